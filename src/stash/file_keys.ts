import { compareKeys, type StashKey } from './stash_key'
import { readUtf8 } from './utf8'

/** The key's newest frame holds a value that has not been read into the index yet. */
const IN_FILE = 0
/** The key's entry was read into the index (or replaced, or removed there): the index answers for it now. */
const TAKEN = 1
/** The key's newest frame in the file removes it. */
const REMOVED = 2

const FNV_OFFSET = 0x811c9dc5 | 0
const FNV_PRIME = 0x01000193
const FIRST_SLOTS = 64
const TYPICAL_FRAME_BYTES = 128

/** Hash of a key's UTF-8 bytes `data[start, end)`: FNV-1a over four bytes at a time, then mixed so the low bits count. */
export function hashKeyBytes(data: Uint8Array, start: number, end: number): number {
  let hash = FNV_OFFSET
  let i = start
  for (; i + 4 <= end; i += 4) {
    hash = Math.imul(hash ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24)), FNV_PRIME)
  }
  for (; i < end; i++) hash = Math.imul(hash ^ data[i], FNV_PRIME)
  hash ^= hash >>> 15
  hash = Math.imul(hash, 0x85ebca6b)
  return hash ^ (hash >>> 13)
}

/** Hash of an integer key; never equal to a text key's by design, only by chance. */
function hashIntKey(key: number): number {
  return Math.imul((key ^ 0x5bd1e995) | 0, 0x9e3779b1) ^ 0x7fffffff
}

/**
 * Writes the UTF-8 bytes of a text key into `out` (room for the longest key) and returns their count, or -1
 * when the text holds a lone surrogate: a key read from a file never does, so it can equal none of them.
 */
export function encodeTextKey(text: string, out: Uint8Array): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      out[n++] = c
    } else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6)
      out[n++] = 0x80 | (c & 0x3f)
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (c > 0xdbff || next < 0xdc00 || next > 0xdfff) return -1
      c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
      i++
      out[n++] = 0xf0 | (c >> 18)
      out[n++] = 0x80 | ((c >> 12) & 0x3f)
      out[n++] = 0x80 | ((c >> 6) & 0x3f)
      out[n++] = 0x80 | (c & 0x3f)
    } else {
      out[n++] = 0xe0 | (c >> 12)
      out[n++] = 0x80 | ((c >> 6) & 0x3f)
      out[n++] = 0x80 | (c & 0x3f)
    }
  }
  return n
}

/**
 * The keys of a data file as it was read at open, indexed over the file's bytes: one slot per key with the
 * place of its newest frame, and no string, object or map entry per key until the key is asked for. A slot
 * keeps its number for as long as the box is open, so other indexes may refer to a record by it.
 *
 * Once every slot has been taken into the box's own index, the file's bytes are let go and keys are compared
 * as the texts they were read as.
 */
export class FileKeys {
  private data: Uint8Array | undefined
  private count = 0
  private frameOffsets: Int32Array
  private frameLengths: Int32Array
  /** Where a text key's bytes start in the file; -1 for an integer key, which `intKeys` holds. */
  private keyStarts: Int32Array
  private keyLengths: Uint8Array
  private intKeys: Uint32Array
  private hashes: Int32Array
  private states: Uint8Array
  /** Keys already read as texts, by slot. */
  private texts: (string | undefined)[] = []
  /** Open addressing: slot + 1, or 0 for an empty place. */
  private table: Int32Array
  private mask: number
  /** Slots whose value still lies only in the file. */
  inFile = 0
  /** Where the next search for a slot still in the file starts. */
  private cursor = 0
  private readonly scratch = new Uint8Array(256 * 3)

  constructor(data: Uint8Array) {
    this.data = data
    // Room for as many keys as frames of a typical size would hold, so that a large file rarely regrows.
    let slots = FIRST_SLOTS
    while (slots < data.length / TYPICAL_FRAME_BYTES) slots *= 2
    this.frameOffsets = new Int32Array(slots)
    this.frameLengths = new Int32Array(slots)
    this.keyStarts = new Int32Array(slots)
    this.keyLengths = new Uint8Array(slots)
    this.intKeys = new Uint32Array(slots)
    this.hashes = new Int32Array(slots)
    this.states = new Uint8Array(slots)
    this.table = new Int32Array(slots * 2)
    this.mask = slots * 2 - 1
  }

