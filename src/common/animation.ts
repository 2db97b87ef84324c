/** Maps the time fraction of an animation (0 … 1) to its progress (0 … 1 at the ends). */
export type Curve = (t: number) => number

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high)
}

/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1), as CSS defines them: x is solved for the time
 * fraction by Newton steps, with bisection where the slope is too flat for them.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (p1: number, p2: number, s: number) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3
  const slope = (p1: number, p2: number, s: number) => 3 * p1 * (1 - s) ** 2 + 6 * (p2 - p1) * s * (1 - s) + 3 * (1 - p2) * s * s
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let s = t
    for (let step = 0; step < 8; step++) {
      const error = bezier(x1, x2, s) - t
      if (Math.abs(error) < 1e-7) return bezier(y1, y2, s)
      const d = slope(x1, x2, s)
      if (Math.abs(d) < 1e-6) break
      s -= error / d
    }
    let low = 0
    let high = 1
    s = t
    while (high - low > 1e-7) {
      if (bezier(x1, x2, s) < t) low = s
      else high = s
      s = (low + high) / 2
    }
    return bezier(y1, y2, s)
  }
}

export const Curves = {
  linear: ((t) => t) as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
}

export interface AnimationControllerOptions {
  readonly lowerBound?: number
  readonly upperBound?: number
  /** Milliseconds for a run over the whole range. */
  readonly duration: number
  readonly value?: number
}

/**
 * A value that runs between two bounds over time, ticked by animation frames. A run over part of the
 * range takes that part of the duration, so a reverse from halfway takes half the time.
 */
export class AnimationController {
  readonly lowerBound: number
  readonly upperBound: number
  readonly duration: number
  private _value: number
  private readonly listeners = new Set<(value: number) => void>()
  private frame: number | undefined
  private settle: (() => void) | undefined

  constructor(options: AnimationControllerOptions) {
    this.lowerBound = options.lowerBound ?? 0
    this.upperBound = options.upperBound ?? 1
    this.duration = options.duration
    this._value = clamp(options.value ?? this.lowerBound, this.lowerBound, this.upperBound)
  }

  get value(): number {
    return this._value
  }

  /** Jumps to a value, stopping any run. */
  set value(value: number) {
    this.stop()
    this.set(value)
  }

  get isAnimating(): boolean {
    return this.frame !== undefined
  }

  /** Hears every change of the value; returns the function that stops listening. */
  listen(listener: (value: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  forward(): Promise<void> {
    return this.animateTo(this.upperBound)
  }

  reverse(): Promise<void> {
    return this.animateTo(this.lowerBound)
  }

  /** Stops any run and sets the value to the lower bound. */
  reset(): void {
    this.value = this.lowerBound
  }

  /**
   * Runs to `target`; with no duration given, in the share of the full duration that the distance is of
   * the range. Settles when the run completes or is stopped.
   */
  animateTo(target: number, duration?: number, curve: Curve = Curves.linear): Promise<void> {
    this.stop()
    const to = clamp(target, this.lowerBound, this.upperBound)
    const from = this._value
    const range = this.upperBound - this.lowerBound
    const time = duration ?? (range === 0 ? 0 : (this.duration * Math.abs(to - from)) / range)
    if (time <= 0 || to === from) {
      this.set(to)
      return Promise.resolve()
    }
    const start = performance.now()
    return new Promise((resolve) => {
      this.settle = resolve
      const tick = () => {
        const t = Math.min(1, (performance.now() - start) / time)
        this.set(lerp(from, to, curve(t)))
        if (t < 1) this.frame = requestAnimationFrame(tick)
        else this.finish()
      }
      this.frame = requestAnimationFrame(tick)
    })
  }

  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame)
    this.finish()
  }

  /** Stops for good: no more ticks and no more listeners. */
  dispose(): void {
    this.stop()
    this.listeners.clear()
  }

  private finish(): void {
    this.frame = undefined
    const settle = this.settle
    this.settle = undefined
    settle?.()
  }

  private set(value: number): void {
    const next = clamp(value, this.lowerBound, this.upperBound)
    if (next === this._value) return
    this._value = next
    for (const listener of [...this.listeners]) listener(next)
  }
}
