import type { Cell } from './layouts'
import { TableCollector } from './table'
import type { ParsedImport, ParseOptions } from './types'
import { IMPORT_FILE_MESSAGES, ImportFileError } from './types'

/** Rows read between two pauses. */
const SLICE_ROWS = 2_000

/**
 * The bills of the first worksheet of an .xlsx file, read by read-excel-file. Only the 微信支付 layout comes
 * as a spreadsheet; a zip that is no spreadsheet is a file we do not know, one that cannot be unzipped is
 * damaged.
 */
export async function readXlsxBills(bytes: Uint8Array, options: ParseOptions = {}): Promise<ParsedImport> {
  const { readSheet, InvalidSpreadsheetError, SheetNotFoundError } = await import('read-excel-file/universal')
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
  let sheet: Cell[][]
  try {
    // The library's types name the Date constructor where its cells hold Date objects.
    sheet = (await readSheet(buffer)) as unknown as Cell[][]
  } catch (error) {
    const notASpreadsheet = error instanceof InvalidSpreadsheetError || error instanceof SheetNotFoundError
    throw new ImportFileError(notASpreadsheet ? IMPORT_FILE_MESSAGES.unknown : IMPORT_FILE_MESSAGES.damaged)
  }
  const table = new TableCollector()
  for (let start = 0; start < sheet.length; start += SLICE_ROWS) {
    const end = Math.min(sheet.length, start + SLICE_ROWS)
    for (let row = start; row < end; row++) table.add(sheet[row], row + 1)
    options.onProgress?.(end, sheet.length)
    if (end < sheet.length) await options.pause?.()
  }
  const read = table.finish(true)
  if (read.format !== 'wechatCsv') throw new ImportFileError(IMPORT_FILE_MESSAGES.unknown)
  return { ...read, format: 'wechatXlsx' }
}
