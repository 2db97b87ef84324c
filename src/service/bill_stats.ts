import type { Bill } from '../adapter/bill'
import { billTypes } from '../models/billType'

/** Which side of the bills a breakdown counts: -1 the expenses, 1 the income (every bill that is not an expense). */
export type Direction = -1 | 1

/** The year overview's rule: a bill is an expense when its `inout` is -1, income otherwise. */
export function directionOf(bill: Bill): Direction {
  return bill.inout === -1 ? -1 : 1
}

/** A year, or one month (1–12) of it. */
export interface StatsPeriod {
  readonly year: number
  readonly month?: number
}

/** The period's local times, `start <= time < end`. */
export function periodBounds(period: StatsPeriod): { start: number; end: number } {
  if (period.month === undefined) {
    return { start: new Date(period.year, 0, 1).getTime(), end: new Date(period.year + 1, 0, 1).getTime() }
  }
  return {
    start: new Date(period.year, period.month - 1, 1).getTime(),
    end: new Date(period.year, period.month, 1).getTime(),
  }
}

/** An amount in whole cents, so that sums and shares are exact. */
export function centsOf(amount: number): number {
  return Math.round(amount * 100)
}

/** One category's bills of one direction in one month: their amount in cents and their number. */
interface CategoryTally {
  cents: number
  count: number
}

/** One month of a year: income and expense in cents, and each category's tally by direction. */
export interface MonthStats {
  readonly month: number
  incomeCents: number
  expenseCents: number
  readonly categories: Record<Direction, Map<string, CategoryTally>>
}

/** What one pass over a year's bills gives: the twelve months, January first. */
export interface YearStats {
  readonly year: number
  readonly months: readonly MonthStats[]
}

function emptyMonth(month: number): MonthStats {
  return { month, incomeCents: 0, expenseCents: 0, categories: { [-1]: new Map(), 1: new Map() } }
}

/** Tallies the bills of `year` (others are passed over) by month, direction and category, in one pass. */
export function yearStats(bills: readonly Bill[], year: number): YearStats {
  const months = Array.from({ length: 12 }, (_, index) => emptyMonth(index + 1))
  const { start, end } = periodBounds({ year })
  // Month starts, so that each bill needs no Date of its own.
  const starts = months.map((month) => periodBounds({ year, month: month.month }).start)
  for (const bill of bills) {
    const time = bill.time
    if (!(time >= start && time < end)) continue
    let m = 11
    while (time < starts[m]) m--
    const month = months[m]
    const cents = centsOf(bill.amount)
    const direction = directionOf(bill)
    if (direction === -1) month.expenseCents += cents
    else month.incomeCents += cents
    const tallies = month.categories[direction]
    const tally = tallies.get(bill.typeId)
    if (tally === undefined) tallies.set(bill.typeId, { cents, count: 1 })
    else {
      tally.cents += cents
      tally.count++
    }
  }
  return { year, months }
}

/** A category's place in a breakdown. */
export interface RankedCategory {
  readonly typeId: string
  readonly cents: number
  readonly count: number
  /** Its share in tenths of a percent; the shares of one breakdown add up to exactly 1000. */
  readonly tenths: number
}

/** The order of the category table; ids it does not have come after, by id. */
const tableOrder = new Map(billTypes.map((type, place) => [type.id, place]))

function compareCategories(a: { typeId: string; cents: number }, b: { typeId: string; cents: number }): number {
  if (a.cents !== b.cents) return b.cents - a.cents
  const placeA = tableOrder.get(a.typeId) ?? billTypes.length
  const placeB = tableOrder.get(b.typeId) ?? billTypes.length
  if (placeA !== placeB) return placeA - placeB
  return a.typeId < b.typeId ? -1 : a.typeId > b.typeId ? 1 : 0
}

/**
 * Shares of 1000 (tenths of a percent) in proportion to `weights`, adding up to exactly 1000: each gets the
 * whole part of its quota, and the tenths left go one each to the largest remainders, earlier ones first on
 * equal remainders. Weights that add up to 0 share nothing: all zeros.
 */
