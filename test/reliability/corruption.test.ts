/*
 * Damages copies of a real box file in many seeded ways and checks what opening each one does. The
 * setup writes a few hundred changes, keeps the file's bytes and splits them into frames, with
 * frame i matching change i. For each case the test works out by itself where the first bad frame
 * lies and which entries must survive, then opens the copy and compares file, log, entries and
 * error. Damage that breaks a checksum must cut the file there; damage with a good checksum may
 * make the open fail, but must then leave the file untouched.
 */
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Stash, StashError, type StashKey } from '../../src/stash'
import { type Frame, keyLength, resealFrame, walkFrames } from '../support/frames'
import { Rng } from '../support/prng'
import { BOX, diffStates, keyId, openBoxIn, openFresh, removeDir, snapshot, tempDir } from '../support/stash_env'
import { canonical, randomText, randomValue } from '../support/values'

/**
 * Each group of cases adds its own small number to this seed, so changing the number of cases in
 * one group leaves the damage of the others as it was.
 */
const SEED = 0xc0_44_0b7
const RANDOM_CASES = 2400
const RESEALED_CASES = 400
const CANCELLING_CASES = 16
const OPEN_TIMEOUT_MS = 10_000
/** Cases opened at the same time: the opens wait mostly on the disk. */
const PARALLEL = 8

/** One change written while building the box; `value` undefined for a removal. */
interface Change {
  readonly key: StashKey
  readonly value: unknown
}

/**
 * Messages are matched in full, so an open that fails for an unrelated reason is not mistaken for
 * a proper refusal. Rewording one in the store means changing it here.
 */
const CONTENT_ERRORS = [
  /^Not enough bytes available\.$/,
  /^Unsupported key type\. Frame might be corrupted\.$/,
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  /^Cannot read values nested more than \d+ deep\. Frame might be corrupted\.$/,
]
const TYPE_ERRORS = [
  /^The encoded data was not valid for encoding utf-8$/,
  /^The encoded data was not a valid big integer$/,
  /^Field \d+ of \w+ must be .+, but (it is missing|it is absent|found tag \d+)\.$/,
]

/** The errors an open may end with when a frame passes its checksum but its content cannot be read. */
function isContentError(error: unknown): boolean {
  if (error instanceof StashError) return CONTENT_ERRORS.some((pattern) => pattern.test(error.message))
  if (error instanceof TypeError) return TYPE_ERRORS.some((pattern) => pattern.test(error.message))
  return false
}

let root: string
/**
 * Set once in beforeAll and never damaged in place: cases work on slices or copies, while replay
 * and sameAsOriginal rely on these bytes, frames and changes staying in step.
 */
let original: Uint8Array
let frames: Frame[]
let changes: Change[]
let caseNumber = 0

/**
 * A few hundred frames of every kind the app writes: new keys, some overwritten, some removed; few
 * enough replaced frames that no compaction rewrites the file, so frame i is change i.
 */
async function buildBox(dir: string, rng: Rng): Promise<Change[]> {
  const box = await openFresh(dir)
  const plan = [
    ...Array<string>(240).fill('new'),
    ...Array<string>(40).fill('overwrite'),
    ...Array<string>(20).fill('delete'),
  ]
  // A Fisher-Yates shuffle, so overwrites and removals fall among the new keys. j may equal i,
  // which leaves that step where it is.
  for (let i = plan.length - 1; i > 0; i--) {
    const j = rng.int(i + 1)
    ;[plan[i], plan[j]] = [plan[j], plan[i]]
  }
  const written: Change[] = []
  const pending: Promise<void>[] = []
  for (const [i, step] of plan.entries()) {
    const existing = box.keys
    // With no key to remove yet, the step falls through and writes a new key instead, so every
    // step of the plan yields exactly one change.
    if (step === 'delete' && existing.length > 0) {
      const key = rng.pick(existing)
      written.push({ key, value: undefined })
      pending.push(box.delete(key))
      continue
    }
    const key = step === 'overwrite' && existing.length > 0 ? rng.pick(existing) : newKey(rng, i)
    // Byte lists take any bytes: the cancelling damage below is forged into them.
    const value = i % 8 === 0 ? rng.bytes(rng.range(8, 48)) : randomValue(rng)
    written.push({ key, value })
    pending.push(box.put(key, value))
  }
  // The writes are started in order without waiting for each, and `written` records that same
  // order. Waiting here comes before the reset, so the file holds all of them when it is read.
  await Promise.all(pending)
  await Stash.reset()
  return written
}

