/** The years the month picker steps through: every year that holds a bill, and the current one, oldest first. */
export function offeredYears(yearsWithBills: readonly number[], currentYear: number): number[] {
  return [...new Set([...yearsWithBills, currentYear])].sort((a, b) => a - b)
}

/**
 * Where ‹ and › go from the shown year: the nearest offered year before it and after it, none at an end. The
 * shown year need not be offered itself (its bills may have gone since it was chosen).
 */
export function yearSteps(offered: readonly number[], shown: number): { previous: number | undefined; next: number | undefined } {
  return {
    previous: offered.filter((year) => year < shown).at(-1),
    next: offered.find((year) => year > shown),
  }
}
