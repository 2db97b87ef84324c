import type { AdapterRegistry } from './adapter_registry'
import { BinaryReader, MAX_NESTING } from './binary_reader'
import { StashError } from './stash_error'
import { Tag } from './tags'
import { isUtf8 } from './utf8'
import type { LayoutRow } from './type_adapter'

/** Field numbers a record may hold: one byte. */
const FIELD_NUMBERS = 256
/**
 * Stamps restart between values once past this: a collected record takes at least four bytes of a frame of
 * at most 2^32, so one value cannot carry the stamp past an int32 from here.
 */
const STAMPS_BEFORE_RESTART = 2 ** 30

/**
 * Proves that `BinaryReader.read()` would read a value, by walking its bytes and building nothing: no text,
 * no list, no record. It follows the reader step by step (record fields as `RecordFields` takes them, the
 * nesting limit, UTF-8 as `readUtf8` accepts it), so a box can check every value at open and decode each on
 * first use, and still refuse a damaged value at open.
 *
 * Where the walk finds a fault, the value is read once with a `BinaryReader`, which throws read()'s own error:
 * its class and message (a platform decoder's for long texts, the layout's for a field) come from one place.
 * A record whose layout was not made from a table is read with the reader too, as the rest of its value.
 */
export class ValueCheck {
  private readonly reader: BinaryReader
  private data: Uint8Array = new Uint8Array(0)
  private view: DataView = new DataView(this.data.buffer)
  private position = 0
  private limit = 0
  private valueStart = 0
  /** Records being walked, one inside the other. */
  private depth = 0
  /** Lists and maps being walked, one inside the other. */
  private nesting = 0
  /** Where the reader ended when it read the value instead of the walk; -1 while the walk goes on. */
  private readEnd = -1
  /**
   * For each record depth, the tag each field number was found with once the record's pairs are collected
   * (out of order); valid where the field's stamp is the record's, so no table is cleared between records.
   */
  private readonly fieldTags = new Uint8Array(MAX_NESTING * FIELD_NUMBERS)
  private readonly fieldStamps = new Int32Array(MAX_NESTING * FIELD_NUMBERS)
  private stamp = 0

  constructor(private readonly registry: AdapterRegistry) {
    this.reader = new BinaryReader(registry)
  }

  /**
   * Checks the tagged value at `data[start]`, reading no further than `end`, as a `BinaryReader` set to
   * `data[start, end)` reads it with `read()`: throws read()'s error where it would, else returns the offset
   * just after the value.
   */
  check(data: Uint8Array, start: number, end: number): number {
    if (data !== this.data) {
      this.data = data
      this.view = new DataView(data.buffer, data.byteOffset, data.byteLength)
    }
    this.position = start
    this.limit = end
    this.valueStart = start
    this.depth = 0
    this.nesting = 0
    this.readEnd = -1
    if (this.stamp > STAMPS_BEFORE_RESTART) {
      this.fieldStamps.fill(0)
      this.stamp = 0
    }
    this.value()
    return this.readEnd >= 0 ? this.readEnd : this.position
  }

  /** Reads the whole value with the reader instead, from its start; the walk then stops. */
  private readWithReader(): void {
    const reader = this.reader
    reader.setInput(this.data, this.valueStart, this.limit)
    reader.read()
    this.readEnd = this.limit - reader.available
  }

  /** The walk found a fault at `at`: the reader throws its error for it. */
  private refuse(at = this.position): never {
    this.readWithReader()
    throw new StashError(`The value at ${this.valueStart} reads, yet its check found a fault at ${at}.`)
  }

  private skip(count: number): void {
    if (this.limit - this.position < count) this.refuse()
    this.position += count
  }

  private byte(): number {
    if (this.position >= this.limit) this.refuse()
    return this.data[this.position++]
  }

  private uint32(): number {
    if (this.limit - this.position < 4) this.refuse()
    const value = this.view.getUint32(this.position, true)
    this.position += 4
    return value
  }

  private value(): void {
    const tag = this.byte()
    switch (tag) {
      case Tag.absent:
        return
      case Tag.integer:
      case Tag.double:
      case Tag.legacyDateTime:
        return this.skip(8)
      case Tag.boolean:
        return this.skip(1)
      case Tag.string:
        return this.text()
      case Tag.byteList:
      case Tag.booleanList:
        return this.skip(this.uint32())
      case Tag.integerList:
      case Tag.doubleList:
        return this.skip(this.uint32() * 8)
      case Tag.stringList:
        for (let count = this.uint32(); count > 0; count--) this.text()
        return
      case Tag.anyList:
        return this.values(this.uint32())
      case Tag.map:
        return this.values(this.uint32() * 2)
      case Tag.referenceList:
        return this.referenceList()
      case Tag.bigInteger:
        return this.bigInteger()
      case Tag.dateTime:
        return this.skip(9)
      default:
        return this.record(tag)
    }
  }