  /** Number of slots, taken or not: slot numbers run from 0 below it. */
  get slots(): number {
    return this.count
  }

  /**
   * Records a frame read at open: a text key at `data[keyStart, keyStart + keyLength)`, or an integer key when
   * `keyStart` is -1. Returns whether the frame replaces or removes a value an earlier frame of the file held.
   */
  addFrame(keyStart: number, keyLength: number, intKey: number, frameOffset: number, frameLength: number, removes: boolean): boolean {
    const hash = keyStart < 0 ? hashIntKey(intKey) : hashKeyBytes(this.data!, keyStart, keyStart + keyLength)
    let place = hash & this.mask
    for (;;) {
      const held = this.table[place]
      if (held === 0) break
      const slot = held - 1
      if (this.hashes[slot] === hash && this.sameFileKey(slot, keyStart, keyLength, intKey)) {
        const wasHeld = this.states[slot] === IN_FILE
        if (removes) {
          if (wasHeld) {
            this.states[slot] = REMOVED
            this.inFile--
          }
          return wasHeld
        }
        if (!wasHeld) this.inFile++
        this.states[slot] = IN_FILE
        this.frameOffsets[slot] = frameOffset
        this.frameLengths[slot] = frameLength
        return wasHeld
      }
      place = (place + 1) & this.mask
    }
    if (removes) return false
    if (this.count === this.states.length) this.grow()
    const slot = this.count++
    this.frameOffsets[slot] = frameOffset
    this.frameLengths[slot] = frameLength
    this.keyStarts[slot] = keyStart
    this.keyLengths[slot] = keyLength
    this.intKeys[slot] = intKey
    this.hashes[slot] = hash
    this.states[slot] = IN_FILE
    this.inFile++
    if (this.count * 2 > this.mask) this.rehash((this.mask + 1) * 2)
    else this.table[place] = slot + 1
    return false
  }

  private sameFileKey(slot: number, keyStart: number, keyLength: number, intKey: number): boolean {
    const start = this.keyStarts[slot]
    if (keyStart < 0 || start < 0) return keyStart === start && this.intKeys[slot] === intKey
    if (this.keyLengths[slot] !== keyLength) return false
    const data = this.data!
    for (let i = 0; i < keyLength; i++) if (data[start + i] !== data[keyStart + i]) return false
    return true
  }

  private grow(): void {
    const size = this.states.length * 2
    const widen = <T extends Int32Array | Uint8Array | Uint32Array>(old: T, make: new (n: number) => T): T => {
      const grown = new make(size)
      grown.set(old)
      return grown
    }
    this.frameOffsets = widen(this.frameOffsets, Int32Array)
    this.frameLengths = widen(this.frameLengths, Int32Array)
    this.keyStarts = widen(this.keyStarts, Int32Array)
    this.keyLengths = widen(this.keyLengths, Uint8Array)
    this.intKeys = widen(this.intKeys, Uint32Array)
    this.hashes = widen(this.hashes, Int32Array)
    this.states = widen(this.states, Uint8Array)
  }

  private rehash(places: number): void {
    this.table = new Int32Array(places)
    this.mask = places - 1
    for (let slot = 0; slot < this.count; slot++) {
      let place = this.hashes[slot] & this.mask
      while (this.table[place] !== 0) place = (place + 1) & this.mask
      this.table[place] = slot + 1
    }
  }

  /** Lets go of the room kept for more slots: the walk over the file is over, and no slot is added after it. */
  trim(): void {
    const count = this.count
    this.frameOffsets = this.frameOffsets.slice(0, count)
    this.frameLengths = this.frameLengths.slice(0, count)
    this.keyStarts = this.keyStarts.slice(0, count)
    this.keyLengths = this.keyLengths.slice(0, count)
    this.intKeys = this.intKeys.slice(0, count)
    this.hashes = this.hashes.slice(0, count)
    this.states = this.states.slice(0, count)
    let places = FIRST_SLOTS * 2
    while (places < count * 2) places *= 2
    if (places <= this.mask) this.rehash(places)
  }

