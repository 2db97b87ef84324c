import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FileHandle, FileLock } from '../src/platform/fs/file_system'
import { ForwardingFileSystem } from '../test/support/forwarding_file_system'
import { CountingFileHandle } from './counting_file_handle'

/** One figure of a measurement. */
export interface Figure {
  readonly value: number
  readonly unit: string
}

/** One line of the results table: our figure, what it is held against, and the goal if there is one. */
export interface Row {
  /** The letter of the benchmark the line belongs to. */
  readonly section: string
  readonly what: string
  readonly ours: Figure
  readonly against?: Figure & { readonly label: string }
  /** ours / against, in the sense the goal reads. */
  readonly ratio?: number
  readonly goal?: { readonly text: string; readonly met: boolean }
  readonly note?: string
}

/** What a benchmark hands back: its lines of the table and every sample it took. */
export interface CaseResult {
  readonly rows: Row[]
  readonly samples: Record<string, unknown>
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const exposedGc = (globalThis as { gc?: () => void }).gc

/** Whether the process was started with --expose-gc. */
export const canCollectGarbage = typeof exposedGc === 'function'

/** A full collection, when the process allows it; twice, so that finalisers of the first round are swept too. */
export function collectGarbage(): void {
  if (exposedGc === undefined) return
  exposedGc()
  exposedGc()
}

/** A fresh directory under the system's temporary directory, and a way to remove it. */
export function makeTempDir(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), prefix))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Copies the data file of box `from` in `storeDir` to box `to` in `dir`. */
export function copyBoxFile(storeDir: string, from: string, dir: string, to: string): string {
  const target = path.join(dir, `${to}.stash`)
  copyFileSync(path.join(storeDir, `${from}.stash`), target)
  return target
}

/** Shuffles a copy of `items` in a fixed order of the seed. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items]
  let state = seed >>> 0 || 1
  for (let i = copy.length - 1; i > 0; i--) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    const j = (state >>> 0) % (i + 1)
    const t = copy[i]
    copy[i] = copy[j]
    copy[j] = t
  }
  return copy
}

/** How often the engine went to the disk, by kind of operation. */
export interface FileCounts {
  readFile: number
  reads: number
  bytesRead: number
  writes: number
  opens: number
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
    return new CountingFileHandle(handle, this)
  }
}
