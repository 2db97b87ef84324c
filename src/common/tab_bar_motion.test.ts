/*
 * Checks the pure functions behind the tab bar with plain numbers: which role and blend each tab
 * gets, how a label looks at a given blend, and how far the strip scrolls. No controller or DOM is
 * involved; positions are written by hand, including those in the middle of a swipe or a tap.
 */
import { describe, expect, it } from 'vitest'
import { swipeScrollOffset, tabCentredOffset, tabLabelLook, tabRoles, type TabPosition } from './tab_bar_motion'

const SELECTED = { fontSize: 19, fontWeight: 700 }
const UNSELECTED = { fontSize: 16, fontWeight: 400 }

/**
 * A settled controller: value equals index and no change is running. The swipe cases override only
 * value.
 */
const rest = (index: number): TabPosition => ({ index, previousIndex: index, indexIsChanging: false, value: index })

describe('tabRoles', () => {
  // Each expected pair is selected and t. A tap is measured against its whole distance: from 0 to
  // 3 at value 1.5, t is |1.5 − 3| / 3 = 0.5, and the tabs passed over keep t 0.
  it.each<[string, number, TabPosition, [boolean, number][]]>([
    ['at rest on the first of two', 2, rest(0), [[true, 0], [false, 0]]],
    ['swiped halfway', 2, { ...rest(0), value: 0.5 }, [[true, 0.5], [false, 0.5]]],
    ['swiped a quarter back from the second', 2, { ...rest(1), value: 0.75 }, [[false, 0.25], [true, 0.25]]],
    ['tapped second, a quarter on', 2, { index: 1, previousIndex: 0, indexIsChanging: true, value: 0.25 }, [[false, 0.75], [true, 0.75]]],
    ['tapped second, at its end', 2, { index: 1, previousIndex: 0, indexIsChanging: true, value: 1 }, [[false, 0], [true, 0]]],
    ['tapped across three, halfway', 4, { index: 3, previousIndex: 0, indexIsChanging: true, value: 1.5 }, [[false, 0.5], [false, 0], [false, 0], [true, 0.5]]],
    ['in the middle of four, neighbours only', 4, { ...rest(1), value: 1.25 }, [[false, 0], [true, 0.25], [false, 0.25], [false, 0]]],
  ])('%s', (_, count, position, expected) => {
    const roles = tabRoles(count, position)
    expect(roles.map((role) => role.selected)).toEqual(expected.map(([selected]) => selected))
    roles.forEach((role, k) => expect(role.t).toBeCloseTo(expected[k]![1]))
  })
})

describe('tabLabelLook', () => {
  // Halfway, the weight steps run from 6 to 3 and give 4.5, which rounds to 5 and so to 600; alpha
  // 216.5 is cut to 216. The full zoom is 19 / 16 = 1.1875.
  it.each([
    // selected role, t, weight, alpha of 255, scale
    [true, 0, 700, 255, 1.1875],
    [true, 0.5, 600, 216, 1.09375],
    [true, 1, 400, 178, 1],
    [false, 0, 400, 178, 1],
    [false, 0.5, 600, 216, 1.09375],
    [false, 1, 700, 255, 1.1875],
    [false, 0.1, 400, 185, 1.01875],
  ])('role selected %s at t %s', (selected, t, weight, alpha, scale) => {
    const look = tabLabelLook({ selected, t }, SELECTED, UNSELECTED)
    expect(look.fontSize).toBe(16)
    expect(look.fontWeight).toBe(weight)
    expect(Math.round(look.alpha * 255)).toBe(alpha)
    expect(look.scale).toBeCloseTo(scale)
  })
})

describe('strip offsets', () => {
  // Five tabs of 80 in a strip of 400, seen through 200.
  const edges = [0, 80, 160, 240, 320, 400]
  // The scroll range: 400 of strip less the 200 in view.
  const max = 200

  // Tab 1 has its centre at 120, less half the view gives 20. Tab 0 would give −60 and tab 4 would
  // give 260, so both are clamped.
  it.each([
    [0, 0],
    [1, 20],
    [2, 100],
    [3, 180],
    [4, 200],
  ])('centres tab %s at %s', (k, offset) => {
    expect(tabCentredOffset(edges, k, 200, max)).toBe(offset)
  })

  it('stays at 0 when the strip is narrower than its space', () => {
    expect([0, 1].map((k) => tabCentredOffset([0, 52, 104], k, 390, 0))).toEqual([0, 0])
  })

  // Blends the clamped offsets of two neighbours: from index 2 at value 1.75, a quarter of the way
  // from 100 to 20 is 80.
  it.each([
    [2, 2, 100],
    [2, 1, 20],
    [2, 3, 180],
    [2, 2.5, 140],
    [2, 1.75, 80],
    [0, 0.5, 10],
    [4, 3.5, 190],
  ])('follows a swipe from index %s at value %s to %s', (index, value, offset) => {
    expect(swipeScrollOffset(edges, { index, value }, 200, max)).toBeCloseTo(offset)
  })
})
