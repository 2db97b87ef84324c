/*
 * Pins the bytes that a layout made from a table writes, how they are read back, and which tables
 * are refused. Values go through a `BinaryWriter` to hex and through a `BinaryReader` back, and
 * the main expected bytes are spelled out by hand, so a change of the stored format shows up.
 * Layouts sharing a type id play older and newer versions of a record and read each other's bytes.
 * Bad tables are tested in two ways: at run time by error message, and at compile time by the type
 * check.
 */
import { describe, expect, it } from 'vitest'
import { f64Hex as f64, textHex as text } from '../../test/support/hex'
import { AdapterRegistry } from './adapter_registry'
import { BinaryReader } from './binary_reader'
import { BinaryWriter } from './binary_writer'
import { recordLayout } from './record_layout'
import { StashError } from './stash_error'

interface SampleFields {
  label: string
  count: number
  ratio: number
  done: boolean
  note?: string
  rank?: number
  share?: number
  seen?: boolean
}

/** A record with a field of every kind, required and absent-allowed. */
class Sample {
  label: string
  count: number
  ratio: number
  done: boolean
  note: string | undefined
  rank: number | undefined
  share: number | undefined
  seen: boolean | undefined

  /**
   * Assigns all eight properties even when a value is left out, so an absent field is an own
   * property holding `undefined`. `toStrictEqual` tells that apart from a property that does not
   * exist.
   */
  constructor(fields: SampleFields) {
    this.label = fields.label
    this.count = fields.count
    this.ratio = fields.ratio
    this.done = fields.done
    this.note = fields.note
    this.rank = fields.rank
    this.share = fields.share
    this.seen = fields.seen
  }
}

/**
 * `as const` keeps names, kinds and flags as literal types, which lets the compiler check the rows
 * against the constructor. Rows 4 to 7 repeat the four kinds as absent-allowed. Tests below pick
 * rows by index, so their order matters.
 */
const SAMPLE_FIELDS = [
  { number: 0, name: 'label', kind: 'text' },
  { number: 1, name: 'count', kind: 'integer' },
  { number: 2, name: 'ratio', kind: 'double' },
  { number: 3, name: 'done', kind: 'boolean' },
  { number: 4, name: 'note', kind: 'text', absentAllowed: true },
  { number: 5, name: 'rank', kind: 'integer', absentAllowed: true },
  { number: 6, name: 'share', kind: 'double', absentAllowed: true },
  { number: 7, name: 'seen', kind: 'boolean', absentAllowed: true },
] as const

/**
 * A fresh registry per layout lets different versions of a record use the same type id side by
 * side.
 */
const registryOf = (adapter: ReturnType<typeof recordLayout>) => {
  const registry = new AdapterRegistry()
  registry.register(adapter)
  return registry
}
const sampleRegistry = registryOf(recordLayout(Sample, { typeId: 7, name: 'Sample', fields: SAMPLE_FIELDS }))

const hex = (registry: AdapterRegistry, value: unknown) => {
  const writer = new BinaryWriter(registry)
  writer.write(value)
  return Buffer.from(writer.take()).toString('hex')
}
const read = (registry: AdapterRegistry, hexText: string) => {
  const bytes = Buffer.from(hexText, 'hex')
  const reader = new BinaryReader(registry)
  reader.setInput(bytes, 0, bytes.length)
  return reader.read()
}

