import type { BinaryReader } from './binary_reader'
import { Tag } from './tags'

/** The kinds of field a layout may declare, by tag, as the errors name them. */
const KIND_NAMES: Readonly<Record<number, string>> = {
  [Tag.string]: 'text',
  [Tag.integer]: 'an integer',
  [Tag.double]: 'a double',
  [Tag.boolean]: 'a boolean',
}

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
    if (!this.reader.skipPair(field, tag)) {
      this.collect()
      return false
    }
    this.remaining--
    return true
  }

  /** The value under `field`, `undefined` when missing or absent. */
  value(field: number): unknown {
    if (!this.collected) this.collect()
    return this.tags[field] > 0 ? this.values[field] : undefined
  }

  /**
   * The value under `field`, which must be of kind `tag` (text, integer, double or boolean); when
   * `absentAllowed`, `undefined` if the record lacks it or holds the absent value there.
   */
  ofKind(field: number, tag: number, absentAllowed: boolean): unknown {
    if (this.next(field, tag)) return this.payload(tag)
    if (!absentAllowed) return this.required(field, tag)
    if (this.next(field, Tag.absent)) return undefined
    return this.optional(field, tag)
  }

  private payload(tag: number): unknown {
    const reader = this.reader
    switch (tag) {
      case Tag.string:
        return reader.readUtf8(reader.readUint32())
      case Tag.integer:
        return Math.trunc(reader.readFloat64())
      case Tag.double:
        return reader.readFloat64()
      default:
        return reader.readByte() !== 0
    }
  }

  private required(field: number, tag: number): unknown {
    if (this.tags[field] !== tag) throw this.kindError(field, tag)
    return this.values[field]
  }

  private optional(field: number, tag: number): unknown {
    const found = this.tags[field]
    if (found <= 0) return undefined
    if (found !== tag) throw this.kindError(field, tag)
    return this.values[field]
  }

  private kindError(field: number, tag: number): TypeError {
    const found = this.tags[field]
    const what = found === -1 ? 'it is missing' : found === 0 ? 'it is absent' : `found tag ${found}`
    return new TypeError(`Field ${field} of ${this.recordName} must be ${KIND_NAMES[tag]}, but ${what}.`)
  }
}
