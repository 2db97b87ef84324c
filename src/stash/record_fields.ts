import { Tag } from './tags'

/**
 * The (field number, value) pairs of one record as read from a frame, with the tag of each value so
 * that a layout can insist on the declared kind of a field. Field numbers the layout does not ask for are
 * simply never looked at.
 */
export class RecordFields {
  private readonly values: unknown[] = new Array(256)
  private readonly tags = new Int16Array(256).fill(-1)
  private readonly present: number[] = []

  constructor(private recordName = 'record') {}

  /** @internal Starts a new record. */
  _reset(recordName: string): void {
    for (const field of this.present) {
      this.tags[field] = -1
      this.values[field] = undefined
    }
    this.present.length = 0
    this.recordName = recordName
  }

  /** @internal */
  _set(field: number, tag: number, value: unknown): void {
    if (this.tags[field] === -1) this.present.push(field)
    this.tags[field] = tag
    this.values[field] = value
  }

  /** Whether the frame holds a value (other than the absent value) under `field`. */
  has(field: number): boolean {
    return this.tags[field] > 0
  }

  /** The value under `field`, `undefined` when missing or absent. */
  value(field: number): unknown {
    return this.tags[field] > 0 ? this.values[field] : undefined
  }

  text(field: number): string {
    return this.required(field, Tag.string, 'text') as string
  }

  optionalText(field: number): string | undefined {
    return this.optional(field, Tag.string, 'text') as string | undefined
  }

  integer(field: number): number {
    return this.required(field, Tag.integer, 'an integer') as number
  }

  double(field: number): number {
    return this.required(field, Tag.double, 'a double') as number
  }

  boolean(field: number): boolean {
    return this.required(field, Tag.boolean, 'a boolean') as boolean
  }

  private required(field: number, tag: number, kind: string): unknown {
    if (this.tags[field] !== tag) throw this.kindError(field, kind)
    return this.values[field]
  }

  private optional(field: number, tag: number, kind: string): unknown {
    const found = this.tags[field]
    if (found <= 0) return undefined
    if (found !== tag) throw this.kindError(field, kind)
    return this.values[field]
  }

  private kindError(field: number, kind: string): TypeError {
    const found = this.tags[field]
    const what = found === -1 ? 'it is missing' : found === 0 ? 'it is absent' : `found tag ${found}`
    return new TypeError(`Field ${field} of ${this.recordName} must be ${kind}, but ${what}.`)
  }
}
