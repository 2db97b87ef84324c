/**
 * A small seeded generator (mulberry32): every run draws the same sequence from the same seed, so a
 * failure can be replayed by its seed.
 */
export class Rng {
  private state: number

  constructor(seed: number) {
    this.state = seed >>> 0
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** An integer in [0, below). */
  int(below: number): number {
    return Math.floor(this.next() * below)
  }

  /** An integer in [min, max]. */
  range(min: number, max: number): number {
    return min + this.int(max - min + 1)
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]
  }

  /** Picks by weight: `[[weight, item], ...]`. */
  weighted<T>(table: readonly (readonly [number, T])[]): T {
    let total = 0
    for (const [weight] of table) total += weight
    let roll = this.next() * total
    for (const [weight, item] of table) {
      roll -= weight
      if (roll < 0) return item
    }
    return table[table.length - 1][1]
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count)
    for (let i = 0; i < count; i++) out[i] = this.int(256)
    return out
  }

  /** A seed for a generator of its own, e.g. for a child process. */
  seed(): number {
    return this.int(0x100000000)
  }
}
