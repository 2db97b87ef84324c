import path from 'node:path'
import { DEFAULT_BILLS } from '../test/support/large_store/generate_store'

/** The project's root; the benchmark's children and git run there. */
export const ROOT = path.resolve(import.meta.dirname, '..')
/** Everything the benchmark makes and keeps: the stores, their SQLite tables, profiles and results. */
export const OUT = path.join(ROOT, 'bench', 'out')
export const PROFILES = path.join(OUT, 'profiles')
export const RESULTS = path.join(OUT, 'results.json')

/** Where a generated store of some number of bills is kept, with what was generated and its SQLite table. */
export interface StorePlace {
  readonly dir: string
  readonly manifest: string
  readonly sqlite: string
}

/**
 * The store of the default size is kept in bench/out/store, each other size in bench/out/stores/<bills>/,
 * so that measuring how the figures grow with the store makes each size only once.
 */
export function storePlace(bills: number): StorePlace {
  const base = bills === DEFAULT_BILLS ? OUT : path.join(OUT, 'stores', String(bills))
  return {
    dir: path.join(base, 'store'),
    manifest: path.join(base, 'store.json'),
    sqlite: path.join(base, 'bills.sqlite'),
  }
}