  /** A byte count and that many bytes of UTF-8. */
  private text(): void {
    const length = this.uint32()
    if (this.limit - this.position < length) this.refuse()
    const start = this.position
    this.position += length
    if (!isUtf8(this.data, this.view, start, start + length)) this.refuse()
  }

  /** The elements of a list, or a map's keys and values in turn. */
  private values(count: number): void {
    if (this.depth + this.nesting >= MAX_NESTING) this.refuse()
    this.nesting++
    for (let i = 0; i < count; i++) {
      this.value()
      if (this.readEnd >= 0) return
    }
    this.nesting--
  }

  private referenceList(): void {
    let count = this.uint32()
    this.skip(this.byte())
    for (; count > 0; count--) {
      const kind = this.byte()
      if (kind === 0) {
        this.skip(4)
      } else if (kind === 1) {
        const length = this.byte()
        if (this.limit - this.position < length) this.refuse()
        const start = this.position
        this.position += length
        if (!isUtf8(this.data, this.view, start, start + length)) this.refuse()
      } else {
        this.refuse()
      }
    }
  }

  /** Decimal digits, after an optional '-'. */
  private bigInteger(): void {
    const length = this.byte()
    if (this.limit - this.position < length) this.refuse()
    const data = this.data
    const end = this.position + length
    let at = this.position
    if (at < end && data[at] === 0x2d) at++
    if (at === end) this.refuse()
    for (; at < end; at++) if (data[at] < 0x30 || data[at] > 0x39) this.refuse()
    this.position = end
  }

  /**
   * A record, as `RecordFields` serves its layout: while the pairs come in the layout's order each field is
   * taken straight from the bytes; at the first that does not, the remaining pairs are collected (every value
   * checked, a field number given twice keeping its last) and each field looked up by number.
   */
  private record(tag: number): void {
    const adapter = this.registry.forTag(tag)
    if (adapter === undefined) this.refuse()
    const rows = adapter.layout
    if (rows === undefined) return this.readWithReader()
    if (this.depth + this.nesting >= MAX_NESTING) this.refuse()
    let remaining = this.byte()
    const depth = this.depth++
    const base = depth * FIELD_NUMBERS
    const taken = this.straight(rows, remaining)
    remaining -= taken
    if (remaining > 0) {
      const stamp = this.collect(base, remaining)
      if (this.readEnd >= 0) return
      for (let r = taken; r < rows.length; r++) {
        const row = rows[r]
        const slot = base + row.number
        const found = this.fieldStamps[slot] === stamp ? this.fieldTags[slot] : -1
        if (found !== row.tag && (!row.absentAllowed || found > 0)) this.refuse()
      }
    } else {
      for (let r = taken; r < rows.length; r++) if (!rows[r].absentAllowed) this.refuse()
    }
    this.depth = depth
  }

  /**
   * Takes the fields whose pairs come in the layout's order, at most `count`, straight from the bytes;
   * returns how many.
   */
  private straight(rows: readonly LayoutRow[], count: number): number {
    const data = this.data
    const limit = this.limit
    let at = this.position
    let r = 0
    for (; r < rows.length && r < count; r++) {
      const row = rows[r]
      const tag = row.tag
      if (limit - at < 2 || data[at] !== row.number || data[at + 1] !== tag) break
      at += 2
      if (tag === Tag.string) {
        if (limit - at < 4) this.refuse(at)
        const length = this.view.getUint32(at, true)
        at += 4
        if (limit - at < length || !isUtf8(data, this.view, at, at + length)) this.refuse(at)
        at += length
      } else {
        const width = tag === Tag.boolean ? 1 : 8
        if (limit - at < width) this.refuse(at)
        at += width
      }
    }
    this.position = at
    return r
  }

  /** Checks `count` (field number, value) pairs and notes each field's tag; returns the stamp they carry. */
  private collect(base: number, count: number): number {
    const stamp = ++this.stamp
    for (; count > 0; count--) {
      const field = this.byte()
      const at = this.position
      this.value()
      if (this.readEnd >= 0) return stamp
      this.fieldStamps[base + field] = stamp
      this.fieldTags[base + field] = this.data[at]
    }
    return stamp
  }
}
