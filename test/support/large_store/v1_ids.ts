import { localDay } from './local_time'
import type { Random } from './random'

/**
 * Version-1 UUID texts as a phone would make them: the 60-bit count of 100 ns steps since 1582-10-15 taken
 * from the saving moment, and a clock sequence and node drawn at random once per app session (a web app
 * starts a new session with each page load; here one per local day).
 */
export class V1Ids {
  private static readonly GREGORIAN_OFFSET = 122_192_928_000_000_000n
  private lastMs = -1
  private steps = 0
  private sessionDay = Number.NaN
  private clockSeq = 0
  private node = ''

  constructor(private readonly random: Random) {}

  /** The id of a bill saved at `ms`; ids of one millisecond differ in their 100 ns steps. */
  next(ms: number): string {
    const day = localDay(ms)
    if (day !== this.sessionDay) {
      this.sessionDay = day
      this.clockSeq = this.random.int(0, 0x3fff)
      // A random node carries the multicast bit, so it can never be mistaken for a network card's address.
      const bytes: number[] = []
      for (let i = 0; i < 6; i++) bytes.push(this.random.int(0, 255))
      bytes[0] |= 0x01
      this.node = bytes.map((b) => hex(b, 2)).join('')
    }
    if (ms === this.lastMs) {
      this.steps++
      if (this.steps >= 10_000) throw new Error('More than 10000 ids within one millisecond.')
    } else {
      this.lastMs = ms
      this.steps = 0
    }
    const count = BigInt(ms) * 10_000n + BigInt(this.steps) + V1Ids.GREGORIAN_OFFSET
    const timeLow = Number(count & 0xffffffffn)
    const timeMid = Number((count >> 32n) & 0xffffn)
    const timeHigh = Number((count >> 48n) & 0x0fffn) | 0x1000
    const clock = this.clockSeq | 0x8000
    return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(clock, 4)}-${this.node}`
  }
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0')
}
