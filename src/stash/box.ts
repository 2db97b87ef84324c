import { type FileHandle, type FileLock, type FileSystem, writeWholeFile } from '../platform/fs/file_system'
import type { AdapterRegistry } from './adapter_registry'
import { BinaryReader } from './binary_reader'
import { BinaryWriter } from './binary_writer'
import { IndexEntry } from './index_entry'
import { KeyIndex } from './key_index'
import { BoxInUseError, StashError } from './stash_error'
import { FileKeys } from './file_keys'
import { type BoxRecovery, damagedBytes, keepsakePath, recordsFrom, withoutDamage } from './box_recovery'
import { FAILED_WRITE_MARK, type IndexedFrames, indexFrames, type ValueProof } from './frame_scan'
import { readRecordColumns, type RecordColumns } from './record_columns'
import type { TypeAdapter } from './type_adapter'
import { ValueCheck } from './value_check'
import { checkKey, type StashKey } from './stash_key'
import { StashObject } from './stash_object'

/** One change of a box: the key and its new value, or `deleted` when the key was removed. */
export interface BoxEvent {
  readonly key: StashKey
  readonly value: unknown
  readonly deleted: boolean
}

export type BoxListener = (event: BoxEvent) => void
export type StashLog = (line: string) => void

/** The files of a box and what it is opened with. */
export interface BoxSetup {
  readonly name: string
  readonly dataPath: string
  readonly compactionPath: string
  readonly lockPath: string
  readonly directory: string
  readonly fileSystem: FileSystem
  readonly registry: AdapterRegistry
  readonly log: StashLog
  /**
   * Whether a damaged file, a torn tail too, fails the open instead of being mended: for a file from
   * elsewhere, which must be whole.
   */
  readonly refuseDamage?: boolean
  /** Called once the box is closed, so the registry of open boxes forgets it. */
  readonly onClose: (box: Box) => void
}

/**
 * One put or removal whose frame has not reached the file yet, with what it replaced, so that a failed write
 * can be undone.
 */
interface PendingChange {
  readonly key: StashKey
  /** The new entry, or undefined for a removal. */
  readonly entry: IndexEntry | undefined
  previous: IndexEntry | undefined
  readonly frameLength: number
  readonly resolve: () => void
  readonly reject: (error: unknown) => void
}

const CLOSED = 'Box has already been closed.'
/** A frame length that no frame has: reading stops there. */
/** Past this many entries, a `putAll` lets the key order go instead of keeping it entry by entry. */
const PUT_ALL_SORT_AFTER = 1_000
const COMPACTION_BUFFER = 64000
const COMPACTION_MIN_DEAD = 60
const COMPACTION_RATIO = 0.15

/**
 * A key-value store kept in memory as an ordered index and on disk as an append-only file of frames.
 * Writes change the index at once, in the caller's turn, and reach the file in call order through a queue;
 * changes that wait together leave in one write.
 */
export class Box {
  readonly name: string
  private readonly setup: BoxSetup
  private readonly fs: FileSystem
  private readonly index = new KeyIndex()
  private handle: FileHandle
  private readonly lock: FileLock
  private open = true
  private superseded = 0
  private highestIntKey = -1
  private writeOffset: number
  /** Frames encoded but not yet handed to the disk, and the changes they belong to. */
  private readonly pendingFrames: BinaryWriter
  private pendingChanges: PendingChange[] = []
  private flushQueued = false
  /** While above 0, the changes wait to be written together: a `putAll` is under way. */
  private flushHeld = 0
  /** Bytes of a failed write may still follow the write offset: they must go before anything else is written. */
  private tailDirty = false
  private compaction: Promise<void> | undefined
  private tasks: Promise<void> = Promise.resolve()
  private readonly listeners = new Set<BoxListener>()
  /** Reads values on first use; made then. */
  private reader: BinaryReader | undefined
  private events: BoxEvent[] = []
  private recoveryMade: BoxRecovery | undefined

