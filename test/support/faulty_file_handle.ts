/*
 * Asks the shared file system before each write, truncate and flush whether a fault hits the call,
 * so matching calls are counted across all its handles; size, read and close are simply forwarded.
 */
import type { FileHandle } from '../../src/platform/fs/file_system'
import type { FaultyFileSystem } from './faulty_file_system'
import { ForwardingFileHandle } from './forwarding_file_handle'

/** A handle of a `FaultyFileSystem`: its writes, truncations and flushes fail when a fault strikes them. */
export class FaultyFileHandle extends ForwardingFileHandle {
  constructor(
    inner: FileHandle,
    private readonly path: string,
    private readonly fs: FaultyFileSystem,
  ) {
    super(inner)
  }

  override async write(data: Uint8Array, position: number): Promise<void> {
    // Waits before the strike, so a held write counts towards a fault only once released, and a
    // fault set meanwhile can still hit it.
    await this.fs.writeStarts()
    const fault = this.fs.strike('write', this.path)
    if (fault === undefined) return this.inner.write(data, position)
    // Rounds down: of 5 bytes the first 2 land. With `written` absent or 'none', nothing does.
    if (fault.written === 'half') await this.inner.write(data.subarray(0, data.length >> 1), position)
    if (fault.written === 'all') await this.inner.write(data, position)
    throw fault.error
  }

  override async truncate(length: number): Promise<void> {
    const fault = this.fs.strike('truncate', this.path)
    // Thrown before the inner call, so the file keeps its length.
    if (fault !== undefined) throw fault.error
    await this.inner.truncate(length)
  }

  override async flush(): Promise<void> {
    const fault = this.fs.strike('flush', this.path)
    if (fault !== undefined) throw fault.error
    await this.inner.flush()
  }
}
