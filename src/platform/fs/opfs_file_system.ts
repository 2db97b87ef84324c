import type { FileHandle, FileLock, FileSystem } from './file_system'
import { OpfsChannel } from './opfs_channel'
import { OpfsFileHandle } from './opfs_file_handle'
import { OpfsFileLock } from './opfs_file_lock'

/**
 * The store's files in the browser's Origin Private File System. Everything runs in a dedicated worker,
 * the only place where a file can be written in place at an offset. Paths start at the OPFS root, "/".
 */
export class OpfsFileSystem implements FileSystem {
  readonly separator = '/'
  readonly documentsDirectory = '/'
  /** The app's temporary directory: pictures it keeps for itself, such as avatars, away from the store files. */
  readonly temporaryDirectory = '/tmp'

  private constructor(private readonly channel: OpfsChannel) {}

  /** The private file system of this origin, or undefined when the browser has none that a worker can use. */
  static async create(): Promise<OpfsFileSystem | undefined> {
    if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return undefined
    const channel = new OpfsChannel(new Worker(new URL('./opfs.worker.ts', import.meta.url), { type: 'module' }))
    let usable: boolean
    try {
      usable = await channel.request({ op: 'probe' })
    } catch (error) {
      channel.close()
      throw error
    }
    if (!usable) {
      channel.close()
      return undefined
    }
    return new OpfsFileSystem(channel)
  }

  exists(path: string): Promise<boolean> {
    return this.channel.request({ op: 'exists', path })
  }

  createDirectory(path: string): Promise<void> {
    return this.channel.request({ op: 'createDirectory', path })
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.channel.request({ op: 'readFile', path })
  }

  async open(path: string): Promise<FileHandle> {
    return new OpfsFileHandle(this.channel, await this.channel.request({ op: 'open', path }))
  }

  /** The browser keeps the names of the private file system itself: a move it has made stays made. */
  rename(from: string, to: string): Promise<void> {
    return this.channel.request({ op: 'rename', from, to })
  }

  delete(path: string): Promise<void> {
    return this.channel.request({ op: 'delete', path })
  }

  async tryLock(path: string): Promise<FileLock | null> {
    const lock = await this.channel.request({ op: 'tryLock', path })
    return lock === null ? null : new OpfsFileLock(this.channel, lock)
  }
}
