import { constants, promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FileHandle, FileLock, FileSystem } from './file_system'
import { NodeFileHandle } from './node_file_handle'
import { NodeFileLock } from './node_file_lock'

/** The store's files on the local disk, for tests, tools and benchmarks. */
export class NodeFileSystem implements FileSystem {
  readonly separator = path.sep

  async exists(file: string): Promise<boolean> {
    try {
      await fsp.access(file)
      return true
    } catch {
      // Every failure counts as absent, a denied parent directory included.
      return false
    }
  }

  async createDirectory(dir: string): Promise<void> {
    await fsp.mkdir(dir, { recursive: true })
  }

  async readFile(file: string): Promise<Uint8Array> {
    return fsp.readFile(file)
  }

  async open(file: string): Promise<FileHandle> {
    let handle: fsp.FileHandle
    try {
      handle = await fsp.open(file, constants.O_RDWR)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
      handle = await fsp.open(file, constants.O_RDWR | constants.O_CREAT, 0o600)
      try {
        await syncDirectory(path.dirname(file))
      } catch (error) {
        await handle.close()
        throw error
      }
    }
    return new NodeFileHandle(handle)
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to)
    // A name is an entry of its directory: the rename is durable once the directory is.
    const toDir = path.dirname(to)
    const fromDir = path.dirname(from)
    await syncDirectory(toDir)
    if (fromDir !== toDir) await syncDirectory(fromDir)
  }

  async delete(file: string): Promise<void> {
    // `force` makes deleting a missing file succeed.
    await fsp.rm(file, { force: true })
  }

  /**
   * Node has no advisory file locks: see `NodeFileLock` for how the lock file is held.
   */
  tryLock(file: string): Promise<FileLock | null> {
    return NodeFileLock.acquire(file)
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await fsp.open(dir, constants.O_RDONLY)
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}
