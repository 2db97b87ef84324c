/*
 * Checks the clock behind change stamps: how a reading advances on a local change, how it absorbs
 * a stamp seen elsewhere, and that stamp text sorts in clock order and parses back to the same
 * reading.
 */
import { describe, expect, it } from 'vitest'
import { CLOCK_START, type ClockReading, readStamp, stampText, tick, witness } from './change_stamp'

describe('change stamps', () => {
  // Columns are the last reading, the wall clock and the expected reading. In the last row 999,999
  // is the highest counter, so time moves from 5000 to 5001 although the clock says 1000.
  it.each<[string, ClockReading, number, ClockReading]>([
    ['the wall clock moved on', { time: 1000, counter: 3 }, 2000, { time: 2000, counter: 0 }],
    ['the same millisecond', { time: 1000, counter: 3 }, 1000, { time: 1000, counter: 4 }],
    ['the wall clock went back', { time: 5000, counter: 0 }, 1000, { time: 5000, counter: 1 }],
    ['the first change', CLOCK_START, 7, { time: 7, counter: 0 }],
    ['a full counter', { time: 5000, counter: 999_999 }, 1000, { time: 5001, counter: 0 }],
  ])('tick: %s', (_, last, now, next) => {
    expect(tick(last, now)).toEqual(next)
  })

  it.each<[string, ClockReading, ClockReading, ClockReading]>([
    ['a later stamp is taken', { time: 1000, counter: 0 }, { time: 3000, counter: 2 }, { time: 3000, counter: 2 }],
    ['the same time, a higher counter', { time: 1000, counter: 1 }, { time: 1000, counter: 5 }, { time: 1000, counter: 5 }],
    ['an earlier stamp changes nothing', { time: 3000, counter: 0 }, { time: 1000, counter: 9 }, { time: 3000, counter: 0 }],
  ])('witness: %s', (_, last, seen, next) => {
    expect(witness(last, seen)).toEqual(next)
    // What the device makes next is later than what it saw.
    expect(stampText(tick(next, 0), 'a') > stampText(seen, 'a')).toBe(true)
  })

  it('orders as text the way it orders as time, counter and device', () => {
    const readings: ClockReading[] = [
      { time: 9, counter: 0 },
      { time: 10, counter: 0 },
      { time: 10, counter: 11 },
      { time: 1_800_000_000_000, counter: 2 },
      { time: 99_999_999_999_999, counter: 999_999 },
    ]
    const texts = readings.map((reading) => stampText(reading, 'dev1'))
    // Depends on zero padding: unpadded, 9 would sort after 10.
    expect([...texts].sort()).toEqual(texts)
    expect(stampText({ time: 10, counter: 0 }, 'b') > stampText({ time: 10, counter: 0 }, 'a')).toBe(true)
    expect(texts.map(readStamp)).toEqual(readings)
  })

  // `12-3-a` lacks the padding, while the capital letter and the space break the device part.
  it.each([undefined, 12, '', '12-3-a', '000000000000010-000000-A', '000000000000010-000000-a b'])(
    'reads no stamp from %j',
    (text) => {
      expect(readStamp(text)).toBeUndefined()
    },
  )
})
