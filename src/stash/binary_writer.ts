import { type AdapterRegistry, RECORD_TAG_OFFSET } from './adapter_registry'
import { MAX_NESTING } from './binary_reader'
import { crc32 } from './crc32'
import { DateTime } from './date_time'
import { ReferenceList } from './reference_list'
import { StashError } from './stash_error'
import { MAX_INT_KEY, type StashKey } from './stash_key'
import { Tag } from './tags'
import { utf8Length, writeUtf8 } from './utf8'

const INITIAL_SIZE = 4096

/**
 * Encodes keys, tagged values and whole frames into a growing buffer. A box keeps one writer for the
 * frames not yet handed to the disk, so several puts and removals leave in one write.
 *
 * Numbers: JavaScript has one number type, so a plain number picks its tag by value: an integer
 * (`Number.isInteger`, except -0) is written as tag 1, anything else (fractions, NaN, infinities, -0) as
 * tag 2. Record layouts name the kind of each field instead (`writeInt`, `writeDouble`), so a double field
 * holding 20 is still a double. Lists: `Uint8Array` is a byte list (5), `Float64Array` a double list (7);
 * a plain array without null or undefined elements is an integer list (6) when all elements are integers,
 * a double list (7) when all are numbers, a boolean list (8), a string list (9), and otherwise, or when
 * empty, a list of any values (10).
 */
export class BinaryWriter {
  private buffer: Uint8Array
  private view: DataView
  private offset = 0
  /** Lists, maps and records being written, one inside the other. */
  private nesting = 0

  constructor(private readonly registry: AdapterRegistry) {
    this.buffer = new Uint8Array(INITIAL_SIZE)
    this.view = new DataView(this.buffer.buffer)
  }

  /** Bytes written so far. */
  get length(): number {
    return this.offset
  }

  /** Hands out the bytes written so far and starts over with a fresh buffer. */
  take(): Uint8Array {
    const bytes = this.buffer.subarray(0, this.offset)
    this.buffer = new Uint8Array(INITIAL_SIZE)
    this.view = new DataView(this.buffer.buffer)
    this.offset = 0
    return bytes
  }

  private reserve(count: number): void {
    const needed = this.offset + count
    if (needed <= this.buffer.length) return
    let size = 1
    while (size < needed * 2) size *= 2
    const grown = new Uint8Array(size)
    grown.set(this.buffer.subarray(0, this.offset))
    this.buffer = grown
    this.view = new DataView(grown.buffer)
  }

  writeByte(value: number): void {
    this.reserve(1)
    this.buffer[this.offset++] = value
  }

  private writeUint32(value: number): void {
    this.reserve(4)
    this.view.setUint32(this.offset, value, true)
    this.offset += 4
  }

  private writeFloat64(value: number): void {
    this.reserve(8)
    this.view.setFloat64(this.offset, value, true)
    this.offset += 8
  }

  /** A uint32 byte count and the UTF-8 bytes of `text`. */
  private writeUtf8(text: string): void {
    const byteCount = utf8Length(text)
    this.reserve(4 + byteCount)
    this.view.setUint32(this.offset, byteCount, true)
    this.offset = writeUtf8(text, this.buffer, this.offset + 4)
  }

