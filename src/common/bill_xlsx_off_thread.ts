import type { Bill } from '../adapter/bill'
import type { ExportedBill } from './bill_csv'
import { billsXlsx } from './bill_xlsx'

/** Plain copies of the fields the export reads: a stored bill holds its box, which no message can carry. */
export interface BillXlsxRequest {
  bills: readonly ExportedBill[]
  categoryNames: readonly string[]
}

export type BillXlsxAnswer = { bytes: Uint8Array<ArrayBuffer>; failure?: undefined } | { bytes?: undefined; failure: string }

/** Makes the bytes of the bill workbook, as `billsXlsx` does. */
export type BillXlsxWriter = (bills: readonly Bill[], categoryName: (bill: Bill) => string) => Promise<Uint8Array<ArrayBuffer>>

function exportedFields({ id, groupId, accountId, inout, amount, comment, time }: Bill): ExportedBill {
  return { id, groupId, accountId, inout, amount, comment, time }
}

/** `billsXlsx` in a worker of its own, which ends with its answer. */
const writeInWorker: BillXlsxWriter = (bills, categoryName) =>
  new Promise((resolve, reject) => {
    const request: BillXlsxRequest = { bills: bills.map(exportedFields), categoryNames: bills.map(categoryName) }
    const worker = new Worker(new URL('./bill_xlsx.worker.ts', import.meta.url), { type: 'module' })
    const settle = (answer: BillXlsxAnswer | undefined) => {
      worker.terminate()
      if (answer?.bytes === undefined) reject(new Error(answer?.failure ?? 'the workbook worker did not start'))
      else resolve(answer.bytes)
    }
    worker.onmessage = ({ data }: MessageEvent<BillXlsxAnswer>) => settle(data)
    worker.onerror = () => settle(undefined)
    worker.onmessageerror = () => settle(undefined)
    worker.postMessage(request)
  })

let writer: BillXlsxWriter = writeInWorker

/** The bill workbook, written off the page's thread. */
export function writeBillsXlsx(bills: readonly Bill[], categoryName: (bill: Bill) => string): Promise<Uint8Array<ArrayBuffer>> {
  return writer(bills, categoryName)
}

/** Writes on the calling thread instead (Node, which has no web workers); returns the function that undoes it. */
export function writeBillsXlsxInThread(): () => void {
  const replacement: BillXlsxWriter = billsXlsx
  writer = replacement
  return () => {
    if (writer === replacement) writer = writeInWorker
  }
}
