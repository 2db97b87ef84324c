import type { BinaryReader } from './binary_reader'
import type { BinaryWriter } from './binary_writer'

/**
 * One stored field of a record layout: its number, property name, the tag of its kind, whether it may be
 * absent, and whether an absent value is left out of the record altogether (a field added at the end).
 */
export interface LayoutRow {
  readonly number: number
  readonly name: string
  readonly tag: number
  readonly absentAllowed: boolean
  readonly omittedWhenAbsent: boolean
}

/**
 * The stored layout of one record type: its type id (0 to 223, stored as tag id + 32), the class whose
 * instances it writes, and how to read and write the record's payload.
 */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number
  readonly type: abstract new (...args: never[]) => T
  read(reader: BinaryReader): T
  write(writer: BinaryWriter, value: T): void
  /** The fields, in ascending number, of a layout made from a table: a record can be checked or read in place. */
  readonly layout?: readonly LayoutRow[]
}
