import type { Bill } from '../adapter/bill'

/** The bills of one ledger, newest first, ties by id: three arrays kept in step. */
export class LedgerBills {
  times: number[] = []
  ids: string[] = []
  bills: Bill[] = []

  /** Position of (time, id) in the order, or where it would go. */
  position(time: number, id: string): number {
    let low = 0
    let high = this.times.length
    while (low < high) {
      const mid = (low + high) >>> 1
      const t = this.times[mid]
      if (t > time || (t === time && this.ids[mid] < id)) low = mid + 1
      else high = mid
    }
    return low
  }

  /** Bills with `start <= time < end`, newest first. */
  between(start: number, end: number): Bill[] {
    const from = this.firstBefore(end)
    const to = this.firstBefore(start)
    return this.bills.slice(from, to)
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
