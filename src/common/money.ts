/**
 * A sum as its two-decimal text shows it. Sums of doubles land a hair off zero (0.1 + 0.2 − 0.3), and the
 * sign and colour of a figure must follow what is written, not that hair.
 */
export function shownAmount(value: number): number {
  return Number(value.toFixed(2)) + 0
}
