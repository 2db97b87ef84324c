import type { Bill } from '../adapter/bill'

/**
 * A bill as the index holds it: the bill itself, or the slot of its record in the bill store while it has
 * not been read (see `BillSlots`).
 */
export type BillRef = Bill | number

/** What the index asks of the bill store about the bills it holds by slot. */
export interface BillSlots {
  /** The bill now stored under the slot's id. */
  billAt(slot: number): Bill
  idAt(slot: number): string
  /** The order of the ids of two slots. */
  compareIds(a: number, b: number): number
  /** The slot of a bill the store read at open, or -1. */
  slotOf(id: string): number
}

/** The order of two bills' ids, each given as the bill or its slot: from the file's bytes where both are slots. */
export function compareRefIds(slots: BillSlots, a: BillRef, b: BillRef): number {
  if (typeof a === 'number' && typeof b === 'number') return slots.compareIds(a, b)
  const idA = typeof a === 'number' ? slots.idAt(a) : a.id
  const idB = typeof b === 'number' ? slots.idAt(b) : b.id
  return idA < idB ? -1 : idA > idB ? 1 : 0
}

/** The bills of one ledger, newest first, ties by id: their times and the bills, kept in step. */
export class LedgerBills {
  times: number[] = []
  refs: BillRef[] = []

  /** Where reading ahead goes on; bills placed or removed before it only make it look at one twice or not at all. */
  private ahead = 0

  constructor(private readonly slots: BillSlots) {}

  get length(): number {
    return this.refs.length
  }

  /** Adds the bill after all others: for building the list in order. */
  append(time: number, ref: BillRef): void {
    this.times.push(time)
    this.refs.push(ref)
  }

  insert(at: number, time: number, ref: BillRef): void {
    this.times.splice(at, 0, time)
    this.refs.splice(at, 0, ref)
  }

  /**
   * Places many bills at once, given newest first with ties by id, none of them here yet: one merge of the
   * two orders, where placing each on its own would move the bills after it every time.
   */
  mergeIn(bills: readonly Bill[]): void {
    const times = new Array<number>(this.times.length + bills.length)
    const refs = new Array<BillRef>(times.length)
    let at = 0
    let out = 0
    for (const bill of bills) {
      while (at < this.times.length) {
        const time = this.times[at]
        if (time < bill.time || (time === bill.time && this.idAt(at) > bill.id)) break
        times[out] = time
        refs[out++] = this.refs[at++]
      }
      times[out] = bill.time
      refs[out++] = bill
    }
    while (at < this.times.length) {
      times[out] = this.times[at]
      refs[out++] = this.refs[at++]
    }
    this.times = times
    this.refs = refs
    // Reading ahead starts over: bills merged in before where it was would be skipped.
    this.ahead = 0
  }

  removeAt(at: number): void {
    this.times.splice(at, 1)
    this.refs.splice(at, 1)
  }

  idAt(at: number): string {
    const ref = this.refs[at]
    return typeof ref === 'number' ? this.slots.idAt(ref) : ref.id
  }

  /** The bill at `at`, read from the store the first time. */
  billAt(at: number): Bill {
    const ref = this.refs[at]
    if (typeof ref !== 'number') return ref
    const bill = this.slots.billAt(ref)
    this.refs[at] = bill
    return bill
  }

  /** Reads up to `count` bills not read yet, newest first; returns how much of `count` is left. */
  readAhead(count: number): number {
    while (count > 0 && this.ahead < this.refs.length) {
      if (typeof this.refs[this.ahead] === 'number') {
        this.billAt(this.ahead)
        count--
      }
      this.ahead++
    }
    return count
  }

  /** Position of (time, id) in the order, or where it would go. */
  position(time: number, id: string): number {
    let low = 0
    let high = this.times.length
    while (low < high) {
      const mid = (low + high) >>> 1
      const t = this.times[mid]
      if (t > time || (t === time && this.idAt(mid) < id)) low = mid + 1
      else high = mid
    }
    return low
  }

  /** The bills from position `from` up to `to`, newest first (a new list). */
  slice(from: number, to: number): Bill[] {
    const bills = new Array<Bill>(Math.max(0, to - from))
    for (let i = from; i < to; i++) bills[i - from] = this.billAt(i)
    return bills
  }

  /** Bills with `start <= time < end`, newest first. */
  between(start: number, end: number): Bill[] {
    return this.slice(this.firstBefore(end), this.firstBefore(start))
  }

  /** The local calendar years of the bills, newest first: one search per year, and no bill read. */
  years(): number[] {
    const years: number[] = []
    for (let at = 0; at < this.times.length; ) {
      const year = new Date(this.times[at]).getFullYear()
      years.push(year)
      // A time outside the dates a Date holds has no year to skip: it still moves on.
      at = Math.max(at + 1, this.firstBefore(yearStart(year)))
    }
    return years
  }

  /** Index of the first bill whose time is below `time`. */
  private firstBefore(time: number): number {
    let low = 0
    let high = this.times.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.times[mid] >= time) low = mid + 1
      else high = mid
    }
    return low
  }
}

/** The first instant of the local calendar year, for any year (`new Date(y, 0)` reads 0–99 as 1900–1999). */
function yearStart(year: number): number {
  const start = new Date(0)
  start.setFullYear(year, 0, 1)
  start.setHours(0, 0, 0, 0)
  return start.getTime()
}
