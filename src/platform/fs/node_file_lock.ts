import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import type { FileLock } from './file_system'

/**
 * Owner texts of the locks this process holds or is taking, shared by every copy of this module in the
 * process, so that a second open of the same files is refused whatever path or module copy it comes through.
 */
const heldOwners: Set<string> = ((globalThis as Record<symbol, Set<string> | undefined>)[
  Symbol.for('loma.stash.heldLocks')
] ??= new Set<string>())

/** Tries of one claim: a file that is released, or changes, while it is looked at is tried again. */
const ATTEMPTS = 20
/** Takers that may die one after another inside the same take-over before an open gives up on it. */
const MAX_GUARD_DEPTH = 4
/** A draft: the pid of its writer (missing in drafts of older versions) and a random part. */
const DRAFT = /(?:\.(\d+))?\.[0-9a-f]+\.tmp$/
/** A lock file moved aside by the take-over of older versions. */
const MOVED_ASIDE = /\.[0-9a-f]+\.stale$/
const GUARD = /\.[0-9a-f]{16}\.takeover$/

/**
 * The exclusive lock of a store on Node, which has no advisory file locks: the lock file names its owner
 * (process id, when that process started, and a random token) and is created exclusively. A lock whose owner
 * no longer runs is stale and is taken over, so a crash never blocks the next open; the start time tells a
 * dead owner from a new process that happens to have the same id.
 *
 * A take-over replaces the stale file only while holding its guard, a file named after the stale content
 * and claimed the same way (exclusively, or by taking over a guard whose taker died). Of several processes
 * that find the same stale lock, one gets the guard; it checks that the lock still holds what it found and
 * only then renames its own file over it. The others find the guard held, or the lock changed.
 */
export class NodeFileLock implements FileLock {
  private released = false

  private constructor(
    private readonly file: string,
    private readonly owner: string,
  ) {}

  /** Takes the lock at `file`; `null` when a live owner holds it or is taking it over. */
  static async acquire(file: string): Promise<NodeFileLock | null> {
    const owner = `${process.pid} ${processStart(process.pid) ?? '-'} ${randomBytes(8).toString('hex')}`
    // Before any file of this owner exists: none of them may ever look abandoned to this process.
    heldOwners.add(owner)
    let held = false
    try {
      held = await claim(file, owner, 0)
    } finally {
      if (!held) heldOwners.delete(owner)
    }
    if (!held) return null
    // Tidying up only: a leftover that stays harms nobody, so its failure does not fail the open.
    await removeLeftovers(file).catch(() => undefined)
    return new NodeFileLock(file, owner)
  }

  async release(): Promise<void> {
    if (this.released) return
    this.released = true
    try {
      await releaseFile(this.file, this.owner)
    } finally {
      heldOwners.delete(this.owner)
    }
  }
}

/** Makes `file` hold `owner`: created exclusively, or taken over from a dead owner. False when that cannot be. */
async function claim(file: string, owner: string, depth: number): Promise<boolean> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (await createWithContent(file, owner)) return true
    const content = await readContent(file)
    if (content === undefined) continue
    if (isLive(content) || depth === MAX_GUARD_DEPTH) return false
    const guard = guardPath(file, content)
    if (!(await claim(guard, owner, depth + 1))) return false
    try {
      // Only the holder of the guard changes a file with this content: if it still holds it, it is ours to replace.
      if ((await readContent(file)) === content) {
        await replaceContent(file, owner)
        return true
      }
    } finally {
      await releaseFile(guard, owner)
    }
  }
  return false
}

function guardPath(file: string, content: string): string {
  return `${file}.${createHash('sha256').update(content).digest('hex').slice(0, 16)}.takeover`
}

/** A draft's name tells its writer's pid, for a draft left empty by a writer killed before it wrote. */
function draftPath(file: string): string {
  return `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
}

async function writeDraft(file: string, content: string): Promise<string> {
  const draft = draftPath(file)
  try {
    await fsp.writeFile(draft, content, { mode: 0o600 })
  } catch (error) {
    await fsp.rm(draft, { force: true })
    throw error
  }
  return draft
}

/**
 * Creates `file` holding `content`, or returns false when it exists. The content is written to a file of
 * its own first and then linked into place, so a lock file is never seen empty.
 */
async function createWithContent(file: string, content: string): Promise<boolean> {
  const draft = await writeDraft(file, content)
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

/** Puts `content` in place of whatever `file` holds, in one step. */
async function replaceContent(file: string, content: string): Promise<void> {
  const draft = await writeDraft(file, content)
  try {
    await fsp.rename(draft, file)
  } catch (error) {
    await fsp.rm(draft, { force: true })
    throw error
  }
}

/** Deletes `file` if it still names `owner`: nobody else changes a file whose owner is alive. */
async function releaseFile(file: string, owner: string): Promise<void> {
  if ((await readContent(file)) === owner) await fsp.rm(file, { force: true })
}

function readContent(file: string): Promise<string | undefined> {
  return fsp.readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined
    throw error
  })
}

function isLive(content: string): boolean {
  const [pidText, start] = content.split(' ')
  const pid = Number(pidText)
  if (!Number.isInteger(pid) || pid <= 0) return false
  if (pid === process.pid) return heldOwners.has(content)
  if (!isRunning(pid)) return false
  const running = processStart(pid)
  return running === undefined || start === '-' || running === start
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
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

/**
 * Deletes what openers that died left next to the lock: their drafts, and guards of take-overs that no
 * longer matter. Run by the holder of the lock; a file whose writer may still run is kept.
 */
async function removeLeftovers(file: string): Promise<void> {
  const directory = path.dirname(file)
  const prefix = `${path.basename(file)}.`
  const names = (await fsp.readdir(directory)).filter((name) => name.startsWith(prefix))
  for (const name of names) {
    const leftover = path.join(directory, name)
    if (await isAbandoned(leftover)) await fsp.rm(leftover, { force: true })
  }
}

async function isAbandoned(file: string): Promise<boolean> {
  const draft = DRAFT.exec(file)
  const guard = GUARD.exec(file)
  if (draft === null && guard === null && !MOVED_ASIDE.test(file)) return false
  const content = await readContent(file)
  if (content === undefined) return false
  if (content === '') {
    // Its writer was killed before it wrote, or is writing now: only its name can tell which.
    return draft?.[1] !== undefined && !isRunning(Number(draft[1]))
  }
  if (isLive(content)) return false
  if (guard === null) return true
  // The guard of a take-over matters while the file it guards still holds the content it is named after.
  const guarded = file.slice(0, -guard[0].length)
  const guardedContent = await readContent(guarded)
  return guardedContent === undefined || guardPath(guarded, guardedContent) !== file
}
