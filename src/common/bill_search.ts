import type { Bill } from '../adapter/bill'

/**
 * The bills, in the order given, whose ledger id, category id or comment contains `keyword` as it stands:
 * case-sensitive, not trimmed. An empty keyword finds nothing.
 */
export function searchBills(bills: readonly Bill[], keyword: string): Bill[] {
  if (keyword === '') return []
  return bills.filter(
    (bill) =>
      bill.groupId.includes(keyword) ||
      bill.typeId.includes(keyword) ||
      (bill.comment !== undefined && bill.comment.includes(keyword)),
  )
}

/** Between the fields of one bill and after each bill; a keyword holding either is searched bill by bill. */
const FIELD_END = '\u0000'
const BILL_END = '\u0001'
const SEPARATORS = /[\u0000\u0001]/

/**
 * `searchBills` over one list of bills, for many keywords: the searched fields are joined into one text
 * once, so each keyword is a few scans of that text by the platform instead of three tests per bill.
 */
export class BillSearch {
  private readonly text: string
  /** Where each bill's part of the text starts; one more entry for the end. */
  private readonly starts: Int32Array

  constructor(private readonly bills: readonly Bill[]) {
    const parts = new Array<string>(bills.length)
    this.starts = new Int32Array(bills.length + 1)
    let length = 0
    for (let i = 0; i < bills.length; i++) {
      const bill = bills[i]
      const part = bill.groupId + FIELD_END + bill.typeId + FIELD_END + (bill.comment ?? '') + BILL_END
      parts[i] = part
      this.starts[i] = length
      length += part.length
    }
    this.starts[bills.length] = length
    this.text = parts.join('')
  }

  /** The same bills as `searchBills(bills, keyword)`, in the same order. */
  find(keyword: string): Bill[] {
    if (keyword === '') return []
    if (SEPARATORS.test(keyword)) return searchBills(this.bills, keyword)
    const found: Bill[] = []
    const starts = this.starts
    let bill = 0
    let at = this.text.indexOf(keyword)
    while (at !== -1) {
      while (starts[bill + 1] <= at) bill++
      found.push(this.bills[bill])
      at = this.text.indexOf(keyword, starts[bill + 1])
    }
    return found
  }
}
