import type { FileHandle } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { ForwardingFileHandle } from './forwarding_file_handle'
import { ForwardingFileSystem } from './forwarding_file_system'

/** What a process that died leaves its callers: nothing more reaches the disk. */
export class CrashError extends Error {
  constructor() {
    super('The process died.')
    this.name = 'CrashError'
  }
}

/**
 * The Node file system of a process that dies just before its `crashAt`-th change to the disk (a write,
 * truncate, flush, rename or delete, counted from when it is armed): that change and every later call fail,
 * so the files hold exactly what was done before the moment of death. `changes` counts the changes made.
 */
export class CrashingFileSystem extends ForwardingFileSystem {
  changes = 0
  /** The sizes of the writes let through whole since `armBytes`, in order. */
  readonly writeSizes: number[] = []
  private crashAt = Number.POSITIVE_INFINITY
  private bytesLeft = Number.POSITIVE_INFINITY
  private dead = false
  private onDeath: (() => void) | undefined

  constructor() {
    super(new NodeFileSystem())
  }

  /** Dies at the `nth` change from now (1 is the next one). */
  arm(nth: number): void {
    this.changes = 0
    this.crashAt = nth
  }

  /**
   * Dies inside the write that takes the bytes written from now past `bytes`: its first bytes reach the
   * file, as a process killed in the middle of an append leaves it. `onDeath` hears the moment.
   */
  armBytes(bytes: number, onDeath?: () => void): void {
    this.changes = 0
    this.writeSizes.length = 0
    this.bytesLeft = bytes
    this.onDeath = onDeath
  }

  get hasDied(): boolean {
    return this.dead
  }

  /** @internal Lets a change through, or dies. */
  change(): void {
    if (this.dead) throw new CrashError()
    if (++this.changes >= this.crashAt) this.die()
  }

  /** @internal Lets a write through, or the part of it before death. */
  async write(inner: FileHandle, data: Uint8Array, position: number): Promise<void> {
    this.change()
    if (data.length <= this.bytesLeft) {
      this.bytesLeft -= data.length
      this.writeSizes.push(data.length)
      await inner.write(data, position)
      return
    }
    const through = this.bytesLeft
    this.dead = true
    if (through > 0) await inner.write(data.subarray(0, through), position)
    this.die()
  }

  private die(): never {
    this.dead = true
    this.onDeath?.()
    throw new CrashError()
  }

  /** @internal Lets a read or a question through unless dead. */
  alive(): void {
    if (this.dead) throw new CrashError()
  }

  override async exists(path: string): Promise<boolean> {
    this.alive()
    return this.inner.exists(path)
  }

  override async readFile(path: string): Promise<Uint8Array> {
    this.alive()
    return this.inner.readFile(path)
  }

  override async rename(from: string, to: string): Promise<void> {
    this.change()
    await this.inner.rename(from, to)
  }

  override async delete(path: string): Promise<void> {
    this.change()
    await this.inner.delete(path)
  }

  protected override wrapHandle(handle: FileHandle): FileHandle {
    return new CrashingFileHandle(handle, this)
  }
}

class CrashingFileHandle extends ForwardingFileHandle {
  constructor(
    inner: FileHandle,
    private readonly system: CrashingFileSystem,
  ) {
    super(inner)
  }

  override write(data: Uint8Array, position: number): Promise<void> {
    return this.system.write(this.inner, data, position)
  }

  override async truncate(length: number): Promise<void> {
    this.system.change()
    await this.inner.truncate(length)
  }

  override async flush(): Promise<void> {
    this.system.change()
    await this.inner.flush()
  }

  override async read(position: number, length: number): Promise<Uint8Array> {
    this.system.alive()
    return this.inner.read(position, length)
  }
}
