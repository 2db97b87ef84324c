import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Stash } from '../../src/stash'
import { bundleChild } from '../support/child_bundle'
import { walkFrames } from '../support/frames'
import { Rng } from '../support/prng'
import { BOX, keyId, openFresh, removeDir, tempDir } from '../support/stash_env'
import { fingerprint } from '../support/values'

const LANES = 8
const KILLS_PER_LANE = 30
const SEED = 0x5eed_4b11

/** When the parent kills a child: each kind aims at another stage of the box's life. */
type Policy =
  | { kind: 'opening' }
  | { kind: 'acks'; count: number }
  | { kind: 'compaction'; nth: number; delay: number }
  | { kind: 'renamed'; nth: number }
  | { kind: 'time'; delay: number }

function choosePolicy(rng: Rng): Policy {
  return rng.weighted<() => Policy>([
    [1, () => ({ kind: 'opening' })],
    [3, () => ({ kind: 'acks', count: rng.range(1, 300) })],
    [4, () => ({ kind: 'compaction', nth: rng.range(1, 3), delay: rng.int(5) })],
    [1, () => ({ kind: 'renamed', nth: rng.range(1, 2) })],
    [2, () => ({ kind: 'time', delay: rng.range(5, 60) })],
  ])()
}

/** A change as the child reported it before issuing it: key id and fingerprint, null for a removal. */
interface Op {
  readonly key: string
  readonly fp: string | null
}

interface ChildRun {
  readonly ops: Op[]
  /** Sequence number of the last acknowledged change; all changes up to it are acknowledged. */
  acked: number
  compactions: number
  compactingAtKill: boolean
  failure: string | undefined
  signal: string | null
  stderr: string
}

type Message =
  | { t: 'opening' | 'ready' | 'compact' | 'c+' | 'c=' }
  | { t: 'op' | 'ack'; s: number; k: string | number; f: string | null }
  | { t: 'fail'; message: string }

/** Starts a writing child and kills it when `policy` says so; returns what it reported until it died. */
async function runChild(bundle: string, dir: string, seed: number, policy: Policy): Promise<ChildRun> {
  const child = spawn(process.execPath, [bundle, 'stream', dir, String(seed)], { stdio: 'pipe' })
  const run: ChildRun = {
    ops: [],
    acked: 0,
    compactions: 0,
    compactingAtKill: false,
    failure: undefined,
    signal: null,
    stderr: '',
  }
  let compacting = false
  let renamed = 0
  let killed = false
  const timers: NodeJS.Timeout[] = []
  const kill = (): void => {
    if (killed) return
    killed = true
    run.compactingAtKill = compacting
    child.kill('SIGKILL')
  }
  const killAfter = (ms: number): void => {
    if (ms === 0) kill()
    else timers.push(setTimeout(kill, ms))
  }
  // Only against a child that hangs: every policy normally fires well before.
  timers.push(setTimeout(kill, 10_000))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (run.stderr += chunk))
  createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as Message
    switch (message.t) {
      case 'opening':
        if (policy.kind === 'opening') kill()
        break
      case 'ready':
        if (policy.kind === 'time') killAfter(policy.delay)
        break
      case 'op':
        if (message.s !== run.ops.length + 1) run.failure ??= `change ${message.s} reported out of turn`
        run.ops.push({ key: keyId(message.k), fp: message.f })
        break
      case 'ack':
        if (message.s !== run.acked + 1) run.failure ??= `change ${message.s} acknowledged after ${run.acked}`
        run.acked = message.s
        if (policy.kind === 'acks' && run.acked === policy.count) kill()
        break
      case 'c+':
        compacting = true
        run.compactions++
        if (policy.kind === 'compaction' && run.compactions === policy.nth) killAfter(policy.delay)
        break
      case 'c=':
        compacting = false
        renamed++
        if (policy.kind === 'renamed' && renamed === policy.nth) kill()
        break
      case 'fail':
        run.failure ??= message.message
        break
    }
  })
  const [, signal] = (await once(child, 'close')) as [number | null, string | null]
  for (const timer of timers) clearTimeout(timer)
  run.signal = signal
  return run
}

interface Verdict {
  readonly state: Map<string, string>
  readonly problems: string[]
  readonly tornTail: boolean
  readonly compactionLeft: boolean
}

/**
 * Opens the box the killed child left and checks it: it opens; its entries are what the child's changes up
 * to some point give, that point at or after the last acknowledged change; the open cut nothing but a torn
 * tail; the file then ends on a frame boundary, and no other file of the box is left once it is closed.
 */
