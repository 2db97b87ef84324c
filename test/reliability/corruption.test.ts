/*
 * Damages copies of a box file, by seeded chance and by hand, and checks what an open makes of
 * each. One box is built up front; its bytes, frames and changes are shared by the tests, which
 * rely on frame i being change i. Each damage comes with the frames that should still be readable,
 * and from these a small model predicts the records, the file left on disk, the log and the
 * recovered count. The real open is compared with that prediction, then repeated on the file it
 * left. Further tests cover staging, a failing rename, leftover compaction files and forged
 * frames.
 */
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { StagedBoxError, Stash, StashError, type StashKey } from '../../src/stash'
import { FAILED_WRITE_MARK, isFailedWriteMark } from '../../src/stash/frame_scan'
import { FaultyFileSystem } from '../support/faulty_file_system'
import { type Frame, keyLength, resealFrame, walkFrames } from '../support/frames'
import { Rng } from '../support/prng'
import { BOX, diffStates, initFresh, keyId, openBoxIn, openFresh, removeDir, snapshot, tempDir } from '../support/stash_env'
import { canonical, randomText, randomValue } from '../support/values'

/**
 * Each random test adds its own offset to this seed, so a failing case number comes back on the
 * next run, and a change in what one test draws leaves the draws of the others alone.
 */
const SEED = 0xc0_44_0b7
const RANDOM_CASES = 1200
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
 * These patterns are anchored at both ends: a reworded message in the store makes a refused open
 * count as a problem here.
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
  // The error's class picks the list, so a TypeError carrying a store message is turned down, and
  // so is the plain Error of a timed-out open.
  if (error instanceof StashError) return CONTENT_ERRORS.some((pattern) => pattern.test(error.message))
  if (error instanceof TypeError) return TYPE_ERRORS.some((pattern) => pattern.test(error.message))
  return false
}

/**
 * Set once in beforeAll and only read afterwards; each case damages a copy. The case number is the
 * exception: it grows with each directory made, so cases running at the same time never share one.
 */
let root: string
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
  // 300 steps give exactly 300 changes: an overwrite or a removal that comes up while the box has
  // no keys falls through to writing a new key.
  const plan = [
    ...Array<string>(240).fill('new'),
    ...Array<string>(40).fill('overwrite'),
    ...Array<string>(20).fill('delete'),
  ]
  // Shuffles from the end: step i trades places with one of the steps 0 to i, so overwrites and
  // removals are spread among the new keys.
  for (let i = plan.length - 1; i > 0; i--) {
    const j = rng.int(i + 1)
    ;[plan[i], plan[j]] = [plan[j], plan[i]]
  }
  const written: Change[] = []
  // The writes are started in plan order and awaited together. Their frames must land in the file
  // in that same order, since all the checks below take frame i for change i.
  const pending: Promise<void>[] = []
  for (const [i, step] of plan.entries()) {
    const existing = box.keys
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
  await Promise.all(pending)
  await Stash.reset()
  return written
}

/**
 * The step number keeps keys apart: step 41 gives 1000041 or a text ending in #41, so a new key
 * cannot hit an earlier one by chance and become an unplanned overwrite.
 */
function newKey(rng: Rng, i: number): StashKey {
  return rng.chance(0.3) ? 1_000_000 + i : `${randomText(rng, 8)}#${i}`
}

/** The entries after replaying the first `count` changes. */
function replay(count: number): Map<string, string> {
  // Since frame i is change i, this is also what a file holding just its first `count` frames must
  // read as; with all changes it is the undamaged box.
  const state = new Map<string, string>()
  for (let i = 0; i < count; i++) {
    const id = keyId(changes[i].key)
    if (changes[i].value === undefined) state.delete(id)
    else state.set(id, canonical(changes[i].value))
  }
  return state
}

/** The key of a frame as this test reads it, or undefined when it cannot be read. */
function readKey(data: Uint8Array, frame: Frame): StashKey | undefined {
  // The key follows the 4 length bytes: a zero byte and a 32-bit number, or a nonzero byte, a
  // length byte and the text. In a frame at 100 the number is read from 105, the text from 106.
  const length = keyLength(data, frame)
  if (length < 0) return undefined
  const at = frame.offset + 4
  if (data[at] === 0) return new DataView(data.buffer, data.byteOffset).getUint32(at + 1, true)
  try {
    // With `fatal`, invalid UTF-8 throws and the key counts as unreadable, instead of turning into
    // replacement characters. With `ignoreBOM`, a leading U+FEFF stays part of the key.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(data.subarray(at + 2, at + length))
  } catch {
    return undefined
  }
}

