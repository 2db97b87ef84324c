import { rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Box, Stash, type StashKey } from '../../src/stash'
import { walkFrames } from '../support/frames'
import { Rng } from '../support/prng'
import { fillDisk, mountSmallDisk, type SmallDisk } from '../support/small_disk'
import { BOX, diffStates, keyId, openFresh, snapshot } from '../support/stash_env'
import { canonical, randomBill, randomText } from '../support/values'

// A disk that is really full: a tmpfs of 2 MB, filled up by another file. Mounting needs root; elsewhere
// the test is skipped and says why.

let disk: SmallDisk

beforeAll(() => {
  disk = mountSmallDisk('loma-full-disk-box-')
})

afterAll(async () => {
  await Stash.reset()
  disk.remove()
})

/** A put, or a removal when `value` is undefined. */
interface Change {
  readonly key: StashKey
  readonly value?: unknown
}

const rng = new Rng(0xf0_11)
// Longer than a page of memory, so that a write of it needs room the disk no longer has.
const LONG = randomText(rng, 3000).padEnd(3000, '长')

/** Issues the changes in one turn, so that they leave in one write, and gives their outcomes. */
function issue(box: Box, changes: readonly Change[]): Promise<PromiseSettledResult<void>[]> {
  return Promise.allSettled(
    changes.map((change) => (change.value === undefined ? box.delete(change.key) : box.put(change.key, change.value))),
  )
}

/** The state the acknowledged changes give on top of `state`; refused ones leave no trace. */
function applyAcknowledged(
  state: Map<string, string>,
  changes: readonly Change[],
  outcomes: readonly PromiseSettledResult<void>[],
): void {
  changes.forEach((change, i) => {
    if (outcomes[i].status === 'rejected') return
    if (change.value === undefined) state.delete(keyId(change.key))
    else state.set(keyId(change.key), canonical(change.value))
  })
}

describe('a box on a really full disk (ENOSPC)', () => {
  it('refuses the writes, keeps serving, and holds the acknowledged writes when opened again', async (context) => {
    context.skip(disk.cannotMount !== undefined, disk.cannotMount)
    const box = await openFresh(disk.dir)
    const expected = new Map<string, string>()
    const before: Change[] = [
      { key: 'a', value: 'small' },
      { key: 'b', value: randomBill(rng) },
      { key: 'c', value: 1 },
    ]
    applyAcknowledged(expected, before, await issue(box, before))
    expect(diffStates(snapshot(box), expected)).toEqual([])
    const filler = path.join(disk.dir, 'filler')
    fillDisk(filler)

    const refused: Change[] = [
      { key: 'a', value: LONG },
      { key: 'd', value: `${LONG}d` },
      { key: 'c' },
      { key: 'e', value: 'small' },
    ]
    const outcomes = await issue(box, refused)
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected')
      expect((outcome as PromiseRejectedResult).reason).toMatchObject({ code: 'ENOSPC' })
    }
    expect(diffStates(snapshot(box), expected), 'the index after the refused write').toEqual([])

    // A small write may still fit into the last page of the data file; whatever is acknowledged must stay.
    for (const later of [[{ key: 'f', value: 'tiny' }], [{ key: 'a', value: `${LONG}again` }]]) {
      applyAcknowledged(expected, later, await issue(box, later))
      expect(diffStates(snapshot(box), expected), 'the index after more writes on the full disk').toEqual([])
    }

    rmSync(filler)
    const afterRoom: Change[] = [{ key: 'a', value: LONG }, { key: 'g', value: randomBill(rng) }]
    const accepted = await issue(box, afterRoom)
    expect(accepted.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled'])
    applyAcknowledged(expected, afterRoom, accepted)
    expect(diffStates(snapshot(box), expected)).toEqual([])

    await Stash.reset()
    const data = await readFile(path.join(disk.dir, `${BOX}.stash`))
    expect(walkFrames(data).end, 'the file ends on a frame boundary').toBe(data.length)
    const logs: string[] = []
    const reopened = await openFresh(disk.dir, { log: (line) => logs.push(line) })
    expect(diffStates(snapshot(reopened), expected), 'the box opened again').toEqual([])
    expect(logs).toEqual([])
  })
})
