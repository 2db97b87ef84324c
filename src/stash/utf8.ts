/** UTF-8 text of keys and strings, encoded and decoded without a call into the platform per string. */

/** The UTF-8 byte count of `text`; a lone surrogate counts as U+FFFD, as `TextEncoder` writes it. */
export function utf8Length(text: string): number {
  let bytes = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) bytes += 1
    else if (c < 0x800) bytes += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4
      i++
    } else bytes += 3
  }
  return bytes
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff
}

/** Writes `text` as UTF-8 into `out` at `at` (room for `utf8Length(text)` bytes must exist); returns the end. */
export function writeUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i)
    if (c < 0x80) {
      out[p++] = c
      continue
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6)
      out[p++] = 0x80 | (c & 0x3f)
      continue
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
      if (c <= 0xdbff && isLowSurrogate(next)) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00)
        i++
        out[p++] = 0xf0 | (cp >> 18)
        out[p++] = 0x80 | ((cp >> 12) & 0x3f)
        out[p++] = 0x80 | ((cp >> 6) & 0x3f)
        out[p++] = 0x80 | (cp & 0x3f)
        continue
      }
      c = 0xfffd
    }
    out[p++] = 0xe0 | (c >> 12)
    out[p++] = 0x80 | ((c >> 6) & 0x3f)
    out[p++] = 0x80 | (c & 0x3f)
  }
  return p
}

const MALFORMED = 'The encoded data was not valid for encoding utf-8'
/** Up to this many bytes (keys and ids included), decoding here beats a call into the platform's decoder. */
const SHORT_TEXT = 64
let fatalDecoder: TextDecoder | undefined
/**
 * One array of char codes for each text length, reused: `apply` takes a plain array without making a view of it
 * first, and an array that keeps its length never grows or shrinks its storage (emptying one and filling it
 * again made decoding a 36-byte key take three times as long).
 */
const codesOfLength: number[][] = []
/** The code units of a text with bytes from U+0080 up, before their count is known. */
const units = new Array<number>(SHORT_TEXT).fill(0)

function codesFor(count: number): number[] {
  let codes = codesOfLength[count]
  if (codes === undefined) {
    codes = new Array<number>(count).fill(0)
    codesOfLength[count] = codes
  }
  return codes
}

/** Decodes the UTF-8 bytes `data[start, end)`; malformed input throws a `TypeError`, as a fatal decoder does. */
export function readUtf8(data: Uint8Array, start: number, end: number): string {
  const length = end - start
  if (length > SHORT_TEXT) {
    fatalDecoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
    return fatalDecoder.decode(data.subarray(start, end))
  }
  // Keys, ids and most names are ASCII: one byte, one code unit.
  const codes = codesFor(length)
  for (let i = 0; i < length; i++) {
    const b = data[start + i]
    if (b >= 0x80) return readMultiByte(data, start, end)
    codes[i] = b
  }
  return String.fromCharCode.apply(null, codes)
}

function readMultiByte(data: Uint8Array, start: number, end: number): string {
  let n = 0
  let i = start
  while (i < end) {
    const b = data[i++]
    if (b < 0x80) {
      units[n++] = b
      continue
    }
    let cp: number
    if (b >= 0xc2 && b <= 0xdf) {
      if (i >= end) throw new TypeError(MALFORMED)
      const b1 = data[i++]
      if ((b1 & 0xc0) !== 0x80) throw new TypeError(MALFORMED)
      units[n++] = ((b & 0x1f) << 6) | (b1 & 0x3f)
      continue
    }
    if (b >= 0xe0 && b <= 0xef) {
      if (i + 1 >= end) throw new TypeError(MALFORMED)
      const b1 = data[i++]
      const b2 = data[i++]
      const low = b === 0xe0 ? 0xa0 : 0x80
      const high = b === 0xed ? 0x9f : 0xbf
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) throw new TypeError(MALFORMED)
      units[n++] = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f)
      continue
    }
    if (b >= 0xf0 && b <= 0xf4) {
      if (i + 2 >= end) throw new TypeError(MALFORMED)
      const b1 = data[i++]
      const b2 = data[i++]
      const b3 = data[i++]
      const low = b === 0xf0 ? 0x90 : 0x80
      const high = b === 0xf4 ? 0x8f : 0xbf
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) throw new TypeError(MALFORMED)
      cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)
      cp -= 0x10000
      units[n++] = 0xd800 + (cp >> 10)
      units[n++] = 0xdc00 + (cp & 0x3ff)
      continue
    }
    throw new TypeError(MALFORMED)
  }
  const codes = codesFor(n)
  for (let u = 0; u < n; u++) codes[u] = units[u]
  return String.fromCharCode.apply(null, codes)
}

/** Whether `readUtf8` decodes `data[start, end)`: UTF-8 with no overlong form, surrogate or code above U+10FFFF. */
export function isUtf8(data: Uint8Array, view: DataView, start: number, end: number): boolean {
  // Ids and many names are ASCII: four bytes at a time, in a loop small enough to be inlined.
  let i = start
  while (end - i >= 4 && (view.getInt32(i) & 0x80808080) === 0) i += 4
  return isUtf8From(data, i, end)
}

function isUtf8From(data: Uint8Array, start: number, end: number): boolean {
  let i = start
  while (i < end) {
    const b = data[i++]
    if (b < 0x80) continue
    // Three bytes with no edge case in their second byte: nearly all of Chinese.
    if ((b >= 0xe1 && b <= 0xec) || b === 0xee || b === 0xef) {
      if (i + 1 >= end || (data[i] & 0xc0) !== 0x80 || (data[i + 1] & 0xc0) !== 0x80) return false
      i += 2
      continue
    }
    if (b >= 0xc2 && b <= 0xdf) {
      if (i >= end || (data[i++] & 0xc0) !== 0x80) return false
      continue
    }
    if (b === 0xe0 || b === 0xed) {
      if (i + 1 >= end) return false
      const b1 = data[i]
      if (b1 < (b === 0xe0 ? 0xa0 : 0x80) || b1 > (b === 0xed ? 0x9f : 0xbf) || (data[i + 1] & 0xc0) !== 0x80) {
        return false
      }
      i += 2
      continue
    }
    if (b >= 0xf0 && b <= 0xf4) {
      if (i + 2 >= end) return false
      const b1 = data[i]
      if (b1 < (b === 0xf0 ? 0x90 : 0x80) || b1 > (b === 0xf4 ? 0x8f : 0xbf)) return false
      if ((data[i + 1] & 0xc0) !== 0x80 || (data[i + 2] & 0xc0) !== 0x80) return false
      i += 3
      continue
    }
    return false
  }
  return true
}
