import { Curves, clamp } from '../../common/animation'
import { type Simulation, SpringSimulation, type SpringDescription, type Tolerance } from '../../common/tab_bar_view_physics'
import { VelocityTracker } from '../../common/velocity_tracker'
import {
  FIT,
  MAX_SCALE,
  clampPan,
  fittedSize,
  isZoomed,
  lerpZoom,
  panBy,
  type Point,
  sameZoom,
  type Size,
  type Zoom,
  zoomAround,
} from './photo_zoom'

/** A finger must move this far before it drags rather than taps. */
const SLOP = 8
const DOUBLE_TAP_TIME = 300
const DOUBLE_TAP_DISTANCE = 40
const DOUBLE_TAP_SCALE = 2.5
/** A pinch may go a little past the limits, and springs back when the fingers lift. */
const PINCH_MIN_SCALE = 0.5
const PINCH_MAX_SCALE = MAX_SCALE * 1.5
const MIN_FLING_VELOCITY = 50
const MAX_FLING_VELOCITY = 8000
const ZOOM_DURATION = 200
/** A light, slightly over-damped spring: the page glides into place without swinging past it. */
const PAGE_SPRING: SpringDescription = { mass: 0.5, stiffness: 100, damping: 1.1 * 2 * Math.sqrt(0.5 * 100) }
const TOLERANCE: Tolerance = { distance: 0.5, velocity: 10 }

type Gesture =
  | { readonly kind: 'none' }
  /** Down, not yet moved past the slop: a tap so far. */
  | { readonly kind: 'pending'; readonly start: Point; readonly time: number }
  /** Moving the picture and, past its edges, the pages. */
  | { readonly kind: 'drag' }
  /** An upright drag over a picture that is not zoomed: nothing follows it. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'pinch'; readonly distance: number; readonly middle: Point; readonly zoom: Zoom }

/**
 * The gestures of the picture gallery, apart from the screen: pages side by side swiped with bouncing
 * ends, and each page's own zoom and pan by pinch, drag, double tap or wheel. Points are in pixels from the
 * gallery's top-left corner, times in milliseconds; `tick` moves the running animations and the view draws
 * `pixels` and `zooms`.
 */
export class GalleryMotion {
  width = 0
  height = 0
  count = 0
  /** How far the row of pages is moved: the current page's index times the width while at rest. */
  pixels = 0
  /** The page most in view. */
  index = 0
  zooms: Zoom[] = []

  private readonly pictures = new Map<number, Size>()
  private readonly pointers = new Map<number, Point>()
  private gesture: Gesture = { kind: 'none' }
  private tracker = new VelocityTracker()
  private lastTap: { point: Point; time: number } | undefined
  private focus: Point = { x: 0, y: 0 }
  private paging: { simulation: Simulation; target: number; start: number } | undefined
  private zooming: { index: number; from: Zoom; to: Zoom; start: number } | undefined

  /** Sets the gallery's size and number of pages, keeping the page in view. */
  layout(width: number, height: number, count: number): void {
    this.count = count
    this.zooms = Array.from({ length: count }, (_, index) => this.zooms[index] ?? FIT)
    this.index = clamp(this.index, 0, Math.max(0, count - 1))
    this.width = width
    this.height = height
    this.paging = undefined
    this.zooming = undefined
    this.pixels = this.index * width
    this.zooms = this.zooms.map((zoom, index) => this.keptInside(index, zoom))
  }

  /** The natural size of the picture of page `index`, once it has loaded. */
  measured(index: number, picture: Size): void {
    this.pictures.set(index, picture)
  }

  get moving(): boolean {
    return this.paging !== undefined || this.zooming !== undefined
  }

  down(id: number, point: Point, now: number): void {
    if (this.pointers.size >= 2 || this.pointers.has(id)) return
    this.pointers.set(id, point)
    // A finger stops what was moving, where it is.
    this.paging = undefined
    this.zooming = undefined
    if (this.pointers.size === 1) {
      this.gesture = { kind: 'pending', start: point, time: now }
      this.tracker = new VelocityTracker()
      this.tracker.add(point.x, now)
    } else this.startPinch()
  }

  move(id: number, point: Point, now: number): void {
    const previous = this.pointers.get(id)
    if (previous === undefined) return
    this.pointers.set(id, point)
    const gesture = this.gesture
    if (gesture.kind === 'pending') {
      const dx = point.x - gesture.start.x
      const dy = point.y - gesture.start.y
      if (Math.hypot(dx, dy) <= SLOP) return
      const upright = Math.abs(dy) > Math.abs(dx)
      this.gesture = upright && !isZoomed(this.zoomOf(this.index)) ? { kind: 'ignored' } : { kind: 'drag' }
      // The drag counts from where it was recognised, so nothing jumps by the slop.
      this.tracker.add(point.x, now)
      return
    }
    if (gesture.kind === 'drag') {
      this.tracker.add(point.x, now)
      this.dragBy(point.x - previous.x, point.y - previous.y)
    } else if (gesture.kind === 'pinch') this.pinch(gesture)
  }

