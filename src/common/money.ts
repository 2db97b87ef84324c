/**
 * A sum as its two-decimal text shows it. Sums of doubles land a hair off zero (0.1 + 0.2 − 0.3), and the
 * sign and colour of a figure must follow what is written, not that hair.
 */
export function shownAmount(value: number): number {
  return Number(value.toFixed(2)) + 0
}

/** The largest amount a bill or an account holds, in cents: twelve digits before the point. */
export const MAX_AMOUNT_CENTS = 99_999_999_999_999
/** The same in yuan, 999999999999.99. */
export const MAX_AMOUNT = MAX_AMOUNT_CENTS / 100

/** Cents off a whole number that a double's sums of two-decimal amounts may carry: 0.1 + 0.2 is 0.30000000000000004. */
const CENTS_SLACK = 1e-9
const CENTS_RELATIVE_SLACK = 2 ** -50

/**
 * The whole cents of a stored amount in yuan when it has at most two decimals (a double's hair aside), else
 * undefined: 0.305, 1e300 and anything not a finite number have none.
 */
export function centsOfStoredAmount(amount: unknown): number | undefined {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined
  const cents = amount * 100
  const whole = Math.round(cents)
  return Math.abs(cents - whole) <= CENTS_SLACK + Math.abs(cents) * CENTS_RELATIVE_SLACK ? whole : undefined
}

const PLAIN_DECIMAL = /^(?:(\d+)(?:\.(\d*))?|\.(\d+))$/

/**
 * The whole cents of a plain decimal text ("12.5", "7.", ".05"), rounded half up at the third decimal, or
 * undefined for any other text. Read digit by digit, so that no double rounds it on the way: through one,
 * 1.00499999999999999999 would come out as 101 cents. Exact up to `Number.MAX_SAFE_INTEGER` cents; beyond
 * that, still above every amount the app holds.
 */
export function centsOfDecimal(text: string): number | undefined {
  const match = PLAIN_DECIMAL.exec(text)
  if (match === null) return undefined
  const fraction = `${match[2] ?? match[3] ?? ''}000`
  const roundUp = fraction[2] >= '5' ? 1n : 0n
  return Number(BigInt(match[1] ?? '0') * 100n + BigInt(fraction.slice(0, 2)) + roundUp)
}

/** Cents as a plain two-decimal text, "1234.50", with no double in between. */
export function decimalOfCents(cents: number): string {
  const magnitude = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${(magnitude - (magnitude % 100)) / 100}.${String(magnitude % 100).padStart(2, '0')}`
}

/**
 * An amount in yuan as its two-decimal text, "1234.50": the digits `toFixed(2)` gives, through whole cents, so
 * that a hair below zero shows as "0.00" rather than "-0.00".
 */
export function decimalOfAmount(value: number): string {
  return decimalOfCents(Math.round(shownAmount(value) * 100))
}
