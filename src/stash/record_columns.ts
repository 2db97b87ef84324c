import { BinaryReader } from './binary_reader'
import type { FileKeys } from './file_keys'
import { hashKeyBytes } from './file_keys'
import { RECORD_TAG_OFFSET, type AdapterRegistry } from './adapter_registry'
import { StashError } from './stash_error'
import { Tag } from './tags'
import type { LayoutRow, TypeAdapter } from './type_adapter'
import { readUtf8 } from './utf8'

/** A text field of many records: a code per record into the distinct texts; -1 where the record has none. */
export interface TextColumn {
  readonly codes: Int32Array
  readonly texts: readonly string[]
}

/** A field of many records: numbers (booleans as 0 and 1; NaN where the record has none), or texts. */
export type FieldColumn = Float64Array | TextColumn

/** Fields of the records still only in the file, one column per field asked for, row n from slot `slots[n]`. */
export interface RecordColumns {
  readonly count: number
  readonly slots: Int32Array
  readonly columns: readonly FieldColumn[]
  /** The records of the layout that were already read, as they are. */
  readonly read: readonly unknown[]
}

const RECENT = 64

/** Distinct texts met in the file's bytes, each decoded once. */
class TextCodes {
  readonly texts: string[] = []
  private readonly starts: number[] = []
  private readonly lengths: number[] = []
  private readonly byHash = new Map<number, number[]>()
  private readonly recent = new Int32Array(RECENT).fill(-1)

  constructor(private readonly data: Uint8Array) {}

  code(start: number, length: number): number {
    const data = this.data
    // Nearly every text met again is one of the last few: a guess by length and end bytes, checked in full.
    const guess = length === 0 ? 0 : (length * 7 + data[start] + data[start + length - 1] * 3) & (RECENT - 1)
    const recent = this.recent[guess]
    if (recent >= 0 && this.lengths[recent] === length && this.same(this.starts[recent], start, length)) return recent
    const code = this.lookUp(start, length)
    if (this.starts[code] >= 0) this.recent[guess] = code
    return code
  }

  private lookUp(start: number, length: number): number {
    const data = this.data
    const hash = hashKeyBytes(data, start, start + length)
    let codes = this.byHash.get(hash)
    if (codes !== undefined) {
      for (const code of codes) if (this.lengths[code] === length && this.same(this.starts[code], start, length)) return code
    } else {
      codes = []
      this.byHash.set(hash, codes)
    }
    const code = this.texts.length
    this.texts.push(readUtf8(data, start, start + length))
    this.starts.push(start)
    this.lengths.push(length)
    codes.push(code)
    return code
  }

  /** The code of a text that did not come from the file's bytes. */
  codeOfText(text: string): number {
    const known = this.texts.indexOf(text)
    if (known >= 0) return known
    this.texts.push(text)
    this.starts.push(-1)
    this.lengths.push(-1)
    return this.texts.length - 1
  }

  private same(a: number, b: number, length: number): boolean {
    const data = this.data
    for (let i = 0; i < length; i++) if (data[a + i] !== data[b + i]) return false
    return true
  }
}

/**
 * Reads the named fields of every record of `adapter`'s layout whose value is still only in the file, from the
 * bytes in place. Every value was proven readable at open; a record whose fields are not the plain run its
 * layout writes (a field left out, an unknown one, another order) is read whole instead, so each field has
 * exactly the value reading the record gives it.
 */
