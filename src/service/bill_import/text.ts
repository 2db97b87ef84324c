const UTF8_BOM = [0xef, 0xbb, 0xbf]

/**
 * The text of a bill file: UTF-8 when it starts with the byte-order mark or is valid UTF-8 throughout,
 * else GB18030 (the 支付宝 exports, and what a spreadsheet program on a Chinese system saves).
 */
export function decodeBillText(bytes: Uint8Array): string {
  if (UTF8_BOM.every((byte, at) => bytes[at] === byte)) return new TextDecoder('utf-8').decode(bytes)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}
