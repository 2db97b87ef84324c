import { crc32 } from './crc32'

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