/** Damage as one change of the file: `remove` bytes at `at` replaced by `insert`. */
interface Edit {
  readonly at: number
  readonly remove: number
  readonly insert: Uint8Array
}

/** `original` with the edits made, which lie apart from each other. */
function applyEdits(edits: readonly Edit[]): Uint8Array {
  // Offsets refer to the undamaged file, so one pass in file order can copy the stretches between
  // edits. Replacing 2 bytes at 4 of a 10-byte file by 1 byte joins bytes 0 to 3, the insert and
  // bytes 6 to 9, which makes 9 bytes.
  const sorted = [...edits].sort((a, b) => a.at - b.at)
  const parts: Uint8Array[] = []
  let from = 0
  for (const edit of sorted) {
    parts.push(original.subarray(from, edit.at), edit.insert)
    from = edit.at + edit.remove
  }
  parts.push(original.subarray(from))
  return Buffer.concat(parts)
}

/** A frame that opening must keep: where it lies in the damaged file, and the change it holds (-1: unknown). */
interface Kept extends Frame {
  readonly change: number
}

/**
 * The frames that the damage left whole: every written frame that no edit touched, where the edits before
 * it moved it. Only they can be read back, and each of them must be.
 */
function untouched(data: Uint8Array, edits: readonly Edit[]): Kept[] {
  const kept: Kept[] = []
  for (const [change, frame] of frames.entries()) {
    const end = frame.offset + frame.length
    let shift = 0
    let cut = false
    for (const edit of edits) {
      // An insertion right at a frame's start removes nothing and so ends there: one byte put in
      // at 500 moves the frame at 500 to 501 and leaves it whole. An edit that changes the length
      // further inside cuts the frame.
      if (edit.at + edit.remove <= frame.offset) shift += edit.insert.length - edit.remove
      else if (edit.at < end && edit.insert.length !== edit.remove) cut = true
    }
    const offset = frame.offset + shift
    if (cut || offset + frame.length > data.length) continue
    // Edits that keep the length are judged by the bytes alone, because zeroing bytes that were
    // already 0 does a frame no harm.
    const bytes = data.subarray(offset, offset + frame.length)
    if (Buffer.compare(bytes, original.subarray(frame.offset, end)) === 0) kept.push({ offset, length: frame.length, change })
  }
  return kept
}

interface Expected {
  readonly kept: Kept[]
  /** Key id to canonical value; '*' for a value this test cannot know. Undefined when a key cannot be read. */
  readonly state: Map<string, string> | undefined
  readonly mayFail: boolean
  /** Whether good frames follow damage: the file is set aside and mended. */
  readonly mended: boolean
  /** Records whose value comes from a frame after the first damage. */
  readonly recovered: number
  /** Where the good frames from the start of the file end. */
  readonly firstDamage: number
}

/**
 * What opening `data` must give when exactly the frames `candidates` are good, in file order. The mark of a
 * failed write where a frame would start ends the file.
 */
function expectation(data: Uint8Array, candidates: readonly Kept[]): Expected {
  const kept: Kept[] = []
  // `at` is where the next frame should start. With frames at 0, 20 and 50 and the middle one bad,
  // the candidate at 50 meets `at` 20, so the first damage is at 20 and reading goes on from 50.
  let at = 0
  let firstDamage = -1
  for (const frame of candidates) {
    if (frame.offset !== at) {
      if (isFailedWriteMark(data, at)) break
      if (firstDamage < 0) firstDamage = at
    }
    kept.push(frame)
    at = frame.offset + frame.length
  }
  // Damage is noted only when a good frame comes after it. Bad bytes at the end leave
  // `firstDamage` at -1, so the file is to be cut, not mended.
  const mended = firstDamage >= 0
  if (!mended) firstDamage = at
  const state = new Map<string, string>()
  const newest = new Map<string, number>()
  let mayFail = false
  for (const frame of kept) {
    // Change -1 finds nothing in `changes`, so the key and whether the frame removes it are read
    // from the damaged bytes, and the open is allowed to fail.
    const change = changes[frame.change] as Change | undefined
    const key = change?.key ?? readKey(data, frame)
    if (key === undefined) return { kept, state: undefined, mayFail: true, mended, recovered: 0, firstDamage }
    mayFail ||= change === undefined
    // Length and checksum take 8 bytes, so a 20-byte frame with a 12-byte key has no value left
    // and is a removal.
    const removes = change === undefined ? frame.length - 8 - keyLength(data, frame) === 0 : change.value === undefined
    if (removes) state.delete(keyId(key))
    else state.set(keyId(key), change === undefined ? '*' : canonical(change.value))
    newest.set(keyId(key), frame.offset)
  }
  let recovered = 0
  // Counts records, not frames: with the first damage at 500, a key written at 200 and again at
  // 700 counts once, a key last written at 200 does not count, and a removed key is no longer in
  // `state`.
  for (const key of state.keys()) if (mended && newest.get(key)! >= firstDamage) recovered++
  return { kept, state, mayFail, mended, recovered, firstDamage }
}

