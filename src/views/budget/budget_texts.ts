import { shownAmount } from '../../common/money'
import { findBillType } from '../../models/billType'
import { type BudgetCrossing, MONTH_BUDGET } from '../../service/budget_service'
import { parseAmount, TOO_LARGE } from '../property/account_amount'

/** What a budget field holds: the amount to keep (0 removes the budget), or why it cannot be one. */
export type ParsedBudget = { readonly amount: number } | { readonly refused: string }

export const BUDGET_NOT_A_NUMBER = '请输入有效的预算金额!'
export const BUDGET_TOO_LARGE = '预算金额不能超过999999999999.99'
export const BUDGET_NEGATIVE = '预算金额不能为负数'
export const BUDGET_TOO_PRECISE = '预算金额最多两位小数'

/** Digits after the point beyond the cents. */
const BEYOND_CENTS = /\.\d{3,}$/

/**
 * The budget typed into a field, read as an account's amount is (the same numbers refused, told as a
 * budget's); empty means none. A budget is never below 0 and is kept in cents.
 */
export function parseBudget(text: string): ParsedBudget {
  if (text.trim() === '') return { amount: 0 }
  const parsed = parseAmount(text)
  if ('refused' in parsed) return { refused: parsed.refused === TOO_LARGE ? BUDGET_TOO_LARGE : BUDGET_NOT_A_NUMBER }
  if (parsed.balance < 0) return { refused: BUDGET_NEGATIVE }
  if (BEYOND_CENTS.test(text.trim())) return { refused: BUDGET_TOO_PRECISE }
  return { amount: parsed.balance }
}

/** A budget as its field starts: the amount with its cents only where it has some, empty for none. */
export function budgetFieldText(amount: number | undefined): string {
  if (amount === undefined) return ''
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2)
}

/** What is left of a budget, or by how much it is overspent (then `over`, drawn in coral). */
export function budgetStateText(spent: number, budget: number): { readonly text: string; readonly over: boolean } {
  const left = shownAmount(budget - spent)
  if (left < 0) return { text: `已超支 ¥ ${(-left).toFixed(2)}`, over: true }
  return { text: `预算剩余 ¥ ${left.toFixed(2)}`, over: false }
}

/** The toast for a budget a save took past 80% or 100%: the month's, or one naming its category. */
export function crossingToast(crossing: BudgetCrossing): string {
  const subject = crossing.budget === MONTH_BUDGET ? '本月' : (findBillType(crossing.budget)?.label ?? crossing.budget)
  return crossing.level === 100 ? `${subject}预算已超支` : `${subject}预算已用80%`
}
