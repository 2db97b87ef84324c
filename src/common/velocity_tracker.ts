/** Only the last 100 ms of a drag tell its speed at the release. */
const WINDOW = 100
/** A pointer that rested this long before lifting has no speed left. */
const STOPPED_AFTER = 40

/** The speed of a drag along one axis, from the positions of its last moments. */
export class VelocityTracker {
  private samples: { position: number; time: number }[] = []

  add(position: number, time = performance.now()): void {
    this.samples = [...this.samples.filter((sample) => time - sample.time <= WINDOW), { position, time }]
  }

  /** Pixels a second, positive towards growing positions. */
  velocity(now = performance.now()): number {
    const first = this.samples[0]
    const last = this.samples[this.samples.length - 1]
    if (first === undefined || last === undefined || last.time === first.time || now - last.time > STOPPED_AFTER) return 0
    return ((last.position - first.position) / (last.time - first.time)) * 1000
  }
}
