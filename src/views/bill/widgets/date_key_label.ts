import { format, isSameDay } from 'date-fns'
import { zhCN } from 'date-fns/locale'
import { FIRST_YEAR, YEARS_AHEAD } from '../../../service/record_checks'

/** The date key's text: "今天" on the current local day, else the month's name and the day, "三月 05". */
export function dateKeyLabel(date: Date, now: Date = new Date()): string {
  return isSameDay(date, now) ? '今天' : format(date, 'MMMM dd', { locale: zhCN })
}

/** The days the calendar offers: 1 January 1970 to 1 January of the year 50 years ahead. */
export function calendarRange(now: Date = new Date()): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(FIRST_YEAR, 0, 1), maxDate: new Date(now.getFullYear() + YEARS_AHEAD, 0, 1) }
}
