/*
 * Pins the arithmetic that decides which rows of a long list are drawn, with tables of worked
 * cases and a sweep over scroll offsets. Each windowing case overrides a few fields of one shared
 * view, so its expected range follows from that view's numbers. The block cases pair sizes and a
 * limit with the number of blocks drawn and the rows of the last one.
 */
import { describe, expect, it } from 'vitest'
import { drawnBlocks, windowedRange } from './windowed_range'

/** Rows 100 apart (80 of row, 20 of gap) in a visible area of 300, two rows of overscan. */
const view = { count: 1000, pitch: 100, offset: 0, viewport: 300, overscan: 2 }

describe('windowedRange', () => {
  // At offset 1050 the area spans 1050 to 1350, which touches rows 10 to 13; two rows of overscan
  // widen that to start 8 and end 16. With pitch 0 the step falls back to 1, so 300 rows plus 2 of
  // overscan give 302.
  it.each([
    ['no rows', { count: 0 }, [0, 0]],
    ['the top of the list', {}, [0, 5]],
    ['fewer rows than fill the area', { count: 2 }, [0, 2]],
    ['one row', { count: 1, offset: 40 }, [0, 1]],
    ['the list still below the top, by its padding', { offset: -16 }, [0, 5]],
    ['scrolled to exactly the top of row 10', { offset: 1000 }, [8, 15]],
    ['scrolled into the middle of row 10', { offset: 1050 }, [8, 16]],
    ['a row that starts where the area ends is not visible', { offset: 700 }, [5, 12]],
    ['the end of the list', { offset: 99_700 }, [995, 1000]],
    ['past the end, as a bounce can scroll', { offset: 200_000 }, [997, 1000]],
    ['no overscan', { offset: 1050, overscan: 0 }, [10, 14]],
    ['an area not laid out yet still shows its first row', { viewport: 0 }, [0, 3]],
    ['a pitch not known yet does not give every row', { pitch: 0, count: 100_000 }, [0, 302]],
    ['a fractional overscan counts whole rows', { overscan: 1.7 }, [0, 4]],
  ])('%s', (_, change, [start, end]) => {
    expect(windowedRange({ ...view, ...change })).toEqual({ start, end })
  })

  it('always covers the visible area, wherever the list is scrolled', () => {
    // 37 shares no factor with 100, so the sweep meets every whole offset within a row. It starts
    // above the list and runs past its end at 100,000.
    for (let offset = -50; offset < 101_000; offset += 37) {
      const { start, end } = windowedRange({ ...view, offset })
      const firstVisible = Math.min(999, Math.floor(Math.max(0, offset) / 100))
      // A row that starts exactly at the bottom edge is not visible, hence the ceiling less one:
      // offset 700 gives 10 - 1 = 9.
      const lastVisible = Math.min(999, Math.ceil((offset + 300) / 100) - 1)
      expect(start).toBeLessThanOrEqual(firstVisible)
      expect(end).toBeGreaterThan(lastVisible)
      // An area of 300 touches at most four rows of pitch 100, plus two of overscan at each end.
      expect(end - start).toBeLessThanOrEqual(4 + 2 * 2)
    }
  })
})

describe('drawnBlocks', () => {
  // With sizes 249, 10 and 80 and a limit of 300, the first two blocks leave 41 rows for the
  // third.
  it.each([
    ['no blocks', [], 60, [0, 0]],
    ['blocks that fit whole', [3, 2], 60, [2, 2]],
    ['one long block is cut at the limit', [249], 60, [1, 60]],
    ['the block that crosses the limit is cut', [40, 30, 5], 60, [2, 20]],
    ['a limit met exactly stops before the next block', [30, 30, 5], 60, [2, 30]],
    ['a grown limit reaches into a later block', [249, 10, 80], 300, [3, 41]],
    ['a limit beyond every row draws them all', [249, 10], 1000, [2, 10]],
    ['a limit below one still draws the first row', [5], 0, [1, 1]],
    ['a fractional limit counts whole rows', [5], 2.7, [1, 2]],
  ])('%s', (_, sizes, limit, [blocks, rowsOfLast]) => {
    expect(drawnBlocks(sizes, limit)).toEqual({ blocks, rowsOfLast })
  })
})