/**
 * Makes an open that hangs fail by name instead of stalling the run. The open itself is not
 * cancelled, only no longer waited for; clearing the timer stops it from keeping the process
 * alive.
 */
function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish`)), OPEN_TIMEOUT_MS)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

type Verdict = 'mended' | 'cut' | 'whole' | 'refused'

/**
 * Either `problem` or `verdict` is set, never both. A refused open has no loss figures, as there
 * is no state to compare.
 */
interface Outcome {
  readonly problem?: string
  readonly verdict?: Verdict
  /** Records of the undamaged box that the open lost or changed, and that cutting at the first bad frame would. */
  readonly lost?: number
  readonly lostByCut?: number
}

const KEEPSAKE = `${BOX}.stash.damaged-`

/**
 * Opens a copy of `data` in a fresh directory, checks the outcome against what `candidates`, the good
 * frames, make of it, then opens the box again; returns a problem or the verdict.
 */
async function openDamaged(data: Uint8Array, candidates: readonly Kept[]): Promise<Outcome> {
  const dir = path.join(root, `case_${caseNumber++}`)
  await mkdir(dir)
  const dataPath = path.join(dir, `${BOX}.stash`)
  await writeFile(dataPath, data)
  const expected = expectation(data, candidates)
  const logs: string[] = []
  let state: Map<string, string> | undefined
  let recovered: number | undefined
  let failure: unknown
  try {
    const box = await withTimeout(openBoxIn(dir, { log: (line) => logs.push(line) }), 'the open')
    state = snapshot(box)
    recovered = box.recovery?.recovered
    await box.close()
  } catch (error) {
    failure = error
  }
  // The file and the directory are looked at before the second open, which could change them and
  // hide what the first one left behind.
  const after = await readFile(dataPath)
  const names = await readdir(dir)
  const keepsakes = names.filter((name) => name.startsWith(KEEPSAKE))
  const keptBytes = keepsakes.length === 1 ? await readFile(path.join(dir, keepsakes[0])) : undefined
  let reopened: { state: Map<string, string>; logs: string[] } | undefined
  if (state !== undefined) {
    const again: string[] = []
    const box = await openBoxIn(dir, { log: (line) => again.push(line) })
    reopened = { state: snapshot(box), logs: again }
    await box.close()
  }
  await removeDir(dir)
  if (names.includes(`${BOX}.lock`)) return { problem: 'lock file left behind' }
  if (names.includes(`${BOX}.stashc`)) return { problem: 'mended file left beside the box' }

  // A refusal is accepted only when a frame of unknown content was among the good ones, the error
  // is about content, and the file and its directory are as they were.
  if (state === undefined) {
    if (!expected.mayFail) return { problem: `open failed although every good frame is known: ${String(failure)}` }
    if (!isContentError(failure)) return { problem: `open failed with an unexpected error: ${String(failure)}` }
    if (Buffer.compare(after, data) !== 0) return { problem: 'a failed open changed the file' }
    if (keepsakes.length > 0) return { problem: 'a failed open set a file aside' }
    return { verdict: 'refused' }
  }
  // One rule covers all three verdicts of a successful open: the file left must be its good frames
  // joined without gaps, whether they were closed up, cut short or complete already.
  const good = Buffer.concat(expected.kept.map((frame) => data.subarray(frame.offset, frame.offset + frame.length)))
  if (Buffer.compare(after, good) !== 0) {
    return { problem: `file left at ${after.length} bytes, not the ${good.length} bytes of its good frames` }
  }
  if (expected.mended) {
    if (keptBytes === undefined || Buffer.compare(keptBytes, data) !== 0) {
      return { problem: `damaged file not set aside whole: ${JSON.stringify(keepsakes)}` }
    }
    if (recovered !== expected.recovered) return { problem: `recovered ${recovered}, expected ${expected.recovered}` }
    // Mending logs exactly three lines, each naming the box, and the second one must end with the
    // path of the copy that was really set aside.
    if (logs.length !== 3 || !logs.every((line) => line.includes(`"${BOX}"`))) return { problem: `log ${JSON.stringify(logs)}` }
    if (!logs[1].endsWith(`aside as ${path.join(dir, keepsakes[0])}.`)) return { problem: `log ${JSON.stringify(logs)}` }
  } else {
    if (keepsakes.length > 0 || recovered !== undefined) return { problem: 'a torn tail was set aside' }
    // A cut logs one line and a whole file logs nothing, so the joined text must match exactly.
    const recovery = expected.firstDamage < data.length ? ['Recovering corrupted box.'] : []
    if (logs.join('|') !== recovery.join('|')) return { problem: `log ${JSON.stringify(logs)}` }
  }
  if (expected.state === undefined) return { problem: 'open succeeded on a frame whose key cannot be read' }
  for (const [key, value] of expected.state) {
    const found = state.get(key)
    if (found === undefined) return { problem: `${key} missing` }
    if (value !== '*' && found !== value) {
      return { problem: `${key} holds ${found.slice(0, 50)}, expected ${value.slice(0, 50)}` }
    }
  }
  for (const key of state.keys()) if (!expected.state.has(key)) return { problem: `${key} should not be there` }
  if (reopened!.logs.length > 0 || diffStates(reopened!.state, state).length > 0) {
    return { problem: `the mended file does not open as it was left: ${JSON.stringify(reopened!.logs)}` }
  }
  const whole = replay(changes.length)
  // The number of frames walked from the start is also the number of changes that a plain cut
  // would keep, so replaying that many gives the state to compare against.
  const lostByCut = diffStates(replay(walkFrames(data).frames.length), whole).length
  return {
    verdict: expected.mended ? 'mended' : expected.firstDamage < data.length ? 'cut' : 'whole',
    lost: diffStates(state, whole).length,
    lostByCut,
  }
}

type Damage = (rng: Rng) => Edit[]

/**
 * Replaces as many bytes as it is given, so the frames behind it stay where they are.
 */
const changed = (at: number, bytes: ArrayLike<number>): Edit => ({ at, remove: bytes.length, insert: Uint8Array.from(bytes) })
const flipped = (at: number, mask: number): Edit => changed(at, [original[at] ^ mask])
/**
 * Stops at the end of the file: 64 zeros asked for at 90 of 100 bytes become 10. Unclamped, the
 * insert would be longer than what is there and the file would grow.
 */
const zeroed = (at: number, count: number): Edit => changed(at, new Uint8Array(Math.min(count, original.length - at)))
const cutFrom = (at: number, insert: Uint8Array = new Uint8Array(0)): Edit => ({ at, remove: original.length - at, insert })

function position(rng: Rng): number {
  return rng.int(original.length)
}

/** Damage that takes the end of the file: no good frame follows it. */
const AT_THE_END = new Set(['truncated', 'truncated at a frame boundary', 'torn tail', 'garbage appended', 'checksum of the last frame changed'])

/** Damage as storage and crashes cause it; none of it keeps a frame's checksum. */
const RANDOM_DAMAGE: readonly (readonly [number, string, Damage])[] = [
  [3, 'truncated', (rng) => [cutFrom(rng.int(original.length))]],
  [1, 'truncated at a frame boundary', (rng) => [cutFrom(rng.pick(frames).offset)]],
  [2, 'torn tail', (rng) => [cutFrom(original.length - rng.int(400), rng.bytes(rng.range(1, 32)))]],
  [3, 'one byte changed', (rng) => [flipped(position(rng), rng.range(1, 255))]],
  [2, 'one bit flipped', (rng) => [flipped(position(rng), 1 << rng.int(8))]],
  [2, 'several bytes changed', (rng) => {
    // A set, because edits must lie apart: the same position drawn twice would insert two bytes
    // for one removed and move everything behind it.
    const at = new Set(Array.from({ length: rng.range(2, 8) }, () => position(rng)))
    return [...at].map((p) => flipped(p, rng.range(1, 255)))
  }],
  [2, 'zeroed range', (rng) => [zeroed(position(rng), rng.range(1, 64))]],
  [2, 'a byte inserted', (rng) => [{ at: rng.int(original.length + 1), remove: 0, insert: rng.bytes(1) }]],
  [1, 'bytes lost', (rng) => {
    const at = position(rng)
    return [{ at, remove: Math.min(rng.range(1, 64), original.length - at), insert: new Uint8Array(0) }]
  }],
  [2, 'damage in two places', (rng) => {
    // The 64 bytes of distance keep the two edits apart: in a file of 1000 bytes the zeros start
    // at 499 at the latest and end by 562, while the flip is at 564 or later.
    const first = rng.int(original.length >> 1)
    const second = rng.range((original.length >> 1) + 64, original.length - 1)
    return [zeroed(first, rng.range(1, 64)), flipped(second, 1 << rng.int(8))]
  }],
  [2, 'garbage appended', (rng) => [{ at: original.length, remove: 0, insert: rng.bytes(rng.range(1, 64)) }]],
  [1, 'checksum of the last frame changed', (rng) => [flipped(original.length - rng.range(1, 4), rng.range(1, 255))]],
]

type FrameDamage = (rng: Rng, data: Uint8Array, frame: Frame, valueAt: number) => void

/** Damage inside one frame's value or length, with its checksum written again: the frame passes the checksum. */
const RESEALED_DAMAGE: readonly (readonly [number, string, FrameDamage])[] = [
  [3, 'value bytes changed', (rng, data, frame, valueAt) => {
    // The last byte before the checksum: a frame at 100 with length 30 has its checksum in 126 to
    // 129, so its value ends at 125.
    const last = frame.offset + frame.length - 5
    for (let i = rng.range(1, 3); i > 0; i--) data[rng.range(valueAt, last)] ^= rng.range(1, 255)
  }],
  [2, 'tag changed', (rng, data, _frame, valueAt) => {
    data[valueAt] = rng.int(256)
  }],
  [2, 'count or length changed', (rng, data, frame, valueAt) => {
    // Aims at the four bytes after the tag, held back to the last value byte, so that a short
    // value does not get its checksum hit instead.
    const at = Math.min(valueAt + 1 + rng.int(4), frame.offset + frame.length - 5)
    data[at] = rng.int(256)
  }],
  [1, 'frame shortened', (rng, data, frame, valueAt) => {
    // The shortest length keeps the key and a checksum but no value: with a 12-byte stretch before
    // the value that is 16, which reads as a removal. The old bytes behind the new end are then
    // damage between two frames.
    const length = rng.range(valueAt - frame.offset + 4, frame.length - 1)
    new DataView(data.buffer, data.byteOffset).setUint32(frame.offset, length, true)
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
    // Bit 10, for example, is mask 4 in the second byte. Flipping twice restores the byte, which
    // is how the loop below tries each bit alone.
    data[at + (bit >> 3)] ^= 1 << (bit & 7)
  }
  // Rows of the elimination, keyed by the highest bit set in `effect`; `bits` tells which of the
  // 32 data bits, flipped together, cause that effect.
  const basis = new Map<number, { effect: number; bits: number }>()
  for (let bit = 0; bit < 32; bit++) {
    flip(bit)
    // XOR gives a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned again, like
    // the checksums it is compared with.
    let effect = (crc32(data) ^ base) >>> 0
    flip(bit)
    let bits = 2 ** bit
    for (let high = 31; high >= 0 && effect !== 0; high--) {
      if (((effect >>> high) & 1) === 0) continue
      const row = basis.get(high)
      if (row === undefined) {
        basis.set(high, { effect, bits })
        effect = 0
      } else {
        effect = (effect ^ row.effect) >>> 0
        // A plain XOR would turn negative once bit 31 is set, and the division that reads the bits
        // back at the end would then go wrong; BigInt keeps the value positive.
        bits = Number(BigInt(bits) ^ BigInt(row.bits))
      }
    }
  }
  let wanted = (base ^ target) >>> 0
  let bits = 0
  for (let high = 31; high >= 0; high--) {
    if (((wanted >>> high) & 1) === 0) continue
    // The row is there for each bit: a CRC-32 tells apart all changes within 32 consecutive bits,
    // so the 32 effects are independent and fill the basis. Going from high to low, each XOR
    // clears its own bit and touches only lower ones.
    const row = basis.get(high)!
    wanted = (wanted ^ row.effect) >>> 0
    bits = Number(BigInt(bits) ^ BigInt(row.bits))
  }
  for (let bit = 0; bit < 32; bit++) if (Math.floor(bits / 2 ** bit) % 2 === 1) flip(bit)
}

/** Offset and length of the bytes of a frame holding a byte list; undefined for other frames. */
function byteListPayload(frame: Frame): { at: number; count: number } | undefined {
  // After the key come the tag, 4 bytes of count and the bytes: with a 6-byte key in a frame at 0,
  // the tag is at 10, the count at 11 and the list at 15. A removal has its checksum where the tag
  // would be and is turned away first.
  const valueAt = frame.offset + 4 + keyLength(original, frame)
  if (valueAt >= frame.offset + frame.length - 4 || original[valueAt] !== 5) return undefined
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
    // Both checks carry the rest of the suite: the walk must reach the end of the file, and one
    // frame per change is what lets an index stand for both.
    expect(walk.end).toBe(original.length)
    expect(frames.length).toBe(changes.length)
  })

  afterAll(async () => {
    await Stash.reset()
    await removeDir(root)
  })

  async function runCases(
    count: number,
    seed: number,
    damage: (rng: Rng) => { name: string; data: Uint8Array; good: Kept[] },
  ): Promise<{ problems: string[]; verdicts: Record<Verdict, number>; lost: Map<string, number[][]> }> {
    const rng = new Rng(seed)
    const problems: string[] = []
    const verdicts: Record<Verdict, number> = { mended: 0, cut: 0, whole: 0, refused: 0 }
    /** By kind of damage: records lost, then records a cut at the first bad frame loses, case by case. */
    const lost = new Map<string, number[][]>()
    let next = 0
    // Each case draws its damage when it starts, in case order, so case i is the same whatever the timing.
    const worker = async (): Promise<void> => {
      while (next < count) {
        // Nothing may be awaited between taking the number and drawing the damage; otherwise the
        // workers would draw from the shared generator in an order that depends on the disk.
        const i = next++
        const { name, data, good } = damage(rng)
        const outcome = await openDamaged(data, good)
        if (outcome.problem !== undefined) problems.push(`case ${i} (${name}): ${outcome.problem}`)
        if (outcome.verdict !== undefined) verdicts[outcome.verdict]++
        if (outcome.lost !== undefined) lost.set(name, [...(lost.get(name) ?? []), [outcome.lost, outcome.lostByCut!]])
      }
    }
    // Cases finish in no fixed order, so the problems are sorted afterwards to give the same
    // report each run.
    await Promise.all(Array.from({ length: PARALLEL }, worker))
    return { problems: problems.sort(), verdicts, lost }
  }

  function edited(name: string, edits: Edit[]): { name: string; data: Uint8Array; good: Kept[] } {
    const data = applyEdits(edits)
    return { name, data, good: untouched(data, edits) }
  }

  // For an even count this is the upper of the two middle values: 0, 1, 2, 5 gives 2.
  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]

  it('keeps every frame the damage left whole, and loses only the records whose newest frame it hit', async () => {
    const { problems, verdicts, lost } = await runCases(RANDOM_CASES, SEED + 1, (rng) => {
      // The leading number is the weight of the draw. The name matters too: damage at the end of
      // the file must be listed under the same name in AT_THE_END, or its losses count as damage
      // inside.
      const [, name, damage] = rng.weighted(RANDOM_DAMAGE.map((entry) => [entry[0], entry] as const))
      return edited(name, damage(rng))
    })
    // A file cut short or ended in garbage loses what is gone whatever the open does: told apart.
    const inside = [...lost].filter(([name]) => !AT_THE_END.has(name)).flatMap(([, cases]) => cases)
    const figures = (cases: number[][]): string =>
      `median ${median(cases.map((c) => c[0]))} (cut at the first bad frame: ${median(cases.map((c) => c[1]))}), ` +
      `most ${Math.max(...cases.map((c) => c[0]))}`
    console.info(
      `random damage: ${RANDOM_CASES} cases, ${JSON.stringify(verdicts)}; records lost of ${replay(changes.length).size}, ` +
        `${inside.length} cases of damage inside the file: ${figures(inside)}; all cases: ${figures([...lost.values()].flat())}`,
    )
    expect(problems.slice(0, 10), `${problems.length} failing cases`).toEqual([])
    // Each good frame here is one that was written, with a known key and value, so no open has a
    // reason to fail.
    expect(verdicts.refused).toBe(0)
    expect(verdicts.mended).toBeGreaterThan(RANDOM_CASES / 3)
    expect(median(inside.map((c) => c[0]))).toBeLessThanOrEqual(1)
  })

  const at = (frame: number, into = 0): number => frames[frame].offset + into
  const inserted = (offset: number): Edit => ({ at: offset, remove: 0, insert: Uint8Array.of(0x55) })

  // The edits are functions because the table is built before beforeAll has read the file;
  // `frames` and `original` are still unset at that point.
  it.each<{ name: string; edits: () => Edit[]; verdict: Verdict }>([
    { name: 'a bit flipped in a value', edits: () => [flipped(at(101) - 6, 0x10)], verdict: 'mended' },
    { name: 'a bit flipped in a frame length', edits: () => [flipped(at(100, 1), 0x01)], verdict: 'mended' },
    { name: 'a bit flipped in a checksum', edits: () => [flipped(at(101) - 1, 0x80)], verdict: 'mended' },
    { name: 'a bit flipped in the first frame', edits: () => [flipped(at(0, 5), 0x04)], verdict: 'mended' },
    { name: 'a length below 8', edits: () => [changed(at(150), [3, 0, 0, 0])], verdict: 'mended' },
    { name: 'a zeroed run over three frames', edits: () => [zeroed(at(120, 3), at(123) - at(120))], verdict: 'mended' },
    { name: 'a byte inserted in a frame', edits: () => [inserted(at(200, 9))], verdict: 'mended' },
    { name: 'a byte inserted between frames', edits: () => [inserted(at(200))], verdict: 'mended' },
    { name: 'damage in two places', edits: () => [flipped(at(50, 7), 0x02), zeroed(at(220, 2), 30)], verdict: 'mended' },
    { name: 'a torn tail', edits: () => [cutFrom(at(frames.length - 1, 7), Uint8Array.of(9, 8, 7))], verdict: 'cut' },
    { name: 'a bit flipped in the last frame', edits: () => [flipped(at(frames.length - 1, 5), 0x01)], verdict: 'cut' },
    { name: 'a zeroed run from where a frame starts', edits: () => [zeroed(at(120), 40)], verdict: 'mended' },
    // Only a failed write's own mark ends the file where a frame starts: the frames after it stay out.
    { name: 'a failed write’s mark', edits: () => [changed(at(120), FAILED_WRITE_MARK)], verdict: 'cut' },
  ])('$name: every record whose newest frame is whole keeps its value; the file is set aside when mended', async ({ edits, verdict }) => {
    const { data, good } = edited('', edits())
    const outcome = await openDamaged(data, good)
    expect(outcome.problem).toBeUndefined()
    expect(outcome.verdict).toBe(verdict)
    // Mending has to pay off: it must lose fewer records than cutting at the first bad frame. For
    // a cut the two figures can be equal, so they are not compared.
    if (verdict === 'mended') expect(outcome.lost!).toBeLessThan(outcome.lostByCut!)
  })

  it('refuses a damaged file from elsewhere, mends nothing and sets nothing aside', async () => {
    const dir = path.join(root, `staged_${caseNumber++}`)
    await initFresh(dir, { log: () => undefined })
    // One file with damage inside, which an open would mend, and one with a torn tail, which an
    // open would cut: staging must refuse both and leave nothing in the incoming directory.
    for (const edits of [[flipped(at(100, 6), 0x01)], [cutFrom(at(frames.length - 1, 7))]]) {
      await expect(Stash.stageBoxes(new Map([[BOX, applyEdits(edits)]]))).rejects.toBeInstanceOf(StagedBoxError)
      expect(await readdir(path.join(dir, 'incoming'))).toEqual([])
    }
    await Stash.reset()
  })

  it('mends the file at a later open when putting the good frames in place fails', async () => {
    const dir = path.join(root, `rename_${caseNumber++}`)
    await mkdir(dir)
    const data = applyEdits([flipped(at(100, 6), 0x01)])
    await writeFile(path.join(dir, `${BOX}.stash`), data)
    const fileSystem = new FaultyFileSystem()
    fileSystem.fail({ operation: 'rename', nth: 1, error: new Error('rename failure') })
    await initFresh(dir, { fileSystem, log: () => undefined })
    await expect(Stash.openBox(BOX)).rejects.toThrow('rename failure')
    // The failed open must leave the damaged file byte for byte, since the next open has to start
    // from it.
    expect(await readFile(path.join(dir, `${BOX}.stash`))).toEqual(Buffer.from(data))
    const box = await Stash.openBox(BOX)
    // No edits need to be passed: a flipped bit moves nothing, so comparing bytes in place finds
    // the whole frames.
    expect(box.recovery?.recovered).toBe(expectation(data, untouched(data, [])).recovered)
    const kept = (await readdir(dir)).filter((name) => name.startsWith(KEEPSAKE))
    // One copy from each open: the failed one had already set the file aside before its rename,
    // and the second open does so again.
    expect(kept).toHaveLength(2)
    for (const name of kept) expect(await readFile(path.join(dir, name))).toEqual(Buffer.from(data))
    expect(existsSync(path.join(dir, `${BOX}.stashc`))).toBe(false)
    await Stash.reset()
  })

  it('refuses a frame that passes its checksum but cannot be read, with a content error', async () => {
    // More than one value byte leaves out removals and gives each kind of damage room: there is a
    // byte after the tag to change, and a shorter length that still holds the key.
    const withValues = frames.filter((frame) => frame.length - 8 - keyLength(original, frame) > 1)
    const { problems, verdicts } = await runCases(RESEALED_CASES, SEED + 2, (rng) => {
      const [, name, damage] = rng.weighted(RESEALED_DAMAGE.map((entry) => [entry[0], entry] as const))
      const data = original.slice()
      const frame = rng.pick(withValues)
      damage(rng, data, frame, frame.offset + 4 + keyLength(data, frame))
      // A shortened frame was sealed at its new end already; sealing it by the old length would
      // put the checksum in the wrong place.
      if (name !== 'frame shortened') resealFrame(data, frame)
      // Read back from the data, as shortening changes it. The view needs no offset because
      // `slice` of a plain Uint8Array starts a buffer of its own.
      const length = new DataView(data.buffer).getUint32(frame.offset, true)
      // The damaged frame passes its checksum: it is read, though not as written.
      const good = frames.map((known, change) => (known === frame ? { offset: frame.offset, length, change: -1 } : { ...known, change }))
      return { name, data, good }
    })
    console.info(`damage with a good checksum: ${RESEALED_CASES} cases, ${JSON.stringify(verdicts)}`)
    expect(problems.slice(0, 10), `${problems.length} failing cases`).toEqual([])
    // Without at least one refusal the forged content would never have reached the code that reads
    // values, and the test would show nothing.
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
    // Three bytes into the last frame, so that not even its 4-byte length is complete.
    const torn = frames[frames.length - 1].offset + 3
    if (data) await writeFile(path.join(dir, `${BOX}.stash`), original)
    await writeFile(path.join(dir, `${BOX}.stashc`), compaction === 'whole' ? original : original.subarray(0, torn))
    const seen: string[] = []
    const box = await openBoxIn(dir, { log: (line) => seen.push(line) })
    const state = snapshot(box)
    await box.close()
    expect(seen).toEqual(logs)
    // Just one combination loses the last frame: a torn compaction file with no data file beside
    // it. Where both exist, the data file wins and the torn one must not matter.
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
    // A text key of 4 bytes, then the level 100,000 times. For lists, at 5 bytes a level, the body
    // has 500,007 bytes and the frame 500,015.
    const body = Buffer.from('0104' + Buffer.from('deep').toString('hex') + level.repeat(100_000) + '00', 'hex')
    const frame = Buffer.alloc(body.length + 8)
    frame.writeUInt32LE(frame.length, 0)
    body.copy(frame, 4)
    frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4)
    // Change -1 marks the forged frame as unknown, which permits a refusal; the error must still
    // be a content error, so running out of stack would be reported as a problem.
    const good = [...frames.map((known, change) => ({ ...known, change })), { offset: original.length, length: frame.length, change: -1 }]
    expect(await openDamaged(concat(original, frame), good)).toEqual({ verdict: 'refused' })
  })

  it('finds the first bad frame when the damage of two frames cancels out over the whole file', async () => {
    // At least 8 bytes leave room for the 4 that `forceCrc` rewrites, wherever they start in the
    // list.
    const lists = frames.filter((frame) => (byteListPayload(frame)?.count ?? 0) >= 8)
    const target = crc32(original)
    const { problems } = await runCases(CANCELLING_CASES, SEED + 3, (rng) => {
      const data = original.slice()
      // The last list is never drawn first, so there is always a later one to hold the bytes that
      // cancel the change.
      const first = rng.int(lists.length - 1)
      const a = byteListPayload(lists[first])!
      const b = byteListPayload(lists[rng.range(first + 1, lists.length - 1)])!
      data[a.at + rng.int(a.count)] ^= rng.range(1, 255)
      // The start stays 4 bytes clear of the end: a list of 8 allows 0 to 4. Afterwards the whole
      // file has its old CRC-32 although two frames are bad, so only checking frame by frame can
      // find them.
      forceCrc(data, b.at + rng.int(b.count - 3), target)
      return { name: 'two byte lists changed', data, good: untouched(data, []) }
    })
    expect(problems.slice(0, 10), `${problems.length} failing cases`).toEqual([])
  })
})
