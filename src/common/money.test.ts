/*
 * Checks rounding to two decimals and the sign of zero.
 */
import { describe, expect, it } from 'vitest'
import { shownAmount } from './money'

describe('shownAmount', () => {
  it.each([
    [0.1 + 0.2 - 0.3, 0],
    [0.3 - (0.1 + 0.2), 0],
    [-0.004, 0],
    [-0.005, -0.01],
    [12.345, 12.35],
    [-70, -70],
  ])('%s shows as %s', (value, shown) => {
    // Object.is separates -0 from 0; "-0.00" alone would read back as -0.
    expect(Object.is(shownAmount(value), shown)).toBe(true)
  })
})
