import { BOX_NAMES, initStash } from '../../src/bootstrap'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { Stash } from '../../src/stash'

/** A value as plain data: a record's fields without the box it is bound to, a map's entries. */
export function plain(value: unknown): unknown {
  if (value instanceof Map) return [...value].map(([key, inner]) => [plain(key), plain(inner)])
  if (Array.isArray(value)) return value.map(plain)
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    return Object.fromEntries(Object.entries(value).filter(([key]) => !key.startsWith('_')).map(([key, inner]) => [key, plain(inner)]))
  }
  return value
}

/**
 * Every key and value of each of the app's stores, as the engine reads the files in `dir` at a start of the
 * app (which also finishes a switch to a backup that was cut short). Leaves the engine reset.
 */
export async function storeContents(dir: string): Promise<Record<string, unknown[]>> {
  await Stash.reset()
  await initStash(dir, new NodeFileSystem())
  const all: Record<string, unknown[]> = {}
  for (const name of BOX_NAMES) {
    const box = await Stash.openBox(name)
    all[name] = box.keys.map((key) => [key, plain(box.get(key))])
  }
  await Stash.reset()
  return all
}
