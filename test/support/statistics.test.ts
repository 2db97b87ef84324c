/*
 * Checks `median` and `quantile` against tables of worked results, then that neither reorders the
 * array it is given. `toBe` compares with `Object.is`, so the NaN rows for empty input can match.
 */
import { describe, expect, it } from 'vitest'
import { median, quantile } from './statistics'

describe('statistics of measurements', () => {
  it.each([
    { values: [], median: Number.NaN },
    { values: [4], median: 4 },
    { values: [3, 1, 2], median: 2 },
    { values: [4, 1, 3, 2], median: 2.5 },
  ])('the median of $values is $median', ({ values, median: expected }) => {
    expect(median(values)).toBe(expected)
  })

  // The index is floor(q × length), capped at the last one: 100 values at 0.95 give index 95, the
  // value 96, while q = 1 on three values gives 3 and is cut to 2.
  it.each([
    { values: [], q: 0.95, value: Number.NaN },
    { values: [7], q: 0.95, value: 7 },
    { values: [5, 1, 4, 2, 3], q: 0, value: 1 },
    { values: [5, 1, 4, 2, 3], q: 0.5, value: 3 },
    { values: Array.from({ length: 20 }, (_, i) => 20 - i), q: 0.95, value: 20 },
    { values: Array.from({ length: 100 }, (_, i) => i + 1), q: 0.95, value: 96 },
    { values: [1, 2, 3], q: 1, value: 3 },
  ])('the $q quantile of $values.length values is $value', ({ values, q, value }) => {
    expect(quantile(values, q)).toBe(value)
  })

  it('leaves the measured values in their order', () => {
    const values = [3, 1, 2]
    median(values)
    quantile(values, 0.5)
    expect(values).toEqual([3, 1, 2])
  })
})
