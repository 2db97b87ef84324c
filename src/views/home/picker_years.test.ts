/*
 * Runs tables of plain year numbers through the month picker's two functions: one builds the
 * sorted list of offered years, the other finds the shown year's neighbours in such a list.
 */
import { describe, expect, it } from 'vitest'
import { offeredYears, yearSteps } from './picker_years'

describe('the years of the month picker', () => {
  // In the gap case 2027 joins 2026, 2019 and 2024 before the numeric sort; a current year already
  // present appears once.
  it.each([
    ['no bills', [], 2027, [2027]],
    ['bills of the current year only', [2027], 2027, [2027]],
    ['last year, newest first as the bills give them', [2027, 2026], 2027, [2026, 2027]],
    ['a gap: years without bills are skipped', [2026, 2019, 2024], 2027, [2019, 2024, 2026, 2027]],
    ['the current year without bills still offered', [2025], 2027, [2025, 2027]],
    ['a year ahead', [2028, 2027], 2027, [2027, 2028]],
  ])('%s', (_, withBills, current, offered) => {
    expect(offeredYears(withBills, current)).toEqual(offered)
  })

  // The lists must ascend: previous is the last year below the shown one and next the first above
  // it, so 2024 in the three-year list gives 2019 and 2027.
  it.each([
    [[2027], 2027, undefined, undefined],
    [[2026, 2027], 2027, 2026, undefined],
    [[2026, 2027], 2026, undefined, 2027],
    [[2019, 2024, 2027], 2027, 2024, undefined],
    [[2019, 2024, 2027], 2024, 2019, 2027],
    [[2019, 2024, 2027], 2019, undefined, 2024],
    // A shown year that is no longer offered steps to its neighbours.
    [[2019, 2027], 2024, 2019, 2027],
    [[2027], 2026, undefined, 2027],
  ])('from %j at %s: ‹ to %s, › to %s', (offered, shown, previous, next) => {
    expect(yearSteps(offered, shown)).toEqual({ previous, next })
  })
})
