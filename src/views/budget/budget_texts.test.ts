/*
 * Checks the texts and the parsing of budgets as plain functions: what a typed amount becomes or
 * why it is refused, how a stored one fills its field, what is left of it, and the toast when a
 * level is crossed.
 */
import { describe, expect, it } from 'vitest'
import { MONTH_BUDGET } from '../../service/budget_service'
import {
  BUDGET_NEGATIVE,
  BUDGET_NOT_A_NUMBER,
  BUDGET_TOO_LARGE,
  BUDGET_TOO_PRECISE,
  budgetFieldText,
  budgetStateText,
  crossingToast,
  parseBudget,
} from './budget_texts'

describe('a budget typed into its field', () => {
  // Empty and blank text give 0, which removes the budget. `toEqual` tells -0 from 0, so "-0" has
  // to come out as plain 0.
  it.each([
    ['3000', 3000],
    [' 12.25 ', 12.25],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['3.', 3],
    ['+7', 7],
    ['999999999999.99', 999999999999.99],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['0.00', 0],
    ['-0', 0],
  ])('%j keeps %s', (text, amount) => {
    expect(parseBudget(text)).toEqual({ amount })
  })

  // The size is judged before the sign, so "-1000000000000" is too large rather than negative.
  it.each([
    ['12abc', BUDGET_NOT_A_NUMBER],
    ['1e3', BUDGET_NOT_A_NUMBER],
    ['1 000', BUDGET_NOT_A_NUMBER],
    ['.', BUDGET_NOT_A_NUMBER],
    ['Infinity', BUDGET_NOT_A_NUMBER],
    ['1000000000000', BUDGET_TOO_LARGE],
    ['-50', BUDGET_NEGATIVE],
    ['-1000000000000', BUDGET_TOO_LARGE],
    ['12.345', BUDGET_TOO_PRECISE],
    ['0.001', BUDGET_TOO_PRECISE],
  ])('%j is refused with %s', (text, refused) => {
    expect(parseBudget(text)).toEqual({ refused })
  })

  it.each([
    [undefined, ''],
    [3000, '3000'],
    [12.5, '12.50'],
    [0.05, '0.05'],
  ])('%s starts its field as %j', (amount, text) => {
    expect(budgetFieldText(amount)).toBe(text)
  })
})

describe('what is left of a budget', () => {
  // What counts is the amount as shown: 3000.004 of 3000 leaves -0.004, which reads 0.00 and is
  // not over, while 3000.01 is over by a cent.
  it.each([
    [0, 3000, '预算剩余 ¥ 3000.00', false],
    [2400.5, 3000, '预算剩余 ¥ 599.50', false],
    [3000, 3000, '预算剩余 ¥ 0.00', false],
    [3000.004, 3000, '预算剩余 ¥ 0.00', false],
    [3000.01, 3000, '已超支 ¥ 0.01', true],
    [0.1 + 0.2, 0.3, '预算剩余 ¥ 0.00', false],
    [4500, 3000, '已超支 ¥ 1500.00', true],
  ])('%s spent of %s: %s', (spent, budget, text, over) => {
    expect(budgetStateText(spent, budget)).toEqual({ text, over })
  })
})

describe('the toast of a crossing', () => {
  // A category is named by its label, so the id "-1" reads "其他"; the month has a subject of its
  // own.
  it.each([
    [MONTH_BUDGET, 80, '本月预算已用80%'],
    [MONTH_BUDGET, 100, '本月预算已超支'],
    ['餐饮', 80, '餐饮预算已用80%'],
    ['-1', 100, '其他预算已超支'],
  ] as const)('%j at %s%%: %s', (budget, level, text) => {
    expect(crossingToast({ budget, level })).toBe(text)
  })
})