  private constructor(setup: BoxSetup, handle: FileHandle, lock: FileLock, writeOffset: number) {
    this.name = setup.name
    this.setup = setup
    this.fs = setup.fileSystem
    this.handle = handle
    this.lock = lock
    this.writeOffset = writeOffset
    this.pendingFrames = new BinaryWriter(setup.registry)
  }

  /** Opens the box: takes the lock, deals with leftovers of a compaction, and replays the data file. */
  static async open(setup: BoxSetup): Promise<Box> {
    const fs = setup.fileSystem
    await fs.createDirectory(setup.directory)
    // The lock comes first: leftovers of a compaction may only be touched by the one who holds the box.
    const lock = await fs.tryLock(setup.lockPath)
    if (lock === null) throw new BoxInUseError(setup.name)
    let handle: FileHandle | undefined
    let box: Box | undefined
    try {
      // Asked together: on the browser's file system each question is a round trip to its worker.
      const [dataExists, compactionExists] = await Promise.all([fs.exists(setup.dataPath), fs.exists(setup.compactionPath)])
      if (compactionExists) {
        if (dataExists) {
          await fs.delete(setup.compactionPath)
        } else {
          setup.log('Restoring compacted file.')
          await fs.rename(setup.compactionPath, setup.dataPath)
        }
      }
      handle = await fs.open(setup.dataPath)
      const size = await handle.size()
      box = new Box(setup, handle, lock, size)
      const data = size > 0 ? await handle.read(0, size) : new Uint8Array(0)
      await box.replay(data)
      return box
    } catch (error) {
      // Mending the file opens it anew.
      await (box?.handle ?? handle)?.close().catch(() => undefined)
      await lock.release().catch(() => undefined)
      throw error
    }
  }

  /**
   * Indexes the keys of the file and proves every value in it readable. A torn tail is cut off. Good frames
   * after damage are kept: the file as found is set aside, and the box goes on with its good frames only.
   * Values are read on first use.
   */
  private async replay(found: Uint8Array): Promise<void> {
    const prove = valueProof(this.setup.registry)
    let data = found
    let keys = new FileKeys(data)
    let frames = indexFrames(data, keys, prove, this.setup.refuseDamage !== true)
    if (this.setup.refuseDamage === true && frames.end < data.length) {
      throw new StashError(`The file is damaged at byte ${frames.end}.`)
    }
    if (frames.damaged.length > 0) {
      data = await this.mend(data, keys, frames)
      keys = new FileKeys(data)
      frames = indexFrames(data, keys, prove)
    }
    this.superseded = frames.superseded
    this.highestIntKey = frames.highestIntKey
    if (keys.inFile > 0) {
      this.index.attach(
        keys,
        (key, bytes, offset, length) => this.readEntry(key, bytes, offset, length),
        // The reader is the last to hold the file's bytes.
        () => (this.reader = undefined),
      )
    }
    if (frames.end < data.length) {
      this.setup.log('Recovering corrupted box.')
      await this.handle.truncate(frames.end)
      this.writeOffset = frames.end
    }
  }

  /**
   * Keeps the damaged file's bytes in a file of their own, durably, before anything is rewritten, then puts
   * a file of the good frames in the data file's place the way a compaction does, so that a crash meanwhile
   * leaves either file whole. Gives the good frames.
   */
  private async mend(data: Uint8Array, keys: FileKeys, frames: IndexedFrames): Promise<Uint8Array> {
    const { name, dataPath, compactionPath, log } = this.setup
    const recovered = recordsFrom(keys, frames.damaged[0].start)
    const lost = damagedBytes(frames.damaged)
    const keptAt = await keepsakePath(this.fs, dataPath, Date.now())
    log(`Recovering corrupted box "${name}": ${frames.damaged.length} damaged span(s) of ${lost} bytes in all.`)
    await writeWholeFile(this.fs, keptAt, data)
    log(`Set the damaged file of "${name}" (${data.length} bytes) aside as ${keptAt}.`)
    const good = withoutDamage(data, frames.end, frames.damaged)
    await writeWholeFile(this.fs, compactionPath, good)
    await this.handle.close()
    try {
      await this.fs.rename(compactionPath, dataPath)
    } finally {
      this.handle = await this.fs.open(dataPath)
    }
    this.writeOffset = good.length
    log(`Box "${name}" now holds its good frames only: ${recovered} record(s) recovered after the damage.`)
    this.recoveryMade = { box: name, recovered, damagedBytes: lost, keptAt }
    return good
  }

