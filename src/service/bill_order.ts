import type { Bill } from '../adapter/bill'

/**
 * Bills sorted by `time`, newest first, keeping the given order among bills of equal time (a stable sort).
 * A radix sort on the distance from the newest time, 13 bits a pass, with only as many passes as the
 * span of the times needs (three for up to 17 years): far fewer steps than comparing 100,000 bills.
 * Other times (before 1970, fractions) fall back to a comparison sort.
 */
export function sortNewestFirst(bills: readonly Bill[]): Bill[] {
  const { order } = newestFirstOrder(bills)
  const sorted = new Array<Bill>(order.length)
  for (let i = 0; i < order.length; i++) sorted[i] = bills[order[i]]
  return sorted
}

/** The positions of `bills` newest first (as `sortNewestFirst`), and the bills' times by position. */
export function newestFirstOrder(bills: readonly Bill[]): { order: Int32Array; times: Float64Array } {
  const count = bills.length
  const times = new Float64Array(count)
  let latest = 0
  let radix = true
  for (let i = 0; i < count; i++) {
    const time = bills[i].time
    times[i] = time
    if (!(time >= 0 && time < RADIX_LIMIT) || !Number.isInteger(time)) radix = false
    else if (time > latest) latest = time
  }
  if (!radix) {
    const order = Int32Array.from(bills.keys())
    return { order: order.sort((a, b) => times[b] - times[a] || a - b), times }
  }
  // Sorting latest − time ascending, stably, is sorting time descending with ties in the given order. The
  // keys are split into two 26-bit halves so that every pass works on small integers.
  const low = new Int32Array(count)
  const high = new Int32Array(count)
  let largest = 0
  for (let i = 0; i < count; i++) {
    const key = latest - times[i]
    if (key > largest) largest = key
    high[i] = Math.floor(key / HALF)
    low[i] = key - high[i] * HALF
  }
  let passes = 0
  for (let span = largest; span >= 1; span = Math.floor(span / BUCKETS)) passes++
  let order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[i] = i
  let spare = new Int32Array(count)
  const counts = new Int32Array(BUCKETS)
  for (let pass = 0; pass < passes; pass++) {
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
  return { order, times }
}

const BITS = 13
const BUCKETS = 1 << BITS
const MASK = BUCKETS - 1
const HALF = 2 ** (BITS * 2)
const RADIX_LIMIT = 2 ** (BITS * 4)
