/*
 * Checks that a box and its file stay consistent when a write, flush, rename or truncate fails.
 * Each test opens a box in its own directory over a file system that can be told which operation
 * to fail, issues changes and compares the result with the expected state. States are maps from
 * key id to canonical text, so the live box, a copy kept from change events and the reopened box
 * compare directly. Faults are set up after the preparing writes, because their count starts
 * there.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Bill } from '../../src/adapter/bill'
import { type Box, Stash, type StashKey } from '../../src/stash'
import { FaultyFileSystem, type FaultyOperation } from '../support/faulty_file_system'
import { walkFrames } from '../support/frames'
import { Rng } from '../support/prng'
import { BOX, diffStates, keyId, openFresh, removeDir, snapshot, tempDir } from '../support/stash_env'
import { canonical, randomBill, randomText } from '../support/values'

/** A put, or a removal when `value` is undefined. */
interface Change {
  readonly key: StashKey
  readonly value?: unknown
}

const put = (key: StashKey, value: unknown): Change => ({ key, value })
const remove = (key: StashKey): Change => ({ key })

/**
 * A fixed seed makes a full run draw the same values each time. Tests draw from this generator
 * too, so their values depend on which tests ran before them.
 */
const rng = new Rng(0x3a1f)
const LONG = randomText(rng, 400)
const BILL = randomBill(rng)

let root: string
let caseNumber = 0

/**
 * Only builds a path (case_0, case_1 and so on) and creates nothing; the counter keeps tests from
 * sharing a box file.
 */
function freshDir(): string {
  return path.join(root, `case_${caseNumber++}`)
}

/** The state `changes` give on top of `state`, as the engine sees puts and removals. */
function apply(state: Map<string, string>, changes: readonly Change[]): Map<string, string> {
  for (const change of changes) {
    if (change.value === undefined) state.delete(keyId(change.key))
    else state.set(keyId(change.key), canonical(change.value))
  }
  // The map passed in is changed in place. It is returned only so that a state can be built in one
  // expression, as in apply(new Map(), later).
  return state
}

/**
 * Makes all calls in one turn without awaiting between them, so that the changes wait together and
 * go out as one write. The promises keep the order of the changes.
 */
function issue(box: Box, changes: readonly Change[]): Promise<void>[] {
  return changes.map((change) =>
    change.value === undefined ? box.delete(change.key) : box.put(change.key, change.value),
  )
}

/** Keeps a copy of the box from its change events alone: what a screen that listens would show. */
function mirror(box: Box): Map<string, string> {
  // The snapshot and the listener are set up in the same turn, so no change can fall between them.
  // The returned map stays live and follows later events, including those that undo a failed
  // write.
  const copy = snapshot(box)
  box.watch((event) => {
    if (event.deleted) copy.delete(keyId(event.key))
    else copy.set(keyId(event.key), canonical(event.value))
  })
  return copy
}

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}

/** Closes the box, checks the file ends on a frame boundary, and gives the entries of the box opened again. */
async function reopened(dir: string): Promise<Map<string, string>> {
  // The box has to be closed before its file is read, otherwise the bytes checked below might not
  // be the final ones.
  await Stash.reset()
  const data = await readFile(path.join(dir, `${BOX}.stash`))
  expect(walkFrames(data).end, 'the file ends on a frame boundary').toBe(data.length)
  const logs: string[] = []
  const state = snapshot(await openFresh(dir, { log: (line) => logs.push(line) }))
  // A silent open shows that nothing had to be repaired; a box that needs recovery logs a line.
  expect(logs).toEqual([])
  await Stash.reset()
  return state
}

interface RollbackCase {
  readonly name: string
  readonly before: readonly Change[]
  /** Changes of one write each; each group is issued while the write before it is under way. */
  readonly writes: readonly (readonly Change[])[]
  /** The group whose write fails. */
  readonly failing: number
  /**
   * How much of the failing write still reaches the file before the error is raised.
   */
  readonly written: 'none' | 'half' | 'all'
}