  /** What opening saved from a file damaged in the middle; undefined when the file needed no mending. */
  get recovery(): BoxRecovery | undefined {
    return this.recoveryMade
  }

  /** Reads the value of a key's frame, the first time the key is used. */
  private readEntry(key: StashKey, data: Uint8Array, offset: number, length: number): IndexEntry {
    const reader = (this.reader ??= new BinaryReader(this.setup.registry))
    reader.setInput(data, offset + 4, offset + length - 4)
    reader.skipKnownKey(key)
    const value = reader.read()
    if (value instanceof StashObject) value._bind(this, key)
    return new IndexEntry(key, value, length, offset)
  }

  /**
   * Reads, for every record of `adapter`'s layout still only in the file, the named fields in place, without
   * making the records; the records already read are given as they are. For indexes that need a few
   * fields of every record at start.
   */
  recordColumns(adapter: TypeAdapter, fields: readonly string[]): RecordColumns {
    this.checkOpen()
    const untaken = this.index.untaken()
    const registry = this.setup.registry
    const columns = readRecordColumns(untaken, adapter, fields, registry)
    const read: unknown[] = []
    for (const entry of this.index.readEntries()) if (entry.value instanceof adapter.type) read.push(entry.value)
    return { ...columns, read }
  }

  /** The slot of a key that the file held at open, or -1: a number other indexes may keep instead of the key. */
  slotOf(key: StashKey): number {
    this.checkOpen()
    return this.index.slotOf(key)
  }

  /** The key of a slot. */
  keyAt(slot: number): StashKey {
    this.checkOpen()
    return this.index.keyAt(slot)
  }

  /** The order of the keys of two slots, as key order has it, without reading them as texts where it can. */
  compareKeysAt(a: number, b: number): number {
    this.checkOpen()
    return this.index.compareAt(a, b)
  }

  /** The value now stored under the key of a slot, or undefined when the key has none. */
  valueAt(slot: number): unknown {
    this.checkOpen()
    return this.index.entryAt(slot)?.value
  }

  get isOpen(): boolean {
    return this.open
  }

  private checkOpen(): void {
    if (!this.open) throw new StashError(CLOSED)
  }

  /** The value stored under `key`, or `defaultValue` when the key has no entry. */
  get(key: StashKey, defaultValue?: unknown): unknown {
    this.checkOpen()
    const entry = this.index.get(key)
    return entry === undefined ? defaultValue : entry.value
  }

  has(key: StashKey): boolean {
    this.checkOpen()
    return this.index.has(key)
  }

  /** All values in key order. */
  get values(): unknown[] {
    this.checkOpen()
    const entries = this.index.entries()
    const values = new Array<unknown>(entries.length)
    for (let i = 0; i < entries.length; i++) values[i] = entries[i].value
    return values
  }

  /** All values in no particular order, without the sort `values` needs: for callers that order them anyway. */
  get unorderedValues(): unknown[] {
    this.checkOpen()
    return Array.from(this.index.unordered(), (entry) => entry.value)
  }

  /** All keys in key order. */
  get keys(): StashKey[] {
    this.checkOpen()
    return this.index.entries().map((entry) => entry.key)
  }

  get length(): number {
    this.checkOpen()
    return this.index.size
  }

