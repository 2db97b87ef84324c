import type { FileHandle } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { FaultyFileHandle } from './faulty_file_handle'
import { ForwardingFileSystem } from './forwarding_file_system'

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
export class FaultyFileSystem extends ForwardingFileSystem {
  private readonly faults: { fault: Fault; seen: number }[] = []
  private holding = false
  private readonly heldWrites: HeldWrite[] = []
  private waiter: ((write: HeldWrite) => void) | undefined

  constructor() {
    super(new NodeFileSystem())
  }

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

  override async rename(from: string, to: string): Promise<void> {
    const fault = this.strike('rename', from)
    if (fault !== undefined) throw fault.error
    await this.inner.rename(from, to)
  }

  protected override wrapHandle(handle: FileHandle, path: string): FileHandle {
    return new FaultyFileHandle(handle, path, this)
  }
}
