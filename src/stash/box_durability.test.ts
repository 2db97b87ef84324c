/*
 * Runs the stash on a real temporary directory, through a file system that logs the calls reaching
 * the data files and can hold or fail a flush. The tests read that log to check order and number:
 * a put settles after its flush, puts share flushes, and a compacted file is flushed before its
 * rename. Each test gets a fresh directory and an empty log. Closing and reopening a box then
 * shows what the file itself holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ForwardingFileHandle } from '../../test/support/forwarding_file_handle'
import { ForwardingFileSystem } from '../../test/support/forwarding_file_system'
import { makeTempDir } from '../../test/support/temp_dir'
import { Bill } from '../adapter/bill'
import { initStash } from '../bootstrap'
import type { FileHandle } from '../platform/fs/file_system'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { Stash } from './index'

/** Every call on the files, in order, and a flush that can be held until the test lets it go. */
class FlushWatch extends ForwardingFileSystem {
  readonly calls: string[] = []
  /**
   * Both settings serve one flush: the flush that meets them clears them, so the flushes after it
   * run normally.
   */
  private held: { reached: () => void; released: Promise<void> } | undefined
  private failNextFlush: Error | undefined

  /** The next flush waits until `release` is called; `reached` settles once it is waiting. */
  holdNextFlush(): { release: () => void; reached: Promise<void> } {
    // A promise runs its executor at once, so both functions are assigned before they are used
    // below.
    let reached!: () => void
    let release!: () => void
    const reachedAt = new Promise<void>((resolve) => (reached = resolve))
    this.held = { reached, released: new Promise<void>((resolve) => (release = resolve)) }
    return { release, reached: reachedAt }
  }

  failNextFlushWith(error: Error): void {
    this.failNextFlush = error
  }

  override rename(from: string, to: string): Promise<void> {
    this.calls.push('rename')
    return super.rename(from, to)
  }

  protected override wrapHandle(handle: FileHandle, path: string): FileHandle {
    // Handles of other files pass through unwrapped, so their flushes neither enter the count nor
    // use up a hold or a failure.
    if (!path.endsWith('.stash') && !path.endsWith('.stashc')) return handle
    const watch = this
    return new (class extends ForwardingFileHandle {
      override async write(data: Uint8Array, position: number): Promise<void> {
        watch.calls.push('write')
        await this.inner.write(data, position)
      }

      override async truncate(length: number): Promise<void> {
        watch.calls.push('truncate')
        await this.inner.truncate(length)
      }

      override async flush(): Promise<void> {
        watch.calls.push('flush')
        const held = watch.held
        // Cleared before the wait, so a second flush arriving meanwhile would not be held too.
        watch.held = undefined
        if (held !== undefined) {
          held.reached()
          await held.released
        }
        const failure = watch.failNextFlush
        watch.failNextFlush = undefined
        // Thrown before the real flush and after any writes, so the file may already contain the
        // bytes of the put that fails.
        if (failure !== undefined) throw failure
        await this.inner.flush()
      }
    })(handle)
  }
}

let temp: ReturnType<typeof makeTempDir>
let files: FlushWatch

beforeEach(async () => {
  await Stash.reset()
  temp = makeTempDir('loma-durable-')
  files = new FlushWatch(new NodeFileSystem())
  await initStash(temp.dir, files)
})

afterEach(async () => {
  await Stash.reset()
  temp.remove()
})

function bill(id: string, amount = 12.5): Bill {
  return new Bill({ id, groupId: '', accountId: '现金', typeId: '餐饮', inout: -1, amount, time: 1, createTime: 2 })
}

const flushes = () => files.calls.filter((call) => call === 'flush').length

describe('a write is acknowledged once it is on disk', () => {
  it('settles a put only after the flush that follows its write', async () => {
    const box = await Stash.openBox('bill_box')
    const hold = files.holdNextFlush()
    let settled = false
    const saved = box.put('a', bill('a')).then(() => (settled = true))
    // The flush is logged before `reached` settles, so the log already ends with it here.
    await hold.reached
    expect(files.calls.slice(-2)).toEqual(['write', 'flush'])
    // The flush is still under way: the put must not have been acknowledged.
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    hold.release()
    await saved
    expect(settled).toBe(true)
  })

  it('lets puts issued together, or while a flush runs, share one flush', async () => {
    const box = await Stash.openBox('bill_box')
    const together = Array.from({ length: 10_000 }, (_, i) => box.put(`t${i}`, bill(`t${i}`)))
    await Promise.all(together)
    expect(flushes()).toBe(1)

    const hold = files.holdNextFlush()
    const first = box.put('first', bill('first'))
    await hold.reached
    // A hundred saves, each in a turn of its own, all while the first one's flush is under way.
    const waiting: Promise<void>[] = []
    for (let i = 0; i < 100; i++) {
      waiting.push(box.put(`w${i}`, bill(`w${i}`)))
      // Yielding after each put keeps them from being grouped merely for being issued in the same
      // turn.
      await new Promise((resolve) => setImmediate(resolve))
    }
    hold.release()
    await Promise.all([first, ...waiting])
    // One flush for the first 10,000 puts, one for `first`, and one shared by the hundred that
    // waited: 3. The records add up the same way: 10,000 + 1 + 100 = 10,101.
    expect(flushes()).toBe(3)
    await box.close()
    const reopened = await Stash.openBox('bill_box')
    expect(reopened.length).toBe(10_101)
  })

  it('fails a put whose flush fails, and undoes it in memory and on disk', async () => {
    const box = await Stash.openBox('bill_box')
    await box.put('a', bill('a', 1))
    // Set only after the first put has settled, or that put's flush would take the failure.
    files.failNextFlushWith(new Error('EIO: i/o error, fsync'))
    await expect(box.put('a', bill('a', 2))).rejects.toThrow('EIO')
    expect((box.get('a') as Bill).amount).toBe(1)
    await box.close()
    const reopened = await Stash.openBox('bill_box')
    expect((reopened.get('a') as Bill).amount).toBe(1)
  })

  it('flushes the compacted file before it takes the data file’s name', async () => {
    const box = await Stash.openBox('bill_box')
    for (let i = 0; i < 5; i++) await box.put('a', bill('a', i))
    // Emptied so that the positions below count from the start of the compaction.
    files.calls.length = 0
    await box.compact()
    const rename = files.calls.indexOf('rename')
    // Rules out both -1, no rename at all, and 0, a rename with nothing done before it.
    expect(rename).toBeGreaterThan(0)
    expect(files.calls.slice(0, rename)).toContain('flush')
    // Searching backwards from the rename finds the last write and last flush before it; a write
    // after that flush would put unflushed bytes under the data file's name.
    expect(files.calls.lastIndexOf('write', rename)).toBeLessThan(files.calls.lastIndexOf('flush', rename))
  })
})