  /**
   * Stores `value` under `key`. The index changes before this returns; the promise settles once the frame is
   * on disk. When the write fails, the promise rejects after the index holds again what it held before (unless
   * a later write changed the key meanwhile) and a change event says so; the frame never reaches the file
   * later. An object changed in place and put again is the object the index held before: undoing its
   * changes is the caller's.
   */
  put(key: StashKey, value: unknown): Promise<void> {
    try {
      this.checkOpen()
      checkKey(key)
      if (value instanceof StashObject) value._canBind(this, key)
      const frameLength = this.pendingFrames.writeFrame(key, value, false)
      const entry = new IndexEntry(key, value, frameLength, -1)
      const previous = this.index.set(entry)
      this.replaced(previous, value)
      if (value instanceof StashObject) value._bind(this, key)
      if (typeof key === 'number' && key > this.highestIntKey) this.highestIntKey = key
      this.emit({ key, value, deleted: false })
      return this.queueChange(key, entry, previous, frameLength)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /**
   * Removes `key`. Nothing is written, and no event sent, when the key has no entry. A failed write is undone
   * as `put`'s is.
   */
  delete(key: StashKey): Promise<void> {
    try {
      this.checkOpen()
      checkKey(key)
      if (!this.index.has(key)) return Promise.resolve()
      const frameLength = this.pendingFrames.writeFrame(key, undefined, true)
      const previous = this.index.delete(key)
      this.replaced(previous, undefined)
      this.emit({ key, value: undefined, deleted: true })
      return this.queueChange(key, undefined, previous, frameLength)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /**
   * Stores every entry as `put` does, `sliceSize` at a time with `between(done)` awaited after each slice
   * (so a page can show progress and stay responsive), and writes them all with one append after the last:
   * the file gets all of them or, when the write fails, none, and each is undone as `put`'s would be.
   * Changes made by others meanwhile join the same write.
   */
  async putAll(
    entries: readonly (readonly [StashKey, unknown])[],
    sliceSize: number,
    between: (done: number) => Promise<void>,
  ): Promise<void> {
    this.checkOpen()
    for (const [key] of entries) checkKey(key)
    // Sorting once at the next ordered read costs less than keeping the order entry by entry.
    if (entries.length > PUT_ALL_SORT_AFTER) this.index.forgetOrder()
    const written: Promise<void>[] = []
    this.flushHeld++
    try {
      for (let done = 0; done < entries.length; ) {
        const end = Math.min(entries.length, done + sliceSize)
        for (; done < end; done++) written.push(this.put(entries[done][0], entries[done][1]))
        await between(done)
      }
    } finally {
      this.flushHeld--
      if (this.flushHeld === 0 && this.pendingChanges.length > 0 && !this.flushQueued) {
        this.flushQueued = true
        this.enqueue(() => this.flush())
      }
    }
    await Promise.all(written)
  }

  private replaced(previous: IndexEntry | undefined, value: unknown): void {
    if (previous === undefined) return
    this.superseded++
    if (previous.value !== value && previous.value instanceof StashObject) previous.value._unbind()
  }

  /** Listens to every change of this box; returns the function that stops listening. */
  watch(listener: BoxListener): () => void {
    this.checkOpen()
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(event: BoxEvent): void {
    if (this.listeners.size === 0) return
    this.events.push(event)
    if (this.events.length === 1) queueMicrotask(() => this.deliver())
  }

  private deliver(): void {
    const events = this.events
    this.events = []
    for (const event of events) for (const listener of [...this.listeners]) listener(event)
  }

  private queueChange(
    key: StashKey,
    entry: IndexEntry | undefined,
    previous: IndexEntry | undefined,
    frameLength: number,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pendingChanges.push({ key, entry, previous, frameLength, resolve, reject })
      if (!this.flushQueued && this.flushHeld === 0) {
        this.flushQueued = true
        this.enqueue(() => this.flush())
      }
    })
  }

  /** Runs `task` after every earlier read, write and compaction of this box. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tasks.then(task)
    this.tasks = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }

  /**
   * Appends every frame encoded so far with one write and makes it durable with one flush: the changes are
   * acknowledged only then. Changes made while a flush runs wait for the next one and share it, so a burst
   * of puts costs a handful of flushes, not one each.
   */
  private async flush(): Promise<void> {
    this.flushQueued = false
    // Queued before a `putAll` began: its end writes these too.
    if (this.flushHeld > 0) return
    const changes = this.pendingChanges
    if (changes.length === 0) return
    this.pendingChanges = []
    const bytes = this.pendingFrames.take()
    try {
      if (this.tailDirty) await this.cutTail()
      await this.handle.write(bytes, this.writeOffset)
      await this.handle.flush()
    } catch (error) {
      // Whatever part of the write reached the file must not come back at the next open.
      this.tailDirty = true
      await this.cutTail().catch(() => undefined)
      this.rollBack(changes)
      for (const change of changes) change.reject(error)
      return
    }
    let offset = this.writeOffset
    for (const change of changes) {
      if (change.entry !== undefined) change.entry.offset = offset
      offset += change.frameLength
    }
    this.writeOffset = offset
    for (const change of changes) change.resolve()
    if (this.needsCompaction()) void this.compact().catch(() => undefined)
  }

  /** Removes what a failed write left behind the write offset, durably. */
  private async cutTail(): Promise<void> {
    try {
      await this.handle.truncate(this.writeOffset)
      await this.handle.flush()
    } catch (error) {
      // Whole frames of the failed write must not come back at the next open even so: the mark at the write
      // offset ends the replay there. It overwrites bytes the file mostly has already, so it needs little room.
      await this.handle
        .write(FAILED_WRITE_MARK, this.writeOffset)
        .then(() => this.handle.flush())
        .catch(() => undefined)
      throw error
    }
    this.tailDirty = false
  }

  /** Undoes the changes of a failed write in the index, newest first, and tells the listeners. */
  private rollBack(failed: PendingChange[]): void {
    for (let c = failed.length - 1; c >= 0; c--) {
      const change = failed[c]
      if (change.previous !== undefined) this.superseded--
      const later = this.laterChange(change.key)
      if (later !== undefined) {
        // A later change of the key stays, and now replaces what this one replaced.
        later.previous = change.previous
        continue
      }
      if (change.entry?.value instanceof StashObject && change.entry.value !== change.previous?.value) {
        change.entry.value._unbind()
      }
      if (change.previous === undefined) {
        this.index.delete(change.key)
        this.emit({ key: change.key, value: undefined, deleted: true })
      } else {
        this.index.set(change.previous)
        const value = change.previous.value
        if (value instanceof StashObject) value._bind(this, change.key)
        this.emit({ key: change.key, value, deleted: false })
      }
    }
  }

  /**
   * The first change of `key` still waiting for its write. Later changes of the failed write itself are
   * already undone when an earlier one is, so only the changes queued behind it count.
   */
  private laterChange(key: StashKey): PendingChange | undefined {
    return this.pendingChanges.find((change) => change.key === key)
  }

  private needsCompaction(): boolean {
    return this.superseded > COMPACTION_MIN_DEAD && this.superseded / this.index.size > COMPACTION_RATIO
  }

  /** Rewrites the data file with only its live frames. */
  compact(): Promise<void> {
    try {
      this.checkOpen()
    } catch (error) {
      return Promise.reject(error)
    }
    this.compaction ??= this.enqueue(() => this.runCompaction()).finally(() => {
      this.compaction = undefined
    })
    return this.compaction
  }

  private async runCompaction(): Promise<void> {
    if (!this.open) return
    const { frames: copied, kept } = this.framesToKeep()
    const supersededBefore = this.superseded
    const out = await this.fs.open(this.setup.compactionPath)
    let newLength = 0
    try {
      await out.truncate(0)
      newLength = await this.copyFrames(copied, out)
      await out.flush()
    } catch (error) {
      await out.close().catch(() => undefined)
      await this.fs.delete(this.setup.compactionPath).catch(() => undefined)
      throw error
    }
    await out.close()
    await this.handle.close()
    try {
      await this.fs.rename(this.setup.compactionPath, this.setup.dataPath)
    } finally {
      this.handle = await this.fs.open(this.setup.dataPath)
    }
    this.writeOffset = await this.handle.size()
    this.tailDirty = false
    let offset = 0
    for (const entry of copied) {
      entry.offset = offset
      offset += entry.length
    }
    if (offset !== newLength || offset !== this.writeOffset) {
      throw new StashError('Could not compact box: the new file has an unexpected length.')
    }
    // Frames kept only so that a queued write can still be undone are dead once that write lands, and so
    // are the copied frames whose keys changed while the copy ran.
    this.superseded = kept + (this.superseded - supersededBefore)
  }

  /**
   * The frames the compacted file must hold, in file order: every live entry already on disk, and for a key
   * whose newest change is still queued, the frame on disk that a failure of that write would bring back.
   */
  private framesToKeep(): { frames: IndexEntry[]; kept: number } {
    const frames: IndexEntry[] = []
    for (const entry of this.index.unordered()) if (entry.offset >= 0) frames.push(entry)
    const seen = new Set<StashKey>()
    let kept = 0
    for (const change of this.pendingChanges) {
      if (seen.has(change.key)) continue
      seen.add(change.key)
      if (change.previous !== undefined && change.previous.offset >= 0) {
        frames.push(change.previous)
        kept++
      }
    }
    return { frames: frames.sort((a, b) => a.offset - b.offset), kept }
  }

  /** Copies each frame byte for byte, reading the data file through a buffer. Returns the bytes written. */
  private async copyFrames(frames: IndexEntry[], out: FileHandle): Promise<number> {
    let chunk: Uint8Array = new Uint8Array(0)
    let chunkStart = 0
    let outBuffer = new Uint8Array(COMPACTION_BUFFER * 2)
    let outLength = 0
    let written = 0
    for (const frame of frames) {
      if (frame.offset < chunkStart || frame.offset + frame.length > chunkStart + chunk.length) {
        chunkStart = frame.offset
        chunk = await this.handle.read(frame.offset, Math.max(COMPACTION_BUFFER, frame.length))
        if (chunk.length < frame.length) throw new StashError('Could not compact box: Unexpected EOF.')
      }
      if (outLength + frame.length > outBuffer.length) {
        const grown = new Uint8Array(Math.max(outBuffer.length * 2, outLength + frame.length))
        grown.set(outBuffer.subarray(0, outLength))
        outBuffer = grown
      }
      const from = frame.offset - chunkStart
      outBuffer.set(chunk.subarray(from, from + frame.length), outLength)
      outLength += frame.length
      if (outLength >= COMPACTION_BUFFER) {
        await out.write(outBuffer.subarray(0, outLength), written)
        written += outLength
        outLength = 0
      }
    }
    if (outLength > 0) {
      await out.write(outBuffer.subarray(0, outLength), written)
      written += outLength
    }
    return written
  }

  /**
   * The data file's bytes after every earlier write, compacted first, so that they hold no dead frame and no
   * value that a later one replaced: a copy of the box as it stands, for a backup.
   */
  async snapshot(): Promise<Uint8Array> {
    await this.compact()
    return this.enqueue(async () => {
      this.checkOpen()
      const size = await this.handle.size()
      return size > 0 ? this.handle.read(0, size) : new Uint8Array(0)
    })
  }

  /** Closes the box after every earlier write; deletes its lock file. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve()
    this.open = false
    this.listeners.clear()
    this.events = []
    this.setup.onClose(this)
    return this.enqueue(async () => {
      if (this.tailDirty) await this.cutTail().catch(() => undefined)
      await this.handle.close()
      await this.lock.release()
    })
  }

  /** @internal Figures for tools and tests. */
  get stats(): { liveKeys: number; supersededFrames: number; fileLength: number; highestIntKey: number } {
    return {
      liveKeys: this.index.size,
      supersededFrames: this.superseded,
      fileLength: this.writeOffset,
      highestIntKey: this.highestIntKey,
    }
  }
}

/**
 * Proves values readable with a check of its own. Made outside the box's methods: a closure made beside the
 * ones the box keeps would share their scope, and keep the check and the file's bytes it last saw alive.
 */
function valueProof(registry: AdapterRegistry): ValueProof {
  const check = new ValueCheck(registry)
  return (data, start, end) => check.check(data, start, end)
}