  private writeKey(key: StashKey): void {
    if (typeof key === 'number') {
      if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
        throw new StashError(`Integer keys need to be in the range 0 - ${MAX_INT_KEY}.`)
      }
      this.writeByte(0)
      this.writeUint32(key)
      return
    }
    const byteCount = utf8Length(key)
    if (byteCount > 255) throw new StashError('String keys need to be at most 255 UTF-8 bytes long.')
    this.reserve(2 + byteCount)
    this.buffer[this.offset] = 1
    this.buffer[this.offset + 1] = byteCount
    this.offset = writeUtf8(key, this.buffer, this.offset + 2)
  }

  writeNull(): void {
    this.writeByte(Tag.absent)
  }

  /** An integer (tag 1); the value is truncated to an integer first. */
  writeInt(value: number): void {
    this.writeByte(Tag.integer)
    this.writeFloat64(Math.trunc(value))
  }

  /** A double (tag 2), whole or not. */
  writeDouble(value: number): void {
    this.writeByte(Tag.double)
    this.writeFloat64(value)
  }

  writeBool(value: boolean): void {
    this.reserve(2)
    this.buffer[this.offset++] = Tag.boolean
    this.buffer[this.offset++] = value ? 1 : 0
  }

  /** A text (tag 4). */
  writeText(value: string): void {
    this.writeByte(Tag.string)
    this.writeUtf8(value)
  }

  /** Any value, with its tag chosen as described on the class. */
  write(value: unknown): void {
    switch (typeof value) {
      case 'undefined':
        return this.writeNull()
      case 'number':
        return Number.isInteger(value) && !Object.is(value, -0) ? this.writeInt(value) : this.writeDouble(value)
      case 'boolean':
        return this.writeBool(value)
      case 'string':
        return this.writeText(value)
      case 'bigint':
        return this.writeBigInt(value)
      case 'object':
        if (value === null) return this.writeNull()
        return this.writeObject(value)
      default:
        throw unknownType(typeof value)
    }
  }

  private writeObject(value: object): void {
    if (value instanceof ReferenceList) return this.writeReferenceList(value)
    if (value instanceof Uint8Array) {
      this.writeByte(Tag.byteList)
      this.writeUint32(value.length)
      this.reserve(value.length)
      this.buffer.set(value, this.offset)
      this.offset += value.length
      return
    }
    if (value instanceof Float64Array) return this.writeNumberList(Tag.doubleList, value)
    if (Array.isArray(value)) return this.writeList(value)
    if (value instanceof Map) {
      this.writeByte(Tag.map)
      this.writeUint32(value.size)
      this.inside(() => {
        for (const [k, v] of value) {
          this.write(k)
          this.write(v)
        }
      })
      return
    }
    if (value instanceof Date) {
      const legacy = value instanceof DateTime && value.legacy
      this.writeByte(legacy ? Tag.legacyDateTime : Tag.dateTime)
      this.writeFloat64(Math.trunc(value.getTime()))
      if (!legacy) this.writeByte(value instanceof DateTime && value.isUtc ? 1 : 0)
      return
    }
    const adapter = this.registry.forValue(value)
    if (adapter === undefined) throw unknownType(value.constructor?.name ?? 'Object')
    this.writeByte(adapter.typeId + RECORD_TAG_OFFSET)
    this.inside(() => adapter.write(this, value))
  }

  /** Writes the values inside a list, map or record: no deeper than a reader reads back (a cycle ends here too). */
  private inside(writeValues: () => void): void {
    if (this.nesting >= MAX_NESTING) {
      throw new StashError(`Cannot write values nested more than ${MAX_NESTING} deep.`)
    }
    this.nesting++
    try {
      writeValues()
    } finally {
      this.nesting--
    }
  }

  private writeList(list: unknown[]): void {
    const tag = listTag(list)
    switch (tag) {
      case Tag.integerList:
      case Tag.doubleList:
        return this.writeNumberList(tag, list as number[])
      case Tag.booleanList:
        this.writeByte(tag)
        this.writeUint32(list.length)
        this.reserve(list.length)
        for (const element of list) this.buffer[this.offset++] = element ? 1 : 0
        return
      case Tag.stringList:
        this.writeByte(tag)
        this.writeUint32(list.length)
        for (const element of list) this.writeUtf8(element as string)
        return
      default:
        this.writeByte(Tag.anyList)
        this.writeUint32(list.length)
        this.inside(() => {
          for (const element of list) this.write(element)
        })
    }
  }

  private writeNumberList(tag: number, list: ArrayLike<number>): void {
    this.writeByte(tag)
    this.writeUint32(list.length)
    this.reserve(list.length * 8)
    const truncate = tag === Tag.integerList
    for (let i = 0; i < list.length; i++) {
      this.view.setFloat64(this.offset, truncate ? Math.trunc(list[i]) : list[i], true)
      this.offset += 8
    }
  }

  private writeReferenceList(list: ReferenceList): void {
    const name = list.boxName
    if (name.length > 255 || /[^\u0000-\u00ff]/.test(name)) {
      throw new StashError('The box name of a reference list must be at most 255 one-byte characters.')
    }
    this.writeByte(Tag.referenceList)
    this.writeUint32(list.keys.length)
    this.writeByte(name.length)
    this.reserve(name.length)
    for (let i = 0; i < name.length; i++) this.buffer[this.offset++] = name.charCodeAt(i)
    for (const key of list.keys) this.writeKey(key)
  }

  private writeBigInt(value: bigint): void {
    const text = value.toString()
    if (text.length > 255) throw new StashError('Big integers are limited to 255 decimal digits.')
    this.writeByte(Tag.bigInteger)
    this.writeByte(text.length)
    this.reserve(text.length)
    for (let i = 0; i < text.length; i++) this.buffer[this.offset++] = text.charCodeAt(i)
  }

  /**
   * Appends one frame: length, key, value (none for a removal frame) and the CRC-32. Returns the frame's
   * length. If the value cannot be encoded, nothing of the frame stays in the buffer.
   */
  writeFrame(key: StashKey, value: unknown, removal: boolean): number {
    const start = this.offset
    try {
      this.reserve(4)
      this.offset += 4
      this.writeKey(key)
      if (!removal) this.write(value)
      const length = this.offset - start + 4
      if (length > 0xffffffff) throw new StashError('A frame may not exceed 4294967295 bytes.')
      this.view.setUint32(start, length, true)
      const crc = crc32(this.buffer, start, this.offset)
      this.writeUint32(crc)
      return length
    } catch (error) {
      this.offset = start
      throw error
    }
  }
}

function listTag(list: unknown[]): number {
  if (list.length === 0) return Tag.anyList
  const first = typeof list[0]
  if (first !== 'number' && first !== 'boolean' && first !== 'string') return Tag.anyList
  let integers = first === 'number'
  for (const element of list) {
    if (typeof element !== first) return Tag.anyList
    if (integers && !Number.isInteger(element)) integers = false
  }
  if (first === 'number') return integers ? Tag.integerList : Tag.doubleList
  return first === 'boolean' ? Tag.booleanList : Tag.stringList
}

function unknownType(name: string): StashError {
  return new StashError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`)
}
