/**
 * The file operations the store engine needs, so that it runs on the browser's private file system and
 * on Node alike. Paths are absolute and use `separator`.
 */
export interface FileSystem {
  readonly separator: string

  exists(path: string): Promise<boolean>
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>
  /** The whole file. */
  readFile(path: string): Promise<Uint8Array>
  /**
   * Opens a file for reading and writing in place, creating it when missing; a file created is there after
   * a power cut once this settles.
   */
  open(path: string): Promise<FileHandle>
  /**
   * Renames `from` to `to`, replacing `to` if it exists, durably: once this settles, a power cut leaves the
   * file under its new name.
   */
  rename(from: string, to: string): Promise<void>
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>
  /**
   * Takes the exclusive lock of a store: creates or empties the lock file at `path` and holds it. Gives
   * `null` when another process or tab holds it. A lock left behind by a process that died does not count.
   */
  tryLock(path: string): Promise<FileLock | null>
}

export interface FileHandle {
  /** The file's length in bytes. */
  size(): Promise<number>
  /** Up to `length` bytes from `position`; fewer at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>
  /** Writes all of `data` at `position`; durable only after `flush`. */
  write(data: Uint8Array, position: number): Promise<void>
  truncate(length: number): Promise<void>
  /** Makes what was written and truncated durable: it survives a power cut once this settles. */
  flush(): Promise<void>
  close(): Promise<void>
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>
}

/** Makes the file at `path` hold exactly `bytes`, durably, and closes it. */
export async function writeWholeFile(fileSystem: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fileSystem.open(path)
  try {
    await handle.truncate(0)
    await handle.write(bytes, 0)
    await handle.flush()
  } finally {
    await handle.close()
  }
}
