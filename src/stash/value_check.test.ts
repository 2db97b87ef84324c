/*
 * Holds `ValueCheck` to the behaviour of `BinaryReader`: for the same bytes both must end at the
 * same offset or fail with the same error class and message. Values are encoded with
 * `BinaryWriter` or spelled in hex, and each run is reduced to an `Outcome`, so that two runs can
 * be compared. Fixed tables of valid, reordered and damaged values come first; the same tables
 * then seed random mutations, and a last suite feeds both sides UTF-8 made of edge bytes. One
 * registry, one reader and one check are shared by the whole run, so state left behind by a failed
 * value would show up in the next one.
 */
import { describe, expect, it } from 'vitest'
import { f64Hex as f64, textHex as text, u32Hex as u32 } from '../../test/support/hex'
import { accountAdapter, Account } from '../adapter/account'
import { billAdapter, Bill } from '../adapter/bill'
import { groupAdapter, Group } from '../adapter/group'
import { userAdapter, User } from '../adapter/user'
import { AdapterRegistry } from './adapter_registry'
import { BinaryReader, MAX_NESTING } from './binary_reader'
import { BinaryWriter } from './binary_writer'
import { DateTime } from './date_time'
import { recordLayout } from './record_layout'
import { ReferenceList } from './reference_list'
import { StashError } from './stash_error'
import type { TypeAdapter } from './type_adapter'
import { ValueCheck } from './value_check'

interface SampleFields {
  label: string
  count: number
  ratio: number
  done: boolean
  /**
   * The optional mark puts `undefined` into this field's type, and `LayoutField` then demands
   * `absentAllowed: true` on its row; the other rows may not set it.
   */
  note?: string
}

/** A small layout with a field of every kind, one of them absent-allowed. */
class Sample {
  label: string
  count: number
  ratio: number
  done: boolean
  note: string | undefined

  /**
   * Takes the fields by name because the read function made by `recordLayout` calls the
   * constructor with a single object literal.
   */
  constructor(fields: SampleFields) {
    this.label = fields.label
    this.count = fields.count
    this.ratio = fields.ratio
    this.done = fields.done
    this.note = fields.note
  }
}

/**
 * The hex constants below repeat these numbers and kinds, and the expected messages quote the
 * record's name, so a change here must be made there too. `note` allows absence but lacks
 * `omittedWhenAbsent`, so a sample without a note is still written with five fields, the last
 * holding the absent value.
 */
const sampleAdapter = recordLayout(Sample, {
  typeId: 7,
  name: 'Sample',
  fields: [
    { number: 0, name: 'label', kind: 'text' },
    { number: 1, name: 'count', kind: 'integer' },
    { number: 2, name: 'ratio', kind: 'double' },
    { number: 3, name: 'done', kind: 'boolean' },
    { number: 4, name: 'note', kind: 'text', absentAllowed: true },
  ],
})

/** Two values of any kind, read by hand through the record's fields rather than from a layout table. */
class Pair {
  constructor(
    readonly left: unknown,
    readonly right: unknown,
  ) {}
}

/**
 * This adapter carries no `layout`, unlike the ones made by `recordLayout`, so it offers no table
 * of kinds by which its fields could be checked.
 */
const pairAdapter: TypeAdapter<Pair> = {
  typeId: 8,
  type: Pair,
  read(reader) {
    const fields = reader.readFields('Pair')
    return new Pair(fields.value(0), fields.value(1))
  },
  // Follows the shape that generated writers use: a count byte, then for each field its number and
  // its tagged value. The count must match the number of pairs written after it.
  write(writer, pair) {
    writer.writeByte(2)
    writer.writeByte(0)
    writer.write(pair.left)
    writer.writeByte(1)
    writer.write(pair.right)
  },
}

const registry = new AdapterRegistry()
for (const adapter of [groupAdapter, billAdapter, accountAdapter, userAdapter, sampleAdapter, pairAdapter]) {
  registry.register(adapter)
}
/** Sample's stored tag: its type id plus 32. */
const SAMPLE_TAG = '27'

/**
 * A new writer for each value keeps encodings apart, and `slice` gives the result storage of its
 * own.
 */
function bytesOf(value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry)
  writer.write(value)
  return writer.take().slice()
}

/**
 * Going through `new Uint8Array` copies the bytes, so the array starts at offset 0 of its own
 * buffer, where a small `Buffer` may sit inside a shared pool.
 */
const hexBytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'))
const byteHex = (byte: number) => byte.toString(16).padStart(2, '0')

/**
 * `end` is an offset into the whole input, not the length of the value; `error` is the name of the
 * error's class.
 */
type Outcome = { end: number } | { error: string; message: string }

/**
 * Both sides pass through here, so their outcomes have the same property order and can be compared
 * as JSON text. Something thrown that is no `Error` is passed on and fails the test.
 */
function outcomeOf(run: () => number): Outcome {
  try {
    return { end: run() }
  } catch (error) {
    if (!(error instanceof Error)) throw error
    return { error: error.constructor.name, message: error.message }
  }
}

const reader = new BinaryReader(registry)
const check = new ValueCheck(registry)

/**
 * The value read is dropped; only where reading stopped counts. With input from 3 to 15 and 3
 * bytes left over, the outcome is 15 - 3 = 12.
 */
function readOutcome(data: Uint8Array, start: number, end: number): Outcome {
  return outcomeOf(() => {
    reader.setInput(data, start, end)
    reader.read()
    return end - reader.available
  })
}

const checkOutcome = (data: Uint8Array, start: number, end: number) => outcomeOf(() => check.check(data, start, end))

/** `count` lists, one inside the other, around `inner`. */
function nested(count: number, inner: unknown): unknown {
  // `nested(2, 'x')` gives `[['x', null], null]`. The null after each inner value means that a
  // walk must come back up to every outer list and go on there.
  let value = inner
  for (let i = 0; i < count; i++) value = [value, null]
  return value
}

const sample = new Sample({ label: '午饭', count: 3, ratio: 0.5, done: true, note: undefined })
const bill = new Bill({
  id: '6f1c2a40-8d3b-11ef-9a6b-0242ac120002',
  groupId: '家庭',
  accountId: '现金',
  typeId: '餐饮',
  inout: -1,
  amount: 23.5,
  comment: '和同事吃饭 🍜',
  time: 1734567890123,
  createTime: 1734567890999,
})
/**
 * Covers an empty text and a field without a value in one record.
 */
const billWithoutComment = new Bill({ ...bill, id: 'b2', groupId: '', comment: undefined })
const group = new Group({ name: '旅行', remark: '2024 年', currency: '¥', createTime: 1 })
const account = new Account({ name: '招商银行', typeId: '储蓄卡', balance: 1024.75, currency: '¥', createTime: 1 })
const user = new User({ credential: 'v', uid: 'u1', nickName: '爱吃鱼的喵喵', avatarUrl: 'file:///a.png' })

/**
 * Each title names its test, and each value is encoded by `bytesOf`. The last entry shows that a
 * record takes up a level of depth itself: a sample passes inside `MAX_NESTING - 1` lists, while
 * `CORRUPTIONS` expects it to be refused inside `MAX_NESTING`.
 */
const VALID: [string, unknown][] = [
  ['null', null],
  ['an integer', 20],
  ['a double', 12.5],
  ['a boolean', false],
  ['an ASCII text', 'lunch'],
  ['a non-ASCII text', '餐饮 café 𝄞'],
  ['a long non-ASCII text', '长'.repeat(100)],
  ['the empty text', ''],
  ['bytes', new Uint8Array([0, 255, 7])],
  ['integers', [1, 2, 3]],
  ['doubles', [0.5, 1]],
  ['booleans', [true, false]],
  ['texts', ['a', '交通', '']],
  ['a mixed list', [1, 'a', null, [true]]],
  ['a map', new Map<unknown, unknown>([['k', 1], [2, ['v']]])],
  ['references', new ReferenceList('bill_box', ['a', 7, '餐饮'])],
  ['a big integer', -12345678901234567890n],
  ['a date-time', new DateTime(1700000000000, { isUtc: true })],
  ['an older date-time', new DateTime(5, { legacy: true })],
  ['a layout record', sample],
  ['a bill', bill],
  ['a bill without comment', billWithoutComment],
  ['a group, an account and a user', [group, account, user]],
  ['a hand-read record', new Pair(sample, [bill])],
  ['records in a map', new Map([['b', bill]])],
  ['lists as deep as may be', nested(MAX_NESTING - 1, 'end')],
  ['a record as deep as may be', nested(MAX_NESTING - 1, sample)],
]

