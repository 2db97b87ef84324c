import { expect, it } from 'vitest'
import { retryDelay } from './retry_delay'

it.each([
  [0, 2000],
  [1, 4000],
  [4, 32_000],
  [5, 60_000],
  [50, 60_000],
])('after %i failures sync waits %i ms', (failures, delay) => {
  expect(retryDelay(failures)).toBe(delay)
})
