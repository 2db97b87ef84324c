import { randomBytes } from 'node:crypto'
import { promises as fsp } from 'node:fs'
import type { FileLock } from './file_system'

/** Lock files held by this process, so that a second open from the same process is refused too. */
const heldLocks = new Set<string>()

/**
 * The exclusive lock of a store on Node, which has no advisory file locks: the lock file holds the owner's
 * process id and a random token and is created exclusively. A lock whose owner no longer runs is stale
 * and is taken over, so a crash never blocks the next open.
 */
export class NodeFileLock implements FileLock {
  private released = false

  private constructor(
    private readonly file: string,
    private readonly owner: string,
  ) {}

  /** Takes the lock at `file`; `null` when a live process holds it. */
  static async acquire(file: string): Promise<NodeFileLock | null> {
    const owner = `${process.pid} ${randomBytes(8).toString('hex')}`
    for (let attempt = 0; attempt < 20; attempt++) {
      if (await createWithContent(file, owner)) {
        heldLocks.add(file)
        return new NodeFileLock(file, owner)
      }
      const content = await fsp.readFile(file, 'utf8').catch(() => undefined)
      if (content === undefined) continue
      if (isLive(file, content)) return null
      await takeOverStale(file, content)
    }
    return null
  }

  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    heldLocks.delete(this.file)
    const content = await fsp.readFile(this.file, 'utf8').catch(() => undefined)
    if (content === this.owner) await fsp.rm(this.file, { force: true })
  }
}

/**
 * Creates `file` holding `content`, or returns false when it exists. The content is written to a file of
 * its own first and then linked into place, so a lock file is never seen empty.
 */
async function createWithContent(file: string, content: string): Promise<boolean> {
  const draft = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await fsp.writeFile(draft, content, { mode: 0o600 })
  try {
    await fsp.link(draft, file)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw error
  } finally {
    await fsp.rm(draft, { force: true })
  }
}

function isLive(file: string, content: string): boolean {
  const pid = Number.parseInt(content, 10)
  if (!Number.isInteger(pid) || pid <= 0) return false
  if (pid === process.pid) return heldLocks.has(file)
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Moves a stale lock file aside; if it turned out to be a fresh lock after all, it is put back. */
async function takeOverStale(file: string, staleContent: string): Promise<void> {
  const aside = `${file}.${randomBytes(6).toString('hex')}.stale`
  try {
    await fsp.rename(file, aside)
  } catch {
    return
  }
  const moved = await fsp.readFile(aside, 'utf8').catch(() => staleContent)
  if (moved !== staleContent) await fsp.link(aside, file).catch(() => undefined)
  await fsp.rm(aside, { force: true })
}

