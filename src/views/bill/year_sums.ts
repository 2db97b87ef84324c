import type { Bill } from '../../adapter/bill'
import { shownAmount } from '../../common/money'
import type { BillMonth } from '../../models/billMonth'

/** What a list of bills adds up to in the year overview. */
export interface BillSums {
  /** Amounts of every bill that is not an expense. */
  readonly income: number
  /** Amounts of the expenses. */
  readonly expense: number
  /** Direction times amount, over all bills. */
  readonly balance: number
}

export function billSums(bills: readonly Bill[]): BillSums {
  let income = 0
  let expense = 0
  let balance = 0
  for (const bill of bills) {
    if (bill.inout === -1) expense += bill.amount
    else income += bill.amount
    balance += bill.inout * bill.amount
  }
  return { income, expense, balance }
}

/** Sums over every bill of the twelve months, January first. */
export function yearSums(months: readonly BillMonth[]): BillSums {
  return billSums(months.flatMap((month) => month.bills))
}

/** "-" for a balance below zero, then " ¥ " and the magnitude: zero goes with the positive side. */
export function balanceText(balance: number): string {
  return `${shownAmount(balance) < 0 ? '-' : ''} ¥ ${Math.abs(balance).toFixed(2)}`
}

export function balanceColor(balance: number): string {
  return shownAmount(balance) < 0 ? 'var(--loma-primary)' : 'var(--loma-coral)'
}

/** "¥ " and the amount, as expense and income are written. */
export function amountText(amount: number): string {
  return `¥ ${amount.toFixed(2)}`
}
