/**
 * Bytes of the store's value layout as hex, for tests that spell out what the writer produces.
 */

/** `n` as a little-endian float64. */
export function f64Hex(n: number): string {
  const b = Buffer.alloc(8)
  b.writeDoubleLE(n)
  return b.toString('hex')
}

/** `n` as a little-endian uint32. */
export function u32Hex(n: number): string {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n)
  return b.toString('hex')
}

/** The UTF-8 bytes of `s`. */
export function utf8Hex(s: string): string {
  return Buffer.from(s, 'utf8').toString('hex')
}

/** `s` as a tagged string value: tag 4, its byte count as uint32, its UTF-8 bytes. */
export function textHex(s: string): string {
  return '04' + u32Hex(Buffer.byteLength(s)) + utf8Hex(s)
}
