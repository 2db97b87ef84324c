/*
 * Checks the month arithmetic of a calendar: how a grid's days are placed and marked choosable,
 * how stepping by months stops at the ends of a range, and which month is opened first. Most cases
 * share one fixed `range`, so no result depends on today's date. Grids are turned into short
 * strings by `drawn` and compared row by row, which makes blanks, days and choosability readable
 * in one expected value. One further test walks through the whole range month by month and
 * collects whatever is out of place.
 */
import { describe, expect, it } from 'vitest'
import { monthGrid, openingMonth, shiftedMonth, weekdayNames, type DayRange, type GridCell } from './month_grid'

/** The bill keypad's range as of 2026: 1 January 1970 to 1 January 2076. */
const range: DayRange = { minDate: new Date(1970, 0, 1), maxDate: new Date(2076, 0, 1) }

/** A grid as the numbers of its days in their places, '·' for a blank and '×' after a day that is not choosable. */
function drawn(grid: GridCell[][]): string[] {
  // Keeps the six rows as six strings, so a comparison also proves the number of weeks and the
  // blanks at both ends. A null cell gives '·', 1 January 2076 gives '1' and the day after it
  // '2×'.
  return grid.map((week) =>
    week.map((cell) => (cell === null ? '·' : `${cell.date.getDate()}${cell.choosable ? '' : '×'}`)).join(' '),
  )
}

