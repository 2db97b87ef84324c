import { crc32 } from 'node:zlib'

export interface Frame {
  readonly offset: number
  readonly length: number
}

/**
 * Walks the frames of a data file with a checksum of its own (zlib's), independent of the engine: the
 * good frames from the start, and `end`, the offset of the first bad one (the file's length if none is).
 */
export function walkFrames(data: Uint8Array): { frames: Frame[]; end: number } {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const frames: Frame[] = []
  let offset = 0
  while (data.length - offset >= 4) {
    const length = view.getUint32(offset, true)
    if (length < 8 || length > data.length - offset) break
    const crcAt = offset + length - 4
    if (crc32(data.subarray(offset, crcAt)) !== view.getUint32(crcAt, true)) break
    frames.push({ offset, length })
    offset += length
  }
  return { frames, end: offset }
}

/** Bytes taken by the key of the frame at `offset`, or -1 when the key is not well-formed. */
export function keyLength(data: Uint8Array, frame: Frame): number {
  const at = frame.offset + 4
  const room = frame.length - 8
  if (room < 1) return -1
  const kind = data[at]
  const length = kind === 0 ? 5 : kind === 1 && room >= 2 ? 2 + data[at + 1] : -1
  return length <= room ? length : -1
}

/** Writes the frame's checksum again after its content was changed, so the damage passes the checksum. */
export function resealFrame(data: Uint8Array, frame: Frame): void {
  const crcAt = frame.offset + frame.length - 4
  new DataView(data.buffer, data.byteOffset).setUint32(crcAt, crc32(data.subarray(frame.offset, crcAt)), true)
}
