/**
 * Reads an .xlsx file off the page's thread: unzipping and parsing a sheet of 50,000 rows takes seconds.
 * Takes the file's bytes, answers with the rows a slice at a time, so that the page takes each in a task
 * of its own.
 */
import { readFirstSheet, SHEET_SLICE_ROWS, type SheetMessage } from './sheet_read'

const post = (message: SheetMessage) => self.postMessage(message)

self.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
  const read = await readFirstSheet(event.data)
  if ('failure' in read) {
    post(read)
    return
  }
  for (let start = 0; start < read.rows.length; start += SHEET_SLICE_ROWS) {
    post({ rows: read.rows.slice(start, start + SHEET_SLICE_ROWS), total: read.rows.length })
  }
  post({ end: true })
}