describe('a record layout from one table', () => {
  const full = new Sample({ label: 'a', count: 2, ratio: 3, done: true, note: 'n', rank: -1, share: 0.5, seen: false })
  // The first byte, 0x27 or 39, is type id 7 plus an offset of 32, and `08` counts the pairs. Each
  // pair is field number, kind tag, payload: `03` then `0301` is field 3, a boolean, true. The
  // text helper supplies its own tag and length.
  const FULL_HEX =
    '27' + '08' + '00' + text('a') + '01' + '01' + f64(2) + '02' + '02' + f64(3) + '03' + '0301' +
    '04' + text('n') + '05' + '01' + f64(-1) + '06' + '02' + f64(0.5) + '07' + '0300'

  // An absent field still takes a pair, its number and tag 0, so the second record keeps the count
  // of 8 and ends in `0400` to `0700`. Empty text, 0 and false must not pass for absent, and -0
  // must keep its sign, which `toStrictEqual` distinguishes from 0.
  it.each([
    ['every field set', full, FULL_HEX],
    [
      'every absent-allowed field absent',
      new Sample({ label: '', count: 0, ratio: -0, done: false }),
      '27' + '08' + '00' + text('') + '01' + '01' + f64(0) + '02' + '02' + f64(-0) + '03' + '0300' + '0400' + '0500' + '0600' + '0700',
    ],
  ])('writes the fields in table order, each of its kind, with %s, and reads them back', (_, record, bytes) => {
    expect(hex(sampleRegistry, record)).toBe(bytes)
    expect(read(sampleRegistry, bytes)).toStrictEqual(record)
  })

  it('writes null in an absent-allowed field as the absent value', () => {
    const record = new Sample({ label: 'a', count: 2, ratio: 3, done: true })
    record.note = null as unknown as undefined
    // The spread copies the null too, so `note` is overridden to build the record with a plain
    // absent value.
    expect(hex(sampleRegistry, record)).toBe(hex(sampleRegistry, new Sample({ ...record, note: undefined })))
  })

  it('reads absent-allowed fields missing from the record as absent, whatever their kind', () => {
    // The count byte announces four pairs, so none remain when fields 4 to 7 are asked for; that
    // must give `undefined`, not an error.
    const bytes = '27' + '04' + '00' + text('a') + '01' + '01' + f64(2) + '02' + '02' + f64(3) + '03' + '0301'
    expect(read(sampleRegistry, bytes)).toStrictEqual(new Sample({ label: 'a', count: 2, ratio: 3, done: true }))
  })

  it.each([
    ['text', '04' + '01' + f64(1), 'Field 4 of Sample must be text, but found tag 1.'],
    ['an integer', '05' + '02' + f64(1), 'Field 5 of Sample must be an integer, but found tag 2.'],
    ['a double', '06' + '01' + f64(1), 'Field 6 of Sample must be a double, but found tag 1.'],
    ['a boolean', '07' + text('x'), 'Field 7 of Sample must be a boolean, but found tag 4.'],
  ])('refuses an absent-allowed field that holds a value other than %s', (_, field, message) => {
    // Five pairs: the four required ones and one of the wrong kind. In the case of field 5, field
    // 4 is missing too, which is allowed, so the error must name field 5.
    const required = '00' + text('a') + '01' + '01' + f64(2) + '02' + '02' + f64(3) + '03' + '0301'
    expect(() => read(sampleRegistry, '27' + '05' + required + field)).toThrow(new TypeError(message))
  })

  it('takes a field added at the end as one more row: older records read it as absent, older layouts skip it', () => {
    /** A record as an older version of the code had it, and as it is now, with one field more. */
    class OldNote {
      text: string
      constructor(fields: { text: string }) {
        this.text = fields.text
      }
    }
    class Note {
      text: string
      tag: string | undefined
      constructor(fields: { text: string; tag?: string }) {
        this.text = fields.text
        this.tag = fields.tag
      }
    }
    const before = registryOf(recordLayout(OldNote, { typeId: 1, name: 'Note', fields: [{ number: 0, name: 'text', kind: 'text' }] }))
    const after = registryOf(
      recordLayout(Note, {
        typeId: 1,
        name: 'Note',
        fields: [
          { number: 0, name: 'text', kind: 'text' },
          { number: 1, name: 'tag', kind: 'text', absentAllowed: true },
        ],
      }),
    )
    expect(read(after, hex(before, new OldNote({ text: 'old' })))).toStrictEqual(new Note({ text: 'old' }))
    // The new record holds two pairs but the old layout asks for field 0 only; the other pair must
    // be read over so that the reader ends up behind the record.
    expect(read(before, hex(after, new Note({ text: 'new', tag: 't' })))).toStrictEqual(new OldNote({ text: 'new' }))
  })

  it('leaves fields marked so out of a record while they hold no value, so it keeps the bytes of the layout before them', () => {
    const omitted = SAMPLE_FIELDS.map((field, i) => (i >= 6 ? { ...field, omittedWhenAbsent: true as const } : field))
    const later = registryOf(recordLayout(Sample, { typeId: 7, name: 'Sample', fields: omitted }))
    // Six rows lack `share` and `seen`, which the constructor takes, so the table needs the cast
    // to pass the type check.
    const before = registryOf(recordLayout(Sample, { typeId: 7, name: 'Sample', fields: SAMPLE_FIELDS.slice(0, 6) } as never))
    const required = { label: 'a', count: 2, ratio: 3, done: true }
    // These are written with 6, 7, 8 and 8 pairs. `seen: false` is a value, not an absence, so it
    // is written, and the absent `share` before it becomes `0600`.
    for (const record of [
      new Sample({ ...required, note: 'n' }),
      new Sample({ ...required, share: 0.5 }),
      new Sample({ ...required, seen: false }),
      full,
    ]) {
      const bytes = hex(later, record)
      expect(read(later, bytes)).toStrictEqual(record)
      // A layout that does not leave fields out must read the shorter records as well, since both
      // rows allow absence.
      expect(read(sampleRegistry, bytes)).toStrictEqual(record)
    }
    const plain = new Sample({ ...required, note: 'n', rank: 1 })
    expect(hex(later, plain)).toBe(hex(before, plain))
    // The last value set decides how many fields are written; one before it that is absent is written so.
    expect(hex(later, new Sample({ ...required, seen: true }))).toBe(
      '27' + '08' + '00' + text('a') + '01' + '01' + f64(2) + '02' + '02' + f64(3) + '03' + '0301' + '0400' + '0500' + '0600' + '07' + '0301',
    )
  })
})

