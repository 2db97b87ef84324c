/*
 * Pins the text the keypad starts from: exponent forms are written out in full, and NaN falls back
 * to zero.
 */
import { describe, expect, it } from 'vitest'
import { startingText } from './decimal_text'

describe('startingText', () => {
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [20, '20.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [1.005, '1.005'],
    [0.30000000000000004, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [123456789012.99, '123456789012.99'],
    [Number.NaN, '0.0'],
  ])('a stored %s starts the keypad as %s', (amount, text) => {
    expect(startingText(amount)).toBe(text)
    // The ternary turns -0 into 0, because toBe tells them apart and '0.0' reads back as 0.
    if (Number.isFinite(amount)) expect(Number(text)).toBe(amount === 0 ? 0 : amount)
  })
})