async function verify(dir: string, base: ReadonlyMap<string, string>, run: ChildRun): Promise<Verdict> {
  const dataPath = path.join(dir, `${BOX}.stash`)
  const compactionPath = path.join(dir, `${BOX}.stashc`)
  const problems: string[] = []
  if (run.failure !== undefined) problems.push(`child failed: ${run.failure}`)
  if (run.signal !== 'SIGKILL') problems.push(`child ended by itself (${run.signal}): ${run.stderr.slice(0, 500)}`)
  const hadData = existsSync(dataPath)
  const compactionLeft = existsSync(compactionPath)
  const before = hadData
    ? await readFile(dataPath)
    : compactionLeft
      ? await readFile(compactionPath)
      : new Uint8Array(0)
  const goodEnd = walkFrames(before).end
  const logs: string[] = []
  const state = new Map<string, string>()
  try {
    const box = await openFresh(dir, { log: (line) => logs.push(line) })
    for (const key of box.keys) state.set(keyId(key), fingerprint(box.get(key)))
  } catch (error) {
    problems.push(`open failed: ${String(error)}`)
    return { state, problems, tornTail: false, compactionLeft }
  } finally {
    await Stash.reset()
  }

  const after = await readFile(dataPath)
  if (walkFrames(after).end !== after.length) problems.push(`file of ${after.length} bytes ends inside a frame`)
  if (after.length !== goodEnd) problems.push(`open left ${after.length} bytes, the good frames end at ${goodEnd}`)
  if (existsSync(compactionPath)) problems.push('compaction file still there after the open')
  // The lock's drafts and guards of a child killed while opening go with the next open, the lock with its close.
  const left = (await readdir(dir)).filter((name) => name !== `${BOX}.stash`)
  if (left.length > 0) problems.push(`files left beside the data file: ${left.join(' ')}`)
  const expectedLogs = [
    ...(!hadData && compactionLeft ? ['Restoring compacted file.'] : []),
    ...(goodEnd < before.length ? ['Recovering corrupted box.'] : []),
  ]
  if (logs.join('|') !== expectedLogs.join('|')) problems.push(`log ${JSON.stringify(logs)}`)

  // Replays the reported changes on the state before this child, looking for the point that gives the box.
  const model = new Map(base)
  const wrong = new Set<string>()
  const recheck = (key: string): void => {
    if (model.get(key) === state.get(key)) wrong.delete(key)
    else wrong.add(key)
  }
  for (const key of new Set([...model.keys(), ...state.keys()])) recheck(key)
  const apply = (op: Op): void => {
    if (op.fp === null) model.delete(op.key)
    else model.set(op.key, op.fp)
    recheck(op.key)
  }
  for (let s = 0; s < run.acked; s++) apply(run.ops[s])
  let found = wrong.size === 0
  for (let s = run.acked; s < run.ops.length && !found; s++) {
    apply(run.ops[s])
    found = wrong.size === 0
  }
  if (!found) problems.push(...lostChanges(base, run, state))
  return { state, problems, tornTail: goodEnd < before.length, compactionLeft }
}

/** Keys that hold neither their last acknowledged value nor one written after it. */
function lostChanges(base: ReadonlyMap<string, string>, run: ChildRun, state: ReadonlyMap<string, string>): string[] {
  const allowed = new Map<string, Set<string | null>>()
  for (const [key, fp] of base) allowed.set(key, new Set([fp]))
  run.ops.forEach((op, s) => {
    if (s < run.acked || !allowed.has(op.key)) allowed.set(op.key, new Set())
    allowed.get(op.key)!.add(op.fp)
  })
  const lines: string[] = []
  for (const [key, values] of allowed) {
    const found = state.get(key) ?? null
    if (!values.has(found)) {
      const names = [...values].map((fp) => fp ?? 'nothing')
      lines.push(`${key} holds ${found ?? 'nothing'}, expected one of ${names.join(' ')}`)
    }
  }
  for (const key of state.keys()) if (!allowed.has(key)) lines.push(`${key} should not be there`)
  return lines.length > 0 ? lines : ['the entries match no point of the written sequence']
}

/** Verifications open boxes through the one Stash of this process, so they take turns. */
let turn: Promise<unknown> = Promise.resolve()
function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = turn.then(task)
  turn = run.catch(() => undefined)
  return run
}

interface LaneReport {
  kills: number
  duringCompaction: number
  compactionLeft: number
  tornTails: number
  acked: number
  problems: string[]
}

async function lane(index: number, bundle: string, root: string): Promise<LaneReport> {
  const rng = new Rng(SEED + index * 7919)
  const dir = path.join(root, `lane_${index}`)
  const report: LaneReport = { kills: 0, duringCompaction: 0, compactionLeft: 0, tornTails: 0, acked: 0, problems: [] }
  let state = new Map<string, string>()
  for (let cycle = 0; cycle < KILLS_PER_LANE; cycle++) {
    const policy = choosePolicy(rng)
    const run = await runChild(bundle, dir, rng.seed(), policy)
    const verdict = await inTurn(() => verify(dir, state, run))
    report.kills++
    report.acked += run.acked
    if (run.compactingAtKill) report.duringCompaction++
    if (verdict.compactionLeft) report.compactionLeft++
    if (verdict.tornTail) report.tornTails++
    if (verdict.problems.length > 0) {
      // The file no longer follows the model: later cycles of this lane would only repeat the finding.
      report.problems.push(`lane ${index}, kill ${cycle} (${JSON.stringify(policy)}): ${verdict.problems.join('; ')}`)
      break
    }
    state = verdict.state
  }
  return report
}

describe('a writer killed at random moments', () => {
  let root: string
  let bundle: string

  beforeAll(async () => {
    root = await tempDir('loma_kill_')
    bundle = await bundleChild(root)
  })

  afterAll(async () => {
    await Stash.reset()
    await removeDir(root)
  })

  it('loses no acknowledged change and leaves a box that opens', async () => {
    const reports = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i, bundle, root)))
    const total = (field: Exclude<keyof LaneReport, 'problems'>): number =>
      reports.reduce((sum, report) => sum + report[field], 0)
    console.info(
      `kills ${total('kills')}, during compaction ${total('duringCompaction')}, compaction file left ` +
        `${total('compactionLeft')}, torn tails ${total('tornTails')}, acknowledged changes ${total('acked')}`,
    )
    expect(reports.flatMap((report) => report.problems)).toEqual([])
    expect(total('kills')).toBeGreaterThanOrEqual(200)
    expect(total('duringCompaction')).toBeGreaterThan(0)
  })
})
