/**
 * CRC-32 of IEEE 802.3 / zlib: reflected polynomial 0xEDB88320, register starting at 0xFFFFFFFF,
 * final XOR 0xFFFFFFFF. Computed eight bytes at a time (slicing-by-8), which gives the same result as
 * the byte-by-byte table method at several times its speed.
 */
const TABLES = buildTables()

function buildTables(): Int32Array {
  const tables = new Int32Array(8 * 256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    tables[n] = c
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n]
    for (let t = 1; t < 8; t++) {
      c = tables[c & 0xff] ^ (c >>> 8)
      tables[t * 256 + n] = c
    }
  }
  return tables
}

/** CRC-32 of `data[start, end)`, as an unsigned 32-bit number. */
export function crc32(data: Uint8Array, start = 0, end = data.length): number {
  const t = TABLES
  let crc = -1
  let i = start
  const last8 = end - 8
  while (i <= last8) {
    const a = crc ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24))
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]]
    i += 8
  }
  while (i < end) crc = t[(crc ^ data[i++]) & 0xff] ^ (crc >>> 8)
  return (crc ^ -1) >>> 0
}
