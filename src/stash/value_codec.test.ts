/*
 * Pins the binary form of stored values by comparing written bytes with hex spelled out by hand,
 * then reading the same hex back. `encode` and `decode` share a registry with no layouts in it, so
 * they handle built-in kinds only; the nesting tests register a record of their own elsewhere.
 * Malformed or over-deep input is mostly assembled as hex, because the writer does not produce it.
 * Further groups cover text decoding, the checksum and the type ids a registry accepts.
 */
import { describe, expect, it } from 'vitest'
import { f64Hex as f64, u32Hex as u32, utf8Hex as utf8 } from '../../test/support/hex'
import { AdapterRegistry } from './adapter_registry'
import { BinaryReader } from './binary_reader'
import { BinaryWriter } from './binary_writer'
import { crc32 } from './crc32'
import { DateTime } from './date_time'
import { ReferenceList } from './reference_list'
import { StashError } from './stash_error'
import { readUtf8 } from './utf8'

const registry = new AdapterRegistry()

/**
 * Each call gets a new writer, so bytes left by an earlier value, or by a write that threw, cannot
 * reach the result.
 */
function encode(value: unknown): string {
  const writer = new BinaryWriter(registry)
  writer.write(value)
  return Buffer.from(writer.take()).toString('hex')
}

/**
 * Reads one value and does not check that the bytes are used up; that a layout has the right
 * length is settled by comparing it with what `encode` gives.
 */
function decode(hex: string): unknown {
  const bytes = Buffer.from(hex, 'hex')
  const reader = new BinaryReader(registry)
  reader.setInput(bytes, 0, bytes.length)
  return reader.read()
}

