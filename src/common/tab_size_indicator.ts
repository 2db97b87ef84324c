import { clamp, lerp } from './animation'

/** Space on the four sides of a box, in CSS pixels. */
export interface EdgeInsets {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export const EdgeInsets = {
  all: (value: number): EdgeInsets => ({ left: value, top: value, right: value, bottom: value }),
  only: (sides: Partial<EdgeInsets>): EdgeInsets => ({ left: 0, top: 0, right: 0, bottom: 0, ...sides }),
  /** As a CSS `padding` value. */
  css: (insets: EdgeInsets): string => `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
}

export interface Rect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

function deflate(rect: Rect, insets: EdgeInsets): Rect {
  return {
    left: rect.left + insets.left,
    top: rect.top + insets.top,
    width: rect.width - insets.left - insets.right,
    height: rect.height - insets.top - insets.bottom,
  }
}

function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    width: lerp(a.width, b.width, t),
    height: lerp(a.height, b.height, t),
  }
}

export type StrokeCap = 'round' | 'butt' | 'square'

export interface BorderSide {
  /** Any CSS colour. */
  readonly color: string
  readonly width: number
}

/** A straight stroke from (x1, y1) to (x2, y2), drawn inside `clip`. */
export interface IndicatorMark {
  readonly clip: Rect
  readonly x1: number
  readonly y1: number
  readonly x2: number
  readonly y2: number
  readonly color: string
  readonly strokeWidth: number
  readonly strokeCap: StrokeCap
}

/** The mark under the selected tab: a short stroke of fixed length, centred under the tab. */
export class CustomTabIndicator {
  readonly borderSide: BorderSide
  readonly insets: EdgeInsets
  /** Length of the mark. */
  readonly width: number
  readonly strokeCap: StrokeCap

  constructor(options: { borderSide: BorderSide; insets?: EdgeInsets; width?: number; strokeCap?: StrokeCap }) {
    this.borderSide = options.borderSide
    this.insets = options.insets ?? EdgeInsets.all(0)
    this.width = options.width ?? 20
    this.strokeCap = options.strokeCap ?? 'round'
  }

  /** The mark's box in `rect`: `width` long, as high as the stroke, its bottom on the rectangle's bottom. */
  markBox(rect: Rect): Rect {
    const inner = deflate(rect, this.insets)
    const centre = inner.left + inner.width / 2
    const height = this.borderSide.width
    return { left: centre - this.width / 2, top: inner.top + inner.height - height, width: this.width, height }
  }

  /**
   * The stroke along the bottom of the mark's box shrunk by half the stroke width, so that with round caps
   * the stroke fills the box exactly.
   */
  paint(rect: Rect): IndicatorMark {
    const box = this.markBox(rect)
    const half = this.borderSide.width / 2
    const y = box.top + box.height - half
    return {
      clip: box,
      x1: box.left + half,
      y1: y,
      x2: box.left + box.width - half,
      y2: y,
      color: this.borderSide.color,
      strokeWidth: this.borderSide.width,
      strokeCap: this.strokeCap,
    }
  }
}

/** Where the tabs meet, from the last layout: the left edge of each tab, then the strip's total width. */
export type TabEdges = readonly number[]

const px = (value: number) => value.toFixed(1)

/** Tab k's full-height rectangle less the indicator insets; insets that do not fit are a programming error. */
export function tabIndicatorRect(edges: TabEdges, k: number, height: number, insets: EdgeInsets): Rect {
  const rect = { left: edges[k]!, top: 0, width: edges[k + 1]! - edges[k]!, height }
  if (rect.width < insets.left + insets.right || rect.height < insets.top + insets.bottom) {
    throw new Error(
      'indicatorPadding insets should be less than Tab Size\n' +
        `Rect Size : Size(${px(rect.width)}, ${px(rect.height)}), ` +
        `Insets: EdgeInsets(${px(insets.left)}, ${px(insets.top)}, ${px(insets.right)}, ${px(insets.bottom)})`,
    )
  }
  return deflate(rect, insets)
}

/**
 * The indicator's rectangle for the controller's index and animation value `value`: the blend of the tab
 * the value has left and the tab it heads for, so the mark glides between tab centres.
 */
export function indicatorRect(edges: TabEdges, index: number, value: number, height: number, insets: EdgeInsets): Rect {
  const last = edges.length - 2
  const towardsIndex = index > value
  const from = clamp(towardsIndex ? Math.floor(value) : Math.ceil(value), 0, last)
  const to = clamp(towardsIndex ? from + 1 : from - 1, 0, last)
  return lerpRect(
    tabIndicatorRect(edges, from, height, insets),
    tabIndicatorRect(edges, to, height, insets),
    Math.abs(value - from),
  )
}
