import type { Bill } from '../adapter/bill'

/** Bills sorted by `time`, newest first, keeping the given order among bills of equal time (a stable sort). */
export function sortNewestFirst(bills: readonly Bill[]): Bill[] {
  const { order } = newestFirstOrder(bills)
  const sorted = new Array<Bill>(order.length)
  for (let i = 0; i < order.length; i++) sorted[i] = bills[order[i]]
  return sorted
}

/**
 * The positions of `bills` newest first (as `sortNewestFirst`), and the bills' times by position. Each bill
 * becomes one 64-bit number, its distance from the newest time above its position, so that one native
 * sort of plain numbers replaces comparing bills: far faster at 100,000 bills, and stable, since equal
 * times are then ordered by position. Times that do not fit (before 1970, fractions, over 2^44 ms apart)
 * and lists of over 2^20 bills fall back to a comparison sort.
 */
export function newestFirstOrder(bills: readonly Bill[]): { order: Int32Array; times: Float64Array } {
  const times = new Float64Array(bills.length)
  for (let i = 0; i < bills.length; i++) times[i] = bills[i].time
  return { order: orderNewestFirst(times), times }
}

/** The positions of `times` newest first, equal times in position order: as `newestFirstOrder`. */
export function orderNewestFirst(times: Float64Array): Int32Array {
  const count = times.length
  let latest = 0
  let fits = count <= POSITIONS
  for (let i = 0; i < count; i++) {
    const time = times[i]
    if (!(time >= 0 && time < MAX_TIME) || !Number.isInteger(time)) fits = false
    else if (time > latest) latest = time
  }
  const order = new Int32Array(count)
  if (!fits) {
    for (let i = 0; i < count; i++) order[i] = i
    order.sort((a, b) => times[b] - times[a] || a - b)
    return order
  }
  const keys = new BigUint64Array(count)
  // The same numbers as two 32-bit halves, little-endian: written without making a BigInt per bill.
  const words = new Uint32Array(keys.buffer)
  for (let i = 0; i < count; i++) {
    const distance = latest - times[i]
    const high = Math.floor(distance / LOW_SPAN)
    words[2 * i] = (((distance - high * LOW_SPAN) << POSITION_BITS) | i) >>> 0
    words[2 * i + 1] = high
  }
  keys.sort()
  for (let i = 0; i < count; i++) order[i] = words[2 * i] & (POSITIONS - 1)
  return order
}

const POSITION_BITS = 20
const POSITIONS = 2 ** POSITION_BITS
/** The part of the distance that shares the low word with the position. */
const LOW_SPAN = 2 ** (32 - POSITION_BITS)
const MAX_TIME = 2 ** 44