function newKey(rng: Rng, i: number): StashKey {
  // The step number makes each new key unique, so only the planned overwrites replace an entry,
  // even if the random text repeats.
  return rng.chance(0.3) ? 1_000_000 + i : `${randomText(rng, 8)}#${i}`
}

/** The entries after replaying the first `count` changes. */
function replay(count: number): Map<string, string> {
  const state = new Map<string, string>()
  for (let i = 0; i < count; i++) {
    const id = keyId(changes[i].key)
    if (changes[i].value === undefined) state.delete(id)
    else state.set(id, canonical(changes[i].value))
  }
  return state
}

/**
 * Position and length are compared as well as bytes, so `index` names the same change in `frames`
 * and `changes`.
 */
function sameAsOriginal(data: Uint8Array, frame: Frame, index: number): boolean {
  const known = frames[index]
  if (known === undefined || known.offset !== frame.offset || known.length !== frame.length) return false
  const bytes = data.subarray(frame.offset, frame.offset + frame.length)
  return Buffer.compare(bytes, original.subarray(known.offset, known.offset + known.length)) === 0
}

/** The key of a frame as this test reads it, or undefined when it cannot be read. */
function readKey(data: Uint8Array, frame: Frame): StashKey | undefined {
  const length = keyLength(data, frame)
  if (length < 0) return undefined
  const at = frame.offset + 4
  // After the frame's 4-byte length comes the key's type byte: 0 means a 32-bit little-endian
  // number follows; otherwise a length byte and the text do.
  if (data[at] === 0) return new DataView(data.buffer, data.byteOffset).getUint32(at + 1, true)
  try {
    // `fatal` turns broken UTF-8 into an error instead of replacement characters, and `ignoreBOM`
    // keeps a leading byte order mark as part of the key.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(data.subarray(at + 2, at + length))
  } catch {
    return undefined
  }
}

/**
 * What opening `data` must give, from a walk of its frames with this test's own checksum. The good frames
 * that are the original ones replay as written; a good frame that is not (damage that kept its checksum)
 * may make the open fail with a content error, or, if it reads, leaves its key with an unknown value ('*').
 */
