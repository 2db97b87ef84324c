import path from 'node:path'

/** The project's root; the benchmark's children and git run there. */
export const ROOT = path.resolve(import.meta.dirname, '..')
/** Everything the benchmark makes and keeps: the store, its SQLite table, profiles and results. */
export const OUT = path.join(ROOT, 'bench', 'out')
export const STORE = path.join(OUT, 'store')
export const MANIFEST = path.join(OUT, 'store.json')
export const SQLITE = path.join(OUT, 'bills.sqlite')
export const PROFILES = path.join(OUT, 'profiles')
export const RESULTS = path.join(OUT, 'results.json')
