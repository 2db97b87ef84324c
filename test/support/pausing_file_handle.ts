import type { FileHandle } from '../../src/platform/fs/file_system'
import { ForwardingFileHandle } from './forwarding_file_handle'

/** A handle that may wait a moment before each write and flush, so that kills land between them. */
export class PausingFileHandle extends ForwardingFileHandle {
  constructor(
    inner: FileHandle,
    private readonly pause: () => Promise<void> | undefined,
  ) {
    super(inner)
  }

  override async write(data: Uint8Array, position: number): Promise<void> {
    await this.pause()
    await this.inner.write(data, position)
  }

  override async flush(): Promise<void> {
    await this.pause()
    await this.inner.flush()
  }
}
