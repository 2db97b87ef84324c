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
  const size = data.length
  let offset = 0
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true)
    if (length < 8 || length > size - offset) break
    const end = offset + length - 4
    if (crc32(data, offset, end) !== view.getUint32(end, true)) break
    offset += length
  }
  return offset
}

/** Checks the value of a frame at `data[start, end)` as reading it would, and fails as reading it would. */
export type ValueProof = (data: Uint8Array, start: number, end: number) => unknown

/** What one walk over a data file found. */
export interface IndexedFrames {
  /** Where the good frames end: the file is cut there. */
  readonly end: number
  /** Frames that a later frame of the same key replaces or removes. */
  readonly superseded: number
  readonly highestIntKey: number
}

/**
 * Walks the frames of a data file once: checks each frame's length and checksum (stopping at the first bad
 * one, as `goodFramesEnd` does), reads its key into `keys`, and proves its value readable with `prove`, so that a
 * frame that could not be read fails the open now rather than a read later.
 */
export function indexFrames(data: Uint8Array, keys: FileKeys, prove: ValueProof): IndexedFrames {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const size = data.length
  let offset = 0
  let superseded = 0
  let highestIntKey = -1
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true)
    if (length < 8 || length > size - offset) break
    const end = offset + length - 4
    if (crc32(data, offset, end) !== view.getUint32(end, true)) break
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
      if (intKey > highestIntKey) highestIntKey = intKey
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
    if (keys.addFrame(keyStart, keyLength, intKey, offset, length, removes)) superseded++
    offset += length
  }
  keys.trim()
  return { end: offset, superseded, highestIntKey }
}
