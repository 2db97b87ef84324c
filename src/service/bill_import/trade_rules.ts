import { categoryOf } from './categories'
import { decimalOfCents, MAX_AMOUNT_CENTS } from '../../common/money'
import { centsOf } from '../bill_stats'
import { timeFits } from '../record_checks'
import { cellText, plainAmount, readCents, readTradeTime, summaryTime } from './readers'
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

/** Trades that never went through, or were called off; one refunded in full is a refund, not these. */
const CLOSED_STATUS = /关闭|失败|撤销|取消|已退还|等待付款/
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
  if (time === undefined || !timeFits(time, Date.now())) return skip('badTime')
  const paid = billCents(trade.amount)
  if (typeof paid === 'string') return skip(paid)
  const left = paid - (readCents(partlyRefunded?.[1] ?? trade.refunded ?? '') ?? 0)
  if (left <= 0) return skip('refund')
  const orderNo = presentText(trade.orderNo)
  const row: ImportRow = {
    time,
    inout,
    typeId: categoryOf(kind, inout),
    amount: left / 100,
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

/** The cents a bill takes from an amount's text, or why it takes none: unreadable, or more than a bill holds. */
export function billCents(text: string): number | 'badAmount' | 'tooLarge' {
  const cents = readCents(text)
  if (cents === undefined) return 'badAmount'
  return cents > MAX_AMOUNT_CENTS ? 'tooLarge' : cents
}

function presentText(text: string): string {
  const present = cellText(text)
  return present === NOTHING ? '' : present
}

/** "2026-03-01 12:00 · 滴滴出行 · 12.50": what a skipped row was, from what could be read of it. */
export function tradeSummary(trade: Pick<PlatformTrade, 'time' | 'counterparty' | 'item' | 'amount'>): string {
  const time = typeof trade.time === 'number' ? trade.time : readTradeTime(trade.time)
  const cents = readCents(trade.amount)
  return [
    time === undefined ? cellText(String(trade.time)) : summaryTime(time),
    presentText(trade.counterparty) || presentText(trade.item),
    // An amount beyond what a bill holds may be beyond what a double holds to the cent: its digits as written.
    cents === undefined ? cellText(trade.amount) : cents > MAX_AMOUNT_CENTS ? plainAmount(trade.amount) : decimalOfCents(cents),
  ]
    .filter((part) => part !== '')
    .join(' · ')
}

/** What a row read as a bill was, as the skipped rows show it. */
export function rowSummary(row: ImportRow): string {
  return tradeSummary({ time: row.time, counterparty: row.comment, item: '', amount: decimalOfCents(centsOf(row.amount)) })
}

/** A refund that a 支付宝 app export lists as a row of its own: the trade it gives money back for, and how much. */
export interface RefundRow {
  tradeNo: string
  cents: number
}

/** A refund's 交易订单号: its trade's number, "_" and a number of its own ("2026…7896_R1" refunds "2026…7896"). */
const REFUND_NUMBER = /^([^_]+)_./

/** The refund a row skipped as one records, when it went through and its number names its trade. */
export function refundOf(trade: PlatformTrade): RefundRow | undefined {
  if (cellText(trade.status) !== '退款成功') return undefined
  const number = REFUND_NUMBER.exec(presentText(trade.orderNo))
  const cents = readCents(trade.amount)
  return number === null || cents === undefined ? undefined : { tradeNo: number[1], cents }
}

/**
 * Takes each refund off the imported trade whose 交易订单号 its own number starts with: the bill keeps what
 * was not given back, and a trade given back in full is skipped as refunded. A refund whose trade is not
 * imported (closed, or not in the file) changes nothing. Both lists stay in the file's order.
 */
export function netRefunds(
  read: { rows: ImportRow[]; skipped: SkippedRow[] },
  refunds: readonly RefundRow[],
): { rows: ImportRow[]; skipped: SkippedRow[] } {
  if (refunds.length === 0) return read
  const givenBack = new Map<string, number>()
  for (const refund of refunds) givenBack.set(refund.tradeNo, (givenBack.get(refund.tradeNo) ?? 0) + refund.cents)
  const rows: ImportRow[] = []
  const refunded: SkippedRow[] = []
  for (const row of read.rows) {
    const back = row.orderNo === undefined ? undefined : givenBack.get(row.orderNo)
    if (back === undefined) {
      rows.push(row)
      continue
    }
    const paid = centsOf(row.amount)
    if (paid > back) rows.push({ ...row, amount: (paid - back) / 100 })
    else refunded.push({ line: row.line, reason: 'refund', summary: rowSummary(row) })
  }
  return { rows, skipped: [...read.skipped, ...refunded].sort((a, b) => a.line - b.line) }
}
