import type { AdapterRegistry } from './adapter_registry'
import { DateTime } from './date_time'
import { RecordFields } from './record_fields'
import { ReferenceList } from './reference_list'
import { StashError } from './stash_error'
import type { StashKey } from './stash_key'
import { Tag } from './tags'
import { readUtf8 } from './utf8'

/**
 * How deep lists, maps and records may lie inside one another in a value. Reading follows the nesting on the
 * call stack, so a damaged frame must not take it deeper than this; writing keeps to it, so every value
 * written can be read back. Checked for every record read: declared here, where that check reads it without
 * the lookup an imported binding costs under the Node loaders of the tools.
 */
export const MAX_NESTING = 64

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.'
export const UNSUPPORTED_KEY = 'Unsupported key type. Frame might be corrupted.'
const TOO_DEEP = `Cannot read values nested more than ${MAX_NESTING} deep. Frame might be corrupted.`
/** Short texts repeat a lot (ledger, account and category names): they are decoded once per open. */
const CACHE_BITS = 12
const CACHE_SLOTS = 1 << CACHE_BITS
const CACHED_MAX_BYTES = 64

/**
 * Reads keys and tagged values out of one frame at a time. Reading past the frame's end fails with
 * "Not enough bytes available."
 */
export class BinaryReader {
  private data: Uint8Array = new Uint8Array(0)
  private view: DataView = new DataView(this.data.buffer)
  private position = 0
  private limit = 0
  private keyStart = 0
  private keyLength = -1
  private keyText = ''
  private readonly fieldStack: RecordFields[] = []
  /** Records being read, one inside the other. */
  private depth = 0
  /** Lists and maps being read, one inside the other; with `depth`, how deep the current value lies. */
  private nesting = 0
  /** Where each cached text's bytes start in the current input (-1: empty slot), its length, and the text. */
  private readonly cacheOffsets = new Int32Array(CACHE_SLOTS).fill(-1)
  private readonly cacheLengths = new Int32Array(CACHE_SLOTS)
  private readonly cacheTexts: string[] = new Array(CACHE_SLOTS)

  constructor(private readonly registry: AdapterRegistry) {}

  /** Sets the bytes to read from; the reader then reads `data[start, end)`. */
  setInput(data: Uint8Array, start: number, end: number): void {
    if (data !== this.data) {
      this.data = data
      this.view = new DataView(data.buffer, data.byteOffset, data.byteLength)
      this.cacheOffsets.fill(-1)
    }
    this.position = start
    this.limit = end
    this.keyLength = -1
    this.nesting = 0
  }

  /** Bytes left before the end of the input. */
  get available(): number {
    return this.limit - this.position
  }

  private need(count: number): void {
    if (this.limit - this.position < count) throw new StashError(NOT_ENOUGH_BYTES)
  }

  /** The byte `ahead` bytes after the current position, without moving; -1 past the end. */
  peekByte(ahead = 0): number {
    const at = this.position + ahead
    return at < this.limit ? this.data[at] : -1
  }

  /** Moves past the next two bytes when they are `first` and `second`; otherwise stays where it is. */
  skipPair(first: number, second: number): boolean {
    const at = this.position
    if (at + 2 > this.limit || this.data[at] !== first || this.data[at + 1] !== second) return false
    this.position = at + 2
    return true
  }

  readByte(): number {
    if (this.position >= this.limit) throw new StashError(NOT_ENOUGH_BYTES)
    return this.data[this.position++]
  }

  readUint32(): number {
    this.need(4)
    const value = this.view.getUint32(this.position, true)
    this.position += 4
    return value
  }

  readFloat64(): number {
    this.need(8)
    const value = this.view.getFloat64(this.position, true)
    this.position += 8
    return value
  }

  /** `byteCount` bytes of UTF-8 text. */
  readUtf8(byteCount: number): string {
    this.need(byteCount)
    const start = this.position
    this.position += byteCount
    if (byteCount === this.keyLength && this.sameAsKey(start)) return this.keyText
    if (byteCount === 0) return ''
    if (byteCount <= CACHED_MAX_BYTES) return this.cachedText(start, byteCount)
    return readUtf8(this.data, start, start + byteCount)
  }

  private sameAsKey(start: number): boolean {
    return this.sameBytes(start, this.keyStart, this.keyLength)
  }

  /** Whether the `count` bytes of the input at `a` and at `b` are equal; compared four at a time. */
  private sameBytes(a: number, b: number, count: number): boolean {
    const view = this.view
    let i = 0
    for (; i + 4 <= count; i += 4) if (view.getInt32(a + i) !== view.getInt32(b + i)) return false
    const data = this.data
    for (; i < count; i++) if (data[a + i] !== data[b + i]) return false
    return true
  }

  /** Texts are cached by where their bytes sit in the input, so a hit costs one comparison and no allocation. */
  private cachedText(start: number, byteCount: number): string {
    const data = this.data
    // A cheap hash of the length and a few bytes; the full comparison settles it.
    const hash = Math.imul(
      byteCount ^ (data[start] << 8) ^ (data[start + byteCount - 1] << 16) ^ (data[start + (byteCount >> 1)] << 24),
      0x9e3779b1,
    )
    const slot = hash >>> (32 - CACHE_BITS)
    const known = this.cacheOffsets[slot]
    if (known >= 0 && this.cacheLengths[slot] === byteCount && this.sameBytes(known, start, byteCount)) {
      return this.cacheTexts[slot]
    }
    const text = readUtf8(data, start, start + byteCount)
    this.cacheOffsets[slot] = start
    this.cacheLengths[slot] = byteCount
    this.cacheTexts[slot] = text
    return text
  }

