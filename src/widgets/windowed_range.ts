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