function rollback(
  name: string,
  before: readonly Change[],
  writes: readonly (readonly Change[])[],
  failing = 0,
  written: RollbackCase['written'] = 'none',
): RollbackCase {
  return { name, before, writes, failing, written }
}

const ROLLBACK_CASES: readonly RollbackCase[] = [
  rollback('a new key is removed again', [], [[put('a', 'x')]]),
  rollback('an overwritten key gets its old value', [put('a', 'old')], [[put('a', 'new')]]),
  rollback('a deleted key comes back', [put(7, 'old')], [[remove(7)]]),
  rollback('every change of the failed write is undone', [put('a', 1), put('b', 'two')], [
    [put('a', 10), remove('b'), put('c', BILL)],
  ]),
  rollback('a key put twice in the failed write', [put('a', 'old')], [[put('a', 'x'), put('a', 'y')]]),
  rollback('a key put and deleted in the failed write', [put('a', 'old')], [[put('a', 'x'), remove('a')]]),
  rollback('a key deleted and put in the failed write', [put('a', 'old')], [[remove('a'), put('a', 'x')]]),
  rollback('a new key put twice in the failed write', [], [[put(3, 'x'), put(3, 'y')]]),
  rollback('a later write of the same key stays', [put('a', 'old')], [[put('a', 'x')], [put('a', 'y')]]),
  rollback('a later removal of the failed new key stays', [], [[put('a', 'x')], [remove('a')]]),
  rollback('later writes of other keys succeed', [put('a', 1)], [
    [put('a', 2), put('b', 'x')],
    [put('c', 3), remove('a')],
    [put('d', LONG)],
  ]),
  rollback('the second write fails between two that succeed', [], [
    [put('a', 1)],
    [put('a', 2), put('b', 2)],
    [put('b', 3)],
  ], 1),
  rollback('half of the failed write reached the file', [put('a', 'old')], [
    [put('a', 'new'), put('b', LONG), put('c', BILL)],
  ], 0, 'half'),
  rollback('all of the failed write reached the file', [put('a', 'old')], [
    [put('a', 'new'), remove('a'), put('b', LONG)],
  ], 0, 'all'),
  rollback('half of the failed write reached the file and a later write follows', [put('a', 'old')], [
    [put('b', 'short'), put('a', LONG)],
    [put('a', 'y'), put('c', 1)],
  ], 0, 'half'),
]

beforeAll(async () => {
  root = await tempDir('loma_write_failure_')
})

// Closes the box even when a test stopped halfway, so the next test starts without an open one and
// the directory can be removed at the end.
afterEach(async () => {
  await Stash.reset()
})

afterAll(async () => {
  await removeDir(root)
})

