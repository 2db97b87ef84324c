import type { FileSystem } from '../platform/fs/file_system'
import type { FileKeys } from './file_keys'
import type { DamagedSpan } from './frame_scan'

/** What opening a box saved from a data file damaged in the middle, and where the damaged file was kept. */
export interface BoxRecovery {
  readonly box: string
  /** Records whose value came from a frame after the first damaged span: the ones a cut there would lose. */
  readonly recovered: number
  /** Bytes of the damaged spans, which the box no longer holds. */
  readonly damagedBytes: number
  /** The file's bytes as they were found, kept beside the box for a later rescue; never deleted. */
  readonly keptAt: string
}

/** The good frames of a damaged file, one after another: the data file the box goes on with. */
export function withoutDamage(data: Uint8Array, end: number, damaged: readonly DamagedSpan[]): Uint8Array {
  const out = new Uint8Array(end - damagedBytes(damaged))
  let from = 0
  let to = 0
  for (const span of damaged) {
    out.set(data.subarray(from, span.start), to)
    to += span.start - from
    from = span.end
  }
  out.set(data.subarray(from, end), to)
  return out
}

/** The keys that have a value and got it from a frame at `offset` or later. */
export function recordsFrom(keys: FileKeys, offset: number): number {
  let count = 0
  for (let slot = 0; slot < keys.slots; slot++) if (keys.isInFile(slot) && keys.frameOffset(slot) >= offset) count++
  return count
}

/** A name beside `dataPath` that no file has yet, for the damaged file's bytes. */
export async function keepsakePath(fileSystem: FileSystem, dataPath: string, now: number): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const path = `${dataPath}.damaged-${now}${attempt === 0 ? '' : `-${attempt}`}`
    if (!(await fileSystem.exists(path))) return path
  }
}

export function damagedBytes(damaged: readonly DamagedSpan[]): number {
  let bytes = 0
  for (const span of damaged) bytes += span.end - span.start
  return bytes
}
