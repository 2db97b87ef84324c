/*
 * Checks how amounts are rounded to two decimals, as numbers and as text, chiefly around zero and
 * halves.
 */
import { describe, expect, it } from 'vitest'
import { decimalOfAmount, MAX_AMOUNT, shownAmount } from './money'

describe('shownAmount', () => {
  it.each([
    [0.1 + 0.2 - 0.3, 0],
    [0.3 - (0.1 + 0.2), 0],
    [-0.004, 0],
    [-0.005, -0.01],
    [12.345, 12.35],
    [-70, -70],
  ])('%s shows as %s', (value, shown) => {
    // Object.is tells -0 from 0: -0.004 becomes "-0.00", then -0, and adding 0 makes it 0.
    expect(Object.is(shownAmount(value), shown)).toBe(true)
  })
})

describe('decimalOfAmount', () => {
  it.each([
    [0.1 + 0.2, '0.30'],
    [1.005, '1.00'],
    [12.345, '12.35'],
    [3.405, '3.40'],
    [-35, '-35.00'],
    [-0.001, '0.00'],
    [MAX_AMOUNT, '999999999999.99'],
    [4 * MAX_AMOUNT + 35, '4000000000034.96'],
  ])('%s is written %s', (value, text) => {
    expect(decimalOfAmount(value)).toBe(text)
  })
})
