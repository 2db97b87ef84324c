/*
 * Checks buildYearList for grouping, order, ties and month limits, first on small hand-written
 * lists and then on random ones. The random test compares it with a slower, simpler construction
 * of the same list, so the two must agree on years, months and the order of bills. Times are built
 * from local calendar fields, because the years and months are local ones too.
 */
import { describe, expect, it } from 'vitest'
import { Rng } from '../../test/support/prng'
import { makeBill } from '../../test/support/service_env'
import type { Bill } from '../adapter/bill'
import type { BillYear } from '../models/billYear'
import { buildYearList } from './year_list'

/**
 * Takes months from 1, unlike Date. Month 13 rolls over, so at(2023, 13) is 1 January 2024, which
 * the random test needs for the end of December.
 */
const at = (year: number, month: number, day = 1, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).getTime()

/** Each year as [year, [month, ids of its bills] for the months that have bills]. */
const shape = (years: readonly BillYear[]) =>
  years.map((entry) => [
    entry.year,
    entry.months.filter((month) => month.bills.length > 0).map((month) => [month.month, month.bills.map((bill) => bill.id)]),
  ])

/** The year list built step by step: sort latest first (stably), then file each bill under its local year and month. */
function reference(bills: readonly Bill[], now: Date): BillYear[] {
  const years: { year: number; months: { month: number; bills: Bill[] }[] }[] = []
  // Sorting a copy leaves the caller's array as it was. The sort is stable, so bills with equal
  // times keep their given order, and because the newest come first, years are also added newest
  // first.
  for (const bill of [...bills].sort((a, b) => b.time - a.time)) {
    const date = new Date(bill.time)
    let year = years.find((entry) => entry.year === date.getFullYear())
    if (year === undefined) {
      year = { year: date.getFullYear(), months: Array.from({ length: 12 }, (_, i) => ({ month: i + 1, bills: [] })) }
      years.push(year)
    }
    year.months[date.getMonth()].bills.push(bill)
  }
  // Only an empty list of bills gets here without a year; the year of now is never added beside
  // others.
  if (years.length === 0) {
    years.push({ year: now.getFullYear(), months: Array.from({ length: 12 }, (_, i) => ({ month: i + 1, bills: [] })) })
  }
  return years as BillYear[]
}

describe('buildYearList', () => {
  it('with no bills gives the current year with twelve empty months', () => {
    const years = buildYearList([], new Date(2024, 5, 1))
    expect(years).toHaveLength(1)
    expect(years[0].year).toBe(2024)
    expect(years[0].months.map((month) => month.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(years[0].months.every((month) => month.bills.length === 0)).toBe(true)
    expect(buildYearList([])[0].year).toBe(new Date().getFullYear())
  })

  it('with bills in two years: newest year first, months 1 to 12, each month latest first, ties in the given order', () => {
    // Three bills share this time, and their ids are in neither rising nor falling order in the
    // list, so sorting ties by id would fail the test.
    const tie = at(2023, 7, 4, 9)
    const bills = [
      makeBill({ id: 'jul-tie-1', time: tie }),
      makeBill({ id: 'mar-24', time: at(2024, 3, 2) }),
      makeBill({ id: 'jul-early', time: at(2023, 7, 1, 8) }),
      makeBill({ id: 'jul-tie-2', time: tie }),
      makeBill({ id: 'dec-23', time: at(2023, 12, 31, 23, 59) }),
      makeBill({ id: 'mar-24-later', time: at(2024, 3, 20) }),
      makeBill({ id: 'jul-late', time: at(2023, 7, 30) }),
      makeBill({ id: 'jul-tie-0', time: tie }),
    ]
    const years = buildYearList(bills, new Date(2025, 0, 1))
    for (const year of years) expect(year.months.map((month) => month.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(shape(years)).toEqual([
      [2024, [[3, ['mar-24-later', 'mar-24']]]],
      [2023, [[7, ['jul-late', 'jul-tie-1', 'jul-tie-2', 'jul-tie-0', 'jul-early']], [12, ['dec-23']]]],
    ])
    // Index 1 is 2023 and index 6 is July. Reversing the input turns round only the three ties;
    // the bills with different times stay where they were.
    const july = buildYearList([...bills].reverse())[1].months[6].bills.map((bill) => bill.id)
    expect(july).toEqual(['jul-late', 'jul-tie-0', 'jul-tie-2', 'jul-tie-1', 'jul-early'])
  })

  it('does not add the current year when the bills are all of other years', () => {
    const years = buildYearList([makeBill({ time: at(2021, 5, 5) })], new Date(2024, 0, 1))
    expect(years.map((year) => year.year)).toEqual([2021])
  })

  // The 1st at 00:00 local time starts a month; the instant before is the last of the previous month.
  it.each([
    ['a year end', 2024, 1],
    ['a leap February', 2024, 3],
    ['a month where many zones start summer time', 2024, 4],
    ['a month where some zones end it', 2024, 11],
  ])('local month boundaries at %s', (_, year, month) => {
    const start = at(year, month)
    const bills = [makeBill({ id: 'first', time: start }), makeBill({ id: 'before', time: start - 1 })]
    // January has no earlier month in its own year: for 2024 and 1 the bill one millisecond
    // earlier belongs to 2023 and 12.
    const previous = month === 1 ? [year - 1, 12] : [year, month - 1]
    const years = buildYearList(bills)
    // A missing year gives undefined, so the comparison fails with a readable difference instead
    // of an exception.
    const find = (y: number, m: number) => years.find((entry) => entry.year === y)?.months[m - 1].bills.map((bill) => bill.id)
    expect(find(year, month)).toEqual(['first'])
    expect(find(previous[0], previous[1])).toEqual(['before'])
  })

  it('equals building the list step by step, for random bills with many equal times, boundaries and times before 1970', () => {
    const rng = new Rng(4_3)
    for (let round = 0; round < 20; round++) {
      const bills: Bill[] = []
      const count = rng.range(0, 400)
      for (let i = 0; i < count; i++) {
        // Few years to pick from make crowded months and many equal times, and 1969 brings in
        // negative millisecond values.
        const year = rng.pick([1969, 2022, 2023, 2024])
        const month = rng.range(1, 12)
        const kind = rng.int(4)
        // Kind 0 is the first instant of a month and kind 1 its last millisecond. The others fall
        // at midnight or noon on a day up to 28, which every month has.
        const time =
          kind === 0 ? at(year, month) : kind === 1 ? at(year, month + 1) - 1 : at(year, month, rng.range(1, 28), rng.pick([0, 12]))
        bills.push(makeBill({ id: `r${round}-${i}`, time }))
      }
      // 2030 is not among the years picked, so it would show up in the comparison if it were added
      // to a list that has bills.
      const now = new Date(2030, 0, 1)
      expect(shape(buildYearList(bills, now)), `round ${round}`).toEqual(shape(reference(bills, now)))
      expect(buildYearList(bills, now).map((year) => year.year)).toEqual(reference(bills, now).map((year) => year.year))
    }
  })
})
