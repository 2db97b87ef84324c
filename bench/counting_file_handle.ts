/*
 * Stands between a caller and an open file: each method raises a number in the owner's counts,
 * then passes its arguments unchanged to the wrapped handle. The numbers live in the owner, so all
 * handles of one owner add to the same totals.
 */
import type { FileHandle } from '../src/platform/fs/file_system'
import { ForwardingFileHandle } from '../test/support/forwarding_file_handle'
import type { CountingFileSystem } from './bench_tools'

/** A handle of a `CountingFileSystem`: every call counts in the counts of its file system. */
export class CountingFileHandle extends ForwardingFileHandle {
  constructor(
    inner: FileHandle,
    private readonly owner: CountingFileSystem,
  ) {
    super(inner)
  }

  override size(): Promise<number> {
    this.owner.counts.other++
    return this.inner.size()
  }

  override async read(position: number, length: number): Promise<Uint8Array> {
    this.owner.counts.reads++
    const bytes = await this.inner.read(position, length)
    // Adds what came back, not `length`: asking for 4096 and getting 100 adds 100. A rejected read
    // stays in `reads` but adds no bytes.
    this.owner.counts.bytesRead += bytes.length
    return bytes
  }

  override write(data: Uint8Array, position: number): Promise<void> {
    this.owner.counts.writes++
    return this.inner.write(data, position)
  }

  override truncate(length: number): Promise<void> {
    this.owner.counts.other++
    return this.inner.truncate(length)
  }

  override flush(): Promise<void> {
    this.owner.counts.other++
    return this.inner.flush()
  }

  override close(): Promise<void> {
    this.owner.counts.other++
    return this.inner.close()
  }
}
