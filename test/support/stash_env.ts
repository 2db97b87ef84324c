import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { accountAdapter } from '../../src/adapter/account'
import { billAdapter } from '../../src/adapter/bill'
import { groupAdapter } from '../../src/adapter/group'
import { userAdapter } from '../../src/adapter/user'
import { initStash } from '../../src/bootstrap'
import type { FileSystem } from '../../src/platform/fs/file_system'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { Box, Stash, type TypeAdapter } from '../../src/stash'
import { AdapterRegistry } from '../../src/stash/adapter_registry'
import { canonical } from './values'

export const BOX = 'bill_box'

export function tempDir(prefix: string): Promise<string> {
  return mkdtemp(path.join(tmpdir(), prefix))
}

export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true })
}

/** A fresh engine on `dir` with the app's record layouts. */
export async function initFresh(
  dir: string,
  options: { fileSystem?: FileSystem; log?: (line: string) => void } = {},
): Promise<void> {
  await Stash.reset()
  await initStash(dir, options.fileSystem ?? new NodeFileSystem())
  if (options.log !== undefined) Stash.setLog(options.log)
}

/** A fresh engine on `dir`, and its box `name` opened. */
export async function openFresh(
  dir: string,
  options: { name?: string; fileSystem?: FileSystem; log?: (line: string) => void } = {},
): Promise<Box> {
  await initFresh(dir, options)
  return Stash.openBox(options.name ?? BOX)
}

const registry = new AdapterRegistry()
for (const adapter of [groupAdapter, accountAdapter, billAdapter, userAdapter]) {
  registry.register(adapter as unknown as TypeAdapter<never>)
}
const nodeFileSystem = new NodeFileSystem()

/**
 * Opens the box `name` of `dir` as `Stash.openBox` does, with the app's record layouts, but past the one
 * registry of open boxes of `Stash`: several boxes can be open at once, also two on the same files.
 */
export function openBoxIn(dir: string, options: { name?: string; log?: (line: string) => void } = {}): Promise<Box> {
  const name = options.name ?? BOX
  const base = `${dir}${path.sep}${name}`
  return Box.open({
    name,
    directory: dir,
    dataPath: `${base}.stash`,
    compactionPath: `${base}.stashc`,
    lockPath: `${base}.lock`,
    fileSystem: nodeFileSystem,
    registry,
    log: options.log ?? (() => undefined),
    onClose: () => undefined,
  })
}

/** The key of a box as one text that tells integer keys from text keys. */
export function keyId(key: string | number): string {
  return JSON.stringify(key)
}

/** Every entry of the box: key id to canonical value. */
export function snapshot(box: Box): Map<string, string> {
  const state = new Map<string, string>()
  for (const key of box.keys) state.set(keyId(key), canonical(box.get(key)))
  return state
}

/** The differences between two snapshots, as readable lines; empty when they are equal. */
export function diffStates(actual: ReadonlyMap<string, string>, expected: ReadonlyMap<string, string>): string[] {
  const lines: string[] = []
  for (const [key, value] of expected) {
    const found = actual.get(key)
    if (found === undefined) lines.push(`${key} missing, expected ${value.slice(0, 60)}`)
    else if (found !== value) lines.push(`${key} holds ${found.slice(0, 60)}, expected ${value.slice(0, 60)}`)
  }
  for (const key of actual.keys()) if (!expected.has(key)) lines.push(`${key} should not be there`)
  return lines
}
