import { BILL_CSV_COLUMNS, DEFAULT_LEDGER_LABEL, plainCsvText } from '../../common/bill_csv'
import { billTypes } from '../../models/billType'
import { OTHER_EXPENSE, OTHER_INCOME } from './categories'
import { timeFits } from '../record_checks'
import { cellText, headerName, readTradeTime } from './readers'
import { UNREADABLE } from './text'
import type { Cell } from './sheet_read'
import { billCents, directionOf, judgeTrade, type PlatformTrade, refundOf, type RefundRow, tradeSummary } from './trade_rules'
import type { ImportFormat, ImportRow, SkippedRow } from './types'

/** Where the table's cells come from: CSV text, or a spreadsheet's typed cells. */
export type TableSource = 'csv' | 'sheet'

/** Reads one data row of a table whose header was found; `cellAt` gives the cell of a column. */
type RowReader = (cellAt: (column: number) => Cell, line: number) => ImportRow | SkippedRow

/** A recognised header: the file's layout and how to read its rows. */
export interface TableLayout {
  format: ImportFormat
  /** The columns up to the header's last named one; a row with fewer cells was cut short. */
  width: number
  /** The columns of the trade's time and amount: a row with neither is not a trade (a padded footer line). */
  keyColumns: readonly number[]
  read: RowReader
  /** The refunds read so far, for a layout that lists them as rows of their own: taken off their trades at the end. */
  refunds?: RefundRow[]
}

type TradeColumn = Exclude<keyof PlatformTrade, 'line'> | 'fallbackTime'

/** The columns a layout reads where its file has them; a header without them is still the layout's. */
function isOptionalColumn(column: TradeColumn): column is 'refunded' | 'fallbackTime' {
  return column === 'refunded' || column === 'fallbackTime'
}

/** Each platform layout by the header names of the columns we read. */
const PLATFORM_LAYOUTS: ReadonlyArray<{
  format: ImportFormat
  /** A partial refund is a row of its own rather than a column or a status of its trade. */
  refundRows?: boolean
  columns: Partial<Record<TradeColumn, string>> & Record<Exclude<TradeColumn, 'refunded' | 'fallbackTime'>, string>
}> = [
  {
    format: 'alipayApp',
    refundRows: true,
    columns: {
      time: '交易时间',
      kind: '交易分类',
      counterparty: '交易对方',
      item: '商品说明',
      direction: '收/支',
      amount: '金额',
      status: '交易状态',
      orderNo: '交易订单号',
    },
  },
  {
    format: 'alipayWeb',
    columns: {
      time: '付款时间',
      fallbackTime: '交易创建时间',
      kind: '类型',
      counterparty: '交易对方',
      item: '商品名称',
      direction: '收/支',
      amount: '金额(元)',
      status: '交易状态',
      orderNo: '交易号',
      refunded: '成功退款(元)',
    },
  },
  {
    format: 'wechatCsv',
    columns: {
      time: '交易时间',
      kind: '交易类型',
      counterparty: '交易对方',
      item: '商品',
      direction: '收/支',
      amount: '金额(元)',
      status: '当前状态',
      orderNo: '交易单号',
    },
  },
]

/** A cell as text: a number as written, a date (already read by `time`) as its ISO text. */
function textOf(cell: Cell): string {
  if (cell === null || cell === undefined) return ''
  if (cell instanceof Date) return cell.toISOString()
  if (typeof cell === 'object') return cell.number
  return typeof cell === 'string' ? cellText(cell) : String(cell)
}

/** Milliseconds since 1899-12-30, the day a spreadsheet's date serial 0 names. */
const SERIAL_EPOCH_MS = Date.UTC(1899, 11, 30)
const DAY_MS = 86_400_000
/** Serials of the years 1900 to 9999, the dates spreadsheets have. */
const SERIAL_RANGE = [1, 2_958_466] as const

/** A number cell's value, when it is a date serial of the years spreadsheets have. */
function serialOf(cell: Cell): number | undefined {
  if (cell === null || typeof cell !== 'object' || cell instanceof Date) return undefined
  const serial = Number(cell.number)
  return serial >= SERIAL_RANGE[0] && serial < SERIAL_RANGE[1] ? serial : undefined
}

/**
 * A spreadsheet cell's time as the clock showed it, to the second: a date cell (read as if it were UTC,
 * since the file has no time zone) or a date serial in local time; text is left for `readTradeTime`. The
 * serial is a fraction of a day, which lands a hair before the second it names (23:59:58.999).
 */
export function cellTime(cell: Cell): string | number {
  let clock: Date | undefined
  const serial = serialOf(cell)
  if (cell instanceof Date) clock = new Date(Math.round(cell.getTime() / 1000) * 1000)
  else if (serial !== undefined) clock = new Date(SERIAL_EPOCH_MS + Math.round((serial * DAY_MS) / 1000) * 1000)
  if (clock === undefined || Number.isNaN(clock.getTime())) return textOf(cell)
  return new Date(
    clock.getUTCFullYear(),
    clock.getUTCMonth(),
    clock.getUTCDate(),
    clock.getUTCHours(),
    clock.getUTCMinutes(),
    clock.getUTCSeconds(),
  ).getTime()
}