export function readRecordColumns(
  untaken: { readonly file: FileKeys; readonly data: Uint8Array } | undefined,
  adapter: TypeAdapter,
  fields: readonly string[],
  registry: AdapterRegistry,
): Omit<RecordColumns, 'read'> {
  const layout = adapter.layout
  if (layout === undefined) throw new StashError('Only layouts made from a table can be read in place.')
  const wanted = fields.map((name) => {
    const row = layout.find((candidate) => candidate.name === name)
    if (row === undefined) throw new StashError(`The layout has no field ${name}.`)
    return row
  })
  if (untaken === undefined) {
    return { count: 0, slots: new Int32Array(0), columns: wanted.map(emptyColumn) }
  }
  const { file, data } = untaken
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const recordTag = adapter.typeId + RECORD_TAG_OFFSET
  const slots = new Int32Array(file.inFile)
  const numbers = wanted.map((row) => (row.tag === Tag.string ? undefined : new Float64Array(slots.length)))
  const codes = wanted.map((row) => (row.tag === Tag.string ? new Int32Array(slots.length) : undefined))
  const texts = new TextCodes(data)
  /** For each layout row, which asked-for column it fills, or -1. */
  const readPlainRecord = compilePlainReader(layout, layout.map((row) => wanted.indexOf(row)))
  let reader: BinaryReader | undefined
  let count = 0
  for (let slot = 0; slot < file.slots; slot++) {
    if (!file.isInFile(slot)) continue
    const frameOffset = file.frameOffset(slot)
    const end = frameOffset + file.frameLength(slot) - 4
    let at = frameOffset + 4
    at += data[at] === 0 ? 5 : 2 + data[at + 1]
    if (data[at] !== recordTag) continue
    const row = count
    const plain = readPlainRecord(data, view, at + 1, row, numbers, codes, texts)
    if (!plain) {
      reader ??= new BinaryReader(registry)
      reader.setInput(data, at, end)
      const record = reader.read() as Record<string, unknown>
      wanted.forEach((wantedRow, c) => {
        const value = record[wantedRow.name]
        const numberColumn = numbers[c]
        if (numberColumn !== undefined) numberColumn[row] = value === undefined || value === null ? NaN : Number(value)
        else codes[c]![row] = typeof value === 'string' ? texts.codeOfText(value) : -1
      })
    }
    slots[count++] = slot
  }
  const columns = wanted.map(
    (_, c): FieldColumn => numbers[c]?.subarray(0, count) ?? { codes: codes[c]!.subarray(0, count), texts: texts.texts },
  )
  return { count, slots: slots.subarray(0, count), columns }
}

function emptyColumn(row: LayoutRow): FieldColumn {
  return row.tag === Tag.string ? { codes: new Int32Array(0), texts: [] } : new Float64Array(0)
}

/**
 * Reads the record whose field count is at `start` into row `row` of the columns, when it holds one pair per
 * row of the layout (fields left out when absent may be missing at the end), in the layout's order, as the
 * layout writes it; returns false, having filled nothing that
 * counts, for any other record.
 */
type PlainRecordReader = (
  data: Uint8Array,
  view: DataView,
  start: number,
  row: number,
  numbers: readonly (Float64Array | undefined)[],
  codes: readonly (Int32Array | undefined)[],
  texts: TextCodes,
) => boolean

/** The calls the generated code makes, spelled through here so that a renamed method fails to compile. */
const textCodesMethod = (name: keyof TextCodes) => name

/**
 * Generates the plain-record reader of a layout and the columns asked for: one check and one read per field,
 * in a row, as hand-written code would be. A loop over the rows costs several times as much per record.
 */
function compilePlainReader(layout: readonly LayoutRow[], columnOfRow: readonly number[]): PlainRecordReader {
  const firstOmitted = layout.findIndex((field) => field.omittedWhenAbsent)
  const always = firstOmitted < 0 ? layout.length : firstOmitted
  const lines =
    always === layout.length
      ? [`if (data[start] !== ${layout.length}) return false`]
      : ['const count = data[start]', `if (count < ${always} || count > ${layout.length}) return false`]
  lines.push('let at = start + 1', 'let length = 0')
  layout.forEach((field, r) => {
    const column = columnOfRow[r]
    const absent = column < 0 ? '' : field.tag === Tag.string ? `codes[${column}][row] = -1` : `numbers[${column}][row] = NaN`
    // A field left out when absent is absent from a record that ends before it.
    if (r >= always) lines.push(`if (count <= ${r}) { ${absent} } else {`)
    lines.push(`if (data[at] !== ${field.number}) return false`)
    if (field.absentAllowed) {
      lines.push(`if (data[at + 1] === ${Tag.absent}) { at += 2; ${absent} } else {`)
    } else {
      lines.push('{')
    }
    lines.push(`if (data[at + 1] !== ${field.tag}) return false`, 'at += 2')
    switch (field.tag) {
      case Tag.string:
        lines.push('length = view.getUint32(at, true)')
        if (column >= 0) lines.push(`codes[${column}][row] = texts.${textCodesMethod('code')}(at + 4, length)`)
        lines.push('at += 4 + length')
        break
      case Tag.integer:
        if (column >= 0) lines.push(`numbers[${column}][row] = Math.trunc(view.getFloat64(at, true))`)
        lines.push('at += 8')
        break
      case Tag.double:
        if (column >= 0) lines.push(`numbers[${column}][row] = view.getFloat64(at, true)`)
        lines.push('at += 8')
        break
      default:
        if (column >= 0) lines.push(`numbers[${column}][row] = data[at] !== 0 ? 1 : 0`)
        lines.push('at += 1')
    }
    lines.push('}')
    if (r >= always) lines.push('}')
  })
  lines.push('return true')
  const body = `return function readPlainRecord(data, view, start, row, numbers, codes, texts) {
  ${lines.join('\n  ')}
}`
  return new Function(body)() as PlainRecordReader
}