export function sharesInTenths(weights: readonly number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + BigInt(weight), 0n)
  if (total === 0n) return weights.map(() => 0)
  const quotas = weights.map((weight, place) => {
    const scaled = BigInt(weight) * 1000n
    return { place, whole: Number(scaled / total), remainder: scaled % total }
  })
  let left = 1000 - quotas.reduce((sum, quota) => sum + quota.whole, 0)
  const shares = quotas.map((quota) => quota.whole)
  const byRemainder = [...quotas].sort((a, b) =>
    a.remainder === b.remainder ? a.place - b.place : a.remainder > b.remainder ? -1 : 1,
  )
  for (const quota of byRemainder) {
    if (left === 0) break
    shares[quota.place]++
    left--
  }
  return shares
}

/**
 * The categories of the period in one direction, largest amount first (ties in the category table's order),
 * with their shares; `month` undefined takes the whole year.
 */
export function rankCategories(stats: YearStats, direction: Direction, month?: number): RankedCategory[] {
  const totals = new Map<string, CategoryTally>()
  for (const monthStats of stats.months) {
    if (month !== undefined && monthStats.month !== month) continue
    for (const [typeId, tally] of monthStats.categories[direction]) {
      const total = totals.get(typeId)
      if (total === undefined) totals.set(typeId, { ...tally })
      else {
        total.cents += tally.cents
        total.count += tally.count
      }
    }
  }
  const ranked = [...totals].map(([typeId, tally]) => ({ typeId, ...tally })).sort(compareCategories)
  // Bills of no amount at all still share the whole: by their number then.
  const byAmount = ranked.some((category) => category.cents > 0)
  const tenths = sharesInTenths(ranked.map((category) => (byAmount ? category.cents : category.count)))
  return ranked.map((category, place) => ({ ...category, tenths: tenths[place] }))
}

/** One month's bars: income and expense in cents. */
export interface MonthBar {
  readonly month: number
  readonly incomeCents: number
  readonly expenseCents: number
}

export function monthBars(stats: YearStats): MonthBar[] {
  return stats.months.map(({ month, incomeCents, expenseCents }) => ({ month, incomeCents, expenseCents }))
}

/** The last month of the year with any bill, or undefined for a year without bills. */
export function lastMonthWithBills(stats: YearStats): number | undefined {
  for (let m = 11; m >= 0; m--) {
    const month = stats.months[m]
    if (month.categories[-1].size > 0 || month.categories[1].size > 0) return month.month
  }
  return undefined
}

/** The month the 月 period starts at: the current month in the current year, else the year's last month with bills, else December. */
export function firstShownMonth(stats: YearStats, now: Date): number {
  if (stats.year === now.getFullYear()) return now.getMonth() + 1
  return lastMonthWithBills(stats) ?? 12
}

/** The bills of one category and direction among `bills`, in their order. */
export function categoryBills(bills: readonly Bill[], direction: Direction, typeId: string): Bill[] {
  return bills.filter((bill) => bill.typeId === typeId && directionOf(bill) === direction)
}

/** "¥ " and the amount in cents with two decimals. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const magnitude = Math.abs(cents)
  return `¥ ${sign}${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`
}

/** A share of tenths of a percent, with one decimal: "33.3%". */
export function shareText(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`
}

/** What opens a category's bills of a period: the direction, the period and the category. */
export interface CategoryChoice {
  readonly direction: Direction
  readonly period: StatsPeriod
  readonly typeId: string
}

/** The choice as one text, for the route's argument: "-1|2024-05|餐饮" or "1|2024|工资". */
export function choiceText(choice: CategoryChoice): string {
  const { year, month } = choice.period
  const period = month === undefined ? `${year}` : `${year}-${String(month).padStart(2, '0')}`
  return `${choice.direction}|${period}|${choice.typeId}`
}

/** The choice a route's argument names, or undefined for a text that names none. */
export function parseChoice(text: string | undefined): CategoryChoice | undefined {
  const match = /^(-1|1)\|(\d{4})(?:-(\d{2}))?\|(.+)$/s.exec(text ?? '')
  if (match === null) return undefined
  const month = match[3] === undefined ? undefined : Number(match[3])
  if (month !== undefined && (month < 1 || month > 12)) return undefined
  return {
    direction: match[1] === '-1' ? -1 : 1,
    period: month === undefined ? { year: Number(match[2]) } : { year: Number(match[2]), month },
    typeId: match[4],
  }
}
