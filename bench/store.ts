/**
 * The generated stores the benchmark measures, each kept with the same bills as one SQLite table (see
 * storePlace), and reused while it is the one this generator makes for the number of bills asked for.
 */
import { existsSync, promises as fsp, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { Bill } from '../src/adapter/bill'
import { BOX_NAMES, initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { Stash } from '../src/stash'
import { DEFAULT_SEED, GENERATOR_VERSION, generateStore } from '../test/support/large_store/generate_store'
import { localMonthStart } from '../test/support/large_store/local_time'
import { makeTempDir } from '../test/support/temp_dir'
import { ROOT, type StorePlace } from './paths'
import { loadSqliteBills } from './sqlite_contract'

export interface StoreManifest {
  generatorVersion: number
  bills: number
  seed: number
  now: number
  /** Size of each data file, to notice a store changed since. */
  files: Record<string, number>
  sqliteBytes: number
}

function readManifest(place: StorePlace): StoreManifest | undefined {
  try {
    return JSON.parse(readFileSync(place.manifest, 'utf8')) as StoreManifest
  } catch {
    return undefined
  }
}

/**
 * Whether the kept store is the one this generator makes for `bills`, untouched since, and made this
 * month: the app opens on the current month, which holds none of the bills of a store made in an earlier one.
 */
function storeFits(place: StorePlace, manifest: StoreManifest | undefined, bills: number): manifest is StoreManifest {
  if (manifest === undefined) return false
  if (manifest.generatorVersion !== GENERATOR_VERSION || manifest.bills !== bills || manifest.seed !== DEFAULT_SEED) {
    return false
  }
  if (localMonthStart(manifest.now) !== localMonthStart(Date.now())) return false
  if (!existsSync(place.sqlite) || statSync(place.sqlite).size !== manifest.sqliteBytes) return false
  return BOX_NAMES.every((name) => {
    const file = path.join(place.dir, `${name}.stash`)
    return existsSync(file) && statSync(file).size === manifest.files[name]
  })
}

/**
 * The store of `bills` bills: the kept one when it fits and `fresh` is not asked for; else generated in a
 * temporary directory, kept in `place`, and the SQLite table built from it.
 */
export async function prepareStore(
  place: StorePlace,
  bills: number,
  fresh: boolean,
  log: (line: string) => void,
): Promise<StoreManifest> {
  const kept = readManifest(place)
  if (!fresh && storeFits(place, kept, bills)) {
    log(`Reusing the store in ${path.relative(ROOT, place.dir)} (generator version ${kept.generatorVersion}).`)
    return kept
  }
  const now = Date.now()
  const temp = makeTempDir('loma-bench-store-')
  try {
    log(`Generating ${bills.toLocaleString('en-US')} bills ...`)
    const started = performance.now()
    const generated = await generateStore(temp.dir, { bills, seed: DEFAULT_SEED, now })
    log(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s.`)
    await fsp.rm(place.dir, { recursive: true, force: true })
    await fsp.rm(place.manifest, { force: true })
    await fsp.mkdir(place.dir, { recursive: true })
    const files: Record<string, number> = {}
    for (const file of generated.files) {
      const name = path.basename(file, '.stash')
      await fsp.copyFile(file, path.join(place.dir, path.basename(file)))
      files[name] = statSync(file).size
    }
    const sqliteBills = await loadSqliteBills()
    log('Building the SQLite table from the store ...')
    await initStash(place.dir, new NodeFileSystem())
    const stored = (await Stash.openBox('bill_box')).values as Bill[]
    sqliteBills.writeBillDatabase(place.sqlite, stored)
    await Stash.reset()
    const manifest: StoreManifest = {
      generatorVersion: GENERATOR_VERSION,
      bills: generated.billCount,
      seed: DEFAULT_SEED,
      now,
      files,
      sqliteBytes: statSync(place.sqlite).size,
    }
    await fsp.writeFile(place.manifest, `${JSON.stringify(manifest, null, 2)}\n`)
    return manifest
  } finally {
    temp.remove()
  }
}
