import type { BinaryReader } from './binary_reader'
import type { BinaryWriter } from './binary_writer'
import type { RecordFields } from './record_fields'
import { StashError } from './stash_error'
import { Tag } from './tags'
import type { TypeAdapter } from './type_adapter'

/** What a field of each kind holds in memory. */
interface KindValues {
  text: string
  integer: number
  double: number
  boolean: boolean
}

type FieldKind = keyof KindValues

/** Each kind's tag, and the writer's method for it (an integer field truncates a fraction). */
const KINDS: Readonly<Record<FieldKind, { tag: number; write: keyof BinaryWriter }>> = {
  text: { tag: Tag.string, write: 'writeText' },
  integer: { tag: Tag.integer, write: 'writeInt' },
  double: { tag: Tag.double, write: 'writeDouble' },
  boolean: { tag: Tag.boolean, write: 'writeBool' },
}

/** The kinds a field holding `V` may be stored as. */
type KindsFor<V> = { [K in FieldKind]: [NonNullable<V>] extends [KindValues[K]] ? K : never }[FieldKind]

/**
 * One row of a layout table: the field's number in the stored record, its name (both the constructor's field
 * and the record's property), its kind, and whether it may be absent. A field that may be absent is written
 * as the absent value when it holds none, and reads as absent when the record lacks it or holds the absent
 * value there. A field added to a layout goes at the end with the next number and must allow absence, since
 * the records written before it lack it; marked `omittedWhenAbsent`, it is left out of a record that holds
 * no value for it, so such records keep the very bytes of the layout before it.
 */
export type LayoutField<F> = {
  [N in keyof F & string]: {
    readonly number: number
    readonly name: N
    readonly kind: KindsFor<F[N]>
  } & (undefined extends F[N]
    ? { readonly absentAllowed: true; readonly omittedWhenAbsent?: true }
    : { readonly absentAllowed?: false })
}[keyof F & string]

/** Names of `F` that no row of `Rows` declares. */
type Undeclared<F, Rows extends readonly { name: string }[]> = Exclude<keyof F & string, Rows[number]['name']>

export interface LayoutTable<F, Rows extends readonly LayoutField<F>[]> {
  readonly typeId: number
  /** Names the record in the errors of reading it. */
  readonly name: string
  /** Every field, in ascending number: the order they are written in. */
  readonly fields: Rows &
    ([Undeclared<F, Rows>] extends [never] ? unknown : { readonly 'every field needs a row': Undeclared<F, Rows> })
}

interface Row {
  readonly number: number
  readonly name: string
  readonly kind: string
  readonly absentAllowed?: boolean
  readonly omittedWhenAbsent?: boolean
}

const MAX_FIELDS = 255
const MAX_FIELD_NUMBER = 255
const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/

/**
 * The stored layout of a record class whose constructor takes its fields by name, from one table that both
 * reading and writing follow. The table is checked first: field numbers from 0 to 255 in ascending order
 * (so no number twice), each name once and a plain identifier, a known kind, at most 255 fields.
 *
 * The read and write functions are generated from the table once: each record is then built as one object
 * literal and each field is a named property, as hand-written code would. A loop over the rows instead
 * makes opening a store of 100,000 bills about a tenth slower. A content security policy for the app's page
 * must therefore allow 'unsafe-eval'.
 */
export function recordLayout<T extends object, F, const Rows extends readonly LayoutField<F>[]>(
  type: new (fields: F) => T,
  table: LayoutTable<NoInfer<F>, Rows>,
): TypeAdapter<T> {
  const rows: readonly Row[] = table.fields
  checkTable(table.name, rows)
  const layout = rows.map((row) => ({
    number: row.number,
    name: row.name,
    tag: kindOf(row).tag,
    absentAllowed: row.absentAllowed === true,
    omittedWhenAbsent: row.omittedWhenAbsent === true,
  }))
  return { typeId: table.typeId, type, read: compileRead(type, table.name, rows), write: compileWrite(rows), layout }
}

