/*
 * Runs the two pure functions on fixed clock readings: the wait until the next local midnight, and
 * whether the opening or the saving moment dates a bill.
 */
import { describe, expect, it } from 'vitest'
import { unpickedBillTime, untilNextLocalDay } from './local_day'

/**
 * The month counts from 0, so 5 is June: `at(10, 23, 58)` is 10 June 2024, 23:58 local time.
 */
const at = (day: number, hour: number, minute = 0, ms = 0) => new Date(2024, 5, day, hour, minute, 0, ms)

describe('the local day of the entry page', () => {
  // For 31 December the function asks for day 32, which `Date` rolls over to 1 January 2025.
  it.each([
    [at(10, 23, 58), 2 * 60_000],
    [at(10, 0), 24 * 3_600_000],
    [new Date(2024, 5, 10, 23, 59, 59, 999), 1],
    [new Date(2024, 11, 31, 12), 12 * 3_600_000],
  ])('from %s waits %i ms for the next day', (now, wait) => {
    expect(untilNextLocalDay(now)).toBe(wait)
  })

  it.each([
    ['opened and saved on one day', at(10, 9), at(10, 23, 59), at(10, 9)],
    ['saved after midnight', at(10, 23, 58), at(11, 0, 1), at(11, 0, 1)],
    ['saved days later', at(10, 8), at(13, 7), at(13, 7)],
    ['the clock set back a day', at(10, 8), at(9, 22), at(9, 22)],
  ])('dates a new bill without a picked day %s', (_, opened, now, dated) => {
    expect(unpickedBillTime(opened, now)).toEqual(dated)
  })
})
