import type { Bill } from '../adapter/bill'
import { BillYear } from '../models/billYear'
import { newestFirstOrder } from '../service/bill_order'

/**
 * The years of the year overview: every calendar year (local time) that holds a bill, newest first, each
 * with its twelve months and their bills latest first. With no bills at all, just the year of `now`.
 */
export function buildYearList(bills: readonly Bill[], now: Date = new Date()): BillYear[] {
  const years: BillYear[] = []
  let year: BillYear | undefined
  // The local month the previous bill fell in, as [start, end) in milliseconds.
  let monthStart = Infinity
  let monthEnd = -Infinity
  let monthBills: Bill[] = []
  const { order, times } = newestFirstOrder(bills)
  for (let i = 0; i < order.length; i++) {
    const time = times[order[i]]
    if (time < monthStart || time >= monthEnd) {
      const date = new Date(time)
      const fullYear = date.getFullYear()
      const monthIndex = date.getMonth()
      monthStart = new Date(fullYear, monthIndex, 1).getTime()
      monthEnd = new Date(fullYear, monthIndex + 1, 1).getTime()
      if (year === undefined || year.year !== fullYear) {
        year = years.find((known) => known.year === fullYear)
        if (year === undefined) {
          year = new BillYear(fullYear)
          years.push(year)
        }
      }
      monthBills = year.months[monthIndex].bills
    }
    monthBills.push(bills[order[i]])
  }
  if (years.length === 0) years.push(new BillYear(now.getFullYear()))
  return years
}
