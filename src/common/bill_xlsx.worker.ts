import { billsXlsx } from './bill_xlsx'
import type { BillXlsxAnswer, BillXlsxRequest } from './bill_xlsx_off_thread'

/**
 * Writes the workbook of the bills the page posts, so that tens of thousands of rows do not hold the page
 * still; answers its bytes, handed over rather than copied, or that it failed.
 */
self.onmessage = async ({ data }: MessageEvent<BillXlsxRequest>) => {
  let answer: BillXlsxAnswer
  try {
    const names = new Map(data.bills.map((bill, index) => [bill, data.categoryNames[index]]))
    answer = { bytes: await billsXlsx(data.bills, (bill) => names.get(bill)!) }
  } catch (error) {
    answer = { failure: String(error) }
  }
  self.postMessage(answer, answer.bytes === undefined ? [] : [answer.bytes.buffer])
}
