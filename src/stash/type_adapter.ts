import type { BinaryReader } from './binary_reader'
import type { BinaryWriter } from './binary_writer'

/**
 * The stored layout of one record type: its type id (0 to 223, stored as tag id + 32), the class whose
 * instances it writes, and how to read and write the record's payload.
 */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number
  readonly type: abstract new (...args: never[]) => T
  read(reader: BinaryReader): T
  write(writer: BinaryWriter, value: T): void
}
