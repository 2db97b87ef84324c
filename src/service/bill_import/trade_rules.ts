import { categoryOf } from './categories'
import { cellText, readAmount, readTradeTime, summaryTime } from './readers'
import type { ImportRow, SkippedRow, SkipReason } from './types'

/** One row of a payment platform's bill, its cells by meaning. */
export interface PlatformTrade {
  line: number
  /** The trade's time as written, or already read (a spreadsheet's date cell) in ms since epoch. */
  time: string | number
  /** "收/支": 收入, 支出, or something that is neither. */
  direction: string
  amount: string
  status: string
  /** The platform's category or trade type. */
  kind: string
  counterparty: string
  item: string
  orderNo: string
  /** The amount refunded so far, where the platform has a column for it. */
  refunded?: string
}

/** Trades that never went through, or were undone in full. */
const CLOSED_STATUS = /关闭|失败|全额退款|撤销|取消|已退还|等待付款/
/** "已退款(￥5.00)": part of the trade was refunded, the rest stands. */
const PARTLY_REFUNDED_STATUS = /已退款\s*[(（]\s*[¥￥]?\s*([\d,.]+)\s*[)）]/
const REFUND = /退款/
/** Item texts of the refund's own row, "退款-…" or "…-退款". */
const REFUND_ITEM = /^退款|[-－]退款$/
/** The platforms write "/" in a cell that has nothing to say. */
const NOTHING = '/'

/** The row to import, or why not: closed, refund and direction first, then time and amount. */
export function judgeTrade(trade: PlatformTrade): ImportRow | SkippedRow {
  const skip = (reason: SkipReason): SkippedRow => ({ line: trade.line, reason, summary: tradeSummary(trade) })
  const status = cellText(trade.status)
  const kind = cellText(trade.kind)
  if (CLOSED_STATUS.test(status)) return skip('closed')
  const partlyRefunded = PARTLY_REFUNDED_STATUS.exec(status)
  const refundRow =
    REFUND.test(kind) || (partlyRefunded === null && REFUND.test(status)) || REFUND_ITEM.test(cellText(trade.item))
  if (refundRow) return skip('refund')
  const inout = directionOf(trade.direction)
  if (inout === undefined) return skip('notIncomeOrExpense')
  const time = typeof trade.time === 'number' ? trade.time : readTradeTime(trade.time)
  if (time === undefined) return skip('badTime')
  const paid = readAmount(trade.amount)
  if (paid === undefined) return skip('badAmount')
  const refunded = readAmount(partlyRefunded?.[1] ?? trade.refunded ?? '') ?? 0
  const amount = amountLeft(paid, refunded)
  if (amount === undefined) return skip('refund')
  const orderNo = presentText(trade.orderNo)
  const row: ImportRow = {
    time,
    inout,
    typeId: categoryOf(kind, inout),
    amount,
    comment: [trade.counterparty, trade.item].map(presentText).filter((part) => part !== '').join(' '),
    line: trade.line,
  }
  if (orderNo !== '') row.orderNo = orderNo
  return row
}

/** 1 for "收入", -1 for "支出", undefined for anything else (不计收支, "/", nothing). */
export function directionOf(text: string): 1 | -1 | undefined {
  const direction = cellText(text)
  if (direction === '收入') return 1
  if (direction === '支出') return -1
  return undefined
}

/** What remains of `paid` yuan after `refunded`, in cents; undefined when nothing does. */
export function amountLeft(paid: number, refunded: number): number | undefined {
  const cents = Math.round(paid * 100) - Math.round(refunded * 100)
  return cents > 0 ? cents / 100 : undefined
}

function presentText(text: string): string {
  const present = cellText(text)
  return present === NOTHING ? '' : present
}

/** "2026-03-01 12:00 · 滴滴出行 · 12.50": what a skipped row was, from what could be read of it. */
export function tradeSummary(trade: Pick<PlatformTrade, 'time' | 'counterparty' | 'item' | 'amount'>): string {
  const time = typeof trade.time === 'number' ? trade.time : readTradeTime(trade.time)
  const amount = readAmount(trade.amount)
  return [
    time === undefined ? cellText(String(trade.time)) : summaryTime(time),
    presentText(trade.counterparty) || presentText(trade.item),
    amount === undefined ? cellText(trade.amount) : amount.toFixed(2),
  ]
    .filter((part) => part !== '')
    .join(' · ')
}
