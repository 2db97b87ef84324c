/*
 * Checks the pure rules behind the home page: grouping bills by local day, reusing unchanged day
 * groups, summing a month and fitting a date into a picked month. Nothing is mounted and no
 * service is started; bills come from makeBill and go straight into the functions. Expected values
 * are built from local dates, as the functions read local dates too, so the results do not hang on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { makeBill } from '../../../test/support/service_env'
import { chosenMonth } from './chosen_month'
import { dayLabel, groupByDay, keepUnchangedDays, monthTotals } from './day_groups'

/**
 * Takes the month as 1–12 and shifts it to the 0-based month of Date.
 */
const at = (month: number, day: number, hour = 12) => new Date(2024, month - 1, day, hour).getTime()

describe('the day groups of the home page', () => {
  it('keeps list order: the latest day first, its latest bill first', () => {
    const bills = [
      makeBill({ id: 'a', time: at(5, 20, 18) }),
      makeBill({ id: 'b', time: at(5, 20, 9) }),
      makeBill({ id: 'c', time: at(5, 3, 23) }),
      makeBill({ id: 'd', time: at(5, 3, 0) }),
    ]
    expect(groupByDay(bills).map((group) => [group.label, group.bills.map((bill) => bill.id)])).toEqual([
      ['05月 20日', ['a', 'b']],
      ['05月 03日', ['c', 'd']],
    ])
  })

  it('puts a bill back in its day when the list comes back to that day', () => {
    // The third bill is back on 3 May, so it must join the first group through the label lookup
    // instead of opening a second one.
    const bills = [makeBill({ id: 'a', time: at(5, 3) }), makeBill({ id: 'b', time: at(5, 4) }), makeBill({ id: 'c', time: at(5, 3, 1) })]
    expect(groupByDay(bills).map((group) => group.bills.map((bill) => bill.id))).toEqual([['a', 'c'], ['b']])
  })

  it('writes the day with two digits each', () => {
    expect(dayLabel(new Date(2024, 4, 3))).toBe('05月 03日')
    expect(dayLabel(new Date(2024, 11, 31, 23, 59))).toBe('12月 31日')
  })

  it('keeps the earlier group of a day whose bills are the same objects in the same order', () => {
    // a and b fall on 20 May at 20:00 and 19:00, c and d on 3 May at 18:00 and 17:00.
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id, place) => makeBill({ id, time: at(5, place < 2 ? 20 : 3, 20 - place) }))
    const before = groupByDay([a, b, c])
    // includes compares by identity, so true means the earlier group object itself came back.
    const kept = (list: typeof a[]) => keepUnchangedDays(before, groupByDay(list)).map((group) => before.includes(group))
    expect(kept([a, b, c])).toEqual([true, true])
    expect(kept([a, b, d, c])).toEqual([true, false])
    expect(kept([a, c])).toEqual([false, true])
    expect(kept([b, a, c])).toEqual([false, true])
    // The copy has equal fields but is another object, so its day counts as changed.
    expect(kept([a, b, makeBill({ ...c })])).toEqual([true, false])
  })

  it.each([
    [[], { income: 0, expense: 0, balance: 0 }],
    [[[1, 100], [-1, 30]], { income: 100, expense: 30, balance: 70 }],
    [[[1, 30], [-1, 100]], { income: 30, expense: 100, balance: -70 }],
    [[[0, 5]], { income: 0, expense: 5, balance: -5 }],
  ])('totals %j', (pairs, totals) => {
    expect(monthTotals(pairs.map(([inout, amount]) => makeBill({ inout, amount })))).toEqual(totals)
  })
})

describe('the month the picker hands back', () => {
  // From 31 January, February gives 29 in 2024 and 28 in 2023.
  it.each([
    [new Date(2024, 4, 15, 10, 30), 2024, 11, new Date(2024, 10, 15, 10, 30)],
    [new Date(2024, 0, 31, 8), 2024, 2, new Date(2024, 1, 29, 8)],
    [new Date(2023, 0, 31, 8), 2023, 2, new Date(2023, 1, 28, 8)],
    [new Date(2024, 4, 31), 2024, 4, new Date(2024, 3, 30)],
    [new Date(2024, 4, 31), 2024, 12, new Date(2024, 11, 31)],
  ])('from %s, month %s/%s gives %s', (date, year, month, chosen) => {
    expect(chosenMonth(date, year, month)).toEqual(chosen)
  })
})
