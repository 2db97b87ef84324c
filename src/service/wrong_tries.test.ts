/*
 * Checks the wait rules as pure functions: counts and times go in as plain arguments, so no timer
 * or fake clock is needed. Cases run from the step table through a chain of tries and a clock set
 * back to the shown text.
 */
import { describe, expect, it } from 'vitest'
import { afterWrongTry, NO_WRONG_TRIES, triesAt, waitAfter, waitLeft, waitText } from './wrong_tries'

const S = 1000
const NOW = Date.UTC(2027, 0, 4, 12)

describe('the wait after wrong tries', () => {
  // Twelve is the first count the cap cuts: 30 s doubled seven times is 3840 s, held to 3600. At
  // 2000 the power overflows to Infinity, which the minimum still brings to an hour.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30 * S],
    [6, 60 * S],
    [7, 120 * S],
    [8, 240 * S],
    [11, 1920 * S],
    [12, 3600 * S],
    [13, 3600 * S],
    [2000, 3600 * S],
  ])('after %i wrong tries in a row the next waits %i ms', (wrong, wait) => {
    expect(waitAfter(wrong)).toBe(wait)
  })

  it('counts from the moment of the wrong try that owes it', () => {
    let tries = NO_WRONG_TRIES
    for (let i = 0; i < 4; i++) tries = afterWrongTry(tries, NOW)
    expect(tries).toEqual({ wrong: 4, until: 0 })
    tries = afterWrongTry(tries, NOW)
    expect(tries).toEqual({ wrong: 5, until: NOW + 30 * S })
    expect(waitLeft(tries, NOW + 10 * S)).toBe(20 * S)
    expect(waitLeft(tries, NOW + 30 * S)).toBe(0)
    // The new 60 s run from this try at 31 s, not from the old end at 30 s, hence 91.
    expect(afterWrongTry(tries, NOW + 31 * S)).toEqual({ wrong: 6, until: NOW + 91 * S })
  })

  it.each([
    ['a minute back', 60 * S],
    ['a day back', 24 * 3600 * S],
    ['years back', 10 * 365 * 24 * 3600 * S],
  ])('with the clock set %s never waits longer than the step itself', (_, back) => {
    const tries = { wrong: 6, until: NOW + 60 * S }
    const then = NOW - back
    // A minute back, the stored end lies 120 s ahead, yet only 60 s are owed.
    expect(waitLeft(tries, then)).toBe(60 * S)
    expect(triesAt(tries, then)).toEqual({ wrong: 6, until: then + 60 * S })
    // Kept from there, the wait ends one step later on the moved clock.
    expect(waitLeft(triesAt(tries, then), then + 60 * S)).toBe(0)
  })

  // Rounding up keeps the last millisecond from reading as 0 seconds.
  it.each([
    [30 * S, '请 30 秒后再试'],
    [29_001, '请 30 秒后再试'],
    [1, '请 1 秒后再试'],
    [60 * S, '请 1 分钟后再试'],
    [65 * S, '请 1 分 5 秒后再试'],
    [3600 * S, '请 60 分钟后再试'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
