import type { Bill } from '../adapter/bill'
import type { RecordColumns, TextColumn } from '../stash'
import { orderNewestFirst } from './bill_order'
import { type BillRef, type BillSlots, compareRefIds, LedgerBills } from './ledger_bills'

/** The fields of each stored bill the index reads in place, in the order `BillIndex` takes their columns. */
export const INDEXED_BILL_FIELDS = ['groupId', 'time', 'inout', 'amount'] as const

/** Where a bill placed as an object sits in the index: its ledger and time as they were when it was placed. */
interface Placement {
  readonly bill: Bill
  readonly groupId: string
  readonly time: number
}

/** No ledger: the slot's bill is not placed by its slot. */
const NOT_BY_SLOT = -1

/**
 * The bills of every ledger ordered newest first, as a sort of the store's values by time would give them
 * (ties in key order, which is id order). Kept in step with the bill store change by change.
 *
 * The bills the store read at open are placed by slot, from their fields read in place, and read as bills
 * only when a list asks for them; a bill placed since is held as the object. So start-up makes no object
 * per bill, and the counts and balances never need one.
 */
export class BillIndex {
  private readonly ledgers = new Map<string, LedgerBills>()
  private readonly placements = new Map<string, Placement>()
  private readonly ledgerNames: readonly string[]
  /** By slot: the code of the ledger a bill placed by slot is in (`NOT_BY_SLOT` when it is not), its time and inout × amount. */
  private readonly slotLedgers: Int32Array
  private readonly slotTimes: Float64Array
  private readonly slotAmounts: Float64Array

  /** Indexes the bills of `columns` (fields as `INDEXED_BILL_FIELDS`) and the bills read already, in any order. */
  constructor(
    columns: RecordColumns,
    private readonly slots: BillSlots,
  ) {
    const [groupIds, times, inouts, amounts] = columns.columns as [TextColumn, Float64Array, Float64Array, Float64Array]
    const read = columns.read as readonly Bill[]
    const count = columns.count
    this.ledgerNames = groupIds.texts
    let slotCount = 0
    for (let row = 0; row < count; row++) slotCount = Math.max(slotCount, columns.slots[row] + 1)
    this.slotLedgers = new Int32Array(slotCount).fill(NOT_BY_SLOT)
    this.slotTimes = new Float64Array(slotCount)
    this.slotAmounts = new Float64Array(slotCount)
    const allTimes = new Float64Array(count + read.length)
    allTimes.set(times)
    for (let r = 0; r < read.length; r++) allTimes[count + r] = read[r].time
    const order = this.tiesById(orderNewestFirst(allTimes), allTimes, columns.slots, read)
    for (let n = 0; n < order.length; n++) {
      const row = order[n]
      if (row < count) {
        const slot = columns.slots[row]
        const code = groupIds.codes[row]
        this.slotLedgers[slot] = code
        this.slotTimes[slot] = times[row]
        this.slotAmounts[slot] = inouts[row] * amounts[row]
        this.ledger(this.ledgerNames[code]).append(times[row], slot)
      } else {
        const bill = read[row - count]
        this.ledger(bill.groupId).append(bill.time, bill)
        this.placements.set(bill.id, { bill, groupId: bill.groupId, time: bill.time })
      }
    }
  }

  /**
   * Puts the rows of equal time in id order. Same times are few but real (every bill dated by a picked day
   * is at its midnight), so only those runs are sorted again.
   */
  private tiesById(order: Int32Array, times: Float64Array, slots: Int32Array, read: readonly Bill[]): Int32Array {
    const count = slots.length
    const refOf = (row: number): BillRef => (row < count ? slots[row] : read[row - count])
    const compare = (a: number, b: number) => compareRefIds(this.slots, refOf(a), refOf(b))
    for (let start = 0; start < order.length; ) {
      let end = start + 1
      while (end < order.length && times[order[end]] === times[order[start]]) end++
      if (end - start > 1) order.subarray(start, end).sort(compare)
      start = end
    }
    return order
  }

