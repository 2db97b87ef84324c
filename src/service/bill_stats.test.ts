/*
 * Checks the bill statistics on three levels: fixed tables for the share, period and text helpers,
 * hand-computed rankings over a small set of bills, and a comparison with a slow filter-and-sum
 * version over generated bills. Data takes the path of the real code: bills go into `yearStats`,
 * and its monthly tallies feed `rankCategories`, `monthBars` and `firstShownMonth`. These parts
 * need no store. The last group does: it starts the services on a directory of its own and
 * compares `BillService.getAllBetween` with filtering and sorting all bills.
 */
import { describe, expect, it } from 'vitest'
import type { Bill } from '../adapter/bill'
import { makeBill, startServices, useServiceDir } from '../../test/support/service_env'
import { BillService } from './bill_service'
import {
  categoryBills,
  centsText,
  choiceText,
  type Direction,
  firstShownMonth,
  monthBars,
  parseChoice,
  periodBounds,
  rankCategories,
  sharesInTenths,
  shareText,
  yearStats,
} from './bill_stats'

/**
 * Takes a 1-based month and gives a local time, noon by default. `periodBounds` also builds its
 * limits from local dates, so the expectations hold in whatever time zone the tests run.
 */
const at = (year: number, month: number, day: number, hours = 12, minutes = 0, ms = 0) =>
  new Date(year, month - 1, day, hours, minutes, 0, ms).getTime()

describe('sharesInTenths', () => {
  // The tenths lost to rounding down go to the largest remainders. For [3, 3, 1] the quotas are
  // 428 r 4, 428 r 4 and 142 r 6 (of 7), which leaves 2: one goes to the last, one to the first,
  // giving 429, 428, 143. For [9995, 5] both remainders are equal, so the earlier weight takes the
  // single tenth left and the small one stays at 0.
  it.each([
    { weights: [5], shares: [1000] },
    { weights: [1, 1, 1], shares: [334, 333, 333] },
    { weights: [1, 1, 1, 1, 1, 1], shares: [167, 167, 167, 167, 166, 166] },
    { weights: [2, 1], shares: [667, 333] },
    { weights: [1, 2], shares: [333, 667] },
    { weights: [9995, 5], shares: [1000, 0] },
    { weights: [99999, 1], shares: [1000, 0] },
    { weights: [3, 3, 1], shares: [429, 428, 143] },
    { weights: [0, 4], shares: [0, 1000] },
    { weights: [0, 0], shares: [0, 0] },
    { weights: [], shares: [] },
    // 999999999999.99 in cents, beyond what a double multiplies by 1000 exactly.
    { weights: [99999999999999, 99999999999999, 1], shares: [500, 500, 0] },
  ])('$weights → $shares', ({ weights, shares }) => {
    const got = sharesInTenths(weights)
    expect(got).toEqual(shares)
    // Weights that are empty or all 0 are left out, as their shares add up to 0.
    if (weights.some((weight) => weight > 0)) expect(got.reduce((a, b) => a + b, 0)).toBe(1000)
  })

  it('adds up to 1000 for any mix of amounts', () => {
    // A fixed seed gives the same weights on every run, so a failure can be repeated. The products
    // stay below 2^53, so the sequence is exact in doubles.
    let seed = 7
    const next = () => (seed = (seed * 48271) % 2147483647)
    for (let round = 0; round < 200; round++) {
      // One to 23 weights of at least 1 each: the total can't be 0, so the sum must be 1000 in
      // every round.
      const weights = Array.from({ length: 1 + (next() % 23) }, () => 1 + (next() % 100000))
      expect(sharesInTenths(weights).reduce((a, b) => a + b, 0)).toBe(1000)
    }
  })
})

