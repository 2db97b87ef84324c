/*
 * Exercises the lock file that keeps a box's files to one holder, both between processes and
 * within this one. Child processes open the same directory in different modes and report JSON
 * lines on stdout; the racing ones also take commands on stdin. Tests use those reports to know
 * when a child has reached a state, then open the box here and compare outcomes, lock contents and
 * stored data. The children and the process-wide Stash are shared state, so both are cleared after
 * each test, and each scenario works in its own directory.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Box, BoxInUseError, Stash, StashError } from '../../src/stash'
import { bundleChild } from '../support/child_bundle'
import { BOX, initFresh, openBoxIn, openFresh, removeDir, tempDir } from '../support/stash_env'

/** Rounds of processes racing for a stale lock: a take-over that is not atomic let two hold it within a few. */
const RACE_ROUNDS = 20
const RACERS = 6

/**
 * One JSON line from a child. `t` says what happened and which other fields to expect: 'error'
 * comes with `name` and `message`, 'closed' with nothing else.
 */
interface Report {
  readonly t: string
  readonly pid?: number
  readonly name?: string
  readonly message?: string
  readonly holder?: number | null
}

let root: string
let bundle: string
let caseNumber = 0
/**
 * Children that have not closed yet. Each removes itself on 'close', so the cleanup never waits
 * for a 'close' event that has already passed.
 */
const children = new Set<ChildProcess>()

async function freshDir(): Promise<string> {
  const dir = path.join(root, `case_${caseNumber++}`)
  await mkdir(dir)
  return dir
}

/** A started child, its first report, and a way to wait for each of its later ones. */
interface Started {
  readonly child: ChildProcess
  readonly report: Report
  next(): Promise<Report>
}

/** Starts a child in `mode` on `dir` and gives it with its first report. */
async function start(mode: 'hold' | 'try' | 'race', dir: string): Promise<Started> {
  const child = spawn(process.execPath, [bundle, mode, dir], { stdio: 'pipe' })
  children.add(child)
  child.on('close', () => children.delete(child))
  let stderr = ''
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
  const lines = createInterface({ input: child.stdout! })
  // Lines that arrive while nobody waits are kept here, so a report sent before the test asks for
  // it can still be read.
  const queued: string[] = []
  let waiting: ((line: string) => void) | undefined
  lines.on('line', (line) => {
    if (waiting === undefined) queued.push(line)
    else waiting(line)
  })
  // Registered once at the start, so a child that ends between two calls of `next` is still
  // noticed by the later call.
  const ended = once(child, 'close')
  // Takes a queued line first, otherwise waits for a new line or the child's end, whichever comes
  // first; an end gives undefined and so an error with the collected stderr. There is a single
  // `waiting` slot, so await one call before making the next on the same child.
  const next = async (): Promise<Report> => {
    const line =
      queued.shift() ??
      (await Promise.race([
        new Promise<string>((resolve) => (waiting = resolve)),
        ended.then(() => undefined),
      ]).finally(() => (waiting = undefined)))
    if (line === undefined) throw new Error(`child ended without a report: ${stderr}`)
    return JSON.parse(line) as Report
  }
  return { child, report: await next(), next }
}

/**
 * The child must not have closed yet. The listener is attached before the signal goes out, so the
 * event cannot be missed.
 */
async function killHard(child: ChildProcess): Promise<void> {
  const closed = once(child, 'close')
  child.kill('SIGKILL')
  // Once 'close' is seen the child is reaped: a zombie would still count as a running process.
  await closed
}

