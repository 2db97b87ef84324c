/** A small seeded generator of numbers in [0, 1): a Weyl sequence run through an integer mixer. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed | 0
  }

  next(): number {
    this.state = (this.state + 0x9e3779b9) | 0
    let z = this.state
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b)
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35)
    z ^= z >>> 16
    return (z >>> 0) / 4294967296
  }

  /** An integer in [low, high]. */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1))
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** A standard normal number (Box–Muller). */
  normal(): number {
    const u = 1 - this.next()
    const v = this.next()
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
  }
}

/** Picks among items by weight; the cumulative table is built once. */
export class Weighted<T> {
  private readonly items: T[]
  private readonly bounds: number[]

  constructor(table: ReadonlyArray<readonly [T, number]>) {
    this.items = table.map(([item]) => item)
    let sum = 0
    this.bounds = table.map(([, weight]) => (sum += weight))
    this.bounds = this.bounds.map((bound) => bound / sum)
  }

  pick(random: Random): T {
    const x = random.next()
    let low = 0
    let high = this.bounds.length - 1
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.bounds[mid] <= x) low = mid + 1
      else high = mid
    }
    return this.items[low]
  }
}
