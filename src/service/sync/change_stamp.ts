/**
 * Change stamps: a hybrid logical clock of wall time, a counter and the device. A stamp is later than every
 * stamp its device has made or seen before, even when the wall clock goes back, and stays close to the wall
 * clock otherwise; the text of a later stamp sorts after the text of an earlier one.
 */
export interface ClockReading {
  /** Milliseconds since 1970: the latest wall time made or seen. */
  readonly time: number
  /** Orders stamps within one millisecond. */
  readonly counter: number
}

const TIME_DIGITS = 15
const COUNTER_DIGITS = 6
const STAMP = /^(\d{15})-(\d{6})-([0-9a-z]{1,64})$/

export const CLOCK_START: ClockReading = { time: 0, counter: 0 }

const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1

/** The reading for a change made now, after `last`; a full counter moves on to the next millisecond. */
export function tick(last: ClockReading, now: number): ClockReading {
  if (now > last.time) return { time: now, counter: 0 }
  return last.counter < MAX_COUNTER ? { time: last.time, counter: last.counter + 1 } : { time: last.time + 1, counter: 0 }
}

/** The reading after seeing `seen` from another device, so that what is made next is later than it. */
export function witness(last: ClockReading, seen: ClockReading): ClockReading {
  if (seen.time > last.time) return seen
  if (seen.time === last.time && seen.counter > last.counter) return seen
  return last
}

export function stampText(reading: ClockReading, device: string): string {
  return `${String(reading.time).padStart(TIME_DIGITS, '0')}-${String(reading.counter).padStart(COUNTER_DIGITS, '0')}-${device}`
}

/** The reading of a stamp's text; undefined for anything that is not one (a foreign document's field). */
export function readStamp(text: unknown): ClockReading | undefined {
  if (typeof text !== 'string') return undefined
  const match = STAMP.exec(text)
  if (match === null) return undefined
  return { time: Number(match[1]), counter: Number(match[2]) }
}

/** A new device's name in stamps, from ten random bytes: lower-case letters and digits. */
export function newDeviceName(randomBytes: Uint8Array): string {
  return Array.from(randomBytes.subarray(0, 10), (byte) => (byte % 36).toString(36)).join('')
}
