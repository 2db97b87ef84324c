/** The picture formats an avatar may be in: those browsers draw, told by their first bytes. */
const SIGNATURES: ReadonlyArray<{ readonly type: string; readonly matches: (bytes: Uint8Array) => boolean }> = [
  { type: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/gif', matches: (b) => startsWith(b, [0x47, 0x49, 0x46, 0x38]) },
  { type: 'image/webp', matches: (b) => startsWith(b, [0x52, 0x49, 0x46, 0x46]) && ascii(b, 8, 4) === 'WEBP' },
  { type: 'image/bmp', matches: (b) => startsWith(b, [0x42, 0x4d]) && b.length > 14 },
  { type: 'image/x-icon', matches: (b) => startsWith(b, [0x00, 0x00, 0x01, 0x00]) },
  { type: 'image/avif', matches: (b) => ascii(b, 4, 4) === 'ftyp' && ['avif', 'avis'].includes(ascii(b, 8, 4)) },
]

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte)
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  if (bytes.length < from + length) return ''
  return String.fromCharCode(...bytes.subarray(from, from + length))
}

/**
 * The MIME type of the picture in `bytes`, or undefined when they are no picture of a known format. The
 * content decides, not the file's name: a renamed document is still no picture.
 */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.type
}