describe('periodBounds', () => {
  // The last millisecond of a period is inside and the next midnight outside. December is the case
  // where the end falls in another year: month 12 passed as a 0-based index rolls over to January.
  it.each([
    { period: { year: 2024, month: 1 }, inside: [at(2024, 1, 1, 0), at(2024, 1, 31, 23, 59, 999)], outside: [at(2023, 12, 31, 23, 59, 999), at(2024, 2, 1, 0)] },
    { period: { year: 2024, month: 2 }, inside: [at(2024, 2, 29, 23, 59)], outside: [at(2024, 3, 1, 0)] },
    { period: { year: 2023, month: 2 }, inside: [at(2023, 2, 28, 23, 59)], outside: [at(2023, 3, 1, 0)] },
    { period: { year: 2024, month: 4 }, inside: [at(2024, 4, 30, 23, 59)], outside: [at(2024, 5, 1, 0), at(2024, 3, 31, 23, 59)] },
    { period: { year: 2024, month: 12 }, inside: [at(2024, 12, 31, 23, 59, 999)], outside: [at(2025, 1, 1, 0)] },
    { period: { year: 2024 }, inside: [at(2024, 1, 1, 0), at(2024, 12, 31, 23, 59, 999)], outside: [at(2023, 12, 31, 23, 59, 999), at(2025, 1, 1, 0)] },
  ])('$period', ({ period, inside, outside }) => {
    const { start, end } = periodBounds(period)
    for (const time of inside) expect(time >= start && time < end).toBe(true)
    for (const time of outside) expect(time >= start && time < end).toBe(false)
  })
})

describe('the ranking of a period', () => {
  // Shared by the tests of this group, which only read it. The bills of 1 June 00:00 and of May
  // 2023 sit just where a wrong month or year limit would let them into May 2024.
  const bills = [
    makeBill({ typeId: '交通', inout: -1, amount: 30, time: at(2024, 5, 2) }),
    makeBill({ typeId: '餐饮', inout: -1, amount: 10, time: at(2024, 5, 3) }),
    makeBill({ typeId: '餐饮', inout: -1, amount: 20, time: at(2024, 5, 31, 23, 59) }),
    makeBill({ typeId: '服饰', inout: -1, amount: 40.01, time: at(2024, 5, 1, 0) }),
    makeBill({ typeId: '工资', inout: 1, amount: 5000, time: at(2024, 5, 10) }),
    makeBill({ typeId: '服饰', inout: -1, amount: 99, time: at(2024, 6, 1, 0) }),
    makeBill({ typeId: '餐饮', inout: -1, amount: 99, time: at(2023, 5, 3) }),
  ]
  // Tallied once for several cases, so `rankCategories` must add up copies: summing the year into
  // a month's own tally would change the figures later cases see.
  const stats = yearStats(bills, 2024)

  // Each row is id, cents, count and tenths. For the year the total is 19901: 服饰 has 698 r 10102,
  // the other two 150 r 14850 each. The 2 tenths left go to those two, so 服饰 stays at 698 although
  // its exact share is above 698.5.
  it.each<{ name: string; direction: Direction; month?: number; rows: [string, number, number, number][] }>([
    {
      // 餐饮 and 交通 tie at 30.00: 餐饮 comes first in the category table.
      name: 'expenses of May, ties in table order',
      direction: -1,
      month: 5,
      rows: [
        ['服饰', 4001, 1, 400],
        ['餐饮', 3000, 2, 300],
        ['交通', 3000, 1, 300],
      ],
    },
    { name: 'income of May, one category', direction: 1, month: 5, rows: [['工资', 500000, 1, 1000]] },
    {
      name: 'expenses of the year',
      direction: -1,
      rows: [
        ['服饰', 13901, 2, 698],
        ['餐饮', 3000, 2, 151],
        ['交通', 3000, 1, 151],
      ],
    },
    { name: 'an empty month', direction: -1, month: 7, rows: [] },
  ])('$name', ({ direction, month, rows }) => {
    const ranked = rankCategories(stats, direction, month)
    expect(ranked.map((row) => [row.typeId, row.cents, row.count, row.tenths])).toEqual(rows)
  })

  it('puts categories the table does not have after those it has, by id', () => {
    // Equal amounts and equal places beyond the table leave only the id to decide. The shares
    // follow that order too: each quota is 333 with equal remainders, so the first row gets the
    // tenth left.
    const odd = yearStats(
      [
        makeBill({ typeId: 'zz', amount: 5, time: at(2024, 1, 1) }),
        makeBill({ typeId: 'aa', amount: 5, time: at(2024, 1, 1) }),
        makeBill({ typeId: '-1', amount: 5, time: at(2024, 1, 1) }),
      ],
      2024,
    )
    expect(rankCategories(odd, -1).map((row) => [row.typeId, row.tenths])).toEqual([
      ['-1', 334],
      ['aa', 333],
      ['zz', 333],
    ])
  })

  it('shares bills of no amount by their number', () => {
    // With every amount 0 the weights are the counts, 2 and 1: quotas of 666 r 2 and 333 r 1, and
    // the tenth left goes to 餐饮.
    const free = yearStats(
      [makeBill({ typeId: '餐饮', amount: 0 }), makeBill({ typeId: '餐饮', amount: 0 }), makeBill({ typeId: '交通', amount: 0 })],
      2024,
    )
    expect(rankCategories(free, -1).map((row) => [row.typeId, row.tenths])).toEqual([
      ['餐饮', 667],
      ['交通', 333],
    ])
  })

  it('gives each month its bars, and the month the 月 period starts at', () => {
    const bars = monthBars(stats)
    expect(bars).toHaveLength(12)
    // 10001 is 4001 + 3000 + 3000, the three expense categories of May together.
    expect(bars[4]).toEqual({ month: 5, incomeCents: 500000, expenseCents: 10001 })
    expect(bars[5]).toEqual({ month: 6, incomeCents: 0, expenseCents: 9900 })
    expect(bars[0]).toEqual({ month: 1, incomeCents: 0, expenseCents: 0 })
    // In the current year the current month wins, here March, even though the last bills are from
    // June. For a past year it is the last month with bills, and December when there are none.
    expect(firstShownMonth(stats, new Date(2024, 2, 9))).toBe(3)
    expect(firstShownMonth(stats, new Date(2025, 0, 9))).toBe(6)
    expect(firstShownMonth(yearStats([], 2020), new Date(2025, 0, 9))).toBe(12)
  })

  it('lists one category of one direction in the given order', () => {
    // Only the lower limit is applied, so the June bill stays in. It is of another category, and
    // `categoryBills` itself looks at no times.
    const may = bills.filter((bill) => bill.time >= periodBounds({ year: 2024, month: 5 }).start)
    expect(categoryBills(may, -1, '餐饮')).toEqual([bills[1], bills[2]])
    expect(categoryBills(may, 1, '餐饮')).toEqual([])
  })
})

