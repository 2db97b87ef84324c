/**
 * The child process of the reliability tests, bundled and started with plain node:
 *   stream DIR SEED  writes to the box without end, reporting every change before it is issued ("op") and
 *                    once its promise resolved ("ack"), and when a compaction starts ("c+") and ends ("c=")
 *   hold DIR         opens the box, stores its pid under "holder", reports "ready" and keeps the box open
 *   try DIR          tries to open the box and reports "opened" or the error
 *   race DIR         reports "waiting", then follows the lines on stdin: "open N" opens the box, stores its
 *                    pid under "round:N" and reports "opened" once that is written, or the error; "close"
 *                    closes the box and reports "closed"
 * Every report is one JSON line on stdout.
 */
import { createInterface } from 'node:readline'
import { initStash } from '../../src/bootstrap'
import type { FileHandle, FileSystem } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { type Box, Stash, type StashKey } from '../../src/stash'
import { ForwardingFileSystem } from './forwarding_file_system'
import { PausingFileHandle } from './pausing_file_handle'
import { Rng } from './prng'
import { BOX } from './stash_env'
import { fingerprint, randomValue } from './values'

/**
 * Writes reports and resolves once they are in the pipe. A pipe is written at once only while it has room:
 * when the parent reads slowly (a busy machine), the rest waits in this process, where a kill loses it. A
 * change whose report was lost would look to the parent like a value nobody wrote, so each change is issued
 * only after its report left.
 */
function send(...messages: object[]): Promise<void> {
  const lines = messages.map((message) => `${JSON.stringify(message)}\n`).join('')
  return new Promise((resolve, reject) => {
    process.stdout.write(lines, (error) => (error ? reject(error) : resolve()))
  })
}

function fail(error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  void send({ t: 'fail', message }).finally(() => process.exit(2))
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
    if (from.endsWith('.stashc')) await send({ t: 'c=' })
  }

  protected override async wrapHandle(handle: FileHandle, path: string): Promise<FileHandle> {
    if (!path.endsWith('.stashc')) return handle
    await send({ t: 'c+' })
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

/** A change planned by the writer: a removal when `value` is undefined, with its fingerprint (null then). */
interface Change {
  readonly s: number
  readonly key: StashKey
  readonly value: unknown
  readonly f: string | null
}

async function stream(dir: string, seed: number): Promise<void> {
  const rng = new Rng(seed)
  await initStash(dir, new ReportingFileSystem(new NodeFileSystem(), rng))
  await send({ t: 'opening' })
  const box = await Stash.openBox(BOX)
  await send({ t: 'ready', length: box.length })
  // The keys the box holds once every change planned so far is issued.
  const present = new Set<StashKey>(box.keys)
  let seq = 0
  let inFlight = 0
  const plan = (): Change => {
    const key = rng.pick(KEYS)
    // Only keys that exist are deleted: every change then writes a frame, and acknowledgements come in order.
    const remove = present.has(key) && rng.chance(0.15)
    if (remove) present.delete(key)
    else present.add(key)
    const value = remove ? undefined : randomValue(rng)
    return { s: ++seq, key, value, f: remove ? null : fingerprint(value) }
  }
  const report = (t: 'op' | 'ack', { s, key, f }: Change): object => ({ t, s, k: key, f })
  for (;;) {
    if (rng.chance(0.02)) {
      await send({ t: 'compact' })
      box.compact().catch(fail)
    }
    const changes = Array.from({ length: rng.range(1, 6) }, plan)
    // Issued in one turn once their reports left, so that their writes still wait together.
    await send(...changes.map((change) => report('op', change)))
    inFlight += changes.length
    const pending = changes.map((change) => {
      const written = change.value === undefined ? box.delete(change.key) : box.put(change.key, change.value)
      return written.then(() => {
        inFlight--
        send(report('ack', change)).catch(fail)
      }, fail)
    })
    if (inFlight > 64 || rng.chance(0.6)) await Promise.all(pending)
    else await new Promise((resolve) => setImmediate(resolve))
  }
}

async function hold(dir: string): Promise<void> {
  await initStash(dir, new NodeFileSystem())
  const box: Box = await Stash.openBox(BOX)
  await box.put('holder', process.pid)
  await send({ t: 'ready', pid: process.pid })
}

async function tryOpen(dir: string): Promise<void> {
  await initStash(dir, new NodeFileSystem())
  try {
    const box = await Stash.openBox(BOX)
    await send({ t: 'opened', holder: box.get('holder') ?? null })
    await Stash.closeAll()
  } catch (error) {
    await send({ t: 'error', name: (error as Error).name, message: (error as Error).message })
  }
  process.exit(0)
}

async function race(dir: string): Promise<void> {
  await initStash(dir, new NodeFileSystem())
  const commands = createInterface({ input: process.stdin })
  await send({ t: 'waiting' })
  for await (const command of commands) {
    const [action, round] = command.split(' ')
    if (action === 'close') {
      await Stash.closeAll()
      await send({ t: 'closed' })
      continue
    }
    try {
      const box = await Stash.openBox(BOX)
      await box.put(`round:${round}`, process.pid)
      await send({ t: 'opened', pid: process.pid })
    } catch (error) {
      await send({ t: 'error', name: (error as Error).name, message: (error as Error).message })
    }
  }
}

const MODES: Record<string, (dir: string, seed: number) => Promise<void>> = { stream, hold, try: tryOpen, race }

// A child whose parent went away must not write on forever: its stdin ends then.
process.stdin.on('end', () => process.exit(0))
process.stdin.on('error', () => process.exit(0))
process.stdin.resume()

const [mode, dir, seed] = process.argv.slice(2)
MODES[mode](dir, Number(seed)).catch(fail)