function platformLayout(
  layout: (typeof PLATFORM_LAYOUTS)[number],
  index: ReadonlyMap<string, number>,
): Omit<TableLayout, 'width'> | undefined {
  const at: Partial<Record<TradeColumn, number>> = {}
  for (const [column, name] of Object.entries(layout.columns) as Array<[TradeColumn, string]>) {
    const position = index.get(name)
    if (position !== undefined) at[column] = position
    else if (!isOptionalColumn(column)) return undefined
  }
  const columns = at as Record<TradeColumn, number> & Partial<Record<'refunded' | 'fallbackTime', number>>
  const refunds = layout.refundRows === true ? ([] as RefundRow[]) : undefined
  return {
    format: layout.format,
    keyColumns: [columns.time, columns.amount],
    refunds,
    read(cellAt, line) {
      const paidAt = cellTime(cellAt(columns.time))
      const time = paidAt !== '' || columns.fallbackTime === undefined ? paidAt : cellTime(cellAt(columns.fallbackTime))
      const trade: PlatformTrade = {
        line,
        time,
        direction: textOf(cellAt(columns.direction)),
        amount: textOf(cellAt(columns.amount)),
        status: textOf(cellAt(columns.status)),
        kind: textOf(cellAt(columns.kind)),
        counterparty: textOf(cellAt(columns.counterparty)),
        item: textOf(cellAt(columns.item)),
        orderNo: textOf(cellAt(columns.orderNo)),
        refunded: columns.refunded === undefined ? undefined : textOf(cellAt(columns.refunded)),
      }
      const judged = judgeTrade(trade)
      if (refunds !== undefined && 'reason' in judged && judged.reason === 'refund') {
        const refund = refundOf(trade)
        if (refund !== undefined) refunds.push(refund)
      }
      return judged
    },
  }
}

/** Column positions of our own export, in the order of its header. */
const OWN = Object.fromEntries(BILL_CSV_COLUMNS.map((name, position) => [name, position])) as Record<
  (typeof BILL_CSV_COLUMNS)[number],
  number
>

/**
 * The rows of our own export: the fields as written, the comment untrimmed. The CSV's formula apostrophes are
 * taken off; a sheet's text cells have none, and its time and amount are a date cell and a number cell.
 */
function ownRowReader(source: TableSource): RowReader {
  const text = (cell: Cell) => (typeof cell !== 'string' ? textOf(cell) : source === 'csv' ? plainCsvText(cell) : cell)
  return (cellAt, line) => {
    const field = (column: number) => text(cellAt(column))
    const written = cellTime(cellAt(OWN.时间))
    const summary = () => tradeSummary({ time: written, counterparty: field(OWN.备注), item: '', amount: field(OWN.金额) })
    const inout = directionOf(field(OWN.收支))
    if (inout === undefined) return { line, reason: 'notIncomeOrExpense', summary: summary() }
    const time = typeof written === 'number' ? written : readTradeTime(written)
    if (time === undefined || !timeFits(time, Date.now())) return { line, reason: 'badTime', summary: summary() }
    const cents = billCents(field(OWN.金额))
    if (typeof cents === 'string') return { line, reason: cents, summary: summary() }
    const label = cellText(field(OWN.分类))
    const ledger = field(OWN.账本)
    return {
      time,
      inout,
      typeId:
        billTypes.find((type) => type.label === label && type.inout === inout)?.id ??
        (inout > 0 ? OTHER_INCOME : OTHER_EXPENSE),
      amount: cents / 100,
      comment: field(OWN.备注),
      id: cellText(field(OWN.ID)),
      groupId: ledger === DEFAULT_LEDGER_LABEL ? '' : ledger,
      accountId: field(OWN.账户),
      line,
    }
  }
}

/**
 * The layout whose header `cells` are, or undefined when they are no header we know. Platform headers are
 * matched by the names of the columns read, in any order and among others; ours must be exactly our header.
 */
export function layoutOfHeader(cells: readonly Cell[], source: TableSource): TableLayout | undefined {
  const names = cells.map((cell) => headerName(textOf(cell)))
  let width = names.length
  while (width > 0 && names[width - 1] === '') width--
  if (width === BILL_CSV_COLUMNS.length && BILL_CSV_COLUMNS.every((name, position) => names[position] === name)) {
    return { format: 'lomaCsv', width, keyColumns: [OWN.时间, OWN.金额], read: ownRowReader(source) }
  }
  const index = new Map<string, number>()
  names.forEach((name, position) => {
    if (name !== '' && !index.has(name)) index.set(name, position)
  })
  for (const layout of PLATFORM_LAYOUTS) {
    const found = platformLayout(layout, index)
    if (found !== undefined) return { ...found, width }
  }
  return undefined
}

/**
 * Whether `cells`, some of whose bytes were no character, are a header we know with those cells garbled:
 * at least half the names it must have are there as they should be, and a garbled cell for each one missing.
 */
export function isGarbledHeader(cells: readonly Cell[]): boolean {
  const names = cells.map((cell) => headerName(textOf(cell)))
  const garbled = names.filter((name) => name.includes(UNREADABLE)).length
  const resembles = (wanted: number, found: number) => found * 2 >= wanted && found + garbled >= wanted
  const ownFound = BILL_CSV_COLUMNS.filter((name, position) => names[position] === name).length
  if (resembles(BILL_CSV_COLUMNS.length, ownFound)) return true
  return PLATFORM_LAYOUTS.some((layout) => {
    const required = Object.entries(layout.columns).filter(([column]) => !isOptionalColumn(column as TradeColumn))
    return resembles(required.length, required.filter(([, name]) => names.includes(name)).length)
  })
}

/** Whether a cell holds anything but padding. */
export function isEmptyCell(cell: Cell): boolean {
  return textOf(cell) === ''
}
