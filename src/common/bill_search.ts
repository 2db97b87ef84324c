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
