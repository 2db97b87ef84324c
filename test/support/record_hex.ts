import { expect } from 'vitest'
import { RECORD_ADAPTERS } from '../../src/bootstrap'
import { AdapterRegistry } from '../../src/stash/adapter_registry'
import { BinaryReader } from '../../src/stash/binary_reader'
import { BinaryWriter } from '../../src/stash/binary_writer'

/** Values written and read with the app's record layouts, as hex, for tests that pin the stored bytes. */
const registry = new AdapterRegistry()
for (const adapter of RECORD_ADAPTERS) registry.register(adapter)

/** The bytes the store writes for `value`. */
export function recordHex(value: unknown): string {
  const writer = new BinaryWriter(registry)
  writer.write(value)
  return Buffer.from(writer.take()).toString('hex')
}

/** The value the store reads back from `hexText`, which must be one whole value. */
export function readRecordHex(hexText: string): unknown {
  const bytes = Buffer.from(hexText, 'hex')
  const reader = new BinaryReader(registry)
  reader.setInput(bytes, 0, bytes.length)
  const value = reader.read()
  expect(reader.available).toBe(0)
  return value
}
