import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { initStash } from '../../src/bootstrap'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { Stash } from '../../src/stash'
import { type GenerateOptions, generateStore } from './large_store/generate_store'

/**
 * A store directory for a test file, as an earlier run of the app would have left it: made before the file's
 * tests by `write`, which fills the boxes through the engine (`Stash.openBox`), and removed after them.
 * Gives the directory, for `useAppPage({ store })`.
 */
export function useWrittenStore(prefix: string, write: () => Promise<void>): () => string {
  let dir: string | undefined
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix))
    await Stash.reset()
    try {
      await initStash(dir, new NodeFileSystem())
      await write()
    } finally {
      await Stash.reset()
    }
  })
  afterAll(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true })
  })
  return () => {
    if (dir === undefined) throw new Error('The store is written before the tests, not while they are defined.')
    return dir
  }
}

/**
 * A generated store (`generateStore` with `options`) for a test file: made before the file's tests and removed
 * after them. Gives the directory, for `useAppPage({ store })`.
 */
export function useGeneratedStore(prefix: string, options: GenerateOptions): () => string {
  let dir: string | undefined
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix))
    await generateStore(dir, options)
  })
  afterAll(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true })
  })
  return () => {
    if (dir === undefined) throw new Error('The store is generated before the tests, not while they are defined.')
    return dir
  }
}
