/*
 * Drives GalleryMotion with made-up fingers and a made-up clock, and checks which page it rests on
 * and how the picture is zoomed. The tests share `motion` and `now`, both set afresh before each
 * test, and the helpers move `now` forward as they feed in events. A gesture runs as `down`,
 * several `move` calls and `up`, after which `settle` ticks until the springs and zooms have
 * ended. Expected numbers follow from a page of 400 by 800 and pictures twice as wide as high. The
 * last group calls the zoom functions directly, with no gestures.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { GalleryMotion } from './gallery_motion'
import { FIT, MAX_SCALE, clampPan, fittedSize, zoomAround } from './photo_zoom'

const WIDTH = 400
const HEIGHT = 800

let motion: GalleryMotion
let now: number

beforeEach(() => {
  motion = new GalleryMotion()
  // Gestures need this first: without a width the pages do not move, and without a size no picture
  // can zoom.
  motion.layout(WIDTH, HEIGHT, 3)
  // Landscape pictures: fitted they are 400 by 200, so a zoomed one has room to pan sideways.
  for (const index of [0, 1, 2]) motion.measured(index, { width: 1200, height: 600 })
  now = 1000
})

/** Runs the animations to their end, a frame at a time. */
function settle(): void {
  // The cap of 1000 frames, 16 seconds of made-up time, lets a test fail on its expectations
  // instead of hanging if an animation never ends.
  for (let frames = 0; motion.tick(now) && frames < 1000; frames++) now += 16
}

/** One finger from `from` to `to` in `steps` moves over `ms` milliseconds, then lifted. */
function swipe(from: [number, number], to: [number, number], { steps = 10, ms = 300, lift = true } = {}): void {
  motion.down(1, { x: from[0], y: from[1] }, now)
  for (let step = 1; step <= steps; step++) {
    now += ms / steps
    const t = step / steps
    motion.move(1, { x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t }, now)
  }
  // The finger stays down here, so the caller must send `up` for pointer 1 before another gesture
  // can begin.
  if (!lift) return
  // Resting a moment before lifting: no fling.
  now += 100
  motion.up(1, { x: to[0], y: to[1] }, now)
  settle()
}

/** Two fingers spread apart (or together) around `centre`, from `start` to `end` pixels between them. */
function pinch(centre: [number, number], start: number, end: number): void {
  const [x, y] = centre
  motion.down(1, { x: x - start / 2, y }, now)
  motion.down(2, { x: x + start / 2, y }, now)
  for (let step = 1; step <= 10; step++) {
    now += 16
    const half = (start + ((end - start) * step) / 10) / 2
    motion.move(1, { x: x - half, y }, now)
    motion.move(2, { x: x + half, y }, now)
  }
  now += 100
  // Lifting the first finger turns the pinch into a drag by the other one. Only the second `up`
  // ends the gesture and starts the spring back.
  motion.up(1, { x: x - end / 2, y }, now)
  motion.up(2, { x: x + end / 2, y }, now)
  settle()
}

function doubleTap(x: number, y: number): void {
  // The two taps end 160 ms apart at the same point, inside the 300 ms and 40 pixels allowed for a
  // double tap.
  for (const id of [1, 2]) {
    motion.down(id, { x, y }, now)
    now += 60
    motion.up(id, { x, y }, now)
    now += 100
  }
  settle()
}

describe('paging', () => {
  it('moves on to the next page past the middle and back to the page short of it', () => {
    // Each step is 25 pixels and the first only starts the drag, so the pages move 225. 225 / 400
    // = 0.56 rounds to page 1. The later swipe moves just 90, and 490 / 400 = 1.23 rounds back to
    // page 1.
    swipe([300, 400], [50, 400])
    expect(motion.index).toBe(1)
    expect(motion.pixels).toBe(WIDTH)
    swipe([300, 400], [200, 400])
    expect(motion.index).toBe(1)
    expect(motion.pixels).toBe(WIDTH)
  })

  it('takes a quick short fling to the next page', () => {
    motion.down(1, { x: 300, y: 400 }, now)
    // Three of the four steps count, 60 pixels in all. 60 / 400 = 0.15 would round back to page 0,
    // but the fling adds half a page and 0.65 rounds to 1. Lifting without a rest is what keeps
    // the speed.
    for (let step = 1; step <= 4; step++) {
      now += 10
      motion.move(1, { x: 300 - step * 20, y: 400 }, now)
    }
    motion.up(1, { x: 220, y: 400 }, now)
    settle()
    expect(motion.index).toBe(1)
  })

  it('tells the page that comes into view while the finger is still down', () => {
    swipe([380, 400], [100, 400], { lift: false })
    expect(motion.index).toBe(1)
  })

  it('gives way ever less past the first page and springs back to it', () => {
    swipe([50, 400], [350, 400], { lift: false })
    expect(motion.pixels).toBeLessThan(0)
    // 0.52 is the share of a drag the pages follow right at the edge. The share shrinks as they go
    // further out, so 300 pixels of finger must give less than 156.
    expect(motion.pixels).toBeGreaterThan(-300 * 0.52)
    now += 100
    motion.up(1, { x: 350, y: 400 }, now)
    settle()
    expect(motion.pixels).toBe(0)
    expect(motion.index).toBe(0)
  })

  it('stops at the last page, bouncing back from past it', () => {
    // Two swipes reach page 2; the other two pull past the end and must spring back.
    for (let swipes = 0; swipes < 4; swipes++) swipe([350, 400], [20, 400])
    expect(motion.index).toBe(2)
    expect(motion.pixels).toBe(2 * WIDTH)
  })

  it('leaves the pages alone on an upright drag and on a tap', () => {
    swipe([200, 200], [220, 600])
    expect(motion.pixels).toBe(0)
    motion.down(1, { x: 200, y: 400 }, now)
    motion.up(1, { x: 203, y: 402 }, now + 50)
    // A single tap starts no animation, so there is nothing to settle before checking.
    expect(motion.moving).toBe(false)
    expect(motion.pixels).toBe(0)
  })

  it('goes to a page on request, and without a size at once', () => {
    motion.goTo(2, now)
    settle()
    expect([motion.index, motion.pixels]).toEqual([2, 2 * WIDTH])
    const unlaid = new GalleryMotion()
    unlaid.layout(0, 0, 3)
    // With a width of 0 there is no distance to animate, so the index changes at once, held
    // between 0 and 2.
    unlaid.goTo(5, now)
    expect(unlaid.index).toBe(2)
    unlaid.goTo(-1, now)
    expect(unlaid.index).toBe(0)
  })

  it('keeps the page in view through a change of size', () => {
    swipe([300, 400], [50, 400])
    motion.layout(800, 400, 3)
    expect([motion.index, motion.pixels]).toEqual([1, 800])
  })
})

