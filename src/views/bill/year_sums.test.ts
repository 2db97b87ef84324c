/*
 * Adds up small lists of made bills and a whole year, then checks how a balance is written and
 * coloured. The sums come back as plain numbers; rounding and the sign belong to the text
 * functions.
 */
import { describe, expect, it } from 'vitest'
import { makeBill } from '../../../test/support/service_env'
import { BillYear } from '../../models/billYear'
import { amountText, balanceColor, balanceText, billSums, yearSums } from './year_sums'

describe('the sums of the year overview', () => {
  // Income less expense is not the balance in the last row: income is 7, but direction 0 adds 0 ×
  // 7, so the balance is 0 - 3 = -3, not 4.
  it.each([
    ['no bills', [], { income: 0, expense: 0, balance: 0 }],
    ['income 50, expense 80', [[1, 50], [-1, 80]], { income: 50, expense: 80, balance: -30 }],
    ['two incomes', [[1, 2.5], [1, 10]], { income: 12.5, expense: 0, balance: 12.5 }],
    ['a direction other than -1 counts as income', [[0, 7], [-1, 3]], { income: 7, expense: 3, balance: -3 }],
  ] as const)('of %s', (_, rows, sums) => {
    const bills = rows.map(([inout, amount]) => makeBill({ inout, amount }))
    expect(billSums(bills)).toEqual(sums)
  })

  it('of a year run over all twelve months', () => {
    const year = new BillYear(2024)
    // January and December are the two ends of the list, so a sum that drops either one fails.
    year.months[0]!.bills.push(makeBill({ inout: 1, amount: 100 }))
    year.months[11]!.bills.push(makeBill({ inout: -1, amount: 40 }))
    expect(yearSums(year.months)).toEqual({ income: 100, expense: 40, balance: 60 })
  })
})

describe('the balance text', () => {
  // `0.1 + 0.2 - 0.3 - 1e-16` is about -4.4e-17: below zero as a number but 0.00 as shown, so it
  // must get neither the minus nor the colour of a negative.
  it.each([
    [12.5, ' ¥ 12.50', 'var(--loma-coral)'],
    [-12.5, '- ¥ 12.50', 'var(--loma-primary)'],
    [0, ' ¥ 0.00', 'var(--loma-coral)'],
    [-30, '- ¥ 30.00', 'var(--loma-primary)'],
    [0.1 + 0.2 - 0.3 - 1e-16, ' ¥ 0.00', 'var(--loma-coral)'],
    [1234567.891, ' ¥ 1234567.89', 'var(--loma-coral)'],
  ])('of %s is "%s" in %s', (balance, text, colour) => {
    expect(balanceText(balance)).toBe(text)
    expect(balanceColor(balance)).toBe(colour)
  })

  it('of an amount has no sign and no grouping', () => {
    expect(amountText(1234567.5)).toBe('¥ 1234567.50')
  })
})