describe('the tallies against a plain definition', () => {
  /** Every category of the direction in the period: filter, add up, count. */
  function plainly(bills: readonly Bill[], year: number, direction: Direction, month?: number) {
    const { start, end } = periodBounds({ year, month })
    // The direction rule is written out here instead of calling `directionOf`, so a change to that
    // function shows up as a difference. The period limits are shared with the tested code and
    // have their own tests above.
    const inPeriod = bills.filter((bill) => bill.time >= start && bill.time < end && (bill.inout === -1 ? -1 : 1) === direction)
    const ids = [...new Set(inPeriod.map((bill) => bill.typeId))]
    return new Map(
      ids.map((id) => {
        const mine = inPeriod.filter((bill) => bill.typeId === id)
        // Each bill is rounded to cents before adding, as in `yearStats`; adding the raw amounts
        // first could differ through floating-point error.
        return [id, { cents: mine.reduce((sum, bill) => sum + Math.round(bill.amount * 100), 0), count: mine.length }]
      }),
    )
  }

  it('agrees for every month and the year, both directions, over generated bills', () => {
    let seed = 11
    const next = () => (seed = (seed * 48271) % 2147483647)
    const ids = ['餐饮', '交通', '工资', '红包', '-1', '1', 'unknown']
    // The years run from 2023 to 2025, so bills on both sides of 2024 must be passed over. Days
    // stop at 28, so no date rolls over into the next month.
    const bills = Array.from({ length: 3000 }, () =>
      makeBill({
        typeId: ids[next() % ids.length],
        // A few bills carry an inout that is neither -1 nor 1: they count as income, as in the year table.
        inout: [-1, -1, 1, 0][next() % 4],
        amount: (next() % 100000) / 100,
        time: at(2023 + (next() % 3), 1 + (next() % 12), 1 + (next() % 28), next() % 24, next() % 60),
      }),
    )
    const stats = yearStats(bills, 2024)
    for (const direction of [-1, 1] as const) {
      // `undefined` stands for the whole year, followed by the months 1 to 12.
      for (const month of [undefined, ...Array.from({ length: 12 }, (_, m) => m + 1)]) {
        const ranked = rankCategories(stats, direction, month)
        const expected = plainly(bills, 2024, direction, month)
        // Compared as maps, which says nothing about order; the next line checks that the amounts
        // never rise.
        expect(new Map(ranked.map((row) => [row.typeId, { cents: row.cents, count: row.count }]))).toEqual(expected)
        for (let i = 1; i < ranked.length; i++) expect(ranked[i - 1].cents).toBeGreaterThanOrEqual(ranked[i].cents)
        // A period without bills gives no rows, whose shares would add up to 0.
        if (ranked.length > 0) expect(ranked.reduce((sum, row) => sum + row.tenths, 0)).toBe(1000)
      }
    }
    // A bar's totals are kept apart from the category tallies, so they are checked against the sum
    // over all categories.
    monthBars(stats).forEach((bar) => {
      const income = [...plainly(bills, 2024, 1, bar.month).values()].reduce((sum, row) => sum + row.cents, 0)
      const expense = [...plainly(bills, 2024, -1, bar.month).values()].reduce((sum, row) => sum + row.cents, 0)
      expect(bar).toEqual({ month: bar.month, incomeCents: income, expenseCents: expense })
    })
  })
})

