import type { FileHandle } from '../../src/platform/fs/file_system'

/** A file handle that passes every call on to another; wrappers override only the calls they change. */
export class ForwardingFileHandle implements FileHandle {
  constructor(protected readonly inner: FileHandle) {}

  size(): Promise<number> {
    return this.inner.size()
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inner.read(position, length)
  }

  write(data: Uint8Array, position: number): Promise<void> {
    return this.inner.write(data, position)
  }

  truncate(length: number): Promise<void> {
    return this.inner.truncate(length)
  }

  flush(): Promise<void> {
    return this.inner.flush()
  }

  close(): Promise<void> {
    return this.inner.close()
  }
}
