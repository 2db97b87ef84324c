import { clamp, lerp } from '../../common/animation'

export interface Size {
  readonly width: number
  readonly height: number
}

export interface Point {
  readonly x: number
  readonly y: number
}

/**
 * How one picture sits on its page: `scale` 1 is the whole picture fitted into the page, and `x`, `y` move
 * its centre away from the page's centre, in pixels.
 */
export interface Zoom {
  readonly scale: number
  readonly x: number
  readonly y: number
}

export const FIT: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 })

/** Four times the fitted size is close enough to read a receipt, and far enough to stay sharp. */
export const MAX_SCALE = 4

/** The picture's size once scaled to fit wholly inside the page, its aspect kept. */
export function fittedSize(picture: Size, page: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: 0, height: 0 }
  const ratio = Math.min(page.width / picture.width, page.height / picture.height)
  return { width: picture.width * ratio, height: picture.height * ratio }
}

/** How far the centre may move each way at `scale`: an edge of a larger picture may not come inside the page. */
export function panLimits(scale: number, fitted: Size, page: Size): Size {
  return {
    width: Math.max(0, (fitted.width * scale - page.width) / 2),
    height: Math.max(0, (fitted.height * scale - page.height) / 2),
  }
}

export function clampPan(zoom: Zoom, fitted: Size, page: Size): Zoom {
  const limits = panLimits(zoom.scale, fitted, page)
  return {
    scale: zoom.scale,
    x: clamp(zoom.x, -limits.width, limits.width),
    y: clamp(zoom.y, -limits.height, limits.height),
  }
}

/** The zoom at `scale` that keeps the point of the picture under `focus` (from the page's centre) in place. */
export function zoomAround(zoom: Zoom, scale: number, focus: Point): Zoom {
  const ratio = scale / zoom.scale
  return { scale, x: focus.x - (focus.x - zoom.x) * ratio, y: focus.y - (focus.y - zoom.y) * ratio }
}

/**
 * Moves the picture by `dx`, `dy` as far as its limits let it. `restX` is the sideways part it could not
 * take, which goes on to move the pages. A picture already past a limit (just after a pinch) may come back
 * but not go further.
 */
export function panBy(zoom: Zoom, dx: number, dy: number, fitted: Size, page: Size): { zoom: Zoom; restX: number } {
  const limits = panLimits(zoom.scale, fitted, page)
  const wantedX = zoom.x + dx
  const x = clamp(wantedX, Math.min(-limits.width, zoom.x), Math.max(limits.width, zoom.x))
  const y = clamp(zoom.y + dy, Math.min(-limits.height, zoom.y), Math.max(limits.height, zoom.y))
  return { zoom: { scale: zoom.scale, x, y }, restX: wantedX - x }
}

export function isZoomed(zoom: Zoom): boolean {
  return zoom.scale > 1.001
}

export function lerpZoom(from: Zoom, to: Zoom, t: number): Zoom {
  return { scale: lerp(from.scale, to.scale, t), x: lerp(from.x, to.x, t), y: lerp(from.y, to.y, t) }
}

export function sameZoom(a: Zoom, b: Zoom): boolean {
  return Math.abs(a.scale - b.scale) < 1e-4 && Math.abs(a.x - b.x) < 0.01 && Math.abs(a.y - b.y) < 0.01
}