describe('zooming', () => {
  it('spreads two fingers to zoom in around them, and pinching below the whole picture springs back', () => {
    pinch([200, 400], 100, 200)
    const zoom = motion.zoomOf(0)
    expect(zoom.scale).toBeCloseTo(2)
    expect(zoom.y).toBe(0)
    // 40 / 200 of scale 2 is 0.4, held at 0.5 during the pinch. Being below 1, it goes back to FIT
    // on release.
    pinch([200, 400], 200, 40)
    expect(motion.zoomOf(0)).toEqual(FIT)
  })

  it('brings a pinch past the largest scale back to it', () => {
    // The fingers ask for 15 times; the pinch is held at 6, and the release brings it back to 4.
    pinch([200, 400], 20, 300)
    expect(motion.zoomOf(0).scale).toBeCloseTo(MAX_SCALE)
  })

  it('pans a zoomed picture before the pages move, and the pages only once it reaches its edge', () => {
    pinch([200, 400], 100, 200)
    // Zoomed twice: 800 wide on a page of 400, so 200 to either side.
    swipe([300, 400], [200, 400])
    expect(motion.pixels).toBe(0)
    // All of the drag but its first step, which only tells a drag from a tap.
    expect(motion.zoomOf(0).x).toBeCloseTo(-90)
    // Nine steps of 39 make 351 pixels. The picture takes 110, from -90 to its limit of -200, and
    // the remaining 241 move the pages past the middle.
    swipe([390, 400], [0, 400], { lift: false })
    expect(motion.zoomOf(0).x).toBeCloseTo(-200)
    expect(motion.pixels).toBeGreaterThan(WIDTH / 2)
    now += 100
    motion.up(1, { x: 0, y: 400 }, now)
    settle()
    expect(motion.index).toBe(1)
  })

  it('lets a page go back to the whole picture once another page is in view', () => {
    pinch([200, 400], 100, 200)
    motion.goTo(1, now)
    settle()
    expect(motion.zoomOf(0)).toEqual(FIT)
  })

  it('zooms in where a double tap falls and out again with the next', () => {
    doubleTap(300, 400)
    const fitted = fittedSize({ width: 1200, height: 600 }, { width: WIDTH, height: HEIGHT })
    // The tap is 100 right of the centre, so x becomes 100 - 100 * 2.5 = -150, well within the
    // limit of 300.
    const expected = clampPan(zoomAround(FIT, 2.5, { x: 100, y: 0 }), fitted, { width: WIDTH, height: HEIGHT })
    expect(motion.zoomOf(0).scale).toBeCloseTo(2.5)
    expect(motion.zoomOf(0).x).toBeCloseTo(expected.x)
    doubleTap(300, 400)
    expect(motion.zoomOf(0)).toEqual(FIT)
  })

  it('zooms with the wheel around the pointer, within the whole picture and the largest scale', () => {
    motion.wheel({ x: 300, y: 400 }, -300)
    // The scale is multiplied by exp(-delta / 300), so a turn of -300 gives exactly e.
    expect(motion.zoomOf(0).scale).toBeCloseTo(Math.E)
    expect(motion.zoomOf(0).x).toBeLessThan(0)
    for (let turns = 0; turns < 10; turns++) motion.wheel({ x: 300, y: 400 }, -300)
    expect(motion.zoomOf(0).scale).toBe(MAX_SCALE)
    for (let turns = 0; turns < 20; turns++) motion.wheel({ x: 300, y: 400 }, 300)
    expect(motion.zoomOf(0)).toEqual(FIT)
  })

  it('does not zoom a picture that has not loaded', () => {
    const fresh = new GalleryMotion()
    // No `measured` call follows, so the fitted size is unknown and the wheel is ignored.
    fresh.layout(WIDTH, HEIGHT, 2)
    fresh.wheel({ x: 200, y: 400 }, -300)
    expect(fresh.zoomOf(0)).toEqual(FIT)
  })
})

describe('the zoom arithmetic', () => {
  it('fits a picture wholly and keeps the point under the fingers in place', () => {
    // The height decides: 800 / 4000 = 0.2 is smaller than 400 / 1000 = 0.4.
    expect(fittedSize({ width: 1000, height: 4000 }, { width: 400, height: 800 })).toEqual({ width: 200, height: 800 })
    const zoomed = zoomAround({ scale: 2, x: 30, y: -10 }, 3, { x: 50, y: 50 })
    // The picture point under the focus, (focus - offset) / scale, is the same before and after.
    expect((50 - zoomed.x) / 3).toBeCloseTo((50 - 30) / 2)
    expect((50 - zoomed.y) / 3).toBeCloseTo((50 + 10) / 2)
  })
})
