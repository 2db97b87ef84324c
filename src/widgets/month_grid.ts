/** A month of a calendar: `month` counts from 0 (January) as `Date` does. */
export interface YearMonth {
  readonly year: number
  readonly month: number
}

/** The days a calendar offers, from the first to the last, both included; times of day do not count. */
export interface DayRange {
  readonly minDate: Date
  readonly maxDate: Date
}

/** One day of a month's grid. */
export interface GridDay {
  /** Local midnight of the day. */
  readonly date: Date
  readonly choosable: boolean
}

/** A place in a week row: a day of the month, or null before its first day and after its last. */
export type GridCell = GridDay | null

/** Every month fits six weeks; always showing six keeps the calendar's height, and its arrows, in place. */
export const WEEKS_SHOWN = 6

/** The weeks begin on Sunday (0, as `Date.getDay` counts). */
export const FIRST_WEEKDAY = 0

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六']

/** The column heads, from the weekday the weeks begin with. */
export function weekdayNames(firstWeekday: number = FIRST_WEEKDAY): string[] {
  return WEEKDAY_NAMES.map((_, column) => WEEKDAY_NAMES[(firstWeekday + column) % 7]!)
}

/** Which month comes first: negative when `a` is before `b`, 0 for the same month. */
function compareMonths(a: YearMonth, b: YearMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month)
}

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() }
}

const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate())

/**
 * The six week rows of seven that show `shown`: each day of the month in its weekday's column, choosable
 * when it lies within `range`.
 */
export function monthGrid(shown: YearMonth, range: DayRange, firstWeekday: number = FIRST_WEEKDAY): GridCell[][] {
  const first = midnight(range.minDate).getTime()
  const last = midnight(range.maxDate).getTime()
  const length = new Date(shown.year, shown.month + 1, 0).getDate()
  const blanks = (new Date(shown.year, shown.month, 1).getDay() - firstWeekday + 7) % 7
  return Array.from({ length: WEEKS_SHOWN }, (_, week) =>
    Array.from({ length: 7 }, (_, column): GridCell => {
      const day = week * 7 + column - blanks + 1
      if (day < 1 || day > length) return null
      const date = new Date(shown.year, shown.month, day)
      return { date, choosable: date.getTime() >= first && date.getTime() <= last }
    }),
  )
}

/** The month `months` away from `shown`, or undefined when it holds no day of `range`. */
export function shiftedMonth(shown: YearMonth, months: number, range: DayRange): YearMonth | undefined {
  const index = shown.year * 12 + shown.month + months
  const target = { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 }
  if (compareMonths(target, monthOf(range.minDate)) < 0 || compareMonths(target, monthOf(range.maxDate)) > 0) return undefined
  return target
}

/** The month a calendar opens at: that of `date`, or of the nearer end of `range` when `date` lies outside it. */
export function openingMonth(date: Date, range: DayRange): YearMonth {
  if (date < range.minDate) return monthOf(range.minDate)
  if (date > range.maxDate) return monthOf(range.maxDate)
  return monthOf(date)
}