describe('a write to the data file that fails', () => {
  it.each(ROLLBACK_CASES)('$name', async ({ before, writes, failing, written }) => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await openFresh(dir, { fileSystem: fs })
    // These writes finish before the fault is set up, so they do not count towards `nth`: a
    // `failing` of 0 means the first write after this point.
    await Promise.all(issue(box, before))
    const watched = mirror(box)
    const error = new Error('disk failure')
    fs.fail({ operation: 'write', nth: failing + 1, error, written })

    fs.holdWrites(true)
    // Settled at once, so that a rejection is handled while later writes are still being issued.
    const results = [Promise.allSettled(issue(box, writes[0]))]
    // Each write is held until the next group has been issued. With three groups, group 1 is
    // issued while write 0 is held and group 2 while write 1 is held, so each group becomes a
    // write of its own and a failure finds later changes already waiting.
    for (let i = 0; i < writes.length; i++) {
      const write = await fs.nextWrite()
      if (i + 1 < writes.length) results.push(Promise.allSettled(issue(box, writes[i + 1])))
      write.release()
    }
    fs.holdWrites(false)
    // The inner promises never reject, so this gives one list of outcomes per group, in the order
    // of `writes`.
    const outcomes = await Promise.all(results)
    await settle()

    outcomes.forEach((group, i) => {
      for (const outcome of group) expect(outcome.status).toBe(i === failing ? 'rejected' : 'fulfilled')
    })
    // Compared by identity: callers must get the file system's own error, not a copy or a wrapper.
    for (const outcome of outcomes[failing]) expect((outcome as PromiseRejectedResult).reason).toBe(error)
    // The expected state leaves out the failing group entirely. Where the second of three writes
    // fails, a=1 is applied, a=2 and b=2 are skipped and b=3 is applied, which leaves a=1 and b=3.
    const expected = apply(new Map(), before)
    writes.forEach((group, i) => i !== failing && apply(expected, group))
    const state = snapshot(box)
    expect(diffStates(state, expected), 'index after the failure').toEqual([])
    expect(diffStates(watched, state), 'state seen through change events').toEqual([])
    expect(diffStates(await reopened(dir), state), 'state after reopening').toEqual([])
  })

  it('binds the restored record to its key again and frees the one that failed', async () => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await openFresh(dir, { fileSystem: fs })
    const kept = randomBill(rng)
    await box.put(kept.id, kept)
    const failed = new Bill({ ...kept, amount: kept.amount + 1 })
    const error = new Error('disk failure')
    fs.fail({ operation: 'write', nth: 1, error })

    await expect(box.put(kept.id, failed)).rejects.toBe(error)
    // Identity matters here too: the rollback must put the same object back, not an equal one,
    // because `kept.save()` below works through that object's own binding to the box.
    expect(box.get(kept.id)).toBe(kept)
    expect([kept.box, kept.key]).toEqual([box, kept.id])
    expect([failed.box, failed.key]).toEqual([undefined, undefined])
    kept.comment = 'saved after the failure'
    await kept.save()
    expect(diffStates(await reopened(dir), new Map([[keyId(kept.id), canonical(kept)]]))).toEqual([])
  })

  it.each([
    { name: 'a later write of the same length follows', later: [put('a', 'x')] },
    { name: 'a later write of another key follows', later: [put('c', 'z')] },
    { name: 'the box is closed next', later: [] },
  ])('does not bring back a failed write whose clean-up failed once: $name', async ({ later }) => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await openFresh(dir, { fileSystem: fs })
    const error = new Error('disk failure')
    // Both frames of the failed write are in the file and the first attempt to cut them off fails
    // too. If a later frame for `a` of the same length merely replaced the first one, the complete
    // frame of `b` would still follow it and return at reopening.
    fs.fail({ operation: 'write', nth: 1, error, written: 'all' })
    fs.fail({ operation: 'truncate', nth: 1, error: new Error('truncate failure'), pathEnd: '.stash' })

    const failed = issue(box, [put('a', 'x'), put('b', 'y')])
    for (const result of failed) await expect(result).rejects.toBe(error)
    await Promise.all(issue(box, later))
    const state = snapshot(box)
    expect(diffStates(state, apply(new Map(), later))).toEqual([])
    expect(diffStates(await reopened(dir), state), 'state after reopening').toEqual([])
  })
})

describe('a failed write whose bytes cannot be cut off the file', () => {
  it('does not come back at the next open', async () => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await openFresh(dir, { fileSystem: fs })
    await box.put('kept', 1)
    const error = new Error('disk failure')
    fs.fail({ operation: 'write', nth: 1, error, written: 'all' })
    // Once after the failed write, and again when the box is closed.
    for (let i = 0; i < 2; i++) fs.fail({ operation: 'truncate', nth: 1, error: new Error('truncate failure') })

    // Removing `kept` makes a replay visible in both directions: if these frames counted at the
    // next open, `kept` would be gone and `a` and `b` would be there.
    const failed = issue(box, [put('a', 'x'), remove('kept'), put('b', 'y')])
    for (const result of failed) await expect(result).rejects.toBe(error)
    await Stash.reset()
    // `reopened` does not fit here, as it expects a silent open and a file ending on a frame
    // boundary, while this open has to log a recovery.
    const logs: string[] = []
    const state = snapshot(await openFresh(dir, { log: (line) => logs.push(line) }))
    expect(diffStates(state, apply(new Map(), [put('kept', 1)]))).toEqual([])
    expect(logs).toEqual(['Recovering corrupted box.'])
  })
})

