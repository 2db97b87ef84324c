import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { promises as fsp } from 'node:fs'
import type { FileLock } from './file_system'

/**
 * Owner texts of the locks this process holds, shared by every copy of this module in the process, so that
 * a second open of the same files is refused whatever path or module copy it comes through.
 */
const heldOwners: Set<string> = ((globalThis as Record<symbol, Set<string> | undefined>)[
  Symbol.for('loma.stash.heldLocks')
] ??= new Set<string>())

/**
 * The exclusive lock of a store on Node, which has no advisory file locks: the lock file names its owner
 * (process id, when that process started, and a random token) and is created exclusively. A lock whose owner
 * no longer runs is stale and is taken over, so a crash never blocks the next open; the start time tells a
 * dead owner from a new process that happens to have the same id.
 */
export class NodeFileLock implements FileLock {
  private released = false

  private constructor(
    private readonly file: string,
    private readonly owner: string,
  ) {}

  /** Takes the lock at `file`; `null` when a live owner holds it. */
  static async acquire(file: string): Promise<NodeFileLock | null> {
    const owner = `${process.pid} ${processStart(process.pid) ?? '-'} ${randomBytes(8).toString('hex')}`
    for (let attempt = 0; attempt < 20; attempt++) {
      if (await createWithContent(file, owner)) {
        heldOwners.add(owner)
        return new NodeFileLock(file, owner)
      }
      const content = await fsp.readFile(file, 'utf8').catch(() => undefined)
      if (content === undefined) continue
      if (isLive(content)) return null
      await takeOverStale(file, content)
    }
    return null
  }

  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    heldOwners.delete(this.owner)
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

function isLive(content: string): boolean {
  const [pidText, start] = content.split(' ')
  const pid = Number(pidText)
  if (!Number.isInteger(pid) || pid <= 0) return false
  if (pid === process.pid) return heldOwners.has(content)
  try {
    process.kill(pid, 0)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  const running = processStart(pid)
  return running === undefined || start === '-' || running === start
}

/** When process `pid` started, as the boot and the clock tick since boot; undefined where the system does not say. */
function processStart(pid: number): string | undefined {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim()
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return `${boot}:${fields[19]}`
  } catch {
    return undefined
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
