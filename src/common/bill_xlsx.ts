import { format } from 'date-fns'
import type { Row } from 'write-excel-file/universal'
import { BILL_CSV_COLUMNS, billCsvFields, type ExportedBill } from './bill_csv'

/** The one sheet of the workbook. */
const BILL_SHEET_NAME = '账单'
export const BILL_XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

const TIME_COLUMN = BILL_CSV_COLUMNS.indexOf('时间')
const AMOUNT_COLUMN = BILL_CSV_COLUMNS.indexOf('金额')
const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss'
const AMOUNT_FORMAT = '0.00'
/** Room beside the widest text, and the most a column takes, so that a long comment does not push the rest away. */
const WIDTH_PADDING = 2
const WIDEST_COLUMN = 40
/** Characters that take two columns of the sheet's digit width: CJK, full-width forms, emoji. */
const DOUBLE_WIDTH = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff01-\uff60\uffe0-\uffe6\p{Extended_Pictographic}]/u

/** How many digit widths `text` takes on its longest line. */
export function textWidth(text: string): number {
  let widest = 0
  for (const line of text.split(/\r\n|\r|\n/)) {
    let width = 0
    for (const character of line) width += DOUBLE_WIDTH.test(character) ? 2 : 1
    widest = Math.max(widest, width)
  }
  return widest
}

/** The width of each column, in digit widths, that fits its widest text, up to `WIDEST_COLUMN`. */
export function columnWidths(rows: readonly (readonly string[])[]): number[] {
  // A loop, not a spread into Math.max: a spread of a few hundred thousand rows overflows the call stack.
  const widest = rows[0].map(() => 0)
  for (const row of rows) {
    for (let column = 0; column < widest.length; column++) widest[column] = Math.max(widest[column], textWidth(row[column]))
  }
  return widest.map((width) => Math.min(WIDEST_COLUMN, width + WIDTH_PADDING))
}

/**
 * The sheet's clock reads a date cell as it is, with no time zone: the bill's local wall-clock time, to the
 * second like the CSV, given as the UTC instant the writer turns into that reading.
 */
export function wallClock(time: number): Date {
  const local = new Date(time)
  return new Date(
    Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds()),
  )
}

/** What the workbook's one sheet holds: the header and a row per bill, and the width of each column. */
export interface BillSheet {
  rows: Row[]
  widths: number[]
}

/**
 * The sheet of `bills`, in the order given: the CSV's header and columns, 时间 a date-time cell, 金额 a number
 * with two decimals, every other field a text cell (never a formula, so it needs no apostrophe).
 */
export function billSheet<B extends ExportedBill>(bills: readonly B[], categoryName: (bill: B) => string): BillSheet {
  const texts = bills.map((bill) => billCsvFields(bill, categoryName(bill)))
  const header: Row = BILL_CSV_COLUMNS.map((name) => ({ value: name, type: String, fontWeight: 'bold' }))
  const rows = bills.map(
    (bill, index): Row =>
      texts[index].map((text, column) => {
        if (column === TIME_COLUMN) return { value: wallClock(bill.time), type: Date, format: TIME_FORMAT }
        if (column === AMOUNT_COLUMN) return { value: bill.amount, type: Number, format: AMOUNT_FORMAT }
        return { value: text, type: String, wrap: /[\r\n]/.test(text) }
      }),
  )
  return { rows: [header, ...rows], widths: columnWidths([[...BILL_CSV_COLUMNS], ...texts]) }
}

/**
 * The export of `bills`, in the order given, as the bytes of an .xlsx workbook with the sheet "账单" of
 * `billSheet`. The writer is loaded on first use.
 */
export async function billsXlsx<B extends ExportedBill>(
  bills: readonly B[],
  categoryName: (bill: B) => string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal')
  const { rows, widths } = billSheet(bills, categoryName)
  const blob = await writeXlsxFile(rows, {
    sheet: BILL_SHEET_NAME,
    columns: widths.map((width) => ({ width })),
    stickyRowsCount: 1,
  }).toBlob()
  return new Uint8Array(await blob.arrayBuffer())
}

/** `LOMA记账账单-YYYYMMDD.xlsx`, by the local date of `now`. */
export function billXlsxFileName(now: Date): string {
  return `LOMA记账账单-${format(now, 'yyyyMMdd')}.xlsx`
}