describe('texts', () => {
  // The minus sign stands after the currency sign, and cents are padded to two digits: -5 gives 0
  // whole and "05".
  it.each([
    [0, '¥ 0.00'],
    [5, '¥ 0.05'],
    [4001, '¥ 40.01'],
    [99999999999999, '¥ 999999999999.99'],
    [-5, '¥ -0.05'],
  ])('centsText(%i) = %s', (cents, text) => expect(centsText(cents)).toBe(text))

  it.each([
    [1000, '100.0%'],
    [333, '33.3%'],
    [5, '0.5%'],
    [0, '0.0%'],
  ])('shareText(%i) = %s', (tenths, text) => expect(shareText(tenths)).toBe(text))

  // The category id is the last part and takes the rest of the text, so an id with a separator in
  // it, such as "a|b", comes back whole.
  it.each([
    { choice: { direction: -1 as const, period: { year: 2024, month: 5 }, typeId: '餐饮' }, text: '-1|2024-05|餐饮' },
    { choice: { direction: 1 as const, period: { year: 2024 }, typeId: '1' }, text: '1|2024|1' },
    { choice: { direction: -1 as const, period: { year: 2024, month: 12 }, typeId: 'a|b' }, text: '-1|2024-12|a|b' },
  ])('a category choice round-trips through $text', ({ choice, text }) => {
    expect(choiceText(choice)).toBe(text)
    expect(parseChoice(text)).toEqual(choice)
  })

  // Month 13 fits the pattern and is refused by the range check; the others fail the pattern: an
  // unknown direction, an empty category, a two-digit year, or no text at all. None of them
  // throws.
  it.each([undefined, '', '2|2024|餐饮', '-1|2024-13|餐饮', '-1|2024|', '-1|24|餐饮'])('names no choice: %s', (text) => {
    expect(parseChoice(text)).toBeUndefined()
  })
})

describe('BillService.getAllBetween', () => {
  const store = useServiceDir('loma-bill-stats-')

  it('gives the bills of every ledger in the period newest first, ties by id, as sorting them all would', async () => {
    await startServices(store.dir)
    // Two equal times test the tie by id. 1 January 00:00 lies exactly on the start and belongs to
    // the month; 1 February 00:00 lies on the end and doesn't.
    const times = [at(2024, 1, 1, 0), at(2024, 1, 31, 23, 59), at(2024, 2, 1, 0), at(2024, 1, 15), at(2024, 1, 15), at(2023, 12, 31, 23, 59)]
    const ledgers = ['', '旅行', '家']
    await Promise.all(times.map((time, i) => BillService.to.add(makeBill({ time, groupId: ledgers[i % 3] }))))
    // Bills read at open are held by slot, later ones as objects: the list mixes both.
    await startServices(store.dir)
    const bills = BillService.to
    await bills.add(makeBill({ time: at(2024, 1, 15), groupId: '家' }))
    // Deletes a bill that was read at open, so the list must also cope with a removal among those.
    await bills.delete(bills.getAllNewestFirst().find((bill) => bill.time === at(2024, 1, 31, 23, 59))!.id)
    const { start, end } = periodBounds({ year: 2024, month: 1 })
    const sorted = bills
      .getAll()
      .filter((bill) => bill.time >= start && bill.time < end)
      .sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : 1))
    // Four of the six bills are in January; one was added and one deleted since. The fixed number
    // keeps the comparison below from passing on two empty lists.
    expect(sorted).toHaveLength(4)
    expect(bills.getAllBetween(start, end)).toEqual(sorted)
    expect(bills.getAllBetween(end, end)).toEqual([])
  })
})
