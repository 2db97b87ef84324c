/**
 * The child process of the reliability tests, bundled and started with plain node:
 *   stream DIR SEED  writes to the box without end, reporting every change before it is issued ("op") and
 *                    once its promise resolved ("ack"), and when a compaction starts ("c+") and ends ("c=")
 *   hold DIR         opens the box, stores its pid under "holder", reports "ready" and keeps the box open
 *   try DIR          tries to open the box and reports "opened" or the error
 * Every report is one JSON line on stdout; writes to a pipe are synchronous, so a report written before the
 * process is killed reaches the parent.
 */
import { initStash } from '../../src/bootstrap'
import type { FileHandle, FileSystem } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { type Box, Stash, type StashKey } from '../../src/stash'
import { ForwardingFileSystem } from './forwarding_file_system'
import { PausingFileHandle } from './pausing_file_handle'
import { Rng } from './prng'
import { BOX } from './stash_env'
import { fingerprint, randomValue } from './values'

function send(message: object): void {
  process.stdout.write(`${JSON.stringify(message)}\n`)
}

function fail(error: unknown): never {
  send({ t: 'fail', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) })
  process.exit(2)
}

function pause(rng: Rng): Promise<void> | undefined {
  if (!rng.chance(0.6)) return undefined
  return new Promise((resolve) => setTimeout(resolve, rng.int(3)))
}

/**
 * Reports compactions, which are otherwise invisible from outside the box, and stretches them with short
 * pauses between their steps so that kills land inside them often.
 */
class ReportingFileSystem extends ForwardingFileSystem {
  constructor(
    inner: FileSystem,
    private readonly rng: Rng,
  ) {
    super(inner)
  }

  override async rename(from: string, to: string): Promise<void> {
    await pause(this.rng)
    await this.inner.rename(from, to)
    if (from.endsWith('.stashc')) send({ t: 'c=' })
  }

  protected override async wrapHandle(handle: FileHandle, path: string): Promise<FileHandle> {
    if (!path.endsWith('.stashc')) return handle
    send({ t: 'c+' })
    await pause(this.rng)
    return new PausingFileHandle(handle, () => pause(this.rng))
  }
}

/** A small set of keys, overwritten again and again, so that compactions come often. */
const KEYS: StashKey[] = [
  ...Array.from({ length: 12 }, (_, i) => i),
  ...Array.from({ length: 12 }, (_, i) => `k${i}`),
  '现金',
  '账本:日常',
  '😀',
  4_000_000_000,
]

async function stream(dir: string, seed: number): Promise<void> {
  const rng = new Rng(seed)
  await initStash(dir, new ReportingFileSystem(new NodeFileSystem(), rng))
  send({ t: 'opening' })
  const box = await Stash.openBox(BOX)
  send({ t: 'ready', length: box.length })
  let seq = 0
  let inFlight = 0
  const issue = (): Promise<void> => {
    const key = rng.pick(KEYS)
    const s = ++seq
    // Only keys that exist are deleted: every change then writes a frame, and acknowledgements come in order.
    const remove = box.has(key) && rng.chance(0.15)
    const value = remove ? undefined : randomValue(rng)
    const f = remove ? null : fingerprint(value)
    send({ t: 'op', s, k: key, f })
    inFlight++
    const written = remove ? box.delete(key) : box.put(key, value)
    return written.then(() => {
      inFlight--
      send({ t: 'ack', s, k: key, f })
    }, fail)
  }
  for (;;) {
    if (rng.chance(0.02)) {
      send({ t: 'compact' })
      box.compact().catch(fail)
    }
    const pending: Promise<void>[] = []
    for (let i = rng.range(1, 6); i > 0; i--) pending.push(issue())
    if (inFlight > 64 || rng.chance(0.6)) await Promise.all(pending)
    else await new Promise((resolve) => setImmediate(resolve))
  }
}

async function hold(dir: string): Promise<void> {
  await initStash(dir, new NodeFileSystem())
  const box: Box = await Stash.openBox(BOX)
  await box.put('holder', process.pid)
  send({ t: 'ready', pid: process.pid })
}

async function tryOpen(dir: string): Promise<void> {
  await initStash(dir, new NodeFileSystem())
  try {
    const box = await Stash.openBox(BOX)
    send({ t: 'opened', holder: box.get('holder') ?? null })
    await Stash.closeAll()
  } catch (error) {
    send({ t: 'error', name: (error as Error).name, message: (error as Error).message })
  }
  process.exit(0)
}

// A child whose parent went away must not write on forever: its stdin ends then.
process.stdin.on('end', () => process.exit(0))
process.stdin.on('error', () => process.exit(0))
process.stdin.resume()

const [mode, dir, seed] = process.argv.slice(2)
const run = mode === 'stream' ? stream(dir, Number(seed)) : mode === 'hold' ? hold(dir) : tryOpen(dir)
run.catch(fail)
