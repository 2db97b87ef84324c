import type { FileHandle, FileLock, FileSystem } from '../../src/platform/fs/file_system'

/**
 * A file system that passes every call on to another. Test and bench wrappers extend it and override only
 * the calls they watch or change; `wrapHandle` lets them wrap the handles that `open` gives.
 */
export class ForwardingFileSystem implements FileSystem {
  readonly separator: string

  constructor(protected readonly inner: FileSystem) {
    this.separator = inner.separator
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path)
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path)
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path)
  }

  async open(path: string): Promise<FileHandle> {
    return this.wrapHandle(await this.inner.open(path), path)
  }

  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to)
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path)
  }

  tryLock(path: string): Promise<FileLock | null> {
    return this.inner.tryLock(path)
  }

  /** What `open` hands out for the inner handle of the file at `path`: the handle itself unless overridden. */
  protected wrapHandle(handle: FileHandle, _path: string): FileHandle | Promise<FileHandle> {
    return handle
  }
}
