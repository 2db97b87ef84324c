import { format } from 'date-fns'
import type { Bill } from '../adapter/bill'

/** The columns of the bill export, in order. */
export const BILL_CSV_COLUMNS = ['时间', '收支', '分类', '金额', '账户', '账本', '备注', 'ID'] as const

/** The ledger with the empty name, as the export names it. */
export const DEFAULT_LEDGER_LABEL = '默认账本'

/**
 * Spreadsheet programs, before anything else, would take a field starting so for a formula to run; and a
 * field of apostrophes before such a start would lose one when read back, unless it gets one more.
 */
const NEEDS_APOSTROPHE = /^'*[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/
/** A byte-order mark first, so that spreadsheet programs read the Chinese as UTF-8. */
const BYTE_ORDER_MARK = '\ufeff'
const LINE_END = '\r\n'

/**
 * One field by the CSV rules: in quotes, with each quote doubled, when it holds a comma, a quote or a line
 * break. A text that a spreadsheet would run as a formula gets a leading apostrophe, which shows it as text;
 * reading our own export takes it off again.
 */
export function csvField(text: string): string {
  const safe = NEEDS_APOSTROPHE.test(text) ? `'${text}` : text
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

/** A field's text as `csvField` was given it: a formula-like text loses the apostrophe put before it. */
export function plainCsvText(field: string): string {
  return field.startsWith("'") && NEEDS_APOSTROPHE.test(field.slice(1)) ? field.slice(1) : field
}

/** What the export reads of a bill: its fields alone, so that a plain copy of them does (one sent to a worker). */
export type ExportedBill = Pick<Bill, 'id' | 'groupId' | 'accountId' | 'inout' | 'amount' | 'comment' | 'time'>

/** The fields of one bill's row; `categoryName` names its category. */
export function billCsvFields(bill: ExportedBill, categoryName: string): string[] {
  return [
    format(bill.time, 'yyyy-MM-dd HH:mm:ss'),
    bill.inout > 0 ? '收入' : '支出',
    categoryName,
    bill.amount.toFixed(2),
    bill.accountId,
    bill.groupId === '' ? DEFAULT_LEDGER_LABEL : bill.groupId,
    bill.comment ?? '',
    bill.id,
  ]
}

/** The export of `bills`, in the order given: the mark, the header and a row per bill, each line ended by CRLF. */
export function billsCsv(bills: readonly Bill[], categoryName: (bill: Bill) => string): string {
  const lines = [BILL_CSV_COLUMNS.join(',')]
  for (const bill of bills) lines.push(billCsvFields(bill, categoryName(bill)).map(csvField).join(','))
  return BYTE_ORDER_MARK + lines.join(LINE_END) + LINE_END
}

/** `LOMA记账账单-YYYYMMDD.csv`, by the local date of `now`. */
export function billCsvFileName(now: Date): string {
  return `LOMA记账账单-${format(now, 'yyyyMMdd')}.csv`
}
