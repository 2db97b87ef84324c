/** A number cell as its file writes it, so that an amount is read to the cent with no double in the way. */
export interface SheetNumber {
  readonly number: string
}

/** A spreadsheet cell as read-excel-file gives it, or a CSV field. */
export type Cell = string | SheetNumber | boolean | Date | null | undefined

/** What reading the first worksheet gives: its rows, or why there are none. */
export type SheetRead = { rows: Cell[][] } | { failure: 'notASpreadsheet' | 'damaged' }

/**
 * The rows of an .xlsx file's first worksheet, by read-excel-file: text as written (a comment keeps its
 * spaces), numbers as their text; a zip that is no spreadsheet is told apart from one that cannot be unzipped.
 */
export async function readFirstSheet(buffer: ArrayBuffer): Promise<SheetRead> {
  const { readSheet, InvalidSpreadsheetError, SheetNotFoundError } = await import('read-excel-file/universal')
  try {
    // The library's types name the Date constructor where its cells hold Date objects.
    const options = { trim: false, parseNumber: (number: string): SheetNumber => ({ number }) }
    return { rows: (await readSheet(buffer, options)) as unknown as Cell[][] }
  } catch (error) {
    const notASpreadsheet = error instanceof InvalidSpreadsheetError || error instanceof SheetNotFoundError
    return { failure: notASpreadsheet ? 'notASpreadsheet' : 'damaged' }
  }
}

/** The worker's messages: the rows a slice at a time, then the end; or the failure. */
export type SheetMessage = SheetSlice | { end: true } | { failure: 'notASpreadsheet' | 'damaged' }

/** Rows of the sheet, and how many it has in all. */
export interface SheetSlice {
  rows: Cell[][]
  total: number
}

/** Rows handed on at a time, from the worker and to the table. */
export const SHEET_SLICE_ROWS = 2_000
