import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmdirSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A real disk of 2 MB that a test can fill up: a tmpfs mounted on a fresh directory. */
export interface SmallDisk {
  readonly dir: string
  /** Why no disk could be mounted (mounting needs root); undefined when `dir` is the small disk. */
  readonly cannotMount: string | undefined
  /** Unmounts the disk and removes its directory. */
  remove(): void
}

export function mountSmallDisk(prefix: string): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  let cannotMount: string | undefined
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', dir], { stdio: 'pipe' })
  } catch (error) {
    cannotMount = `no tmpfs could be mounted here (${String(error).split('\n')[0]})`
  }
  return {
    dir,
    cannotMount,
    remove() {
      if (cannotMount === undefined) execFileSync('umount', [dir])
      rmdirSync(dir)
    },
  }
}

/** Writes `file` until the disk holding it has no room left. */
export function fillDisk(file: string): void {
  const chunk = Buffer.alloc(64 * 1024, 1)
  const handle = openSync(file, 'w')
  try {
    for (;;) writeSync(handle, chunk)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    closeSync(handle)
  }
}
