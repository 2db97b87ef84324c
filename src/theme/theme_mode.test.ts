/*
 * Pins down the pure functions that lead from a stored value to a choice of look, from that choice
 * and the system's preference to a look, and from the look and the stored flag to the bar icons'
 * colour.
 */
import { describe, expect, it } from 'vitest'
import { lookFor, systemBarIconsDark, THEME_MODES, themeModeOf } from './theme_mode'

describe('theme mode', () => {
  // The order is that of the keys in the label record, so reordering the labels breaks this.
  it('offers following the system first, then light and dark', () => {
    expect(THEME_MODES).toEqual(['system', 'light', 'dark'])
  })

  it.each([
    [undefined, 'system'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    [true, 'system'],
    [1, 'system'],
    [null, 'system'],
  ])('stored %s reads as %s', (stored, mode) => {
    // Matching is exact: a capital letter or a non-string falls back to 'system'.
    expect(themeModeOf(stored)).toBe(mode)
  })

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
  ] as const)('%s while the system prefers dark is %s gives the %s look', (mode, systemDark, look) => {
    expect(lookFor(mode, systemDark)).toBe(look)
  })

  it.each([
    ['light', false, true],
    ['light', true, false],
    ['dark', false, false],
    ['dark', true, false],
  ] as const)('on the %s look with the dark-mode flag %s the bar icons are dark: %s', (look, flag, dark) => {
    expect(systemBarIconsDark(look, flag)).toBe(dark)
  })
})