describe('tagged values', () => {
  // Each row is a tag byte and its payload. Counts of text are in bytes: two characters of three
  // bytes give 6. Lists of one kind hold bare elements, while a mixed list repeats a tag before
  // each. In the references row, 08 is the length of the box name, then come kind 01 with a
  // one-byte length and a text, and kind 00 with a four-byte number. The big integer's 14 is hex
  // for its 20 digits.
  it.each([
    ['null', null, '00'],
    ['an integer', 20, '01' + f64(20)],
    ['a negative integer', -1, '01' + f64(-1)],
    ['a fraction', 12.5, '02' + f64(12.5)],
    ['minus zero', -0, '02' + f64(-0)],
    ['true', true, '0301'],
    ['false', false, '0300'],
    ['a string', '餐饮', '04' + u32(6) + utf8('餐饮')],
    ['the empty string', '', '04' + u32(0)],
    ['bytes', new Uint8Array([1, 2, 255]), '05' + u32(3) + '0102ff'],
    ['integers', [1, 2], '06' + u32(2) + f64(1) + f64(2)],
    ['doubles', [1, 2.5], '07' + u32(2) + f64(1) + f64(2.5)],
    ['a Float64Array', new Float64Array([3]), '07' + u32(1) + f64(3)],
    ['booleans', [true, false], '08' + u32(2) + '0100'],
    ['strings', ['a', 'bc'], '09' + u32(2) + u32(1) + utf8('a') + u32(2) + utf8('bc')],
    ['a mixed list', [1, 'a'], '0a' + u32(2) + '01' + f64(1) + '04' + u32(1) + utf8('a')],
    ['a list with null', ['a', null], '0a' + u32(2) + '04' + u32(1) + utf8('a') + '00'],
    ['an empty list', [], '0a' + u32(0)],
    ['a map', new Map([['k', 1]]), '0b' + u32(1) + '04' + u32(1) + utf8('k') + '01' + f64(1)],
    [
      'references',
      new ReferenceList('bill_box', ['a', 7]),
      '0c' + u32(2) + '08' + utf8('bill_box') + '0101' + utf8('a') + '00' + u32(7),
    ],
    ['a big integer', 12345678901234567890n, '11' + '14' + utf8('12345678901234567890')],
    ['a date-time', new Date(1700000000000), '12' + f64(1700000000000) + '00'],
    ['a UTC date-time', new DateTime(5, { isUtc: true }), '12' + f64(5) + '01'],
    ['an older date-time', new DateTime(5, { legacy: true }), '10' + f64(5)],
  ])('%s', (_, value, hex) => {
    expect(encode(value)).toBe(hex)
    const back = decode(hex)
    // A plain Date comes back as a DateTime, so the instant is compared instead of the object.
    // Encoding it again also covers the tag and the trailing byte, which getTime() does not show.
    if (value instanceof Date) {
      expect(back).toBeInstanceOf(DateTime)
      expect((back as Date).getTime()).toBe(value.getTime())
      expect(encode(back)).toBe(hex)
    } else if (value instanceof Float64Array) {
      expect(back).toEqual([...value])
    } else {
      // toEqual tells -0 from 0, so this also holds the sign in the "minus zero" row.
      expect(back).toEqual(value)
    }
  })

  it('reads integers back truncated and doubles unchanged', () => {
    // Integers are stored as eight-byte doubles, and the tag decides how they are read: 01 drops
    // the fraction toward zero, so -2.9 gives -2 and not -3, while 02 leaves the number as it is.
    expect(decode('01' + f64(2.9))).toBe(2)
    expect(decode('01' + f64(-2.9))).toBe(-2)
    expect(decode('02' + f64(20))).toBe(20)
    expect(decode('0302')).toBe(true)
  })

  it('refuses values it has no layout for, naming the type', () => {
    class Unregistered {}
    expect(() => encode(new Unregistered())).toThrow(
      new StashError('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'),
    )
    // A string given to toThrow only has to occur in the message, so the hint that follows the
    // type's name can be left out.
    expect(() => encode({ a: 1 })).toThrow('Cannot write, unknown type: Object.')
  })

  // Record tags start at 32, so hex 21 is tag 33, type id 1, which nobody registered. The short
  // double has two of its eight bytes, and the long string claims ten bytes where one follows. In
  // c328, c3 opens a two-byte sequence that 28 cannot continue.
  it.each([
    ['a tag without a layout', '21', 'Cannot read, unknown typeId: 33. Did you forget to register an adapter?'],
    ['an unassigned tag', '0d', 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['a short double', '02' + '0000', 'Not enough bytes available.'],
    ['a string longer than its frame', '04' + u32(10) + '41', 'Not enough bytes available.'],
    ['malformed UTF-8', '04' + u32(2) + 'c328', 'The encoded data was not valid for encoding utf-8'],
  ])('fails on %s', (_, hex, message) => {
    expect(() => decode(hex)).toThrow(message)
  })
})

describe('UTF-8', () => {
  it.each(['', 'abc', '餐饮', '¥ 12.50', '😀 emoji', 'a'.repeat(300), '家'.repeat(120), 'mixed 午饭 and 🍜'])(
    'round-trips %j like TextEncoder',
    (text) => {
      const hex = encode(text)
      expect(hex).toBe('04' + u32(Buffer.byteLength(text)) + utf8(text))
      expect(decode(hex)).toBe(text)
    },
  )

  it('decodes texts of one length in turn each as itself, at and around the short-text bound', () => {
    // The first three texts take 63 bytes, the next two 64 and the last 65; four of those pushed
    // below take 12 each. A result carried over from an earlier text of the same length would
    // therefore show.
    const texts = ['a'.repeat(63), 'b'.repeat(63), '¥'.repeat(31) + 'c', 'x'.repeat(64), 'é'.repeat(32), 'y'.repeat(65)]
    texts.push('0123456789ab', 'ba9876543210', '午饭'.repeat(2), '🍜🍜🍜', 'abcdef')
    for (const text of texts) {
      // The leading ff is not valid in UTF-8, so a read that ignored the start offset would fail.
      const bytes = Buffer.concat([Buffer.from([0xff]), Buffer.from(text)])
      expect(readUtf8(bytes, 1, bytes.length)).toBe(text)
    }
  })

  it('tells apart repeated texts of one length that differ in a single byte, and a value that differs from its key', () => {
    const base = 'abcdefghij'
    // The unchanged text comes first and last, so it must also be found again after its variants.
    // Together with the values below, which change bytes 0, 5 and 9, each of the ten positions is
    // covered.
    const texts = [base, ...[1, 2, 3, 4, 6, 7, 8].map((at) => base.slice(0, at) + 'Z' + base.slice(at + 1)), base]
    expect(decode(encode(texts))).toEqual(texts)
    for (const value of [base, 'abcdefghiZ', 'Zbcdefghij', 'abcdeZghij']) {
      // A text key is kind 01 and a one-byte length, here 0a for ten bytes, whereas the value
      // after it has a tag and a four-byte count. The key must be read first, as the array below
      // does.
      const bytes = Buffer.from('01' + '0a' + utf8(base) + encode(value), 'hex')
      const reader = new BinaryReader(registry)
      reader.setInput(bytes, 0, bytes.length)
      expect([reader.readKey(), reader.read()]).toEqual([base, value])
    }
  })

  it('writes a lone surrogate as U+FFFD', () => {
    expect(encode('\ud800')).toBe('04' + u32(3) + 'efbfbd')
  })

  // In turn: '/' encoded in two bytes and in three, a surrogate, a code point past U+10FFFF, a
  // byte UTF-8 does not use, and a three-byte sequence cut short.
  it.each(['c0af', 'e080af', 'eda080', 'f4908080', 'ff', 'e282'])('rejects the malformed sequence %s', (bytes) => {
    expect(() => decode('04' + u32(bytes.length / 2) + bytes)).toThrow(TypeError)
  })
})

describe('CRC-32', () => {
  it('matches the standard check value and zlib', async () => {
    const { crc32: zlibCrc } = await import('node:zlib')
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
    // 131 is odd, so the first 256 entries already contain every byte value. The ranges below
    // start at odd offsets too, and [0, 0] covers empty input.
    const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 131) & 0xff))
    for (const [start, end] of [[0, 1000], [3, 10], [7, 999], [0, 0]]) {
      expect(crc32(data, start, end)).toBe(zlibCrc(data.subarray(start, end)))
    }
  })
})

