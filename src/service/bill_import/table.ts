import { BILL_CSV_COLUMNS } from '../../common/bill_csv'
import { isEmptyCell, isGarbledHeader, layoutOfHeader, type TableLayout, type TableSource } from './layouts'
import { cellText } from './readers'
import type { Cell } from './sheet_read'
import { UNREADABLE } from './text'
import { netRefunds, rowSummary } from './trade_rules'
import { IMPORT_FILE_MESSAGES, ImportFileError, type ImportFormat, type ImportRow, type SkippedRow } from './types'

/** Records before the header that may be a platform's preamble; a header further down is none we know. */
export const HEADER_SEARCH_RECORDS = 200

/** First cells of the lines the platforms put before their table. */
const PREAMBLE_MARKS = [/^支付宝交易记录明细查询$/, /^微信支付账单明细$/, /电子客户回单-*$/, /微信支付账单明细列表/]
const OWN_HEADER_LINE = BILL_CSV_COLUMNS.join(',')
/** So much of our header must be there for a cut file to count as ours. */
const OWN_HEADER_MIN_PREFIX = '时间,收支'.length

/** Whether a record holds bytes that were no character of the file's encoding. */
function isGarbled(cells: readonly Cell[]): boolean {
  return cells.some((cell) => typeof cell === 'string' && cell.includes(UNREADABLE))
}

/**
 * Finds the header among the records of a file, then reads the rows of its table until the table ends:
 * a row with fewer cells than the header (the platforms' footer lines) ends it, blank rows and rows with
 * neither time nor amount (padded notes) are passed over. A row with bytes that are no character is
 * skipped as such, by its line, rather than imported garbled; the rest of the table is still read.
 */
export class TableCollector {
  readonly rows: ImportRow[] = []
  readonly skipped: SkippedRow[] = []
  private layout: TableLayout | undefined
  private recordsBeforeHeader = 0
  private knownPreamble = false
  /** A record before the header held bytes that were no character. */
  private garbledBeforeHeader = false
  private ended = false
  /** The last record with anything in it is a table row cut short. */
  private lastRecordCut = false

  constructor(private readonly source: TableSource) {}

  get format(): ImportFormat | undefined {
    return this.layout?.format
  }

  /** No header yet, and what came before it is garbled with nothing in it recognised: read in the wrong encoding. */
  get misread(): boolean {
    return this.layout === undefined && this.garbledBeforeHeader && !this.knownPreamble
  }

  /** Takes the next record of the file, which starts at `line`. */
  add(cells: readonly Cell[], line: number): void {
    if (cells.every(isEmptyCell)) return
    const layout = this.layout
    if (layout === undefined) {
      this.seekHeader(cells)
      return
    }
    if (this.ended) {
      this.lastRecordCut = false
      return
    }
    if (cells.length < layout.width) {
      this.ended = true
      this.lastRecordCut = true
      return
    }
    if (layout.keyColumns.every((column) => isEmptyCell(cells[column]))) return
    const read = layout.read((column) => cells[column], line)
    if (isGarbled(cells)) {
      const summary = `第 ${line} 行 · ${'reason' in read ? read.summary : rowSummary(read)}`
      this.skipped.push({ line, reason: 'badEncoding', summary })
    } else if ('reason' in read) this.skipped.push(read)
    else this.rows.push(read)
  }

  /**
   * The table read, once every record was added; `endsWithLineBreak` tells whether the file's last line is
   * complete. Throws when no header was found, or when the file ends in the middle of the table.
   */
  finish(endsWithLineBreak: boolean): { format: ImportFormat; rows: ImportRow[]; skipped: SkippedRow[] } {
    const layout = this.layout
    if (layout === undefined) throw this.noHeader()
    const cut = this.lastRecordCut || (layout.format === 'lomaCsv' && this.rows.length + this.skipped.length > 0)
    if (cut && !endsWithLineBreak) throw new ImportFileError(IMPORT_FILE_MESSAGES.truncated)
    return { format: layout.format, ...netRefunds({ rows: this.rows, skipped: this.skipped }, layout.refunds ?? []) }
  }

  /**
   * The error of a file whose header was not found: when its start is that of a bill we know, garbled if
   * something before the header was, else cut short.
   */
  noHeader(): ImportFileError {
    if (!this.knownPreamble) return new ImportFileError(IMPORT_FILE_MESSAGES.unknown)
    return new ImportFileError(this.garbledBeforeHeader ? IMPORT_FILE_MESSAGES.badEncoding : IMPORT_FILE_MESSAGES.truncated)
  }

  private seekHeader(cells: readonly Cell[]): void {
    this.layout = layoutOfHeader(cells, this.source)
    if (this.layout !== undefined) return
    if (isGarbled(cells)) {
      if (isGarbledHeader(cells)) throw new ImportFileError(IMPORT_FILE_MESSAGES.badEncoding)
      this.garbledBeforeHeader = true
    }
    const first = typeof cells[0] === 'string' ? cellText(cells[0]) : ''
    if (PREAMBLE_MARKS.some((mark) => mark.test(first))) this.knownPreamble = true
    const line = cells.map((cell) => (typeof cell === 'string' ? cellText(cell) : '')).join(',')
    if (this.recordsBeforeHeader === 0 && line.length >= OWN_HEADER_MIN_PREFIX && OWN_HEADER_LINE.startsWith(line)) {
      this.knownPreamble = true
    }
    if (++this.recordsBeforeHeader > HEADER_SEARCH_RECORDS) throw this.noHeader()
  }
}