  /** Moves past a frame's key that is already known as `key`, as `readKey` would have read it. */
  skipKnownKey(key: StashKey): void {
    const kind = this.readByte()
    if (kind === 0) {
      this.need(4)
      this.position += 4
      return
    }
    const byteCount = this.readByte()
    this.need(byteCount)
    this.keyStart = this.position
    this.keyLength = byteCount
    this.keyText = key as string
    this.position += byteCount
  }

  readKey(): StashKey {
    const kind = this.readByte()
    if (kind === 0) return this.readUint32()
    if (kind === 1) {
      const byteCount = this.readByte()
      this.need(byteCount)
      const start = this.position
      // Keys are mostly unique: they would only push the repeated texts out of the cache.
      const key = readUtf8(this.data, start, start + byteCount)
      this.position += byteCount
      this.keyStart = start
      this.keyLength = byteCount
      this.keyText = key
      return key
    }
    throw new StashError(UNSUPPORTED_KEY)
  }

  /** One tagged value. */
  read(): unknown {
    const tag = this.readByte()
    switch (tag) {
      case Tag.absent:
        return null
      case Tag.integer:
        return Math.trunc(this.readFloat64())
      case Tag.double:
        return this.readFloat64()
      case Tag.boolean:
        return this.readByte() !== 0
      case Tag.string:
        return this.readUtf8(this.readUint32())
      case Tag.byteList: {
        const count = this.readUint32()
        this.need(count)
        // A copy, so that a value never keeps the whole file's bytes alive.
        const bytes = new Uint8Array(this.data.subarray(this.position, this.position + count))
        this.position += count
        return bytes
      }
      case Tag.integerList:
      case Tag.doubleList: {
        const count = this.readUint32()
        this.need(count * 8)
        const list = new Array<number>(count)
        for (let i = 0; i < count; i++) {
          const value = this.view.getFloat64(this.position, true)
          list[i] = tag === Tag.integerList ? Math.trunc(value) : value
          this.position += 8
        }
        return list
      }
      case Tag.booleanList: {
        const count = this.readUint32()
        this.need(count)
        const list = new Array<boolean>(count)
        for (let i = 0; i < count; i++) list[i] = this.data[this.position++] !== 0
        return list
      }
      case Tag.stringList: {
        const count = this.readUint32()
        const list: string[] = []
        for (let i = 0; i < count; i++) list.push(this.readUtf8(this.readUint32()))
        return list
      }
      case Tag.anyList:
        return this.readAnyList()
      case Tag.map:
        return this.readMap()
      case Tag.referenceList:
        return this.readReferenceList()
      case Tag.legacyDateTime:
        return new DateTime(Math.trunc(this.readFloat64()), { legacy: true })
      case Tag.bigInteger:
        return this.readBigInt()
      case Tag.dateTime: {
        const milliseconds = Math.trunc(this.readFloat64())
        return new DateTime(milliseconds, { isUtc: this.readByte() === 1 })
      }
      default: {
        const adapter = this.registry.forTag(tag)
        if (adapter === undefined) {
          throw new StashError(`Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`)
        }
        const depth = this.depth
        try {
          const record = adapter.read(this)
          if (this.depth > depth) this.fieldStack[depth]._finish()
          return record
        } finally {
          this.depth = depth
        }
      }
    }
  }

  /** Fails when the value about to be read would lie inside as many lists, maps and records as a value may. */
  private checkNesting(): void {
    if (this.depth + this.nesting >= MAX_NESTING) throw new StashError(TOO_DEEP)
  }

  private readAnyList(): unknown[] {
    const count = this.readUint32()
    this.checkNesting()
    this.nesting++
    const list: unknown[] = []
    for (let i = 0; i < count; i++) list.push(this.read())
    this.nesting--
    return list
  }

  private readMap(): Map<unknown, unknown> {
    const count = this.readUint32()
    this.checkNesting()
    this.nesting++
    const map = new Map<unknown, unknown>()
    for (let i = 0; i < count; i++) {
      const key = this.read()
      map.set(key, this.read())
    }
    this.nesting--
    return map
  }

  private readReferenceList(): ReferenceList {
    const count = this.readUint32()
    const nameLength = this.readByte()
    this.need(nameLength)
    let name = ''
    for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.data[this.position++])
    const keys: StashKey[] = []
    for (let i = 0; i < count; i++) keys.push(this.readKey())
    this.keyLength = -1
    return new ReferenceList(name, keys)
  }

  private readBigInt(): bigint {
    const length = this.readByte()
    this.need(length)
    let text = ''
    for (let i = 0; i < length; i++) text += String.fromCharCode(this.data[this.position++])
    if (!/^-?\d+$/.test(text)) throw new TypeError('The encoded data was not a valid big integer')
    return BigInt(text)
  }

  /**
   * Starts reading a record: its field count, then the (field number, value) pairs as the layout asks for
   * them. Records nested inside the values use fields of their own.
   */
  readFields(recordName: string): RecordFields {
    this.checkNesting()
    const count = this.readByte()
    let fields = this.fieldStack[this.depth]
    if (fields === undefined) {
      fields = new RecordFields(this)
      this.fieldStack[this.depth] = fields
    }
    fields._start(recordName, count)
    this.depth++
    return fields
  }
}