  up(id: number, point: Point, now: number, cancelled = false): void {
    if (!this.pointers.delete(id)) return
    if (this.gesture.kind === 'pinch' && this.pointers.size === 1) {
      // The finger that stays drags on from where it is.
      this.gesture = { kind: 'drag' }
      this.tracker = new VelocityTracker()
      return
    }
    if (this.pointers.size > 0) return
    const ended = this.gesture
    this.gesture = { kind: 'none' }
    if (ended.kind === 'pending' && !cancelled) this.tap(point, now)
    const velocity = ended.kind === 'drag' && !cancelled ? this.releaseVelocity(now) : 0
    this.settleZoom(now)
    this.settlePages(velocity, now)
  }

  /** A wheel turn over `point`: away from the user zooms in, towards the user out. */
  wheel(point: Point, delta: number): void {
    const fitted = this.fitted(this.index)
    if (fitted === undefined) return
    this.zooming = undefined
    const zoom = this.zoomOf(this.index)
    const scale = clamp(zoom.scale * Math.exp(-delta / 300), 1, MAX_SCALE)
    this.setZoom(this.index, clampPan(zoomAround(zoom, scale, this.fromCentre(point)), fitted, this.page()))
  }

  /** Moves to page `index` (keys, or a caller's choice), animated. */
  goTo(index: number, now: number): void {
    const target = clamp(index, 0, Math.max(0, this.count - 1))
    if (this.pointers.size > 0) return
    if (this.width === 0) {
      this.index = target
      this.resetOtherZooms()
      return
    }
    this.startPaging(this.pixels, target * this.width, 0, now)
  }

  /** Moves the animations on to `now`; true while any still runs. */
  tick(now: number): boolean {
    const paging = this.paging
    if (paging !== undefined) {
      const time = Math.max(0, now - paging.start) / 1000
      const done = paging.simulation.isDone(time)
      this.setPixels(done ? paging.target : paging.simulation.x(time))
      if (done) {
        this.paging = undefined
        this.resetOtherZooms()
      }
    }
    const zooming = this.zooming
    if (zooming !== undefined) {
      const t = clamp((now - zooming.start) / ZOOM_DURATION, 0, 1)
      this.setZoom(zooming.index, t >= 1 ? zooming.to : lerpZoom(zooming.from, zooming.to, Curves.ease(t)))
      if (t >= 1) this.zooming = undefined
    }
    return this.moving
  }

  zoomOf(index: number): Zoom {
    return this.zooms[index] ?? FIT
  }

  private page(): Size {
    return { width: this.width, height: this.height }
  }

  private fitted(index: number): Size | undefined {
    const picture = this.pictures.get(index)
    if (picture === undefined || this.width === 0 || this.height === 0) return undefined
    return fittedSize(picture, this.page())
  }

  private fromCentre(point: Point): Point {
    return { x: point.x - this.width / 2, y: point.y - this.height / 2 }
  }

  private setZoom(index: number, zoom: Zoom): void {
    if (index < 0 || index >= this.zooms.length) return
    const zooms = [...this.zooms]
    zooms[index] = zoom
    this.zooms = zooms
  }

  private keptInside(index: number, zoom: Zoom): Zoom {
    const fitted = this.fitted(index)
    if (fitted === undefined) return FIT
    return clampPan({ ...zoom, scale: clamp(zoom.scale, 1, MAX_SCALE) }, fitted, this.page())
  }

  private resetOtherZooms(): void {
    if (this.zooms.every((zoom, index) => index === this.index || zoom === FIT)) return
    this.zooms = this.zooms.map((zoom, index) => (index === this.index ? zoom : FIT))
  }

