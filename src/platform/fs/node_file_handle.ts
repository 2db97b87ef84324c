/*
 * Adapts an open Node file handle to the store's `FileHandle`, with every read and write at an
 * explicit position. One system call may move fewer bytes than asked, so reading and writing loop
 * until the range is done.
 */
import type { promises as fsp } from 'node:fs'
import type { FileHandle } from './file_system'

/** A file opened for reading and writing in place. */
export class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // This memory is not zeroed, so only the first `filled` bytes may be handed out.
    const buffer = Buffer.allocUnsafe(length)
    let filled = 0
    while (filled < length) {
      const { bytesRead } = await this.handle.read(buffer, filled, length - filled, position + filled)
      // End of file: 100 bytes asked at 950 of 1000 give 50.
      if (bytesRead === 0) break
      filled += bytesRead
    }
    // A plain view: slices of it are cheaper to make than slices of a Buffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, filled)
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let written = 0
    while (written < data.length) {
      const { bytesWritten } = await this.handle.write(data, written, data.length - written, position + written)
      written += bytesWritten
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length)
  }

  async flush(): Promise<void> {
    await this.handle.datasync()
  }

  async close(): Promise<void> {
    await this.handle.close()
  }
}
