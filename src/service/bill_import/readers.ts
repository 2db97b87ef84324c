import { format } from 'date-fns'
import { centsOfDecimal } from '../../common/money'

/** The platforms pad their fields with spaces and tabs, full-width spaces included. */
const PADDING = /^[\s\u3000]+|[\s\u3000]+$/g

/** A cell's text without the padding around it. */
export function cellText(text: string): string {
  return text.replace(PADDING, '')
}

/** A header name as compared: unpadded, with full-width brackets made half-width. */
export function headerName(text: string): string {
  return cellText(text).replaceAll('（', '(').replaceAll('）', ')')
}

const TRADE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * The moment of "yyyy-MM-dd HH:mm:ss", "yyyy-MM-dd HH:mm" or "yyyy/M/d H:mm" in local time; undefined when
 * the text is none of these or names no real moment (a 31 April, a 25 o'clock).
 */
export function readTradeTime(text: string): number | undefined {
  const match = TRADE_TIME.exec(cellText(text))
  if (match === null) return undefined
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  const real =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds
  return real ? date.getTime() : undefined
}

const CURRENCY_AND_GROUPING = /[¥￥,，\s\u3000]/g

/**
 * Whole cents of a platform's amount ("12.50", "¥12.50", "￥1,234.00"), read exactly and rounded half up to
 * the cent; undefined unless it is a plain decimal that is still above zero once rounded. May be beyond
 * what a bill holds: the caller tells that apart.
 */
export function readCents(text: string): number | undefined {
  const cents = centsOfDecimal(plainAmount(text))
  return cents !== undefined && cents > 0 ? cents : undefined
}

/** An amount's text without its currency sign, grouping and padding: "￥1,234.00" is "1234.00". */
export function plainAmount(text: string): string {
  return text.replace(CURRENCY_AND_GROUPING, '')
}

/** A moment as the skipped rows show it. */
export function summaryTime(time: number): string {
  return format(time, 'yyyy-MM-dd HH:mm')
}