function checkTable(recordName: string, rows: readonly Row[]): void {
  if (rows.length > MAX_FIELDS) throw new StashError(`The layout of ${recordName} has more than ${MAX_FIELDS} fields.`)
  const names = new Set<string>()
  let previous = -1
  for (const { number, name, kind } of rows) {
    if (!Number.isInteger(number) || number < 0 || number > MAX_FIELD_NUMBER) {
      throw new StashError(`Field number ${number} of ${recordName} is not one from 0 to ${MAX_FIELD_NUMBER}.`)
    }
    if (number === previous) throw new StashError(`Field number ${number} of ${recordName} is declared twice.`)
    if (number < previous) {
      throw new StashError(
        `The fields of ${recordName} must be in ascending number: ${number} comes after ${previous}.`,
      )
    }
    if (names.has(name)) throw new StashError(`Field ${name} of ${recordName} is declared twice.`)
    if (!IDENTIFIER.test(name)) {
      throw new StashError(`Field ${number} of ${recordName} has a name that is no identifier.`)
    }
    if (!Object.hasOwn(KINDS, kind)) {
      throw new StashError(`Field ${name} of ${recordName} has an unknown kind: ${kind}.`)
    }
    names.add(name)
    previous = number
  }
  const firstOmitted = rows.findIndex((row) => row.omittedWhenAbsent === true)
  if (firstOmitted >= 0) {
    const wrong = rows.slice(firstOmitted).find((row) => row.omittedWhenAbsent !== true || row.absentAllowed !== true)
    if (wrong !== undefined) {
      throw new StashError(
        `Only fields at the end that allow absence may be left out when absent, and all of them: not ${wrong.name} of ${recordName}.`,
      )
    }
  }
}

function kindOf(row: Row): { tag: number; write: keyof BinaryWriter } {
  return KINDS[row.kind as FieldKind]
}

/** The generated code calls these by name: spelled through here, a renamed method fails to compile. */
const readerMethod = (name: keyof BinaryReader) => name
const fieldsMethod = (name: keyof RecordFields) => name
const writerMethod = (name: keyof BinaryWriter) => name

function compileRead<T, F>(
  type: new (fields: F) => T,
  recordName: string,
  rows: readonly Row[],
): TypeAdapter<T>['read'] {
  const ofKind = fieldsMethod('ofKind')
  const values = rows.map(
    (row) => `${row.name}: f.${ofKind}(${row.number}, ${kindOf(row).tag}, ${row.absentAllowed === true})`,
  )
  const body = `return function read(reader) {
  const f = reader.${readerMethod('readFields')}(recordName)
  return new type({ ${values.join(', ')} })
}`
  return new Function('type', 'recordName', body)(type, recordName) as (reader: BinaryReader) => T
}

function compileWrite<T>(rows: readonly Row[]): TypeAdapter<T>['write'] {
  const writeByte = writerMethod('writeByte')
  const firstOmitted = rows.findIndex((row) => row.omittedWhenAbsent === true)
  const always = firstOmitted < 0 ? rows.length : firstOmitted
  const lines: string[] = []
  if (always === rows.length) {
    lines.push(`writer.${writeByte}(${rows.length})`)
  } else {
    // The count leaves out the fields at the end that hold no value.
    lines.push(`let count = ${always}`)
    for (let r = rows.length - 1; r >= always; r--) {
      lines.push(`${r === rows.length - 1 ? '' : 'else '}if (record.${rows[r].name} != null) count = ${r + 1}`)
    }
    lines.push(`writer.${writeByte}(count)`)
  }
  rows.forEach((row, r) => {
    const write = kindOf(row).write
    const field: string[] = [`writer.${writeByte}(${row.number})`]
    if (row.absentAllowed === true) {
      field.push(
        `value = record.${row.name}`,
        `if (value === undefined || value === null) writer.${writerMethod('writeNull')}()`,
        `else writer.${write}(value)`,
      )
    } else {
      field.push(`writer.${write}(record.${row.name})`)
    }
    lines.push(...(r < always ? field : [`if (count > ${r}) {`, ...field, '}']))
  })
  const body = `return function write(writer, record) {
  let value
  ${lines.join('\n  ')}
}`
  return new Function(body)() as (writer: BinaryWriter, record: T) => void
}