describe('a compaction that fails', () => {
  /** Ten keys each written four times: enough replaced frames to compact, too few for a compaction of its own. */
  async function overwrittenBox(dir: string, fs: FaultyFileSystem): Promise<Box> {
    const box = await openFresh(dir, { fileSystem: fs })
    for (let round = 0; round < 4; round++) {
      await Promise.all(Array.from({ length: 10 }, (_, key) => box.put(key, `${round}:${randomText(rng, 20)}`)))
    }
    // 10 keys times 4 rounds give 40 frames, of which the last 10 are current and 30 are replaced.
    expect(box.stats.supersededFrames).toBe(30)
    return box
  }

  it.each<{ operation: FaultyOperation; pathEnd: string }>([
    { operation: 'write', pathEnd: '.stashc' },
    { operation: 'flush', pathEnd: '.stashc' },
    { operation: 'rename', pathEnd: '.stashc' },
  ])('when its $operation fails, keeps the box as it was', async ({ operation, pathEnd }) => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await overwrittenBox(dir, fs)
    const state = snapshot(box)
    const length = box.stats.fileLength
    const error = new Error(`${operation} failure`)
    // The suffix limits the fault to the compaction's own file, so the data file is not touched by
    // it.
    fs.fail({ operation, nth: 1, error, pathEnd })

    await expect(box.compact()).rejects.toBe(error)
    expect(diffStates(snapshot(box), state)).toEqual([])
    expect(box.stats.fileLength).toBe(length)
    // The box must still take writes after the failure, and the fault is used up, so the second
    // compaction succeeds. It drops the 30 replaced frames, which outweighs the one added entry
    // and makes the file shorter.
    await box.put('after', 'the failure')
    state.set(keyId('after'), canonical('the failure'))
    await box.compact()
    expect(box.stats.fileLength).toBeLessThan(length)
    expect(diffStates(await reopened(dir), state)).toEqual([])
    expect(existsSync(path.join(dir, `${BOX}.stashc`))).toBe(false)
  })

  it('keeps the frames a failed write queued behind it needs', async () => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await overwrittenBox(dir, fs)
    const state = snapshot(box)
    const error = new Error('disk failure')
    // A path ending in ".stashc" does not end in ".stash", so this fault passes over the
    // compaction's writes and hits the put queued behind it.
    fs.fail({ operation: 'write', nth: 1, error, pathEnd: '.stash' })

    // Neither call is awaited yet, so the put waits while the compaction runs. Its rollback needs
    // the old value of key 3, which the compacted file must therefore still hold.
    const compacted = box.compact()
    const failed = box.put(3, 'queued behind the compaction')
    await compacted
    await expect(failed).rejects.toBe(error)
    expect(diffStates(snapshot(box), state)).toEqual([])
    expect(diffStates(await reopened(dir), state)).toEqual([])
  })

  it('that started by itself does not fail the write that started it', async () => {
    const dir = freshDir()
    const fs = new FaultyFileSystem()
    const box = await overwrittenBox(dir, fs)
    const error = new Error('compaction write failure')
    // 30 replaced frames plus 30 more only reach 60; the 31st makes 61. Every put in the loop is
    // awaited, so an error leaking from the compaction into a put would end the test there.
    fs.fail({ operation: 'write', nth: 1, error, pathEnd: '.stashc' })
    // 31 more replaced frames pass the threshold of 60: the write of the last one starts a compaction.
    for (let i = 0; i < 31; i++) await box.put(i % 10, `again ${i}`)
    const state = snapshot(box)
    await box.put('next', 1)
    state.set(keyId('next'), canonical(1))
    expect(diffStates(await reopened(dir), state)).toEqual([])
  })
})