  private ledger(groupId: string): LedgerBills {
    let ledger = this.ledgers.get(groupId)
    if (ledger === undefined) {
      ledger = new LedgerBills(this.slots)
      this.ledgers.set(groupId, ledger)
    }
    return ledger
  }

  /** The slot a bill of that id is placed by, or -1. */
  private placedSlot(id: string): number {
    const slot = this.slots.slotOf(id)
    return slot >= 0 && slot < this.slotLedgers.length && this.slotLedgers[slot] !== NOT_BY_SLOT ? slot : -1
  }

  /** Whether the index already holds `bill` as it is now. */
  holds(bill: Bill): boolean {
    const placement = this.placements.get(bill.id)
    if (placement !== undefined) {
      return placement.bill === bill && placement.groupId === bill.groupId && placement.time === bill.time
    }
    const slot = this.placedSlot(bill.id)
    if (slot < 0) return false
    const groupId = this.ledgerNames[this.slotLedgers[slot]]
    if (groupId !== bill.groupId || this.slotTimes[slot] !== bill.time) return false
    const ledger = this.ledgers.get(groupId)!
    const ref: BillRef = ledger.refs[ledger.position(bill.time, bill.id)]
    // A slot stands for whatever the store holds now, but its balance is the one read at open.
    return ref === bill || (ref === slot && this.slotAmounts[slot] === bill.inout * bill.amount)
  }

  /** Puts `bill` in its place, replacing what was indexed under its id. */
  set(bill: Bill): void {
    this.remove(bill.id)
    const ledger = this.ledger(bill.groupId)
    ledger.insert(ledger.position(bill.time, bill.id), bill.time, bill)
    this.placements.set(bill.id, { bill, groupId: bill.groupId, time: bill.time })
  }

  /**
   * Puts every bill of `bills` in its place, as `set` of each in turn would; bills new to the index go in
   * with one merge per ledger.
   */
  setMany(bills: readonly Bill[]): void {
    const fresh = new Map<string, Bill>()
    for (const bill of bills) {
      if (this.placements.has(bill.id) || this.placedSlot(bill.id) >= 0) this.set(bill)
      else fresh.set(bill.id, bill)
    }
    const byLedger = new Map<string, Bill[]>()
    for (const bill of fresh.values()) {
      const group = byLedger.get(bill.groupId)
      if (group === undefined) byLedger.set(bill.groupId, [bill])
      else group.push(bill)
    }
    for (const [groupId, group] of byLedger) {
      group.sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      this.ledger(groupId).mergeIn(group)
      for (const bill of group) this.placements.set(bill.id, { bill, groupId, time: bill.time })
    }
  }

  remove(id: string): void {
    const placement = this.placements.get(id)
    if (placement !== undefined) {
      this.placements.delete(id)
      const ledger = this.ledgers.get(placement.groupId)!
      ledger.removeAt(ledger.position(placement.time, id))
      return
    }
    const slot = this.placedSlot(id)
    if (slot < 0) return
    const ledger = this.ledgers.get(this.ledgerNames[this.slotLedgers[slot]])!
    ledger.removeAt(ledger.position(this.slotTimes[slot], id))
    this.slotLedgers[slot] = NOT_BY_SLOT
  }

  /** The ledger's bills newest first (a new list). */
  list(groupId: string): Bill[] {
    const ledger = this.ledgers.get(groupId)
    return ledger === undefined ? [] : ledger.slice(0, ledger.length)
  }

  /** The ledger's bills with `start <= time < end`, newest first (a new list). */
  listBetween(groupId: string, start: number, end: number): Bill[] {
    return this.ledgers.get(groupId)?.between(start, end) ?? []
  }

  /** The local calendar years that hold a bill of the ledger, newest first. */
  years(groupId: string): number[] {
    return this.ledgers.get(groupId)?.years() ?? []
  }

  /** How many bills the ledger has. */
  count(groupId: string): number {
    return this.ledgers.get(groupId)?.length ?? 0
  }

