/** A damped spring: m·x″ + c·x′ + k·x = 0 around its rest point. */
export interface SpringDescription {
  readonly mass: number
  readonly stiffness: number
  readonly damping: number
}

/** When a motion counts as settled: closer than `distance` pixels, slower than `velocity` pixels a second. */
export interface Tolerance {
  readonly distance: number
  readonly velocity: number
}

/** Positions over time (seconds), in pixels. */
export interface Simulation {
  x(time: number): number
  dx(time: number): number
  isDone(time: number): boolean
}

type Solution = { x(t: number): number; dx(t: number): number }

/** The closed form for a displacement from rest and a start velocity, in each of the three damping cases. */
function solve(spring: SpringDescription, distance: number, velocity: number): Solution {
  const { mass: m, stiffness: k, damping: c } = spring
  const cmk = c * c - 4 * m * k
  if (cmk === 0) {
    const r = -c / (2 * m)
    const c1 = distance
    const c2 = velocity - r * distance
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => (c1 * r + c2 * (1 + r * t)) * Math.exp(r * t),
    }
  }
  if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m)
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m)
    const c2 = (velocity - r1 * distance) / (r2 - r1)
    const c1 = distance - c2
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    }
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m)
  const r = -c / (2 * m)
  const c1 = distance
  const c2 = (velocity - r * distance) / w
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t)
      const cosine = Math.cos(w * t)
      const sine = Math.sin(w * t)
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine)
    },
  }
}

/** A spring pulling from `start`, moving at `velocity`, towards `end`. */
export class SpringSimulation implements Simulation {
  private readonly solution: Solution

  constructor(
    spring: SpringDescription,
    start: number,
    private readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance,
  ) {
    this.solution = solve(spring, start - end, velocity)
  }

  x(time: number): number {
    return this.end + this.solution.x(time)
  }

  dx(time: number): number {
    return this.solution.dx(time)
  }

  isDone(time: number): boolean {
    return Math.abs(this.x(time) - this.end) < this.tolerance.distance && Math.abs(this.dx(time)) < this.tolerance.velocity
  }
}

/** What a page swiper knows of its scroll position. */
export interface PageMetrics {
  readonly pixels: number
  readonly pageWidth: number
  readonly maxExtent: number
}

/** Settled within a physical pixel, and slower than one physical pixel every 50 ms. */
export function toleranceFor(devicePixelRatio: number): Tolerance {
  return { distance: 1 / devicePixelRatio, velocity: 1 / (0.05 * devicePixelRatio) }
}

/**
 * The swiper of the tab bar: it snaps to whole pages like any page swiper, but settles with a heavy,
 * barely damped spring, so a released page keeps about the speed of the finger until it arrives.
 */
export const CustomTabBarViewScrollPhysics = {
  spring: { mass: 80, stiffness: 100, damping: 1 } satisfies SpringDescription,

  /** The page a release heads for: the nearest, or the next one in the direction of a fling. */
  targetPixels(metrics: PageMetrics, velocity: number, tolerance: Tolerance): number {
    let page = metrics.pixels / metrics.pageWidth
    if (velocity < -tolerance.velocity) page -= 0.5
    else if (velocity > tolerance.velocity) page += 0.5
    return Math.round(page) * metrics.pageWidth
  },

  /** The motion after a release at `velocity` (pixels a second, positive towards later pages), if any. */
  createBallisticSimulation(metrics: PageMetrics, velocity: number, tolerance: Tolerance): Simulation | undefined {
    // At an end and pushed further out, there is nowhere to go.
    if ((velocity <= 0 && metrics.pixels <= 0) || (velocity >= 0 && metrics.pixels >= metrics.maxExtent)) return undefined
    const target = this.targetPixels(metrics, velocity, tolerance)
    if (target === metrics.pixels) return undefined
    return new SpringSimulation(this.spring, metrics.pixels, target, velocity, tolerance)
  },
}
