/**
 * A date-time as stored in a box. Reading tag 18 gives one with its UTC flag; reading the older tag 16
 * gives one marked `legacy`, which is written back as tag 16 so that old files keep their form.
 * Any other `Date` is written as tag 18, local.
 */
export class DateTime extends Date {
  readonly isUtc: boolean
  readonly legacy: boolean

  constructor(milliseconds: number, options: { isUtc?: boolean; legacy?: boolean } = {}) {
    super(milliseconds)
    this.isUtc = options.isUtc ?? false
    this.legacy = options.legacy ?? false
  }
}
