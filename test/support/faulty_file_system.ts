import type { FileHandle, FileLock, FileSystem } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'

export type FaultyOperation = 'write' | 'flush' | 'truncate' | 'rename'

export interface Fault {
  readonly operation: FaultyOperation
  /** Which call fails, counted from when the fault is set: 1 is the next one. */
  readonly nth: number
  readonly error: Error
  /** For a write: how much of the data reaches the file before the error. */
  readonly written?: 'none' | 'half' | 'all'
  /** Only calls on files whose path ends so count. */
  readonly pathEnd?: string
}

/** A write that started and waits for the test to let it go on. */
export interface HeldWrite {
  release(): void
}

/**
 * The Node file system with failures on demand: each fault makes one chosen call throw. Writes can also be
 * held when they start, so a test can issue more changes while a write is under way.
 */
export class FaultyFileSystem implements FileSystem {
  private readonly inner = new NodeFileSystem()
  readonly separator = this.inner.separator
  private readonly faults: { fault: Fault; seen: number }[] = []
  private holding = false
  private readonly heldWrites: HeldWrite[] = []
  private waiter: ((write: HeldWrite) => void) | undefined

  fail(fault: Fault): void {
    this.faults.push({ fault, seen: 0 })
  }

  /** The fault this call is the victim of, if any; each fault strikes once. */
  strike(operation: FaultyOperation, path: string): Fault | undefined {
    for (let i = 0; i < this.faults.length; i++) {
      const entry = this.faults[i]
      const { fault } = entry
      if (fault.operation !== operation || (fault.pathEnd !== undefined && !path.endsWith(fault.pathEnd))) continue
      if (++entry.seen === fault.nth) {
        this.faults.splice(i, 1)
        return fault
      }
    }
    return undefined
  }

  /** While on, every write waits at its start until released. */
  holdWrites(on: boolean): void {
    this.holding = on
  }

  /** The next write that started while holding. */
  nextWrite(): Promise<HeldWrite> {
    const write = this.heldWrites.shift()
    if (write !== undefined) return Promise.resolve(write)
    return new Promise((resolve) => (this.waiter = resolve))
  }

  /** @internal Called by the handles at the start of each write. */
  async writeStarts(): Promise<void> {
    if (!this.holding) return
    await new Promise<void>((release) => {
      const write = { release }
      const waiter = this.waiter
      this.waiter = undefined
      if (waiter !== undefined) waiter(write)
      else this.heldWrites.push(write)
    })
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
    return new FaultyHandle(await this.inner.open(path), path, this)
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this.strike('rename', from)
    if (fault !== undefined) throw fault.error
    await this.inner.rename(from, to)
  }

  delete(path: string): Promise<void> {
    return this.inner.delete(path)
  }

  tryLock(path: string): Promise<FileLock | null> {
    return this.inner.tryLock(path)
  }
}

class FaultyHandle implements FileHandle {
  constructor(
    private readonly inner: FileHandle,
    private readonly path: string,
    private readonly fs: FaultyFileSystem,
  ) {}

  size(): Promise<number> {
    return this.inner.size()
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.inner.read(position, length)
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    await this.fs.writeStarts()
    const fault = this.fs.strike('write', this.path)
    if (fault === undefined) return this.inner.write(data, position)
    if (fault.written === 'half') await this.inner.write(data.subarray(0, data.length >> 1), position)
    if (fault.written === 'all') await this.inner.write(data, position)
    throw fault.error
  }

  async truncate(length: number): Promise<void> {
    const fault = this.fs.strike('truncate', this.path)
    if (fault !== undefined) throw fault.error
    await this.inner.truncate(length)
  }

  async flush(): Promise<void> {
    const fault = this.fs.strike('flush', this.path)
    if (fault !== undefined) throw fault.error
    await this.inner.flush()
  }

  close(): Promise<void> {
    return this.inner.close()
  }
}
