import type { Bill } from '../../adapter/bill'

/** One day of the home page: its label ("05月 03日") and its bills in list order. */
export interface DayGroup {
  readonly label: string
  readonly bills: Bill[]
}

const pad = (value: number) => String(value).padStart(2, '0')

/** A local date as the day label: "MM月 dd日". */
export function dayLabel(date: Date): string {
  return `${pad(date.getMonth() + 1)}月 ${pad(date.getDate())}日`
}

/**
 * The bills grouped by local day, in the order each day's first bill comes, bills in list order within
 * their day. A newest-first list holds each day's bills together, so the label is worked out only when a
 * bill leaves the day of the one before.
 */
export function groupByDay(bills: readonly Bill[]): DayGroup[] {
  const groups = new Map<string, DayGroup>()
  let dayStart = Infinity
  let dayEnd = -Infinity
  let current: DayGroup | undefined
  for (const bill of bills) {
    if (bill.time < dayStart || bill.time >= dayEnd || current === undefined) {
      const date = new Date(bill.time)
      dayStart = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
      dayEnd = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime()
      const label = dayLabel(date)
      current = groups.get(label)
      if (current === undefined) {
        current = { label, bills: [] }
        groups.set(label, current)
      }
    }
    current.bills.push(bill)
  }
  return [...groups.values()]
}

/**
 * The new groups, where a day holds the same bills in the same order as before taking the earlier group
 * instead, so that what is drawn of an unchanged day can be left as it is.
 */
export function keepUnchangedDays(before: readonly DayGroup[], after: DayGroup[]): DayGroup[] {
  if (before.length === 0) return after
  const earlier = new Map(before.map((group) => [group.label, group]))
  return after.map((group) => {
    const old = earlier.get(group.label)
    return old !== undefined && sameBills(old.bills, group.bills) ? old : group
  })
}

function sameBills(a: readonly Bill[], b: readonly Bill[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** The month's totals: income of the bills with `inout` 1, expense of all others. */
export function monthTotals(bills: readonly Bill[]): { income: number; expense: number; balance: number } {
  let income = 0
  let expense = 0
  for (const bill of bills) {
    if (bill.inout === 1) income += bill.amount
    else expense += bill.amount
  }
  return { income, expense, balance: income - expense }
}
