import type { Bill } from '../adapter/bill'
import { sortNewestFirst } from './bill_order'
import { LedgerBills } from './ledger_bills'

/** Where a bill sits in the index: its ledger and time as they were when it was indexed. */
interface Placement {
  readonly bill: Bill
  readonly groupId: string
  readonly time: number
}

/**
 * The bills of every ledger ordered newest first, as a sort of the store's values by time would give them
 * (ties in key order, which is id order). Kept in step with the bill store change by change.
 */
export class BillIndex {
  private readonly ledgers = new Map<string, LedgerBills>()
  private readonly placements = new Map<string, Placement>()

  /** Indexes `bills`, given in any order. */
  constructor(bills: readonly Bill[]) {
    for (const bill of newestFirstById(bills)) {
      const ledger = this.ledger(bill.groupId)
      ledger.times.push(bill.time)
      ledger.ids.push(bill.id)
      ledger.bills.push(bill)
      this.placements.set(bill.id, { bill, groupId: bill.groupId, time: bill.time })
    }
  }

  private ledger(groupId: string): LedgerBills {
    let ledger = this.ledgers.get(groupId)
    if (ledger === undefined) {
      ledger = new LedgerBills()
      this.ledgers.set(groupId, ledger)
    }
    return ledger
  }

  /** Whether the index already holds `bill` as it is now. */
  holds(bill: Bill): boolean {
    const placement = this.placements.get(bill.id)
    return placement !== undefined && placement.bill === bill && placement.groupId === bill.groupId && placement.time === bill.time
  }

  /** Puts `bill` in its place, replacing what was indexed under its id. */
  set(bill: Bill): void {
    this.remove(bill.id)
    const ledger = this.ledger(bill.groupId)
    const at = ledger.position(bill.time, bill.id)
    ledger.times.splice(at, 0, bill.time)
    ledger.ids.splice(at, 0, bill.id)
    ledger.bills.splice(at, 0, bill)
    this.placements.set(bill.id, { bill, groupId: bill.groupId, time: bill.time })
  }

  remove(id: string): void {
    const placement = this.placements.get(id)
    if (placement === undefined) return
    this.placements.delete(id)
    const ledger = this.ledgers.get(placement.groupId)!
    const at = ledger.position(placement.time, id)
    ledger.times.splice(at, 1)
    ledger.ids.splice(at, 1)
    ledger.bills.splice(at, 1)
  }

  /** The ledger's bills newest first (a new list). */
  list(groupId: string): Bill[] {
    return this.ledgers.get(groupId)?.bills.slice() ?? []
  }

  /** The ledger's bills with `start <= time < end`, newest first (a new list). */
  listBetween(groupId: string, start: number, end: number): Bill[] {
    return this.ledgers.get(groupId)?.between(start, end) ?? []
  }

  /**
   * Every bill newest first, ties by id: what sorting all bills by time gives, merged from the ledgers'
   * lists, which walks the bills in the order they lie in memory.
   */
  listAll(): Bill[] {
    const ledgers = [...this.ledgers.values()].filter((ledger) => ledger.bills.length > 0)
    const heads = new Array<number>(ledgers.length).fill(0)
    const all = new Array<Bill>(this.placements.size)
    for (let n = 0; n < all.length; n++) {
      let best = -1
      for (let l = 0; l < ledgers.length; l++) {
        const at = heads[l]
        if (at === ledgers[l].bills.length) continue
        if (best === -1) {
          best = l
          continue
        }
        const time = ledgers[l].times[at]
        const bestTime = ledgers[best].times[heads[best]]
        if (time > bestTime || (time === bestTime && ledgers[l].ids[at] < ledgers[best].ids[heads[best]])) best = l
      }
      all[n] = ledgers[best].bills[heads[best]++]
    }
    return all
  }

  /** inout × amount added up over the ledger's bills newest first, from 0. */
  sum(groupId: string): number {
    const bills = this.ledgers.get(groupId)?.bills
    let sum = 0.0
    if (bills !== undefined) for (const bill of bills) sum += bill.inout * bill.amount
    return sum
  }
}

/**
 * The bills newest first, bills of the same time in id order: what sorting them in key order by time
 * gives, whatever order they come in. Same times are few but real (every bill dated by a picked day is at
 * its midnight), so only those runs are sorted again.
 */
function newestFirstById(bills: readonly Bill[]): Bill[] {
  const sorted = sortNewestFirst(bills)
  for (let start = 0; start < sorted.length; ) {
    let end = start + 1
    while (end < sorted.length && sorted[end].time === sorted[start].time) end++
    if (end - start > 1) {
      const run = sorted.slice(start, end).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      for (let i = 0; i < run.length; i++) sorted[start + i] = run[i]
    }
    start = end
  }
  return sorted
}
