const UTF8_BOM = [0xef, 0xbb, 0xbf]

/** The file is not UTF-8: read it again as GB18030. */
export class NotUtf8Error extends Error {}

/**
 * Decodes a bill file a slice at a time: UTF-8 when it starts with the byte-order mark, else strict UTF-8
 * (a byte sequence that is no UTF-8 throws `NotUtf8Error`), or GB18030 when `gb18030`: the 支付宝 exports,
 * and what a spreadsheet program on a Chinese system saves.
 */
export class BillTextDecoder {
  private readonly decoder: TextDecoder

  constructor(bytes: Uint8Array, gb18030: boolean) {
    if (gb18030) this.decoder = new TextDecoder('gb18030')
    else if (UTF8_BOM.every((byte, at) => bytes[at] === byte)) this.decoder = new TextDecoder('utf-8')
    else this.decoder = new TextDecoder('utf-8', { fatal: true })
  }

  /** The text of the next slice of the file's bytes; `last` for the file's last. */
  decode(slice: Uint8Array, last: boolean): string {
    try {
      return this.decoder.decode(slice, { stream: !last })
    } catch {
      throw new NotUtf8Error()
    }
  }
}
