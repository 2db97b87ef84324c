import { type Ref, shallowRef } from '@vue/reactivity'
import { Stash } from '../stash'
import { BillService } from './bill_service'
import { services } from './locator'

/**
 * Where "app_box" keeps the budgets: a map from ledger id ('' the default ledger) to that ledger's budgets,
 * a map from `MONTH_BUDGET` or an expense category id to an amount above 0. Older files lack the key.
 */
export const BUDGETS_KEY = 'budgets'

/** The key of a ledger's budget for the whole month; no category has an empty id. */
export const MONTH_BUDGET = ''

/** A ledger's budgets: `MONTH_BUDGET` or a category id, to an amount above 0. */
export type LedgerBudgets = ReadonlyMap<string, number>

/** The share of a budget whose reaching is told: 80% of it, and all of it. */
export type BudgetLevel = 80 | 100

/** A budget whose spending a save took past one of its levels. */
export interface BudgetCrossing {
  /** `MONTH_BUDGET`, or the category whose budget it is. */
  readonly budget: string
  readonly level: BudgetLevel
}

/** The levels a budget is told at, highest first. */
const LEVELS: readonly BudgetLevel[] = [100, 80]

/**
 * The highest level of `budget` that spending went past, from below it to at or above it: nothing while it
 * stays on one side, so each crossing is told once, and again only after spending fell back below.
 */
export function crossedLevel(before: number, after: number, budget: number): BudgetLevel | undefined {
  // In cents, as the amounts are shown: sums of doubles land a hair off (800 bills of 0.10 add up to 79.9999…).
  const [beforeCents, afterCents, budgetCents] = [before, after, budget].map((amount) => Math.round(amount * 100))
  return LEVELS.find((level) => {
    const mark = (budgetCents * level) / 100
    return beforeCents < mark && afterCents >= mark
  })
}

/** spent / budget, from 0 to 1: a budget overspent fills its bar, and nothing spent leaves it empty. */
export function spentFraction(spent: number, budget: number): number {
  return Math.min(1, Math.max(0, spent / budget))
}

type SpendingBill = { readonly inout: number; readonly amount: number; readonly typeId: string }

/** What counts against a budget: every bill but income, as the month card's expense counts them. */
const isExpense = (bill: SpendingBill) => bill.inout !== 1

/** The expense of `bills` by budget: in all under `MONTH_BUDGET`, and under each category id that has some. */
export function expenseByBudget(bills: readonly SpendingBill[]): Map<string, number> {
  const expense = new Map<string, number>()
  let total = 0
  for (const bill of bills) {
    if (!isExpense(bill)) continue
    total += bill.amount
    expense.set(bill.typeId, (expense.get(bill.typeId) ?? 0) + bill.amount)
  }
  return expense.set(MONTH_BUDGET, total)
}

/** The expense of `bills` in all and of the category `typeId`: what a save is watched by, without a map. */
function expenseOf(bills: readonly SpendingBill[], typeId: string): { total: number; ofType: number } {
  let total = 0
  let ofType = 0
  for (const bill of bills) {
    if (!isExpense(bill)) continue
    total += bill.amount
    if (bill.typeId === typeId) ofType += bill.amount
  }
  return { total, ofType }
}

/** Only amounts that can be budgets are taken from the file: a damaged or foreign value counts as none. */
function budgetsFromStore(value: unknown): Map<string, LedgerBudgets> {
  const ledgers = new Map<string, LedgerBudgets>()
  if (!(value instanceof Map)) return ledgers
  for (const [groupId, stored] of value) {
    if (typeof groupId !== 'string' || !(stored instanceof Map)) continue
    const budgets = new Map<string, number>()
    for (const [key, amount] of stored) {
      if (typeof key === 'string' && typeof amount === 'number' && Number.isFinite(amount) && amount > 0) budgets.set(key, amount)
    }
    if (budgets.size > 0) ledgers.set(groupId, budgets)
  }
  return ledgers
}

/**
 * Keeps the monthly budgets of each ledger and of its expense categories, in "app_box", and tells what a
 * month's expense is against them. The spending is summed from the ledger's bills of the month, which the
 * bill index lists at once, so nothing has to be kept in step with the bills.
 */
export class BudgetService {
  /** Every ledger's budgets; replaced, never changed in place, once a new set is on disk. */
  readonly budgets: Ref<ReadonlyMap<string, LedgerBudgets>> = shallowRef(new Map())

  static get to(): BudgetService {
    return services.find(BudgetService)
  }

  async init(): Promise<BudgetService> {
    this.budgets.value = budgetsFromStore(Stash.box('app_box').get(BUDGETS_KEY))
    return this
  }

  /** The ledger's budgets; empty when it has none. */
  ledgerBudgets(groupId: string): LedgerBudgets {
    return this.budgets.value.get(groupId) ?? new Map()
  }

  /** The ledger's budget for the whole month, or of one category; undefined when none is set. */
  budgetOf(groupId: string, budget: string = MONTH_BUDGET): number | undefined {
    return this.budgets.value.get(groupId)?.get(budget)
  }

  /**
   * Replaces the ledger's budgets with `budgets`; amounts of 0 (or below) are left out, which removes them.
   * Settles once they are on disk; a refused write rejects and leaves the budgets as they were.
   */
  async setLedgerBudgets(groupId: string, budgets: LedgerBudgets): Promise<void> {
    const kept = new Map([...budgets].filter(([, amount]) => amount > 0))
    const next = new Map(this.budgets.value)
    if (kept.size > 0) next.set(groupId, kept)
    else next.delete(groupId)
    const stored = new Map([...next].map(([ledger, ledgerBudgets]) => [ledger, new Map(ledgerBudgets)]))
    await Stash.box('app_box').put(BUDGETS_KEY, stored)
    this.budgets.value = next
  }

  /** The ledger's expense in the local month of `month`, by budget as `expenseByBudget` gives it. */
  monthExpense(groupId: string, month: Date): Map<string, number> {
    return expenseByBudget(BillService.to.getList(groupId, month))
  }

  /**
   * Notes the current month's expense of the ledger, and of the category, against their budgets now: `crossings`
   * then gives the levels a save made since took them past. Notes nothing when neither has a budget.
   */
  watchSave(groupId: string, typeId: string, now: Date = new Date()): { crossings(): BudgetCrossing[] } {
    const watched = [MONTH_BUDGET, typeId].filter((budget) => this.budgetOf(groupId, budget) !== undefined)
    if (watched.length === 0) return { crossings: () => [] }
    const spent = () => {
      const { total, ofType } = expenseOf(BillService.to.getList(groupId, now), typeId)
      return watched.map((budget) => (budget === MONTH_BUDGET ? total : ofType))
    }
    const before = spent()
    return {
      crossings: () => {
        const after = spent()
        return watched.flatMap((budget, at) => {
          const level = crossedLevel(before[at], after[at], this.budgetOf(groupId, budget)!)
          return level === undefined ? [] : [{ budget, level }]
        })
      },
    }
  }
}
