/** The rows of a windowed list to put in the page: from `start` up to, not including, `end`. */
export interface WindowedRange {
  readonly start: number
  readonly end: number
}

export interface WindowedView {
  /** How many rows the list has. */
  readonly count: number
  /** From the top of one row to the top of the next: the row's height and the gap after it. */
  readonly pitch: number
  /** How far the list's top has scrolled above the top of the visible area; negative while below it. */
  readonly offset: number
  /** The height of the visible area. */
  readonly viewport: number
  /** Rows kept beyond each end of the visible ones, so a quick scroll or a move of the focus finds them. */
  readonly overscan: number
}

/** The rows that touch the visible area, widened by `overscan` at each end and kept within the list. */
export function windowedRange({ count, pitch, offset, viewport, overscan }: WindowedView): WindowedRange {
  if (count <= 0) return { start: 0, end: 0 }
  // A pitch that is not yet known (or nonsense) must not turn the range into every row or into none.
  const step = Number.isFinite(pitch) && pitch > 0 ? pitch : 1
  const extra = Math.max(0, Math.floor(overscan))
  const top = Math.max(0, offset)
  const bottom = Math.max(top, offset + Math.max(0, viewport))
  const first = Math.min(count - 1, Math.floor(top / step))
  const last = Math.min(count, Math.max(first + 1, Math.ceil(bottom / step)))
  return { start: Math.max(0, first - extra), end: Math.min(count, last + extra) }
}

/** How much of a list of blocks (a heading and its rows) is drawn: whole blocks, then the first rows of one more. */
export interface DrawnBlocks {
  /** Blocks drawn at all, the last of them perhaps only in part. */
  readonly blocks: number
  /** Rows drawn of the last block drawn. */
  readonly rowsOfLast: number
}

/**
 * The blocks in order, up to `limit` rows: a block longer than what is left is cut after the rows that
 * fit, so one long block alone costs no more than the limit. At least one row is drawn.
 */
export function drawnBlocks(sizes: readonly number[], limit: number): DrawnBlocks {
  let left = Math.max(1, Math.floor(limit))
  let blocks = 0
  let rowsOfLast = 0
  for (const size of sizes) {
    if (left <= 0) break
    blocks++
    rowsOfLast = Math.min(size, left)
    left -= rowsOfLast
  }
  return { blocks, rowsOfLast }
}