  /** The slot of `key`, whatever its state; -1 when the file had no frame of it. */
  slotOf(key: StashKey): number {
    if (typeof key === 'number') return this.find(hashIntKey(key), -1, key, undefined)
    const length = encodeTextKey(key, this.scratch)
    if (length < 0) return -1
    return this.find(hashKeyBytes(this.scratch, 0, length), length, 0, key)
  }

  /** Finds a text key by its bytes in `scratch` (its length given) or, once the bytes are gone, by `text`. */
  private find(hash: number, length: number, intKey: number, text: string | undefined): number {
    let place = hash & this.mask
    for (;;) {
      const held = this.table[place]
      if (held === 0) return -1
      const slot = held - 1
      if (this.hashes[slot] === hash && this.isKey(slot, length, intKey, text)) return slot
      place = (place + 1) & this.mask
    }
  }

  private isKey(slot: number, length: number, intKey: number, text: string | undefined): boolean {
    const start = this.keyStarts[slot]
    if (text === undefined) return start < 0 && this.intKeys[slot] === intKey
    if (start < 0) return false
    const known = this.texts[slot]
    if (known !== undefined) return known === text
    const data = this.data
    if (data === undefined || this.keyLengths[slot] !== length) return false
    const scratch = this.scratch
    for (let i = 0; i < length; i++) if (data[start + i] !== scratch[i]) return false
    return true
  }

  /** Whether the slot's value still lies only in the file. */
  isInFile(slot: number): boolean {
    return this.states[slot] === IN_FILE
  }

  /** The key of a slot, read from the file's bytes the first time. */
  keyAt(slot: number): StashKey {
    const start = this.keyStarts[slot]
    if (start < 0) return this.intKeys[slot]
    let text = this.texts[slot]
    if (text === undefined) {
      text = readUtf8(this.data!, start, start + this.keyLengths[slot])
      this.texts[slot] = text
    }
    return text
  }

  /**
   * The order of the keys of two slots, as `compareKeys` gives it, from the file's bytes where both are
   * texts still unread: UTF-8 bytes sort as code points, which is the order of UTF-16 code units but where a
   * character above U+FFFF meets one from U+E000 to U+FFFF.
   */
  compareAt(a: number, b: number): number {
    const data = this.data
    const startA = this.keyStarts[a]
    const startB = this.keyStarts[b]
    if (data === undefined || startA < 0 || startB < 0 || this.texts[a] !== undefined || this.texts[b] !== undefined) {
      return compareKeys(this.keyAt(a), this.keyAt(b))
    }
    const lengthA = this.keyLengths[a]
    const lengthB = this.keyLengths[b]
    const common = Math.min(lengthA, lengthB)
    for (let i = 0; i < common; i++) {
      const x = data[startA + i]
      const y = data[startB + i]
      if (x === y) continue
      // A lead byte of U+E000 to U+FFFF against one of a character above U+FFFF: UTF-16 orders them the other way.
      if ((x >= 0xee && x <= 0xef && y >= 0xf0) || (y >= 0xee && y <= 0xef && x >= 0xf0)) return y - x
      return x - y
    }
    return lengthA - lengthB
  }

  /** The file's bytes, while any slot's value lies only there. */
  get bytes(): Uint8Array | undefined {
    return this.data
  }

  frameOffset(slot: number): number {
    return this.frameOffsets[slot]
  }

  frameLength(slot: number): number {
    return this.frameLengths[slot]
  }

  /** Marks a slot whose value the box's index now holds. */
  take(slot: number): void {
    if (this.states[slot] !== IN_FILE) return
    this.keyAt(slot)
    this.states[slot] = TAKEN
    if (--this.inFile === 0) this.letBytesGo()
  }

  /** The next slot whose value still lies only in the file, or -1. */
  nextInFile(): number {
    while (this.cursor < this.count) {
      if (this.states[this.cursor] === IN_FILE) return this.cursor
      this.cursor++
    }
    return -1
  }

  /** Every key is a text or number by now: the bytes are no longer needed to find one. */
  private letBytesGo(): void {
    for (let slot = 0; slot < this.count; slot++) this.keyAt(slot)
    this.data = undefined
  }
}
