import { readFirstSheet, SHEET_SLICE_ROWS, type SheetMessage, type SheetSlice } from './sheet_read'
import { TableCollector } from './table'
import type { ImportFormat, ParsedImport, ParseOptions } from './types'
import { IMPORT_FILE_MESSAGES, ImportFileError } from './types'

/** The layouts that come as a spreadsheet, by the format of their CSV. */
const SHEET_FORMATS: ReadonlyMap<ImportFormat, ImportFormat> = new Map([
  ['wechatCsv', 'wechatXlsx'],
  ['lomaCsv', 'lomaXlsx'],
])

function failure(reason: 'notASpreadsheet' | 'damaged'): ImportFileError {
  return new ImportFileError(reason === 'notASpreadsheet' ? IMPORT_FILE_MESSAGES.unknown : IMPORT_FILE_MESSAGES.damaged)
}

/** The first worksheet's rows a slice at a time, read on this thread. */
async function* sheetHere(bytes: Uint8Array): AsyncGenerator<SheetSlice> {
  const read = await readFirstSheet(bytes.slice().buffer)
  if ('failure' in read) throw failure(read.failure)
  for (let start = 0; start < read.rows.length; start += SHEET_SLICE_ROWS) {
    yield { rows: read.rows.slice(start, start + SHEET_SLICE_ROWS), total: read.rows.length }
  }
}

/**
 * The first worksheet's rows a slice at a time, read in a worker so that the page does not freeze; read
 * on this thread where there are no workers (Node) or the worker cannot start.
 */
async function* sheetRows(bytes: Uint8Array): AsyncGenerator<SheetSlice> {
  if (typeof Worker === 'undefined') {
    yield* sheetHere(bytes)
    return
  }
  const worker = new Worker(new URL('./sheet.worker.ts', import.meta.url), { type: 'module' })
  const inbox: Array<SheetMessage | 'workerFailed'> = []
  let wake: (() => void) | undefined
  const receive = (message: SheetMessage | 'workerFailed') => {
    inbox.push(message)
    wake?.()
  }
  worker.onmessage = (event: MessageEvent<SheetMessage>) => receive(event.data)
  worker.onerror = (event) => {
    event.preventDefault()
    receive('workerFailed')
  }
  const copy = bytes.slice().buffer
  worker.postMessage(copy, [copy])
  let received = 0
  try {
    for (;;) {
      while (inbox.length === 0) await new Promise<void>((resolve) => (wake = resolve))
      const message = inbox.shift()!
      if (message === 'workerFailed') {
        if (received > 0) throw failure('damaged')
        yield* sheetHere(bytes)
        return
      }
      received++
      if ('failure' in message) throw failure(message.failure)
      if ('end' in message) return
      yield message
    }
  } finally {
    worker.terminate()
  }
}

/**
 * The bills of the first worksheet of an .xlsx file: the 微信支付 layout, or our own export. A zip that is no
 * spreadsheet is a file we do not know, one that cannot be unzipped is damaged. Progress is in rows of the
 * sheet.
 */
export async function readXlsxBills(bytes: Uint8Array, options: ParseOptions = {}): Promise<ParsedImport> {
  const table = new TableCollector('sheet')
  let line = 1
  for await (const { rows, total } of sheetRows(bytes)) {
    for (const row of rows) table.add(row, line++)
    options.onProgress?.(line - 1, total)
    if (line - 1 < total) await options.pause?.()
  }
  const read = table.finish(true)
  const format = SHEET_FORMATS.get(read.format)
  if (format === undefined) throw new ImportFileError(IMPORT_FILE_MESSAGES.unknown)
  return { ...read, format }
}
