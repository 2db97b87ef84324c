import type { FileHandle } from './file_system'
import type { OpfsChannel } from './opfs_channel'

/** A file held open in the OPFS worker through a sync access handle. */
export class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly channel: OpfsChannel,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.channel.request({ op: 'size', handle: this.handle })
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.channel.request({ op: 'read', handle: this.handle, position, length })
  }

  write(data: Uint8Array, position: number): Promise<void> {
    // The copy is handed over to the worker, so the caller's buffer stays usable.
    const copy = data.slice()
    return this.channel.request({ op: 'write', handle: this.handle, position, data: copy }, [copy.buffer])
  }

  truncate(length: number): Promise<void> {
    return this.channel.request({ op: 'truncate', handle: this.handle, length })
  }

  flush(): Promise<void> {
    return this.channel.request({ op: 'flush', handle: this.handle })
  }

  close(): Promise<void> {
    return this.channel.request({ op: 'close', handle: this.handle })
  }
}
