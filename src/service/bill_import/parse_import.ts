import { readCsvBills } from './csv_reader'
import { NotUtf8Error } from './text'
import { IMPORT_FILE_MESSAGES, ImportFileError, MAX_IMPORT_BYTES, type ParsedImport, type ParseOptions } from './types'
import { readXlsxBills } from './xlsx_reader'

/** A zip file's first bytes, "PK\x03\x04": an .xlsx is a zip. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04]

/**
 * The bills of a file exported by 支付宝, 微信支付 or this app, recognised by its content; rows that are
 * no income or expense to record come back as skipped, with the reason. Throws `ImportFileError` for a
 * file that cannot be imported.
 */
export async function parseImportFile(bytes: Uint8Array, options: ParseOptions = {}): Promise<ParsedImport> {
  if (bytes.length === 0) throw new ImportFileError(IMPORT_FILE_MESSAGES.empty)
  if (bytes.length > MAX_IMPORT_BYTES) throw new ImportFileError(IMPORT_FILE_MESSAGES.tooLarge)
  if (ZIP_SIGNATURE.every((byte, at) => bytes[at] === byte)) return readXlsxBills(bytes, options)
  try {
    return await readCsvBills(bytes, false, options)
  } catch (error) {
    if (!(error instanceof NotUtf8Error)) throw error
    return readCsvBills(bytes, true, options)
  }
}
