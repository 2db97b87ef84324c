import { NOT_ENOUGH_BYTES, UNSUPPORTED_KEY } from './binary_reader'
import { crc32 } from './crc32'
import type { FileKeys } from './file_keys'
import { StashError } from './stash_error'
import { isUtf8, readUtf8 } from './utf8'

/**
 * Finds where the good frames of a data file end: the offset of the first frame that is cut short, has an
 * impossible length, or whose checksum does not match; the file's length when every frame is good. Each
 * frame's checksum is checked by itself.
 */
export function goodFramesEnd(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  let offset = 0
  for (let length = 0; data.length - offset >= 4 && (length = sealedLength(data, view, offset)) > 0; ) offset += length
  return offset
}

/** Checks the value of a frame at `data[start, end)` as reading it would, and fails as reading it would. */
export type ValueProof = (data: Uint8Array, start: number, end: number) => unknown

/** Bytes between two good frames that hold no frame that can be read: what damage left behind. */
export interface DamagedSpan {
  readonly start: number
  readonly end: number
}

/** What one walk over a data file found. */
export interface IndexedFrames {
  /** Where the last good frame ends: what follows it is a torn tail, and the file is cut there. */
  readonly end: number
  /** Frames that a later frame of the same key replaces or removes. */
  readonly superseded: number
  readonly highestIntKey: number
  /** The damaged spans with a good frame after them, in file order; a torn tail is none of them. */
  readonly damaged: readonly DamagedSpan[]
}

/**
 * What a failed write leaves where it began when its bytes could not be cut off: a frame length of 0 and a
 * tag that zeros left by damage do not have. What follows it was never acknowledged and stays out.
 */
export const FAILED_WRITE_MARK = Uint8Array.of(0, 0, 0, 0, 0x66, 0x61, 0x69, 0x6c)

/** Whether the failed write's mark starts at `offset`. */
export function isFailedWriteMark(data: Uint8Array, offset: number): boolean {
  if (data.length - offset < FAILED_WRITE_MARK.length) return false
  for (let i = 0; i < FAILED_WRITE_MARK.length; i++) if (data[offset + i] !== FAILED_WRITE_MARK[i]) return false
  return true
}

/** The key of the frame last read by `readFrame`; one for all, as a walk reads its frames one at a time. */
const frameKey = { keyStart: -1, keyLength: 0, intKey: 0, removes: false }

/**
 * The length of the frame at `offset` when it fits in the file and its checksum holds, else 0. Nothing else
 * of the frame is read.
 */
function sealedLength(data: Uint8Array, view: DataView, offset: number): number {
  const length = view.getUint32(offset, true)
  if (length < 8 || length > data.length - offset) return 0
  const end = offset + length - 4
  return crc32(data, offset, end) === view.getUint32(end, true) ? length : 0
}

/**
 * Reads the key of a sealed frame into `frameKey` and proves its value readable; throws as reading the
 * frame would.
 */
function readFrame(data: Uint8Array, view: DataView, offset: number, length: number, prove: ValueProof): void {
  const end = offset + length - 4
  let at = offset + 4
  if (at >= end) throw new StashError(NOT_ENOUGH_BYTES)
  const kind = data[at++]
  let keyStart = -1
  let keyLength = 0
  let intKey = 0
  if (kind === 0) {
    if (end - at < 4) throw new StashError(NOT_ENOUGH_BYTES)
    intKey = view.getUint32(at, true)
    at += 4
  } else if (kind === 1) {
    if (at >= end) throw new StashError(NOT_ENOUGH_BYTES)
    keyLength = data[at++]
    if (end - at < keyLength) throw new StashError(NOT_ENOUGH_BYTES)
    // Read as the reader reads it only when it is malformed, so that the error is the reader's own.
    if (!isUtf8(data, view, at, at + keyLength)) readUtf8(data, at, at + keyLength)
    keyStart = at
    at += keyLength
  } else {
    throw new StashError(UNSUPPORTED_KEY)
  }
  const removes = at === end
  if (!removes) prove(data, at, end)
  frameKey.keyStart = keyStart
  frameKey.keyLength = keyLength
  frameKey.intKey = intKey
  frameKey.removes = removes
}

/**
 * The first offset from `from` on where a frame starts that is whole, sealed and readable, or -1. Damage
 * may have cut a frame anywhere, so every byte is tried; a checksum that holds by chance over bytes that
 * do not read as a frame does not count.
 */
function nextGoodFrame(data: Uint8Array, view: DataView, from: number, prove: ValueProof): number {
  for (let offset = from; data.length - offset >= 9; offset++) {
    // Only the two kinds of key exist: most offsets are passed over without a checksum.
    if (data[offset + 4] <= 1 && isGoodFrame(data, view, offset, prove)) return offset
  }
  return -1
}

/** Whether a whole, sealed and readable frame starts at `offset`. */
function isGoodFrame(data: Uint8Array, view: DataView, offset: number, prove: ValueProof): boolean {
  const length = data.length - offset >= 4 ? sealedLength(data, view, offset) : 0
  if (length === 0) return false
  try {
    readFrame(data, view, offset, length, prove)
    return true
  } catch {
    return false
  }
}

/**
 * Walks the frames of a data file once: checks each frame's length and checksum, reads its key into `keys`,
 * and proves its value readable with `prove`, so that a frame that could not be read fails the open now
 * rather than a read later. A bad frame starts a damaged span, which ends at the next good frame; when
 * `resync` is false, or no good frame follows, or the bad frame is a failed write's end mark, the walk ends
 * there.
 */
export function indexFrames(data: Uint8Array, keys: FileKeys, prove: ValueProof, resync = true): IndexedFrames {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const size = data.length
  const damaged: DamagedSpan[] = []
  let offset = 0
  let superseded = 0
  let highestIntKey = -1
  while (size - offset >= 4) {
    let length = sealedLength(data, view, offset)
    if (length === 0) {
      const next = resync && !isFailedWriteMark(data, offset) ? nextGoodFrame(data, view, offset + 1, prove) : -1
      if (next < 0) break
      damaged.push({ start: offset, end: next })
      offset = next
      length = view.getUint32(offset, true)
    } else {
      readFrame(data, view, offset, length, prove)
    }
    const { keyStart, keyLength, intKey, removes } = frameKey
    if (keyStart < 0 && intKey > highestIntKey) highestIntKey = intKey
    if (keys.addFrame(keyStart, keyLength, intKey, offset, length, removes)) superseded++
    offset += length
  }
  keys.trim()
  return { end: offset, superseded, highestIntKey, damaged }
}
