import { TableCollector } from './table'
import type { ParsedImport, ParseOptions } from './types'
import { IMPORT_FILE_MESSAGES, ImportFileError } from './types'

/**
 * Characters parsed between two pauses: a few milliseconds of work on a phone, so that the page keeps
 * painting and answering touches. A record longer than this gets a slice as long as it.
 */
const SLICE_CHARS = 65_536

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

/**
 * The bills of a CSV text, parsed by papaparse a slice at a time: each slice ends after its last complete
 * record (a quoted field may hold line breaks), the rest is parsed again with the next one.
 */
export async function readCsvBills(text: string, options: ParseOptions = {}): Promise<ParsedImport> {
  const { default: Papa } = await import('papaparse')
  const lineBreak = lineBreakOf(text)
  const parser = new Papa.Parser({ delimiter: ',', newline: lineBreak, quoteChar: '"' })
  const table = new TableCollector()
  let line = 1
  let start = 0
  let sliceChars = SLICE_CHARS
  while (start < text.length) {
    const end = Math.min(text.length, start + sliceChars)
    const last = end === text.length
    const parsed = parser.parse(text.slice(start, end), 0, !last) as {
      data: string[][]
      errors: Array<{ code: string }>
      meta: { cursor: number }
    }
    if (!last && parsed.meta.cursor === 0) {
      sliceChars *= 2
      continue
    }
    for (const cells of parsed.data) {
      table.add(cells, line)
      line += 1 + breaksInside(cells, lineBreak)
    }
    if (last && parsed.errors.some((error) => error.code === 'MissingQuotes')) {
      throw table.format === undefined ? table.noHeader() : new ImportFileError(IMPORT_FILE_MESSAGES.truncated)
    }
    start = last ? text.length : start + parsed.meta.cursor
    sliceChars = SLICE_CHARS
    options.onProgress?.(start, text.length)
    if (start < text.length) await options.pause?.()
  }
  return table.finish(/[\r\n]$/.test(text))
}
