/*
 * Checks where the selected tab's mark is drawn, in two stages: first the rectangle that slides
 * between tabs as the position changes, then the small stroke placed inside that rectangle. Edges
 * list the left side of each tab plus the right side of the last, so three numbers describe two
 * tabs.
 */
import { describe, expect, it } from 'vitest'
import { CustomTabIndicator, EdgeInsets, indicatorRect, tabIndicatorRect } from './tab_size_indicator'

// Two tabs of 52 (10 + 32 + 10) side by side, in a bar 32 high: the sign-in page's "登录" and "注册".
const EDGES = [0, 52, 104]
/**
 * Tabs of unequal width, 40, 60 and 80, so that a blended width shows.
 */
const THREE = [0, 40, 100, 180]
const NONE = EdgeInsets.all(0)

const pill = new CustomTabIndicator({ borderSide: { color: '#fe7563', width: 4 }, width: 14, strokeCap: 'round' })

const centre = (rect: { left: number; width: number }) => rect.left + rect.width / 2

describe('indicatorRect', () => {
  // The rectangle follows value even when index is already the target of a tap: index 1 at 0.25 is
  // still only 13 along. Between unequal tabs both parts blend: halfway from left 40, width 60 to
  // left 100, width 80 gives 70 and 70.
  it.each([
    // edges, index, value, expected left, expected width
    ['at rest on the first tab', EDGES, 0, 0, 0, 52],
    ['at rest on the second tab', EDGES, 1, 1, 52, 52],
    ['swiped halfway from the first', EDGES, 0, 0.5, 26, 52],
    ['swiped a quarter back from the second', EDGES, 1, 0.75, 39, 52],
    ['tapped from first to second, a quarter on', EDGES, 1, 0.25, 13, 52],
    ['tapped from second to first, a quarter on', EDGES, 0, 0.75, 39, 52],
    ['swiped all the way to the second, index not yet taken', EDGES, 0, 1, 52, 52],
    ['between tabs of different widths', THREE, 1, 1.5, 70, 70],
    ['tapped across three tabs, halfway', THREE, 2, 1, 40, 60],
  ])('%s', (_, edges, index, value, left, width) => {
    const rect = indicatorRect(edges, index, value, 32, NONE)
    expect(rect.left).toBeCloseTo(left)
    expect(rect.width).toBeCloseTo(width)
    expect(rect.top).toBe(0)
    expect(rect.height).toBe(32)
  })

  it('glides the pill centre from tab centre to tab centre', () => {
    const centres = [0, 0.25, 0.5, 0.75, 1].map((value) => centre(pill.markBox(indicatorRect(EDGES, 0, value, 32, NONE))))
    expect(centres).toEqual([26, 39, 52, 65, 78])
  })

  it('takes the insets off each tab', () => {
    const insets = EdgeInsets.only({ left: 4, right: 8, bottom: 2 })
    // The width is 52 − 4 − 8 = 40 and the height 32 − 2 = 30.
    expect(indicatorRect(EDGES, 0, 0, 32, insets)).toEqual({ left: 4, top: 0, width: 40, height: 30 })
  })

  it('refuses insets wider than the tab', () => {
    // Insets of 30 + 30 exceed the tab's 52. The whole message is matched, with its sizes written
    // to one decimal.
    expect(() => tabIndicatorRect(EDGES, 0, 32, EdgeInsets.only({ left: 30, right: 30 }))).toThrow(
      'indicatorPadding insets should be less than Tab Size\nRect Size : Size(52.0, 32.0), Insets: EdgeInsets(30.0, 0.0, 30.0, 0.0)',
    )
  })
})

describe('CustomTabIndicator', () => {
  const tab = { left: 52, top: 0, width: 52, height: 32 }

  it('has a box 14 by 4 centred under the tab, on its bottom edge', () => {
    // The tab's centre is 52 + 26 = 78, less half of 14 gives 71; the top is 32 − 4 = 28.
    expect(pill.markBox(tab)).toEqual({ left: 71, top: 28, width: 14, height: 4 })
  })

  it('strokes the middle of the box with caps that reach its ends', () => {
    const mark = pill.paint(tab)
    // The line is drawn 2 in from each end of the box, half the stroke width, to leave room for
    // the caps: 71 + 2 and 85 − 2.
    expect(mark).toEqual({
      clip: { left: 71, top: 28, width: 14, height: 4 },
      x1: 73,
      y1: 30,
      x2: 83,
      y2: 30,
      color: '#fe7563',
      strokeWidth: 4,
      strokeCap: 'round',
    })
    // Round caps add half the stroke at each end: 10 + 2 + 2 = 14.
    expect(mark.x2 - mark.x1 + mark.strokeWidth).toBe(14)
  })

  it('centres within its own insets', () => {
    const inset = new CustomTabIndicator({ borderSide: { color: '#000', width: 2 }, insets: EdgeInsets.only({ left: 12, bottom: 6 }) })
    // The insets leave 64 to 104 across, centred on 84; the default width of 20 then starts at 74.
    // The bottom inset lifts the top to 32 − 6 − 2 = 24.
    expect(inset.markBox(tab)).toEqual({ left: 52 + 12 + 20 - 10, top: 24, width: 20, height: 2 })
  })

  it('defaults to a round mark 20 long', () => {
    const plain = new CustomTabIndicator({ borderSide: { color: '#000', width: 2 } })
    expect([plain.width, plain.strokeCap, plain.insets]).toEqual([20, 'round', EdgeInsets.all(0)])
  })
})