  /**
   * Every bill newest first, ties by id: what sorting all bills by time gives, merged from the ledgers'
   * lists, which walks the bills in the order they lie in memory.
   */
  listAll(): Bill[] {
    const ledgers = [...this.ledgers.values()].filter((ledger) => ledger.length > 0)
    const heads = new Array<number>(ledgers.length).fill(0)
    let total = 0
    for (const ledger of ledgers) total += ledger.length
    const all = new Array<Bill>(total)
    for (let n = 0; n < total; n++) {
      let best = -1
      for (let l = 0; l < ledgers.length; l++) {
        const at = heads[l]
        if (at === ledgers[l].length) continue
        if (best === -1) {
          best = l
          continue
        }
        const time = ledgers[l].times[at]
        const bestTime = ledgers[best].times[heads[best]]
        if (time > bestTime || (time === bestTime && ledgers[l].idAt(at) < ledgers[best].idAt(heads[best]))) best = l
      }
      all[n] = ledgers[best].billAt(heads[best]++)
    }
    return all
  }

  /** Every ledger's bills with `start <= time < end`, newest first, ties by id (a new list). */
  listAllBetween(start: number, end: number): Bill[] {
    const lists = [...this.ledgers.values()].map((ledger) => ledger.between(start, end)).filter((list) => list.length > 0)
    if (lists.length <= 1) return lists[0] ?? []
    // Each list is in order already: merged, as a sort of them all would place them.
    const heads = new Array<number>(lists.length).fill(0)
    const all = new Array<Bill>(lists.reduce((sum, list) => sum + list.length, 0))
    for (let n = 0; n < all.length; n++) {
      let best = -1
      for (let l = 0; l < lists.length; l++) {
        if (heads[l] === lists[l].length) continue
        if (best === -1) {
          best = l
          continue
        }
        const bill = lists[l][heads[l]]
        const leader = lists[best][heads[best]]
        if (bill.time > leader.time || (bill.time === leader.time && bill.id < leader.id)) best = l
      }
      all[n] = lists[best][heads[best]++]
    }
    return all
  }

  /** Reads up to `count` bills not read yet, each ledger newest first; returns whether any may be left. */
  readAhead(count: number): boolean {
    for (const ledger of this.ledgers.values()) {
      count = ledger.readAhead(count)
      if (count === 0) return true
    }
    return false
  }

  /** inout × amount added up over the ledger's bills newest first, from 0. */
  sum(groupId: string): number {
    const ledger = this.ledgers.get(groupId)
    let sum = 0.0
    if (ledger === undefined) return sum
    const refs = ledger.refs
    for (let i = 0; i < refs.length; i++) {
      const ref = refs[i]
      sum += typeof ref === 'number' ? this.slotAmounts[ref] : ref.inout * ref.amount
    }
    return sum
  }
}

/**
 * The bills of `groupId` with `start <= time < end`, newest first, ties by id, straight from the fields read in
 * place at open (as `BillIndex` takes them), for a store unchanged since: what the index would list, without
 * building it. The first page drawn needs no more than one month.
 */
export function listBetweenColumns(
  columns: RecordColumns,
  slots: BillSlots,
  groupId: string,
  start: number,
  end: number,
): Bill[] {
  const [groupIds, times] = columns.columns as [TextColumn, Float64Array]
  const code = groupIds.texts.indexOf(groupId)
  const found: { readonly time: number; readonly ref: BillRef }[] = []
  if (code >= 0) {
    for (let row = 0; row < columns.count; row++) {
      const time = times[row]
      if (groupIds.codes[row] === code && time >= start && time < end) found.push({ time, ref: columns.slots[row] })
    }
  }
  for (const bill of columns.read as readonly Bill[]) {
    if (bill.groupId === groupId && bill.time >= start && bill.time < end) found.push({ time: bill.time, ref: bill })
  }
  found.sort((a, b) => b.time - a.time || compareRefIds(slots, a.ref, b.ref))
  return found.map(({ ref }) => (typeof ref === 'number' ? slots.billAt(ref) : ref))
}