function expectation(data: Uint8Array): { end: number; state: Map<string, string> | undefined; mayFail: boolean } {
  const walk = walkFrames(data)
  let intact = 0
  // Counts the untouched frames at the front. If that is all the good ones, the file was merely
  // cut or damaged at its end, and the open has no excuse to fail.
  while (intact < walk.frames.length && sameAsOriginal(data, walk.frames[intact], intact)) intact++
  const state = replay(intact)
  if (intact === walk.frames.length) return { end: walk.end, state, mayFail: false }
  for (let i = intact; i < walk.frames.length; i++) {
    const frame = walk.frames[i]
    // Looked up by offset, not by position in the walk, so an original frame after a forged one is
    // still recognised and replayed with its known change.
    const index = frames.findIndex((known) => known.offset === frame.offset)
    if (index >= 0 && sameAsOriginal(data, frame, index)) {
      const change = changes[index]
      if (change.value === undefined) state.delete(keyId(change.key))
      else state.set(keyId(change.key), canonical(change.value))
      continue
    }
    const key = readKey(data, frame)
    // A key that cannot be read leaves no sensible state to expect, so the only right outcome is a
    // refusal.
    if (key === undefined) return { end: walk.end, state: undefined, mayFail: true }
    // A frame spends 4 bytes on its length and 4 on its checksum. If nothing but the key is left,
    // it is a removal: for the text key 'deep', 8 + 2 + 4 = 14 bytes.
    if (frame.length - 8 - keyLength(data, frame) === 0) state.delete(keyId(key))
    else state.set(keyId(key), '*')
  }
  return { end: walk.end, state, mayFail: true }
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish`)), OPEN_TIMEOUT_MS)
  })
  // Clearing the timer matters with thousands of opens, since each would otherwise leave one
  // pending for ten seconds. Losing the race does not cancel the open itself.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

type Verdict = 'cut' | 'whole' | 'refused'

/** Opens a copy of `data` in a fresh directory and checks the outcome; returns a problem or the verdict. */
async function openDamaged(data: Uint8Array): Promise<{ problem?: string; verdict?: Verdict }> {
  // The number is taken before the first await, so cases running side by side never share a
  // directory.
  const dir = path.join(root, `case_${caseNumber++}`)
  await mkdir(dir)
  const dataPath = path.join(dir, `${BOX}.stash`)
  await writeFile(dataPath, data)
  const expected = expectation(data)
  const logs: string[] = []
  let state: Map<string, string> | undefined
  let failure: unknown
  try {
    const box = await withTimeout(openBoxIn(dir, { log: (line) => logs.push(line) }), 'the open')
    state = snapshot(box)
    await box.close()
  } catch (error) {
    failure = error
  }
  // The file and the lock are examined before the directory goes, and the directory goes before
  // any verdict, so failing cases leave nothing behind either.
  const after = await readFile(dataPath)
  const lockLeft = existsSync(path.join(dir, `${BOX}.lock`))
  await removeDir(dir)
  if (lockLeft) return { problem: 'lock file left behind' }

  if (state === undefined) {
    if (!expected.mayFail) return { problem: `open failed although every good frame is intact: ${String(failure)}` }
    if (!isContentError(failure)) return { problem: `open failed with an unexpected error: ${String(failure)}` }
    // A refusal must not cut even a bad tail, because the unreadable frame may still hold
    // something worth recovering.
    if (Buffer.compare(after, data) !== 0) return { problem: 'a failed open changed the file' }
    return { verdict: 'refused' }
  }
  if (after.length !== expected.end) {
    return { problem: `file left at ${after.length} bytes, the first bad frame is at ${expected.end}` }
  }
  if (Buffer.compare(after, data.subarray(0, expected.end)) !== 0) return { problem: 'the kept frames changed' }
  // The log must match exactly: one recovery line if something was cut, and silence if the file
  // was whole.
  const recovery = expected.end < data.length ? ['Recovering corrupted box.'] : []
  if (logs.join('|') !== recovery.join('|')) return { problem: `log ${JSON.stringify(logs)}` }
  if (expected.state === undefined) return { problem: 'open succeeded on a frame whose key cannot be read' }
  for (const [key, value] of expected.state) {
    const found = state.get(key)
    if (found === undefined) return { problem: `${key} missing` }
    // '*' marks a forged frame that happened to read: its key must be there, but any value will
    // do.
    if (value !== '*' && found !== value) {
      return { problem: `${key} holds ${found.slice(0, 50)}, expected ${value.slice(0, 50)}` }
    }
  }
  // The loop above finds missing and wrong entries; this one finds extra ones, such as a removed
  // key that came back.
  for (const key of state.keys()) if (!expected.state.has(key)) return { problem: `${key} should not be there` }
  return { verdict: expected.end < data.length ? 'cut' : 'whole' }
}

type Damage = (rng: Rng, data: Uint8Array) => Uint8Array

function position(rng: Rng, data: Uint8Array): number {
  return rng.int(data.length)
}

/** Damage as storage and crashes cause it; none of it keeps a frame's checksum. */
const RANDOM_DAMAGE: readonly (readonly [number, string, Damage])[] = [
  [3, 'truncated', (rng, data) => data.subarray(0, rng.int(data.length))],
  [1, 'truncated at a frame boundary', (rng, data) => data.subarray(0, rng.pick(frames).offset)],
  [2, 'torn tail', (rng, data) => concat(data.subarray(0, data.length - rng.int(400)), rng.bytes(rng.range(1, 32)))],
  [3, 'one byte changed', (rng, data) => {
    // XOR with a number from 1 to 255 always changes the byte; drawing a new byte at random could
    // give the old one again.
    data[position(rng, data)] ^= rng.range(1, 255)
    return data
  }],
  [2, 'one bit flipped', (rng, data) => {
    data[position(rng, data)] ^= 1 << rng.int(8)
    return data
  }],
  [2, 'several bytes changed', (rng, data) => {
    for (let i = rng.range(2, 8); i > 0; i--) data[position(rng, data)] ^= rng.range(1, 255)
    return data
  }],
  [2, 'zeroed range', (rng, data) => {
    const start = position(rng, data)
    // The range may already be zero, in which case the file stays whole; the expected outcome
    // comes from the damaged bytes, so that is handled.
    return data.fill(0, start, Math.min(data.length, start + rng.range(1, 64)))
  }],
  [2, 'garbage appended', (rng, data) => concat(data, rng.bytes(rng.range(1, 64)))],
  [1, 'checksum of the last frame changed', (rng, data) => {
    // The file ends with the last frame's 4-byte checksum, so going back 1 to 4 bytes always lands
    // inside it.
    data[data.length - rng.range(1, 4)] ^= rng.range(1, 255)
    return data
  }],
]

/**
 * Changes the frame in place. `valueAt` is the file offset of the value's first byte, its tag,
 * just after the key.
 */
type FrameDamage = (rng: Rng, data: Uint8Array, frame: Frame, valueAt: number) => void

/** Damage inside one frame's value or length, with its checksum written again: the frame passes the checksum. */
const RESEALED_DAMAGE: readonly (readonly [number, string, FrameDamage])[] = [
  [3, 'value bytes changed', (rng, data, frame, valueAt) => {
    // The last byte of the value, just before the checksum: in a frame of 20 bytes at offset 0 the
    // checksum fills 16 to 19, so this is 15.
    const last = frame.offset + frame.length - 5
    for (let i = rng.range(1, 3); i > 0; i--) data[rng.range(valueAt, last)] ^= rng.range(1, 255)
  }],
  [2, 'tag changed', (rng, data, _frame, valueAt) => {
    data[valueAt] = rng.int(256)
  }],
  [2, 'count or length changed', (rng, data, frame, valueAt) => {
    // Aims at one of the four bytes after the tag, and is held to the value's last byte so that a
    // short value does not lead into the checksum.
    const at = Math.min(valueAt + 1 + rng.int(4), frame.offset + frame.length - 5)
    data[at] = rng.int(256)
  }],
  [1, 'frame shortened', (rng, data, frame, valueAt) => {
    // The shortest length leaves only the key and a checksum, which reads as a removal; the
    // longest drops one byte. What is left of the old frame then follows as if it were the next
    // one.
    const length = rng.range(valueAt - frame.offset + 4, frame.length - 1)
    new DataView(data.buffer, data.byteOffset).setUint32(frame.offset, length, true)
    // Sealed here because the checksum belongs at the new end; the caller only knows the old
    // length.
    resealFrame(data, { offset: frame.offset, length })
  }],
]

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}

/**
 * Sets the 32 bits at `at` so that the CRC-32 of all of `data` becomes `target`. The CRC-32 is affine in
 * the data, so flipping a set of bits changes it by the XOR of the changes of each bit alone: solving that
 * system over GF(2) gives the bits to flip.
 */
function forceCrc(data: Uint8Array, at: number, target: number): void {
  const base = crc32(data)
  const flip = (bit: number): void => {
    // Bit 10, for example, is bit 2 of the byte at + 1. Flipping twice restores the data, which
    // the measuring loop below relies on.
    data[at + (bit >> 3)] ^= 1 << (bit & 7)
  }
  // Rows of the elimination, keyed by the highest set bit of their effect on the CRC. `bits`
  // remembers which data bits, flipped together, have that effect.
  const basis = new Map<number, { effect: number; bits: number }>()
  for (let bit = 0; bit < 32; bit++) {
    flip(bit)
    let effect = (crc32(data) ^ base) >>> 0
    flip(bit)
    // Written as a power because 1 << 31 would be negative.
    let bits = 2 ** bit
    for (let high = 31; high >= 0 && effect !== 0; high--) {
      // Clears the effect from the top bit down with the rows already found; the first position
      // without a row takes what is left as a new one.
      if (((effect >>> high) & 1) === 0) continue
      const row = basis.get(high)
      if (row === undefined) {
        basis.set(high, { effect, bits })
        effect = 0
      } else {
        effect = (effect ^ row.effect) >>> 0
        // BigInt keeps the result unsigned, where ^ on plain numbers would turn bit 31 into a
        // sign.
        bits = Number(BigInt(bits) ^ BigInt(row.bits))
      }
    }
  }
  let wanted = (base ^ target) >>> 0
  let bits = 0
  for (let high = 31; high >= 0; high--) {
    if (((wanted >>> high) & 1) === 0) continue
    // The row always exists: a CRC-32 detects every change confined to 32 consecutive bits, so the
    // 32 effects are independent and fill all positions.
    const row = basis.get(high)!
    wanted = (wanted ^ row.effect) >>> 0
    bits = Number(BigInt(bits) ^ BigInt(row.bits))
  }
  // Division tests each bit without converting to a signed 32-bit number, as a shift would.
  for (let bit = 0; bit < 32; bit++) if (Math.floor(bits / 2 ** bit) % 2 === 1) flip(bit)
}

/** Offset and length of the bytes of a frame holding a byte list; undefined for other frames. */
function byteListPayload(frame: Frame): { at: number; count: number } | undefined {
  const valueAt = frame.offset + 4 + keyLength(original, frame)
  // A removal has no value: what follows its key is the checksum, so the tag must not be read
  // there.
  if (valueAt >= frame.offset + frame.length - 4 || original[valueAt] !== 5) return undefined
  // The tag is followed by a 4-byte count, so the list's own bytes start 5 after the value does.
  return { at: valueAt + 5, count: new DataView(original.buffer, original.byteOffset).getUint32(valueAt + 1, true) }
}

describe('opening a damaged box file', () => {
  beforeAll(async () => {
    root = await tempDir('loma_corruption_')
    const buildDir = path.join(root, 'build')
    changes = await buildBox(buildDir, new Rng(SEED))
    // A copy of its own: slices of a Buffer share its memory, and each case damages a slice.
    original = new Uint8Array(await readFile(path.join(buildDir, `${BOX}.stash`)))
    const walk = walkFrames(original)
    frames = walk.frames
    // Both checks guard the premise of the whole suite: the undamaged file is good to its last
    // byte, and no compaction or merged write has broken the match between frames and changes.
    expect(walk.end).toBe(original.length)
    expect(frames.length).toBe(changes.length)
  })

  afterAll(async () => {
    await Stash.reset()
    await removeDir(root)
  })

  // Runs `count` cases through a few workers that take the next number as they become free.
  // Problems are collected rather than thrown, so one failure does not hide the rest.
  async function runCases(
    count: number,
    seed: number,
    damage: (rng: Rng) => { name: string; data: Uint8Array },
  ): Promise<{ problems: string[]; verdicts: Record<Verdict, number> }> {
    const rng = new Rng(seed)
    const problems: string[] = []
    const verdicts: Record<Verdict, number> = { cut: 0, whole: 0, refused: 0 }
    let next = 0
    // Each case draws its damage when it starts, in case order, so case i is the same whatever the timing.
    const worker = async (): Promise<void> => {
      while (next < count) {
        // There is no await between taking the number and drawing the damage, which is what keeps
        // the random sequence in case order.
        const i = next++
        const { name, data } = damage(rng)
        const { problem, verdict } = await openDamaged(data)
        if (problem !== undefined) problems.push(`case ${i} (${name}): ${problem}`)
        if (verdict !== undefined) verdicts[verdict]++
      }
    }
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    // Cases finish in varying order, so the problems are sorted to make the report repeatable.
    return { problems: problems.sort(), verdicts }
  }

  it('keeps exactly the frames before the first bad one', async () => {
    const { problems, verdicts } = await runCases(RANDOM_CASES, SEED + 1, (rng) => {
      const [, name, damage] = rng.weighted(RANDOM_DAMAGE.map((entry) => [entry[0], entry] as const))
      // The damage functions write into what they are given, so each case needs its own copy.
      return { name, data: damage(rng, original.slice()) }
    })
    console.info(`random damage: ${RANDOM_CASES} cases, ${JSON.stringify(verdicts)}`)
    // Ten problems are enough to read; the message carries the full number.
    expect(problems.slice(0, 10), `${problems.length} failing cases`).toEqual([])
    expect(verdicts.refused).toBe(0)
    // Guards against damage that does nothing: most cases must really have lost a tail.
    expect(verdicts.cut).toBeGreaterThan(RANDOM_CASES / 2)
  })

  it('refuses a frame that passes its checksum but cannot be read, with a content error', async () => {
    // Keeps frames whose value is longer than one byte, which leaves out removals and values that
    // are a bare tag.
    const withValues = frames.filter((frame) => frame.length - 8 - keyLength(original, frame) > 1)
    const { problems, verdicts } = await runCases(RESEALED_CASES, SEED + 2, (rng) => {
      const [, name, damage] = rng.weighted(RESEALED_DAMAGE.map((entry) => [entry[0], entry] as const))
      const data = original.slice()
      const frame = rng.pick(withValues)
      damage(rng, data, frame, frame.offset + 4 + keyLength(data, frame))
      // A shortened frame is already sealed at its new length; sealing it again with the old one
      // would write into the bytes after it.
      if (name !== 'frame shortened') resealFrame(data, frame)
      return { name, data }
    })
    console.info(`damage with a good checksum: ${RESEALED_CASES} cases, ${JSON.stringify(verdicts)}`)
    expect(problems.slice(0, 10), `${problems.length} failing cases`).toEqual([])
    // Some of this damage still reads as another valid value, so not every case is refused, but at
    // least one must reach the content errors.
    expect(verdicts.refused).toBeGreaterThan(0)
  })

  it.each([
    { name: 'a compaction file beside the data file is dropped', data: true, compaction: 'torn', logs: [] },
    {
      name: 'a lone compaction file becomes the data file',
      data: false,
      compaction: 'whole',
      logs: ['Restoring compacted file.'],
    },
    {
      name: 'a lone compaction file with a torn tail is restored and cut',
      data: false,
      compaction: 'torn',
      logs: ['Restoring compacted file.', 'Recovering corrupted box.'],
    },
  ])('$name', async ({ data, compaction, logs }) => {
    const dir = path.join(root, `leftover_${caseNumber++}`)
    await mkdir(dir)
    // Three bytes into the last frame, so not even its 4-byte length is complete.
    const torn = frames[frames.length - 1].offset + 3
    if (data) await writeFile(path.join(dir, `${BOX}.stash`), original)
    await writeFile(path.join(dir, `${BOX}.stashc`), compaction === 'whole' ? original : original.subarray(0, torn))
    const seen: string[] = []
    const box = await openBoxIn(dir, { log: (line) => seen.push(line) })
    const state = snapshot(box)
    await box.close()
    expect(seen).toEqual(logs)
    // The data file wins if it is there. Otherwise the compaction file decides: whole it gives all
    // 300 changes, torn it loses the last.
    const kept = data || compaction === 'whole' ? frames.length : frames.length - 1
    expect(diffStates(state, replay(kept))).toEqual([])
    expect(existsSync(path.join(dir, `${BOX}.stashc`))).toBe(false)
    const length = (await readFile(path.join(dir, `${BOX}.stash`))).length
    expect(length).toBe(kept === frames.length ? original.length : frames[frames.length - 1].offset)
  })

  it.each([
    { name: 'lists', level: '0a01000000' },
    { name: 'maps', level: '0b0100000000' },
    { name: 'records', level: '210100' },
  ])('refuses a frame of $name nested 100,000 deep with a store error', async ({ level }) => {
    // The key is a type byte, a length of 4 and the text 'deep'; the same level then repeats until
    // a final 00 ends the innermost one.
    const body = Buffer.from('0104' + Buffer.from('deep').toString('hex') + level.repeat(100_000) + '00', 'hex')
    const frame = Buffer.alloc(body.length + 8)
    frame.writeUInt32LE(frame.length, 0)
    body.copy(frame, 4)
    // The checksum covers everything before itself, length included. As it is correct, the frame
    // may not simply be cut off.
    frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4)
    // Running out of stack would be a RangeError, which isContentError does not accept, so the
    // reader must stop at its own depth limit.
    expect(await openDamaged(concat(original, frame))).toEqual({ verdict: 'refused' })
  })

  it('finds the first bad frame when the damage of two frames cancels out over the whole file', async () => {
    const lists = frames.filter((frame) => (byteListPayload(frame)?.count ?? 0) >= 8)
    // Each damaged file ends with the CRC of the original, so a check over the whole file would
    // see no change; only checking frame by frame finds it.
    const target = crc32(original)
    const { problems } = await runCases(CANCELLING_CASES, SEED + 3, (rng) => {
      const data = original.slice()
      // Never picks the last list, so there is always a later one to hold the bytes that cancel
      // the damage.
      const first = rng.int(lists.length - 1)
      const a = byteListPayload(lists[first])!
      const b = byteListPayload(lists[rng.range(first + 1, lists.length - 1)])!
      data[a.at + rng.int(a.count)] ^= rng.range(1, 255)
      // The four forged bytes must fit in the list: with a count of 8 they start at 0 to 4.
      forceCrc(data, b.at + rng.int(b.count - 3), target)
      return { name: 'two byte lists changed', data }
    })
    expect(problems.slice(0, 10), `${problems.length} failing cases`).toEqual([])
  })
})