/** The pairs of a Sample record, in the layout's order. */
const LABEL = '00' + text('x')
/**
 * Field number 1, then tag 1 for an integer, then the number 2 in the eight bytes of a double. The
 * other pairs are built alike: number, tag, payload.
 */
const COUNT = '0101' + f64(2)
const RATIO = '0202' + f64(1)
const DONE = '030300'
/**
 * Field number 4 followed by tag 0, the absent value, which has no payload.
 */
const NO_NOTE = '0400'

/** Sample records whose pairs are not in the layout's order, written by hand. */
const REORDERED: [string, string][] = [
  ['fields in reverse', '05' + NO_NOTE + DONE + RATIO + COUNT + LABEL],
  ['an unknown field first', '06' + '09' + text('extra') + LABEL + COUNT + RATIO + DONE + NO_NOTE],
  ['an unknown field last', '06' + LABEL + COUNT + RATIO + DONE + NO_NOTE + '0a' + '0a' + u32(0)],
  ['a field given twice', '06' + LABEL + '00' + text('y') + COUNT + RATIO + DONE + NO_NOTE],
  ['the optional field missing', '04' + LABEL + COUNT + RATIO + DONE],
  ['the optional field present', '05' + LABEL + COUNT + RATIO + DONE + '04' + text('注')],
].map(([name, hex]) => [name, SAMPLE_TAG + hex])

/**
 * The same wording as `MALFORMED` in the UTF-8 module, which does not export it, so the two must
 * change together.
 */
const BAD_UTF8 = 'The encoded data was not valid for encoding utf-8'
const BAD_BIG_INTEGER = 'The encoded data was not a valid big integer'
const BAD_KEY = 'Unsupported key type. Frame might be corrupted.'
/** The head of a list of one value. */
const LIST_OF_ONE = '0a' + u32(1)
/**
 * Announces five fields but gives only two; the cases that use it add the rest. The one nested too
 * deep adds nothing, so its expected message also requires that depth is refused before the
 * missing fields are noticed.
 */
const SAMPLE_START = SAMPLE_TAG + '05' + LABEL + COUNT
/**
 * Each row holds a title, the bytes in hex, the exact error class and the full message. An unknown
 * tag is reported as stored: `c8` gives 200, without the 32 added to type ids being taken off. A
 * required field has two different messages, one when its pair is missing and one when the pair
 * holds the absent value.
 */