describe('monthGrid', () => {
  // Months count from 0, so 11 is December. 1 December 2026 is a Tuesday (`getDay` 2), which makes
  // two blanks: column 2 of the first week gives 0 * 7 + 2 - 2 + 1 = day 1.
  it.each([
    ['a 31-day month from a Tuesday', 2026, 11, ['· · 1 2 3 4 5', '6 7 8 9 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 30 31 · ·', '· · · · · · ·']],
    ['a 30-day month', 2025, 3, ['· · 1 2 3 4 5', '6 7 8 9 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 30 · · ·', '· · · · · · ·']],
    ['a 31-day month from a Saturday, in six weeks', 2026, 7, ['· · · · · · 1', '2 3 4 5 6 7 8', '9 10 11 12 13 14 15', '16 17 18 19 20 21 22', '23 24 25 26 27 28 29', '30 31 · · · · ·']],
    ['February of 28 days from a Sunday, in four weeks', 2026, 1, ['1 2 3 4 5 6 7', '8 9 10 11 12 13 14', '15 16 17 18 19 20 21', '22 23 24 25 26 27 28', '· · · · · · ·', '· · · · · · ·']],
    ['February of a leap year', 2024, 1, ['· · · · 1 2 3', '4 5 6 7 8 9 10', '11 12 13 14 15 16 17', '18 19 20 21 22 23 24', '25 26 27 28 29 · ·', '· · · · · · ·']],
    ['February of 2000, a leap year though a century', 2000, 1, ['· · 1 2 3 4 5', '6 7 8 9 10 11 12', '13 14 15 16 17 18 19', '20 21 22 23 24 25 26', '27 28 29 · · · ·', '· · · · · · ·']],
    ['the first month of the range, all of it choosable', 1970, 0, ['· · · · 1 2 3', '4 5 6 7 8 9 10', '11 12 13 14 15 16 17', '18 19 20 21 22 23 24', '25 26 27 28 29 30 31', '· · · · · · ·']],
    ['the last month of the range, only its first day choosable', 2076, 0, ['· · · 1 2× 3× 4×', '5× 6× 7× 8× 9× 10× 11×', '12× 13× 14× 15× 16× 17× 18×', '19× 20× 21× 22× 23× 24× 25×', '26× 27× 28× 29× 30× 31× ·', '· · · · · · ·']],
  ])('%s', (_, year, month, weeks) => {
    expect(drawn(monthGrid({ year, month }, range))).toEqual(weeks)
  })

  it('leaves February 2100 at 28 days, a century that is no leap year', () => {
    // The month lies past the end of `range`, yet its grid is still built; the range decides
    // `choosable` alone. Its length comes from day 0 of March 2100, which `Date` turns into 28
    // February.
    const days = monthGrid({ year: 2100, month: 1 }, range).flat().filter((cell) => cell !== null)
    expect(days.map((cell) => cell.date.getDate()).at(-1)).toBe(28)
    expect(days.every((cell) => !cell.choosable)).toBe(true)
  })

  it('counts a range end by its day, whatever its time', () => {
    // Cells stand at midnight. Compared with the raw noon of `minDate`, 20 December would count as
    // too early and drop out, so this fails unless the start is first cut back to its own
    // midnight.
    const noon = { minDate: new Date(2026, 11, 20, 12), maxDate: new Date(2026, 11, 22, 12) }
    const choosable = monthGrid({ year: 2026, month: 11 }, noon)
      .flat()
      .filter((cell) => cell?.choosable === true)
    expect(choosable.map((cell) => cell!.date.getDate())).toEqual([20, 21, 22])
  })

  it('puts weeks that begin on Monday under heads that begin with 一', () => {
    // With Monday first, Tuesday 1 December has (2 - 1 + 7) % 7 = 1 blank before it. Heads and
    // grid must be given the same first weekday, or the days stand under the wrong names.
    expect(drawn(monthGrid({ year: 2026, month: 11 }, range, 1))[0]).toBe('· 1 2 3 4 5 6')
    expect(weekdayNames(1)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    expect(weekdayNames()).toEqual(['日', '一', '二', '三', '四', '五', '六'])
  })

  it('shows every day of every month of the range once, at local midnight, under its weekday', () => {
    const misplaced: string[] = []
    // One number stands for year and month together, and the end is included: 2076 * 12 gives
    // January 2076, the month of `maxDate`.
    for (let index = 1970 * 12; index <= 2076 * 12; index++) {
      const shown = { year: Math.floor(index / 12), month: index % 12 }
      const cells = monthGrid(shown, range).flat()
      let next = new Date(shown.year, shown.month, 1)
      for (const [place, cell] of cells.entries()) {
        if (cell === null) continue
        // Weeks begin on Sunday here, so the column `place % 7` equals `getDay()`. Comparing with
        // `next` catches a skipped or repeated day as well as a time other than midnight.
        if (cell.date.getTime() !== next.getTime() || cell.date.getDay() !== place % 7) misplaced.push(cell.date.toString())
        // Steps by calendar day rather than by 24 hours, since a day on which the clocks change is
        // shorter or longer and the sum would miss midnight.
        next = new Date(shown.year, shown.month, next.getDate() + 1)
      }
      // After a complete month `next` has moved into the following one; if it has not, days are
      // missing at the end. The 42 places are six weeks of seven.
      if (cells.length !== 42 || next.getMonth() === shown.month) misplaced.push(`${shown.year}-${shown.month + 1}`)
    }
    expect(misplaced).toEqual([])
  })
})

describe('shiftedMonth', () => {
  // The step is taken on year * 12 + month: December 2026 is 24323, one more is 24324, which
  // divides into year 2027 and month 0. The limits compare whole months, so January 2076 can be
  // reached though a single day of it is choosable, while February 2076 gives undefined.
  it.each([
    ['the next month', { year: 2026, month: 11 }, 1, { year: 2027, month: 0 }],
    ['the month before', { year: 2026, month: 0 }, -1, { year: 2025, month: 11 }],
    ['a year on', { year: 2026, month: 11 }, 12, { year: 2027, month: 11 }],
    ['a year back', { year: 2026, month: 5 }, -12, { year: 2025, month: 5 }],
    ['back to the first month of the range', { year: 1971, month: 0 }, -12, { year: 1970, month: 0 }],
    ['on to the last month of the range', { year: 2075, month: 0 }, 12, { year: 2076, month: 0 }],
    ['before the first month', { year: 1970, month: 0 }, -1, undefined],
    ['a year back from inside the first year', { year: 1970, month: 5 }, -12, undefined],
    ['after the last month', { year: 2076, month: 0 }, 1, undefined],
    ['a year on past the last month', { year: 2075, month: 1 }, 12, undefined],
  ])('%s', (_, shown, months, expected) => {
    expect(shiftedMonth(shown, months, range)).toEqual(expected)
  })
})

describe('openingMonth', () => {
  // A date outside the range is moved to the nearer end: April 2080 opens at January 2076, the
  // month of `maxDate`.
  it.each([
    ['the month of a date in the range', new Date(2024, 5, 10, 23, 58), { year: 2024, month: 5 }],
    ['the first month for a date before the range', new Date(1969, 6, 20), { year: 1970, month: 0 }],
    ['the last month for a date after the range', new Date(2080, 3, 1), { year: 2076, month: 0 }],
  ])('%s', (_, date, expected) => {
    expect(openingMonth(date, range)).toEqual(expected)
  })
})
