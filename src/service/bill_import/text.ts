const UTF8_BOM = [0xef, 0xbb, 0xbf]

/** What a decoder gives for bytes that are no character of the file's encoding. */
export const UNREADABLE = '\ufffd'

/** The file does not read as UTF-8 before its table: read it again as GB18030. */
export class NotUtf8Error extends Error {}

/** Whether the file starts with UTF-8's byte-order mark, and so is UTF-8 whatever follows. */
export function startsWithUtf8Bom(bytes: Uint8Array): boolean {
  return UTF8_BOM.every((byte, at) => bytes[at] === byte)
}

/**
 * Decodes a bill file a slice at a time, as UTF-8 or, when `gb18030`, as GB18030: the 支付宝 exports, and
 * what a spreadsheet program on a Chinese system saves. Bytes that are no character come out as
 * `UNREADABLE`, which the table tells the user about row by row rather than storing.
 */
export class BillTextDecoder {
  private readonly decoder: TextDecoder

  constructor(gb18030: boolean) {
    this.decoder = new TextDecoder(gb18030 ? 'gb18030' : 'utf-8')
  }

  /** The text of the next slice of the file's bytes; `last` for the file's last. */
  decode(slice: Uint8Array, last: boolean): string {
    return this.decoder.decode(slice, { stream: !last })
  }
}