  private setPixels(pixels: number): void {
    this.pixels = pixels
    if (this.width > 0) this.index = clamp(Math.round(pixels / this.width), 0, Math.max(0, this.count - 1))
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()] as [Point, Point]
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
    this.gesture = { kind: 'pinch', distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)), middle, zoom: this.zoomOf(this.index) }
    this.focus = middle
  }

  private pinch(gesture: Extract<Gesture, { kind: 'pinch' }>): void {
    if (this.fitted(this.index) === undefined) return
    const [a, b] = [...this.pointers.values()] as [Point, Point]
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
    const factor = Math.hypot(a.x - b.x, a.y - b.y) / gesture.distance
    const scale = clamp(gesture.zoom.scale * factor, PINCH_MIN_SCALE, PINCH_MAX_SCALE)
    const zoomed = zoomAround(gesture.zoom, scale, this.fromCentre(gesture.middle))
    this.setZoom(this.index, { scale, x: zoomed.x + middle.x - gesture.middle.x, y: zoomed.y + middle.y - gesture.middle.y })
    this.focus = middle
  }

  /**
   * A drag by `dx`, `dy`: while the pages are out of place they follow it first; then a zoomed picture pans,
   * and what it cannot take at its edge moves the pages.
   */
  private dragBy(dx: number, dy: number): void {
    const offset = this.pixels - this.index * this.width
    let rest = dx
    if (offset !== 0) {
      // A drag back towards the page returns the pages no further than to it; the rest pans the picture.
      const used = offset > 0 && dx > 0 ? Math.min(dx, offset) : offset < 0 && dx < 0 ? Math.max(dx, offset) : dx
      this.movePages(used)
      rest = dx - used
    }
    const fitted = this.fitted(this.index)
    if (fitted === undefined) {
      this.movePages(rest)
      return
    }
    const panned = panBy(this.zoomOf(this.index), rest, dy, fitted, this.page())
    if (!sameZoom(panned.zoom, this.zoomOf(this.index))) this.setZoom(this.index, panned.zoom)
    this.movePages(panned.restX)
  }

  /** The pages follow a finger moving by `dx`; past the first or last page they give less and less. */
  private movePages(dx: number): void {
    if (dx === 0 || this.width === 0) return
    let delta = -dx
    const max = Math.max(0, this.count - 1) * this.width
    const outward = (delta < 0 && this.pixels <= 0) || (delta > 0 && this.pixels >= max)
    if (outward) {
      const beyond = this.pixels < 0 ? -this.pixels : Math.max(0, this.pixels - max)
      delta *= 0.52 * (1 - Math.min(1, beyond / this.width)) ** 2
    }
    this.setPixels(this.pixels + delta)
  }

  private releaseVelocity(now: number): number {
    // The pages move against the finger: a finger going left heads for later pages.
    const velocity = -this.tracker.velocity(now)
    if (Math.abs(velocity) < MIN_FLING_VELOCITY) return 0
    return clamp(velocity, -MAX_FLING_VELOCITY, MAX_FLING_VELOCITY)
  }

  /** After a release: the nearest page, or the next one in the direction of a fling. */
  private settlePages(velocity: number, now: number): void {
    if (this.width === 0) return
    const rest = this.index * this.width
    if (this.pixels === rest) {
      this.resetOtherZooms()
      return
    }
    let page = this.pixels / this.width
    if (velocity < 0) page -= 0.5
    else if (velocity > 0) page += 0.5
    const target = clamp(Math.round(page), 0, Math.max(0, this.count - 1)) * this.width
    this.startPaging(this.pixels, target, velocity, now)
  }

  private startPaging(from: number, target: number, velocity: number, now: number): void {
    if (from === target) {
      this.paging = undefined
      this.resetOtherZooms()
      return
    }
    this.paging = { simulation: new SpringSimulation(PAGE_SPRING, from, target, velocity, TOLERANCE), target, start: now }
  }

  /** After a release: back within the limits, around where the fingers last were. */
  private settleZoom(now: number): void {
    const index = this.index
    const fitted = this.fitted(index)
    if (fitted === undefined) return
    const zoom = this.zoomOf(index)
    const scaled = zoom.scale < 1 ? FIT : zoom.scale > MAX_SCALE ? zoomAround(zoom, MAX_SCALE, this.fromCentre(this.focus)) : zoom
    const target = clampPan(scaled, fitted, this.page())
    this.animateZoom(index, target, now)
  }

  private animateZoom(index: number, target: Zoom, now: number): void {
    const from = this.zoomOf(index)
    if (sameZoom(from, target)) {
      if (from !== target) this.setZoom(index, target)
      return
    }
    this.zooming = { index, from, to: target, start: now }
  }

  /** A second tap close to the first in place and time zooms in there, or back out to the whole picture. */
  private tap(point: Point, now: number): void {
    const last = this.lastTap
    const double =
      last !== undefined &&
      now - last.time <= DOUBLE_TAP_TIME &&
      Math.hypot(point.x - last.point.x, point.y - last.point.y) <= DOUBLE_TAP_DISTANCE
    this.lastTap = double ? undefined : { point, time: now }
    if (!double) return
    const fitted = this.fitted(this.index)
    if (fitted === undefined) return
    const zoom = this.zoomOf(this.index)
    const target = isZoomed(zoom) ? FIT : clampPan(zoomAround(FIT, DOUBLE_TAP_SCALE, this.fromCentre(point)), fitted, this.page())
    this.focus = point
    this.animateZoom(this.index, target, now)
  }
}