describe('record layouts', () => {
  class Thing {}
  const layout = (typeId: number) => ({ typeId, type: Thing, read: () => new Thing(), write: () => undefined })

  // A type id shares one byte with the built-in tags and is stored as id + 32, so 223 is the
  // highest that fits: 224 would need 256.
  it.each([224, -1, 1.5, 300])('refuses type id %s', (typeId) => {
    expect(() => new AdapterRegistry().register(layout(typeId))).toThrow(new StashError(`TypeId ${typeId} not allowed.`))
  })

  it('refuses a second layout under a taken id, and accepts the ends of the range', () => {
    const own = new AdapterRegistry()
    own.register(layout(0))
    own.register(layout(223))
    expect(() => own.register(layout(0))).toThrow(StashError)
    expect(own.forTag(32)).toBeDefined()
    expect(own.forTag(255)).toBeDefined()
  })
})

describe('values inside values', () => {
  /** A record that holds one value of any kind. */
  class Wrapper {
    constructor(readonly inner: unknown) {}
  }
  const wrapping = new AdapterRegistry()
  wrapping.register({
    typeId: 5,
    type: Wrapper,
    // Whatever `value(0)` gives for an absent field, the wrapper ends up holding null, as the one
    // `nested` built does.
    read: (reader: BinaryReader) => new Wrapper(reader.readFields('Wrapper').value(0) ?? null),
    // Writes the number of fields, then field number 0 and its tagged value. With tag 5 + 32, hex
    // 25, in front, this makes the 25 01 00 listed in `LEVELS`.
    write: (writer: BinaryWriter, wrapper: Wrapper) => {
      writer.writeByte(1)
      writer.writeByte(0)
      writer.write(wrapper.inner)
    },
  })

  /** One level of each kind of container: how it wraps a value, and its bytes before the value inside. */
  const LEVELS: readonly (readonly [string, (inner: unknown) => unknown, string])[] = [
    ['lists', (inner) => [inner], '0a' + u32(1)],
    ['maps', (inner) => new Map([[null, inner]]), '0b' + u32(1) + '00'],
    ['records', (inner) => new Wrapper(inner), '25' + '01' + '00'],
  ]

  /** `depth` levels around the absent value, which, unlike a text, makes even the innermost list one of any values. */
  function nested(wrap: (inner: unknown) => unknown, depth: number): unknown {
    let value: unknown = null
    for (let i = 0; i < depth; i++) value = wrap(value)
    return value
  }

  function read(bytes: Uint8Array): unknown {
    const reader = new BinaryReader(wrapping)
    reader.setInput(bytes, 0, bytes.length)
    return reader.read()
  }

  const TOO_DEEP_TO_READ = new StashError('Cannot read values nested more than 64 deep. Frame might be corrupted.')
  const TOO_DEEP_TO_WRITE = new StashError('Cannot write values nested more than 64 deep.')

  it.each(LEVELS)('writes and reads %s nested 64 deep', (_, wrap) => {
    const writer = new BinaryWriter(wrapping)
    writer.write(nested(wrap, 64))
    expect(read(writer.take())).toEqual(nested(wrap, 64))
  })

  // The last write goes to the full 64 levels, so it would throw if the failed one had left its
  // depth count behind.
  it.each(LEVELS)('refuses to write %s nested 65 deep, and keeps nothing of the frame', (_, wrap) => {
    const writer = new BinaryWriter(wrapping)
    writer.writeFrame('kept', 1, false)
    const length = writer.length
    expect(() => writer.writeFrame('deep', nested(wrap, 65), false)).toThrow(TOO_DEEP_TO_WRITE)
    expect(writer.length).toBe(length)
    writer.writeFrame('after', nested(wrap, 64), false)
  })

  it('refuses to write a list that holds itself', () => {
    const cycle: unknown[] = []
    cycle.push(cycle)
    expect(() => new BinaryWriter(wrapping).write(cycle)).toThrow(TOO_DEEP_TO_WRITE)
  })

  // The bytes are repeated as hex because the writer would refuse such a value. The reader has to
  // stop at level 65 with its own error, before the recursion exhausts the call stack.
  it.each(LEVELS)('fails with a store error on %s nested 100,000 deep', (_, __, level) => {
    const bytes = Buffer.from(level.repeat(100_000) + '04' + u32(0), 'hex')
    expect(() => read(bytes)).toThrow(TOO_DEEP_TO_READ)
  })

  it('counts each kind of level toward the same depth', () => {
    const writer = new BinaryWriter(wrapping)
    let value: unknown = null
    // The 65 levels split into 22, 22 and 21, and the 66 read below into 22 of each kind, so
    // separate counters per kind would let both through.
    for (let i = 0; i < 65; i++) value = LEVELS[i % LEVELS.length][1](value)
    expect(() => writer.write(value)).toThrow(TOO_DEEP_TO_WRITE)
    const bytes = Buffer.from(LEVELS.map(([, , level]) => level).join('').repeat(22) + '04' + u32(0), 'hex')
    expect(() => read(bytes)).toThrow(TOO_DEEP_TO_READ)
  })
})