describe('a layout table', () => {
  type Rows = readonly { number: number; name: string; kind: string; absentAllowed?: boolean; omittedWhenAbsent?: boolean }[]
  // Returns a function so that the throw happens inside `expect`. The cast lets through rows the
  // type check would refuse, which leaves them to the run-time checks.
  const layoutOf = (fields: Rows) => () =>
    recordLayout(Sample, { typeId: 7, name: 'Sample', fields: fields as typeof SAMPLE_FIELDS })
  const withRow = (index: number, row: Partial<Rows[number]>) =>
    SAMPLE_FIELDS.map((field, i) => (i === index ? { ...field, ...row } : field))

  // Changing number 2 to 9 shows only at the next row, hence 3 after 9. The 256 rows numbered 0 to
  // 255 have valid numbers, but their count does not fit the one count byte. Fields left out must
  // form the end of the table because the plain reader in `record_columns.ts` treats each row from
  // the first such one on as possibly missing.
  it.each([
    ['a field number twice', withRow(1, { number: 0 }), 'Field number 0 of Sample is declared twice.'],
    ['a name twice', withRow(1, { name: 'label' }), 'Field label of Sample is declared twice.'],
    ['numbers out of order', withRow(2, { number: 9 }), 'The fields of Sample must be in ascending number: 3 comes after 9.'],
    ['a negative field number', withRow(0, { number: -1 }), 'Field number -1 of Sample is not one from 0 to 255.'],
    ['a field number past one byte', withRow(7, { number: 256 }), 'Field number 256 of Sample is not one from 0 to 255.'],
    ['a fractional field number', withRow(7, { number: 7.5 }), 'Field number 7.5 of Sample is not one from 0 to 255.'],
    ['a name that is no identifier', withRow(3, { name: 'done); x(' }), 'Field 3 of Sample has a name that is no identifier.'],
    ['an unknown kind', withRow(3, { kind: 'date' }), 'Field done of Sample has an unknown kind: date.'],
    ['a kind that is a property of every object', withRow(3, { kind: 'toString' }), 'Field done of Sample has an unknown kind: toString.'],
    [
      'a field left out when absent before one that is not',
      withRow(6, { omittedWhenAbsent: true }),
      'Only fields at the end that allow absence may be left out when absent, and all of them: not seen of Sample.',
    ],
    [
      'a required field left out when absent',
      SAMPLE_FIELDS.map((field, i) => (i >= 3 ? { ...field, omittedWhenAbsent: true } : field)),
      'Only fields at the end that allow absence may be left out when absent, and all of them: not done of Sample.',
    ],
    [
      'more fields than a byte counts',
      Array.from({ length: 256 }, (_, i) => ({ number: i, name: `f${i}`, kind: 'text' })),
      'The layout of Sample has more than 255 fields.',
    ],
  ])('with %s is refused', (_, fields, message) => {
    expect(layoutOf(fields)).toThrow(new StashError(message))
  })

  /** Tables the compiler refuses, each for the reason given: the type check of the tests fails if one compiles. */
  const [label, count, ratio, done, note, rank, share, seen] = SAMPLE_FIELDS
  const refusedByTheCompiler = [
    // @ts-expect-error: a text field declared as an integer
    () => recordLayout(Sample, { typeId: 7, name: 'Sample', fields: [{ ...label, kind: 'integer' }, count, ratio, done, note, rank, share, seen] }),
    // @ts-expect-error: an optional field must allow absence
    () => recordLayout(Sample, { typeId: 7, name: 'Sample', fields: [label, count, ratio, done, { number: 4, name: 'note', kind: 'text' }, rank, share, seen] }),
    // @ts-expect-error: a required field must not allow absence
    () => recordLayout(Sample, { typeId: 7, name: 'Sample', fields: [{ ...label, absentAllowed: true }, count, ratio, done, note, rank, share, seen] }),
    // @ts-expect-error: a name the constructor does not take
    () => recordLayout(Sample, { typeId: 7, name: 'Sample', fields: [label, count, ratio, done, note, rank, share, seen, { number: 8, name: 'extra', kind: 'text', absentAllowed: true }] }),
    // @ts-expect-error: every field the constructor takes needs a row
    () => recordLayout(Sample, { typeId: 7, name: 'Sample', fields: [label, count, ratio, done, note, rank, share] }),
  ]
  void refusedByTheCompiler
})
