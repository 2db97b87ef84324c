import type { Bill } from '../adapter/bill'

/**
 * Bills sorted by `time`, newest first, keeping the given order among bills of equal time (a stable sort).
 * A radix sort over the times: four passes of 11 bits cover every time from 1970 to the year 2527, far
 * fewer steps than comparing 100,000 bills; other times fall back to a comparison sort.
 */
export function sortNewestFirst(bills: readonly Bill[]): Bill[] {
  const count = bills.length
  let latest = 0
  for (let i = 0; i < count; i++) {
    const time = bills[i].time
    if (!(time >= 0 && time < RADIX_LIMIT) || !Number.isInteger(time)) {
      return [...bills].sort((a, b) => b.time - a.time)
    }
    if (time > latest) latest = time
  }
  // Sorting latest − time ascending, stably, is sorting time descending with ties in the given order.
  const keys = new Float64Array(count)
  for (let i = 0; i < count; i++) keys[i] = latest - bills[i].time
  let order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[i] = i
  let spare = new Int32Array(count)
  const counts = new Int32Array(BUCKETS)
  for (let pass = 0, scale = 1; pass < PASSES; pass++, scale *= BUCKETS) {
    counts.fill(0)
    for (let i = 0; i < count; i++) counts[Math.floor(keys[i] / scale) % BUCKETS]++
    for (let b = 1; b < BUCKETS; b++) counts[b] += counts[b - 1]
    for (let i = count - 1; i >= 0; i--) {
      const item = order[i]
      spare[--counts[Math.floor(keys[item] / scale) % BUCKETS]] = item
    }
    const swap = order
    order = spare
    spare = swap
  }
  const sorted = new Array<Bill>(count)
  for (let i = 0; i < count; i++) sorted[i] = bills[order[i]]
  return sorted
}

const BITS = 11
const BUCKETS = 1 << BITS
const PASSES = 4
const RADIX_LIMIT = 2 ** (BITS * PASSES)