const CORRUPTIONS: [string, string, typeof StashError | typeof TypeError, string][] = [
  ['an unknown tag', '0d', StashError, 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
  ['an unknown type id', 'c8', StashError, 'Cannot read, unknown typeId: 200. Did you forget to register an adapter?'],
  ['a value cut short', '04' + u32(5) + '6162', StashError, 'Not enough bytes available.'],
  ['a list count past the end', '06' + u32(2) + f64(1), StashError, 'Not enough bytes available.'],
  [
    'lists nested too deep',
    LIST_OF_ONE.repeat(MAX_NESTING + 1) + '00',
    StashError,
    `Cannot read values nested more than ${MAX_NESTING} deep. Frame might be corrupted.`,
  ],
  [
    'a record nested too deep',
    LIST_OF_ONE.repeat(MAX_NESTING) + SAMPLE_START,
    StashError,
    `Cannot read values nested more than ${MAX_NESTING} deep. Frame might be corrupted.`,
  ],
  ['bad UTF-8', '04' + u32(2) + 'c328', TypeError, BAD_UTF8],
  ['a surrogate in UTF-8', '04' + u32(3) + 'eda080', TypeError, BAD_UTF8],
  ['bad UTF-8 in a reference', '0c' + u32(1) + '00' + '0101' + 'ff', TypeError, BAD_UTF8],
  ['a bad key kind in references', '0c' + u32(1) + '00' + '02', StashError, BAD_KEY],
  ['a bad big integer', '11' + '03' + Buffer.from('1-2').toString('hex'), TypeError, BAD_BIG_INTEGER],
  ['an empty big integer', '11' + '00', TypeError, BAD_BIG_INTEGER],
  [
    'a field of the wrong kind',
    SAMPLE_START + '0201' + f64(1) + DONE + NO_NOTE,
    TypeError,
    'Field 2 of Sample must be a double, but found tag 1.',
  ],
  [
    'an optional field of the wrong kind',
    SAMPLE_START + RATIO + DONE + '040301',
    TypeError,
    'Field 4 of Sample must be text, but found tag 3.',
  ],
  [
    'a required field missing',
    SAMPLE_TAG + '04' + LABEL + COUNT + DONE + NO_NOTE,
    TypeError,
    'Field 2 of Sample must be a double, but it is missing.',
  ],
  [
    'a required field absent',
    SAMPLE_START + '0200' + DONE + NO_NOTE,
    TypeError,
    'Field 2 of Sample must be a double, but it is absent.',
  ],
]

describe('checking a value without building it', () => {
  it.each(VALID)('ends where reading ends: %s', (_, value) => {
    const bytes = bytesOf(value)
    // Placed among other bytes: the check starts where it is told and ends with the value.
    const data = new Uint8Array(bytes.length + 6)
    // Leaves three zero bytes on either side. An integer takes 9 bytes, its tag and a double, so
    // in 15 bytes both sides must answer 12: neither the value's length nor the end of the input
    // would pass.
    data.set(bytes, 3)
    expect(check.check(data, 3, data.length)).toBe(3 + bytes.length)
    expect(readOutcome(data, 3, data.length)).toEqual({ end: 3 + bytes.length })
  })

  // Fields are found by number, so order, unknown numbers and repeats do not make a record fail.
  // Only the end offset is compared here; which value a repeated field takes is not asserted.
  it.each(REORDERED)('takes a record as its layout reads it: %s', (_, hex) => {
    const data = hexBytes(hex)
    expect(checkOutcome(data, 0, data.length)).toEqual({ end: data.length })
    expect(readOutcome(data, 0, data.length)).toEqual({ end: data.length })
  })

  it.each(CORRUPTIONS)('fails as reading fails: %s', (_, hex, type, message) => {
    const data = hexBytes(hex)
    // Compares the class by name, so a subclass of the expected error would not match.
    const outcome = { error: type.name, message }
    expect(checkOutcome(data, 0, data.length)).toEqual(outcome)
    expect(readOutcome(data, 0, data.length)).toEqual(outcome)
  })
})

/** A small seeded generator (mulberry32), so that every run mutates the same bytes. */
function randomSource(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, and `Math.imul` multiplies within 32 bits
  // where a plain product could lose its low digits. Dividing by 2 to the 32nd gives a result from
  // 0 up to but not including 1.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** One edit, at times two or three: a byte set to any value, cut off, inserted or deleted. */
function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  // Edits a copy, since the same seed bytes come round again many times. The draws happen in a
  // fixed order, so adding or removing a call to `random` changes every mutation after it.
  let data = bytes.slice()
  const edits = random() < 0.6 ? 1 : 2 + Math.floor(random() * 2)
  for (let e = 0; e < edits; e++) {
    // `at` may equal the length, which lets an insertion append. For the other edits that position
    // changes nothing: a choice of 0.3 there falls through to the cut, which then keeps all bytes.
    const at = Math.floor(random() * (data.length + 1))
    const choice = random()
    // Small bytes are tags, counts and field numbers: they reach the most paths.
    const byte = random() < 0.5 ? Math.floor(random() * 16) : Math.floor(random() * 256)
    if (choice < 0.5 && at < data.length) {
      data[at] = byte
    } else if (choice < 0.65) {
      data = data.slice(0, at)
    } else if (choice < 0.85) {
      // Inserting x at 1 into a, b, c gives a, x, b, c.
      const grown = new Uint8Array(data.length + 1)
      grown.set(data.subarray(0, at))
      grown[at] = byte
      grown.set(data.subarray(at), at + 1)
      data = grown
    } else if (at < data.length) {
      const shrunk = new Uint8Array(data.length - 1)
      shrunk.set(data.subarray(0, at))
      shrunk.set(data.subarray(at + 1), at)
      data = shrunk
    }
  }
  return data
}

const mixedMap = new Map<unknown, unknown>([
  [1n, [group, '₩']],
  ['r', new ReferenceList('b', [1])],
])

const LONG_TEXT = text('a'.repeat(200))

describe('a check agrees with reading on damaged values', () => {
  // Encoded once and shared by all four runs. With 53 entries and 2500 rounds, each is mutated 47
  // or 48 times per run.
  const seeds: Uint8Array[] = [
    ...VALID.map(([, value]) => bytesOf(value)),
    ...REORDERED.map(([, hex]) => hexBytes(hex)),
    // Damaged already: mutations that keep the fault must keep the error.
    ...CORRUPTIONS.map(([, hex]) => hexBytes(hex)),
    // Too deep around a long text, so that most edits of the text leave depth the only fault.
    hexBytes(LIST_OF_ONE.repeat(MAX_NESTING + 1) + LONG_TEXT),
    hexBytes(LIST_OF_ONE.repeat(MAX_NESTING) + SAMPLE_TAG + '05' + '00' + LONG_TEXT + COUNT + RATIO + DONE + NO_NOTE),
    // More records in a row than values may lie deep: depth must come back after each.
    bytesOf(new Array(MAX_NESTING + 6).fill(sample)),
    bytesOf([bill, billWithoutComment, mixedMap]),
  ]

  it.each([1, 2, 3, 4])('under thousands of seeded mutations (seed %i)', (seed) => {
    const random = randomSource(seed)
    let failures = 0
    const differences: string[] = []
    for (let i = 0; i < 2500; i++) {
      const original = seeds[i % seeds.length]
      const data = mutate(original, random)
      const read = readOutcome(data, 0, data.length)
      const checked = checkOutcome(data, 0, data.length)
      if ('error' in read) failures++
      // Five differences are enough to diagnose a fault, and one already fails the test. The hex
      // printed with each can be given to `hexBytes` to replay the case.
      if (JSON.stringify(read) !== JSON.stringify(checked) && differences.length < 5) {
        const hex = Buffer.from(data).toString('hex')
        differences.push(`${hex}: read ${JSON.stringify(read)}, check ${JSON.stringify(checked)}`)
      }
    }
    expect(differences).toEqual([])
    // Both outcomes are well represented, so the agreement means something.
    expect(failures).toBeGreaterThan(500)
    // Of 2500 mutations more than 100 must therefore still be readable.
    expect(failures).toBeLessThan(2400)
  })
})

/** Lead bytes at the edges of their ranges, and bytes at the edges of the ranges that may follow them. */
const UTF8_LEADS = [0x41, 0x80, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xef, 0xf0, 0xf1, 0xf4, 0xf5, 0xff]
/**
 * These sit on both sides of each limit that a lead byte sets. After `e0` the next byte must be at
 * least `a0`, so `9f` is refused; after `ed` it may be at most `9f`, so `a0` is refused. `8f` and
 * `90` do the same for `f4` and `f0`, and `7f`, `80`, `bf` and `c0` bound continuation bytes in
 * general.
 */
const UTF8_FOLLOWERS = [0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0]

/** One to four characters, each a lead byte and up to three bytes after it. */
function edgyUtf8(random: () => number): string {
  const pick = (bytes: number[]) => byteHex(bytes[Math.floor(random() * bytes.length)])
  let hex = ''
  for (let n = 1 + Math.floor(random() * 4); n > 0; n--) {
    hex += pick(UTF8_LEADS)
    // The number of followers does not depend on the lead, so sequences come out too short and too
    // long as well as complete. Four characters of four bytes make 16 bytes at most.
    for (let m = Math.floor(random() * 4); m > 0; m--) hex += pick(UTF8_FOLLOWERS)
  }
  return hex
}

describe('a check agrees with decoding on UTF-8', () => {
  // Two hex digits make a byte, hence the halved length. A reference key has a single length byte,
  // which suffices: 64 bytes of padding and 16 edge bytes make 80.
  it.each([
    ['a text', (bytes: string) => '04' + u32(bytes.length / 2) + bytes],
    ['a reference key', (bytes: string) => '0c' + u32(1) + '00' + '01' + byteHex(bytes.length / 2) + bytes],
  ])('in %s made of edge bytes', (_, valueOf) => {
    const random = randomSource(7)
    const differences: string[] = []
    let failures = 0
    for (let i = 0; i < 4000; i++) {
      // At least one byte is drawn, so the padded texts are 65 to 80 bytes long, just over the 64
      // that `readUtf8` decodes itself.
      let bytes = edgyUtf8(random)
      // Past 64 bytes the platform's decoder decides.
      if (i % 4 === 0) bytes = '41'.repeat(64) + bytes
      const data = hexBytes(valueOf(bytes))
      const read = readOutcome(data, 0, data.length)
      if ('error' in read) failures++
      if (JSON.stringify(read) !== JSON.stringify(checkOutcome(data, 0, data.length))) differences.push(bytes)
    }
    expect(differences.slice(0, 5)).toEqual([])
    expect(failures).toBeGreaterThan(1000)
    expect(failures).toBeLessThan(3900)
  })
})
