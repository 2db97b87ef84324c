/*
 * Tallies file operations while another file system does the real work. Calls on the file system
 * and calls on its counting handles land in one shared `counts` object, which the handles reach
 * through their owner. Numbers go up before the call is passed on, so failed operations count too;
 * only `bytesRead` waits for the result.
 */
import type { FileHandle, FileLock } from '../src/platform/fs/file_system'
import { ForwardingFileHandle } from '../test/support/forwarding_file_handle'
import { ForwardingFileSystem } from '../test/support/forwarding_file_system'

/** How often the engine went to the disk, by kind of operation. */
export interface FileCounts {
  readFile: number
  reads: number
  /**
   * Sum of the bytes returned by whole-file reads and by handle reads together.
   */
  bytesRead: number
  writes: number
  opens: number
  /**
   * Calls without a number of their own: `exists`, `createDirectory`, `rename`, `delete` and
   * `tryLock` here, `size`, `truncate`, `flush` and `close` on handles.
   */
  other: number
}

/** A file system that passes everything on to another and counts what goes to the disk. */
export class CountingFileSystem extends ForwardingFileSystem {
  counts: FileCounts = CountingFileSystem.zero()

  private static zero(): FileCounts {
    return { readFile: 0, reads: 0, bytesRead: 0, writes: 0, opens: 0, other: 0 }
  }

  /** Starts counting from zero. */
  reset(): void {
    // Swaps in a new object instead of clearing the old one, so a `counts` reference taken earlier
    // keeps its numbers.
    this.counts = CountingFileSystem.zero()
  }

  /** File reads of either kind. */
  get fileReads(): number {
    return this.counts.readFile + this.counts.reads
  }

  override exists(file: string): Promise<boolean> {
    this.counts.other++
    return this.inner.exists(file)
  }

  override createDirectory(dir: string): Promise<void> {
    this.counts.other++
    return this.inner.createDirectory(dir)
  }

  override async readFile(file: string): Promise<Uint8Array> {
    this.counts.readFile++
    const bytes = await this.inner.readFile(file)
    this.counts.bytesRead += bytes.length
    return bytes
  }

  override open(file: string): Promise<FileHandle> {
    this.counts.opens++
    // Goes through the base class where the other methods call `inner`: returning the inner handle
    // directly would leave its reads and writes uncounted.
    return super.open(file)
  }

  override rename(from: string, to: string): Promise<void> {
    this.counts.other++
    return this.inner.rename(from, to)
  }

  override delete(file: string): Promise<void> {
    this.counts.other++
    return this.inner.delete(file)
  }

  override tryLock(file: string): Promise<FileLock | null> {
    this.counts.other++
    return this.inner.tryLock(file)
  }

  protected override wrapHandle(handle: FileHandle): FileHandle {
    // Hands over the file system, not its current `counts`, so that a handle still open after
    // `reset()` counts into the new object.
    return new CountingFileHandle(handle, this)
  }
}

/** A handle of a `CountingFileSystem`: every call counts in the counts of its file system. */
class CountingFileHandle extends ForwardingFileHandle {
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
    // `counts` is looked up again after the wait, so bytes of a read that spans a `reset()` go to
    // the new counts, though the read itself was counted in the old ones.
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
