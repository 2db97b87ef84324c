import type { BinaryReader } from './binary_reader'
import { Tag } from './tags'

/**
 * The (field number, value) pairs of one record being read, with the kind of each value so that a layout
 * can insist on the declared kind of a field. Layouts ask for their fields in ascending number, which is
 * the order they are written in; as long as the frame agrees, each value is read straight from the bytes.
 * When the frame differs (a field missing, an unknown field, another order), the remaining pairs are
 * collected into a table and served from there; field numbers no layout asks for are read over.
 */
export class RecordFields {
  private readonly values: unknown[] = new Array(256)
  private readonly tags = new Int16Array(256).fill(-1)
  private readonly present: number[] = []
  private remaining = 0
  private collected = false
  private recordName = 'record'

  constructor(private readonly reader: BinaryReader) {}

  /** @internal Starts a record of `count` pairs at the reader's position. */
  _start(recordName: string, count: number): void {
    if (this.present.length > 0) {
      for (const field of this.present) {
        this.tags[field] = -1
        this.values[field] = undefined
      }
      this.present.length = 0
    }
    this.recordName = recordName
    this.remaining = count
    this.collected = false
  }

  /** @internal Reads the pairs not asked for, so the reader ends up behind the record. */
  _finish(): void {
    if (this.remaining > 0) this.collect()
  }

  private collect(): void {
    const reader = this.reader
    while (this.remaining > 0) {
      this.remaining--
      const field = reader.readByte()
      const tag = reader.peekByte()
      const value = reader.read()
      if (this.tags[field] === -1) this.present.push(field)
      this.tags[field] = tag
      this.values[field] = value
    }
    this.collected = true
  }

  /** Whether the next pair holds `field` with a value of kind `tag`; consumes the field number if so. */
  private next(field: number, tag: number): boolean {
    if (this.collected || this.remaining === 0) return false
    const reader = this.reader
    if (reader.peekByte() !== field || reader.peekByte(1) !== tag) {
      this.collect()
      return false
    }
    this.remaining--
    reader.skip(2)
    return true
  }

  /** Whether the record holds a value (other than the absent value) under `field`. */
  has(field: number): boolean {
    if (!this.collected) this.collect()
    return this.tags[field] > 0
  }

  /** The value under `field`, `undefined` when missing or absent. */
  value(field: number): unknown {
    if (!this.collected) this.collect()
    return this.tags[field] > 0 ? this.values[field] : undefined
  }

  text(field: number): string {
    if (this.next(field, Tag.string)) return this.reader.readUtf8(this.reader.readUint32())
    return this.required(field, Tag.string, 'text') as string
  }

  optionalText(field: number): string | undefined {
    if (this.next(field, Tag.string)) return this.reader.readUtf8(this.reader.readUint32())
    if (this.next(field, Tag.absent)) return undefined
    return this.optional(field, Tag.string, 'text') as string | undefined
  }

  integer(field: number): number {
    if (this.next(field, Tag.integer)) return Math.trunc(this.reader.readFloat64())
    return this.required(field, Tag.integer, 'an integer') as number
  }

  double(field: number): number {
    if (this.next(field, Tag.double)) return this.reader.readFloat64()
    return this.required(field, Tag.double, 'a double') as number
  }

  boolean(field: number): boolean {
    if (this.next(field, Tag.boolean)) return this.reader.readByte() !== 0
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
