import { TableCollector } from './table'
import { BillTextDecoder, NotUtf8Error, startsWithUtf8Bom } from './text'
import type { ParsedImport, ParseOptions } from './types'
import { IMPORT_FILE_MESSAGES, ImportFileError } from './types'

/** Bytes decoded at a time. */
const DECODE_BYTES = 1 << 20
/**
 * Characters parsed between two pauses: a few milliseconds of work on a phone, so that the page keeps
 * painting and answering touches. A record longer than this gets a slice as long as it.
 */
const SLICE_CHARS = 65_536
/** A platform's preamble has short lines: a first record longer than this is no bill file's. */
const PREAMBLE_RECORD_CHARS = 1 << 20

/** The line break of the file: that of its first line. */
function lineBreakOf(text: string): '\r\n' | '\n' | '\r' {
  const newline = text.indexOf('\n')
  if (newline === -1) return text.includes('\r') ? '\r' : '\n'
  return newline > 0 && text[newline - 1] === '\r' ? '\r\n' : '\n'
}

/** The line breaks inside a record's quoted fields, which put the next record lines further down. */
function breaksInside(cells: readonly string[], lineBreak: string): number {
  const mark = lineBreak === '\r' ? '\r' : '\n'
  let breaks = 0
  for (const cell of cells) {
    for (let at = cell.indexOf(mark); at !== -1; at = cell.indexOf(mark, at + 1)) breaks++
  }
  return breaks
}

interface PapaResult {
  data: string[][]
  errors: Array<{ code: string }>
  meta: { cursor: number }
}

/**
 * The bills of a CSV file, decoded a megabyte at a time and parsed by papaparse a slice at a time: each
 * slice ends after its last complete record (a quoted field may hold line breaks), the rest is parsed again
 * with the next. Only the record being read is held as text beyond the rows. Progress is in bytes. Reads
 * GB18030 when `gb18030`, else UTF-8: a file without the byte-order mark whose first records do not read
 * as UTF-8, with nothing before the table recognised, throws `NotUtf8Error` to be read again as GB18030.
 */
export async function readCsvBills(
  bytes: Uint8Array,
  gb18030: boolean,
  options: ParseOptions = {},
): Promise<ParsedImport> {
  const { default: Papa } = await import('papaparse')
  const decoder = new BillTextDecoder(gb18030)
  const guessing = !gb18030 && !startsWithUtf8Bom(bytes)
  const table = new TableCollector('csv')
  let parser: InstanceType<typeof Papa.Parser> | undefined
  let lineBreak: '\r\n' | '\n' | '\r' = '\n'
  let line = 1
  let pending = ''
  let anyText = false
  let lastCharacter = ''
  for (let byteStart = 0; byteStart < bytes.length; ) {
    const byteEnd = Math.min(bytes.length, byteStart + DECODE_BYTES)
    const lastBytes = byteEnd === bytes.length
    const decoded = decoder.decode(bytes.subarray(byteStart, byteEnd), lastBytes)
    if (decoded !== '') lastCharacter = decoded[decoded.length - 1]
    anyText ||= /\S/.test(decoded)
    pending += decoded
    if (parser === undefined) {
      lineBreak = lineBreakOf(pending)
      parser = new Papa.Parser({ delimiter: ',', newline: lineBreak, quoteChar: '"' })
    }
    let start = 0
    let sliceChars = SLICE_CHARS
    while (start < pending.length) {
      const end = Math.min(pending.length, start + sliceChars)
      const last = lastBytes && end === pending.length
      const parsed = parser.parse(pending.slice(start, end), 0, !last) as PapaResult
      if (!last && parsed.meta.cursor === 0) {
        if (end < pending.length) {
          sliceChars *= 2
          continue
        }
        if (table.format === undefined && pending.length - start > PREAMBLE_RECORD_CHARS) throw table.noHeader()
        break
      }
      for (const cells of parsed.data) {
        table.add(cells, line)
        if (guessing && table.misread) throw new NotUtf8Error()
        line += 1 + breaksInside(cells, lineBreak)
      }
      if (last && parsed.errors.some((error) => error.code === 'MissingQuotes')) {
        throw table.format === undefined ? table.noHeader() : new ImportFileError(IMPORT_FILE_MESSAGES.truncated)
      }
      start = last ? pending.length : start + parsed.meta.cursor
      sliceChars = SLICE_CHARS
      options.onProgress?.(byteStart + Math.floor(((byteEnd - byteStart) * start) / pending.length), bytes.length)
      if (!last) await options.pause?.()
    }
    pending = pending.slice(start)
    byteStart = byteEnd
  }
  if (!anyText) throw new ImportFileError(IMPORT_FILE_MESSAGES.empty)
  return table.finish(lastCharacter === '\n' || lastCharacter === '\r')
}
