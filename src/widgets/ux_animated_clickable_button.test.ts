// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import UxAnimatedClickableButton from './ux_animated_clickable_button.vue'

let wrapper: VueWrapper
let now = 0

/**
 * The browser's animations of the key, reduced to what the key asks of them: a linear run between two
 * scales over its duration, the newest run in effect drawn over older ones, a run that does not fill
 * forwards drawn no more once it ends. Its `finished` settles at the end of the run, and is refused when the
 * run is cancelled first.
 */
class KeyAnimation {
  private readonly since = performance.now()
  private cancelled = false
  readonly finished: Promise<KeyAnimation>
  private refuse: (reason: Error) => void = () => undefined

  constructor(
    private readonly from: number,
    private readonly to: number,
    private readonly duration: number,
    private readonly holds: boolean,
  ) {
    this.finished = new Promise((resolve, refuse) => {
      const ended = setTimeout(() => resolve(this), duration)
      this.refuse = (reason) => {
        clearTimeout(ended)
        refuse(reason)
      }
    })
    // As in the browser, a refusal nobody waits for is no error.
    this.finished.catch(() => undefined)
  }

  private progress(): number {
    return Math.min(1, (performance.now() - this.since) / this.duration)
  }

  get playState(): AnimationPlayState {
    if (this.cancelled) return 'idle'
    return this.progress() < 1 ? 'running' : 'finished'
  }

  inEffect(): boolean {
    return !this.cancelled && (this.holds || this.progress() < 1)
  }

  scale(): number {
    return this.from + (this.to - this.from) * this.progress()
  }

  cancel(): void {
    if (!this.cancelled && this.progress() < 1) this.refuse(new DOMException('The animation was cancelled.', 'AbortError'))
    this.cancelled = true
  }
}

let runs: KeyAnimation[] = []
const browserAnimate = HTMLElement.prototype.animate

/** The scale a keyframe's `transform: scale(n)` asks for. */
function scaleOf(keyframe: Keyframe): number {
  return Number(/scale\(([\d.]+)\)/.exec(String(keyframe.transform))?.[1])
}

beforeEach(() => {
  vi.useFakeTimers()
  now = 0
  runs = []
  HTMLElement.prototype.animate = function (keyframes: unknown, options: unknown) {
    const [first, last] = keyframes as Keyframe[]
    const timing = options as KeyframeAnimationOptions
    const run = new KeyAnimation(scaleOf(first!), scaleOf(last!), timing.duration as number, timing.fill === 'forwards')
    runs.push(run)
    return run as unknown as Animation
  }
  wrapper = mount(UxAnimatedClickableButton, { slots: { default: '<span class="digit">7</span>' }, attachTo: document.body })
})

afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  HTMLElement.prototype.animate = browserAnimate
})

/** Moves the clock to `time` ms after the start of the test. */
async function at(time: number): Promise<void> {
  vi.advanceTimersByTime(time - now)
  now = time
  await nextTick()
}

function pointer(type: string, x = 0, y = 0): void {
  wrapper.element.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }))
}

/** The key's scale now: 1 at rest, 0.95 fully pressed. */
function scale(): number {
  return runs.findLast((run) => run.inEffect())?.scale() ?? 1
}

const taps = () => wrapper.emitted('tap')?.length ?? 0

describe('UxAnimatedClickableButton', () => {
  it('is a button with its content as its name', () => {
    expect(wrapper.element.tagName).toBe('BUTTON')
    expect(wrapper.text()).toBe('7')
  })

  it('a quick tap shrinks the key fully, then grows it back, and acts 150 ms after the release', async () => {
    pointer('pointerdown')
    await at(40)
    expect(scale()).toBeLessThan(1)
    expect(scale()).toBeGreaterThan(0.95)
    pointer('pointerup')
    await at(100)
    expect(scale()).toBeLessThan(0.975)
    // Frames come every 16 ms: the last one before 150 ms is within a frame of the full shrink.
    await at(150)
    expect(scale()).toBeCloseTo(0.95, 2)
    await at(189)
    expect(taps()).toBe(0)
    await at(191)
    expect(taps()).toBe(1)
    await at(225)
    expect(scale()).toBeCloseTo(0.975, 2)
    await at(320)
    expect(scale()).toBe(1)
    expect(taps()).toBe(1)
  })

  it('a long press keeps the key small while held and grows it back right after the release', async () => {
    pointer('pointerdown')
    await at(170)
    expect(scale()).toBe(0.95)
    await at(1000)
    expect(scale()).toBeCloseTo(0.95, 3)
    pointer('pointerup')
    await at(1075)
    expect(scale()).toBeCloseTo(0.975, 2)
    await at(1160)
    expect(scale()).toBe(1)
    expect(taps()).toBe(1)
  })

  it('a finger that slides off grows the key back and does not act', async () => {
    pointer('pointerdown', 100, 100)
    await at(200)
    pointer('pointermove', 100, 110)
    await at(210)
    expect(scale()).toBeCloseTo(0.95, 3)
    pointer('pointermove', 100, 130)
    await at(285)
    expect(scale()).toBeGreaterThan(0.95)
    pointer('pointerup', 100, 130)
    await at(1500)
    expect(scale()).toBe(1)
    expect(taps()).toBe(0)
  })

  it('a touch taken over by the browser is cancelled', async () => {
    pointer('pointerdown')
    await at(200)
    pointer('pointercancel')
    await at(1000)
    expect(scale()).toBe(1)
    expect(taps()).toBe(0)
  })

  it('a new press is not cut short by the run-back of the tap before it', async () => {
    pointer('pointerdown')
    await at(40)
    pointer('pointerup')
    await at(60)
    pointer('pointerdown')
    // The first tap's run-back was due at 150; the new press holds the key down.
    await at(260)
    expect(scale()).toBeCloseTo(0.95, 3)
    pointer('pointerup')
    await at(600)
    expect(taps()).toBe(2)
  })

  it('the keyboard and screen readers press it too', async () => {
    wrapper.element.dispatchEvent(new MouseEvent('click', { detail: 0, bubbles: true }))
    await at(149)
    expect(taps()).toBe(0)
    await at(151)
    expect(taps()).toBe(1)
  })

  it('a click that follows a touch is not a second tap', async () => {
    pointer('pointerdown')
    pointer('pointerup')
    wrapper.element.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }))
    await at(500)
    expect(taps()).toBe(1)
  })

  it('does nothing once removed', async () => {
    pointer('pointerdown')
    await at(40)
    pointer('pointerup')
    wrapper.unmount()
    await at(1000)
    expect(taps()).toBe(0)
    wrapper = mount(UxAnimatedClickableButton)
  })
})
