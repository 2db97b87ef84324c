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
  // Sorting latest − time ascending, stably, is sorting time descending with ties in the given order. The
  // keys are split into two 22-bit halves so that every pass works on small integers.
  const low = new Int32Array(count)
  const high = new Int32Array(count)
  for (let i = 0; i < count; i++) {
    const key = latest - bills[i].time
    high[i] = Math.floor(key / HALF)
    low[i] = key - high[i] * HALF
  }
  let order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[i] = i
  let spare = new Int32Array(count)
  const counts = new Int32Array(BUCKETS)
  for (let pass = 0; pass < PASSES; pass++) {
    const half = pass < 2 ? low : high
    const shift = (pass % 2) * BITS
    counts.fill(0)
    for (let i = 0; i < count; i++) counts[(half[i] >>> shift) & MASK]++
    for (let b = 1; b < BUCKETS; b++) counts[b] += counts[b - 1]
    for (let i = count - 1; i >= 0; i--) {
      const item = order[i]
      spare[--counts[(half[item] >>> shift) & MASK]] = item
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
const MASK = BUCKETS - 1
const PASSES = 4
const HALF = 2 ** (BITS * 2)
const RADIX_LIMIT = 2 ** (BITS * PASSES)