/** A pid that no process has: one of a process that has just ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
  await once(child, 'close')
  return child.pid!
}

describe('the lock of a box', () => {
  beforeAll(async () => {
    root = await tempDir('loma_lock_')
    bundle = await bundleChild(root)
  })

  afterEach(async () => {
    await Promise.all([...children].map(killHard))
    await Stash.reset()
  })

  afterAll(async () => {
    await removeDir(root)
  })

  it('keeps a second process out while a first one holds the box', async () => {
    const dir = await freshDir()
    const { report } = await start('hold', dir)
    expect(report.t).toBe('ready')

    // The catch turns the refusal into a value, so that its class and message can both be checked;
    // an open that succeeds gives a box and fails the first check.
    const refused = await openFresh(dir).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(BoxInUseError)
    expect(refused).toBeInstanceOf(StashError)
    expect((refused as StashError).message).toContain('already open')
    const other = await start('try', dir)
    expect(other.report).toMatchObject({ t: 'error', name: 'BoxInUseError' })
    expect(other.report.message).toContain('already open')
  })

  it('is taken over once its holder was killed', async () => {
    const dir = await freshDir()
    const holder = await start('hold', dir)
    await killHard(holder.child)
    // SIGKILL leaves the holder no chance to clean up. Without the file still there, the next open
    // would not be a takeover at all.
    expect(existsSync(path.join(dir, `${BOX}.lock`))).toBe(true)

    const next = await start('try', dir)
    expect(next.report).toEqual({ t: 'opened', holder: holder.child.pid })
    // It closes the box after reporting: only once it is gone is the box free again.
    if (next.child.exitCode === null) await once(next.child, 'close')
    const box = await openFresh(dir)
    expect(box.get('holder')).toBe(holder.child.pid)
    await box.put('after', 'the takeover')
    await Stash.reset()
    expect(existsSync(path.join(dir, `${BOX}.lock`))).toBe(false)
  })

  it('left by a dead owner is taken over by exactly one of several processes opening at once', async () => {
    const dir = await freshDir()
    // The racers are started once and reused in all rounds, so process start-up time does not
    // spread out their attempts to open.
    const racers = await Promise.all(Array.from({ length: RACERS }, () => start('race', dir)))
    for (const racer of racers) expect(racer.report.t).toBe('waiting')
    const winners: (number | undefined)[] = []
    for (let round = 0; round < RACE_ROUNDS; round++) {
      // Planted before any racer is told to open, and again each round, because a normal close
      // removes the lock file.
      await writeFile(path.join(dir, `${BOX}.lock`), `${await deadPid()} - 0123456789abcdef`)
      // Sent to all racers before any answer is awaited, so that their opens overlap.
      for (const racer of racers) racer.child.stdin!.write(`open ${round}\n`)
      const outcomes = await Promise.all(racers.map((racer) => racer.next()))

      const opened = outcomes.filter((outcome) => outcome.t === 'opened')
      expect(opened, `round ${round}: processes that hold the box`).toHaveLength(1)
      for (const refused of outcomes.filter((outcome) => outcome.t !== 'opened')) {
        expect(refused).toMatchObject({ t: 'error', name: 'BoxInUseError' })
        expect(refused.message).toContain('already open')
      }
      winners.push(opened[0].pid)
      // Losers get the command too and also answer 'closed'. Waiting for all the answers ensures
      // the winner has let go before this process opens the box.
      for (const racer of racers) racer.child.stdin!.write('close\n')
      for (const racer of racers) expect(await racer.next()).toEqual({ t: 'closed' })
      // Every write a holder was told is on disk is there.
      const box = await openFresh(dir)
      // Rechecks earlier rounds as well: in round 2 the keys round:0, round:1 and round:2 must
      // hold the three winners' pids in that order.
      expect(winners.map((_, r) => box.get(`round:${r}`))).toEqual(winners)
      await Stash.reset()
    }
  })

  it('deletes what openers that died left beside it, and keeps what a live one may still be writing', async () => {
    const held = await freshDir()
    // Runs in a different directory, so it supplies the pid and lock text of a living process
    // without holding the box under test.
    const live = await start('hold', held)
    const liveOwner = await readFile(path.join(held, `${BOX}.lock`), 'utf8')
    const deadOwner = `${await deadPid()} - 0123456789abcdef`
    const dead = deadOwner.split(' ')[0]
    // A leftover goes when its content or the pid in its name points to a dead process. An empty
    // draft with a dead pid in its name is deleted, while one without a pid is kept, since nothing
    // shows its owner is gone. The last two stay despite naming a dead pid: one has an unknown
    // suffix, the other belongs to another box.
    const leftovers = [
      { name: `${BOX}.lock.a1b2c3d4e5f6.tmp`, content: deadOwner, kept: false },
      { name: `${BOX}.lock.${dead}.a1b2c3d4e5f6.tmp`, content: '', kept: false },
      { name: `${BOX}.lock.${dead}.a1b2c3d4e5f6.tmp`, content: deadOwner, kept: false },
      { name: `${BOX}.lock.0123456789abcdef.takeover`, content: deadOwner, kept: false },
      { name: `${BOX}.lock.0123456789abcdef.takeover.${dead}.b1b2c3d4e5f6.tmp`, content: deadOwner, kept: false },
      { name: `${BOX}.lock.b1b2c3d4e5f6.stale`, content: deadOwner, kept: false },
      { name: `${BOX}.lock.c1c2c3d4e5f6.tmp`, content: liveOwner, kept: true },
      { name: `${BOX}.lock.${live.child.pid}.c1c2c3d4e5f6.tmp`, content: '', kept: true },
      { name: `${BOX}.lock.d1d2d3d4e5f6.tmp`, content: '', kept: true },
      { name: `${BOX}.lock.fedcba9876543210.takeover`, content: liveOwner, kept: true },
      { name: `${BOX}.lock.notes`, content: deadOwner, kept: true },
      { name: `app_box.lock.${dead}.a1b2c3d4e5f6.tmp`, content: deadOwner, kept: true },
    ]
    const dir = await freshDir()
    for (const { name, content } of leftovers) await writeFile(path.join(dir, name), content)

    await openFresh(dir)
    const ownFiles = new Set([`${BOX}.stash`, `${BOX}.lock`])
    const left = (await readdir(dir)).filter((name) => !ownFiles.has(name))
    // Compares the exact list, so a file wrongly deleted fails as well as one wrongly kept. Both
    // sides are sorted because directory order is not guaranteed.
    expect(left.sort()).toEqual(leftovers.filter(({ kept }) => kept).map(({ name }) => name).sort())
  })

  // Contents are functions so that the dead pid is made when the case runs. Zero and negative pids
  // matter because POSIX signals treat them as process groups, so a plain existence probe could
  // find them running.
  it.each([
    { name: 'a dead pid', content: async () => `${await deadPid()} 0123456789abcdef` },
    { name: 'a pid no system gives out', content: async () => '99999999 0123456789abcdef' },
    { name: 'the pid of this process with a token it does not hold', content: async () => `${process.pid} 00` },
    { name: 'garbage', content: async () => 'not a lock\n\u0000\u00ff' },
    { name: 'nothing', content: async () => '' },
    { name: 'a pid of 0', content: async () => '0 0123456789abcdef' },
    { name: 'a negative pid', content: async () => '-1 0123456789abcdef' },
    // After a restart another process may run under the pid of the crashed holder; it started at another time.
    { name: 'a pid now running another process', content: async () => `1 ${'0'.repeat(8)}-reused:1 0123456789abcdef` },
  ])('left behind with $name does not block', async ({ content }) => {
    const dir = await freshDir()
    await writeFile(path.join(dir, `${BOX}.lock`), await content())
    const box = await openFresh(dir)
    await box.put('opened', true)
    // Shows that the lock was really taken over, not just ignored: its first field is now this
    // process's pid.
    expect((await readFile(path.join(dir, `${BOX}.lock`), 'utf8')).split(' ')[0]).toBe(String(process.pid))
    await Stash.reset()
    expect(existsSync(path.join(dir, `${BOX}.lock`))).toBe(false)
  })

  it('gives the same box for the same name within one process', async () => {
    await initFresh(await freshDir())
    // The three opens overlap, so they must share one opening in progress; the differently written
    // name must lead to the same box too.
    const [first, second, third] = await Promise.all([BOX, BOX, 'Bill_Box'].map((name) => Stash.openBox(name)))
    expect(second).toBe(first)
    expect(third).toBe(first)
    expect(await Stash.openBox(BOX)).toBe(first)
    await first.close()
    const reopened = await Stash.openBox(BOX)
    expect(reopened).not.toBe(first)
    expect(reopened.isOpen).toBe(true)
  })

  describe('refuses a second box on the same files within one process', () => {
    let held: Box
    let dir: string

    beforeAll(async () => {
      dir = await freshDir()
      await symlink(dir, path.join(root, 'alias'))
    })

    afterEach(async () => {
      await held.close()
    })

    // The separator and dot are appended by hand because path.join would normalise them away. The
    // lock must recognise the directory itself, not the text of its path.
    it.each([
      { name: 'the same path', directory: () => dir },
      { name: 'the directory written with a trailing "/."', directory: () => `${dir}${path.sep}.` },
      { name: 'the directory reached through a symbolic link', directory: () => path.join(root, 'alias') },
    ])('opened through $name', async ({ directory }) => {
      held = await openFresh(dir)
      const second = await openBoxIn(directory()).catch((error: unknown) => error)
      // Closes a box that opened against expectation before the assertion fails, so it does not
      // stay open for later cases.
      if (!(second instanceof Error)) await (second as Box).close()
      expect(second).toBeInstanceOf(StashError)
      expect((second as Error).message).toContain('already open')
    })

    it('opened by a second copy of the engine', async () => {
      held = await openFresh(dir)
      // Clears the module cache, so the import below evaluates the engine again with its own
      // classes and state; the refusal cannot come from the first copy's memory.
      vi.resetModules()
      const copy = await import('../../src/stash')
      const { NodeFileSystem } = await import('../../src/platform/fs/node_file_system')
      expect(copy.Stash).not.toBe(Stash)
      copy.Stash.init(dir, new NodeFileSystem())
      try {
        const second = await copy.Stash.openBox(BOX).catch((error: unknown) => error)
        expect(second).toBeInstanceOf(Error)
        // Compared by name because the copy has its own BoxInUseError class, which instanceof
        // against the imported one would not match.
        expect((second as Error).name).toBe('BoxInUseError')
        expect((second as Error).message).toContain('already open')
      } finally {
        // The shared cleanup resets only the Stash imported at the top, so the copy has to be
        // reset here.
        await copy.Stash.reset()
      }
    })
  })
})
