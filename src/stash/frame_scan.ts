import { crc32 } from './crc32'

/**
 * Finds where the good frames of a data file end: the offset of the first frame that is cut short, has an
 * impossible length, or whose checksum does not match; the file's length when every frame is good.
 *
 * With a native CRC-32 the checksums of all frames are checked together in one pass over the file: a frame
 * followed by the CRC-32 of its bytes has the fixed CRC-32 residue, and CRC-32 values of consecutive parts
 * combine by a multiplication in GF(2), so the CRC-32 of the whole file is known in advance if every frame is
 * good. Only when it differs is each frame checked by itself to find the first bad one. A single bad frame
 * always changes the whole file's CRC-32, since the multiplication cannot turn a nonzero difference into zero.
 */
export function goodFramesEnd(data: Uint8Array, nativeCrc?: (bytes: Uint8Array) => number): number {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  if (nativeCrc !== undefined) {
    const { end, expected } = expectedWholeCrc(data, view)
    if (end === 0 || nativeCrc(data.subarray(0, end)) === expected) return end
    return checkEachFrame(data, view, (start, stop) => nativeCrc(data.subarray(start, stop)))
  }
  return checkEachFrame(data, view, (start, stop) => crc32(data, start, stop))
}

function checkEachFrame(data: Uint8Array, view: DataView, checksum: (start: number, end: number) => number): number {
  const size = data.length
  let offset = 0
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true)
    if (length < 8 || length > size - offset) break
    const end = offset + length - 4
    if (checksum(offset, end) !== view.getUint32(end, true)) break
    offset += length
  }
  return offset
}

/** Walks the frame lengths; gives the end of the last frame that fits, and the CRC-32 of `[0, end)` if all are good. */
function expectedWholeCrc(data: Uint8Array, view: DataView): { end: number; expected: number } {
  const size = data.length
  let offset = 0
  let expected = 0
  while (size - offset >= 4) {
    const length = view.getUint32(offset, true)
    if (length < 8 || length > size - offset) break
    expected = offset === 0 ? RESIDUE : (shiftByBytes(expected, length) ^ RESIDUE) >>> 0
    offset += length
  }
  return { end: offset, expected }
}

/** CRC-32 of any message followed by its own CRC-32 in little-endian order. */
const RESIDUE = 0x2144df1c
const POLY = 0xedb88320

/** a·b modulo the CRC-32 polynomial, in the reflected bit order of the register. */
function multiplyModPoly(a: number, b: number): number {
  let m = 0x80000000
  let p = 0
  for (;;) {
    if (a & m) {
      p ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1
  }
  return p >>> 0
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const POWERS_OF_X = (() => {
  const powers = new Array<number>(32)
  let p = 0x40000000
  powers[0] = p
  for (let k = 1; k < 32; k++) powers[k] = p = multiplyModPoly(p, p)
  return powers
})()

/** x^(8·bytes) modulo the polynomial. */
function xPowerOfBytes(bytes: number): number {
  let p = 0x80000000
  let n = bytes
  let k = 3
  while (n !== 0) {
    if (n & 1) p = multiplyModPoly(POWERS_OF_X[k & 31], p)
    n = Math.floor(n / 2)
    k++
  }
  return p
}

/** Per frame length, four byte tables for multiplying a CRC-32 by x^(8·length); frame lengths repeat a lot. */
const shiftTables = new Map<number, Int32Array>()
const MAX_SHIFT_TABLES = 4096

function shiftByBytes(crc: number, bytes: number): number {
  let table = shiftTables.get(bytes)
  if (table === undefined) {
    const factor = xPowerOfBytes(bytes)
    if (shiftTables.size >= MAX_SHIFT_TABLES) return multiplyModPoly(factor, crc)
    table = new Int32Array(1024)
    for (let j = 0; j < 4; j++) {
      const base = j * 256
      for (let bit = 0; bit < 8; bit++) table[base + (1 << bit)] = multiplyModPoly(factor, (1 << bit) << (8 * j))
      for (let b = 3; b < 256; b++) {
        const low = b & -b
        if (b !== low) table[base + b] = table[base + low] ^ table[base + (b ^ low)]
      }
    }
    shiftTables.set(bytes, table)
  }
  return (
    table[crc & 0xff] ^ table[256 + ((crc >>> 8) & 0xff)] ^ table[512 + ((crc >>> 16) & 0xff)] ^ table[768 + (crc >>> 24)]
  )
}
