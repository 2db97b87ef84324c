/// <reference path="../src/loma_window.d.ts" />
/**
 * Opening "bill_box" in Chromium from OPFS, against reading the same objects from IndexedDB with `getAll`;
 * and one save awaited alone, against one put of IndexedDB with strict durability.
 * The app is built and served as for the browser tests; the bench drives the page from outside, so none of
 * its code reaches the app's bundle.
 *
 *   npx tsx bench/opfs_bench.ts [storeDir]     (without storeDir, a store of 100,000 bills is generated)
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { serveApp } from '../test/support/app_server'
import { launchChromium } from '../test/support/chromium'
import { generateStore } from '../test/support/large_store/generate_store'
import { median } from '../test/support/statistics'
import { makeTempDir } from '../test/support/temp_dir'

export interface OpfsBenchResult {
  /** Each run: opening bill_box and reading `box.values`, so that every object exists. */
  opfsOpenMs: number[]
  /** Each run: one read-only transaction's `getAll` over the same objects. */
  indexedDbGetAllMs: number[]
  /** Median of the OPFS runs over the median of the IndexedDB runs. */
  ratio: number
  /** Each save: one put awaited alone, acknowledged once the store has it on disk. */
  opfsSaveMs: number[]
  /** Each save: one put in a readwrite transaction of strict durability, awaited to its completion. */
  indexedDbSaveMs: number[]
}

const RUNS = 7
const SAVES = 60
/**
 * No such file is served by the app; the route set up on the page answers this address.
 */
const STORE_URL = '/__bench/bill_box.stash'
const DATABASE = 'loma_bench'
const OBJECT_STORE = 'bills'

function ms(value: number): string {
  return `${value.toFixed(1)} ms`
}

export async function runOpfsBench(storeDir: string, log: (line: string) => void): Promise<OpfsBenchResult> {
  const file = await readFile(join(storeDir, 'bill_box.stash'))
  const server = await serveApp()
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.route(`**${STORE_URL}`, (route) =>
      route.fulfill({ body: file, contentType: 'application/octet-stream' }),
    )
    await page.goto(server.url)
    await page.waitForFunction(() => window.__loma !== undefined)

    // The app opened an empty bill_box at start; it is closed so that its file can be replaced.
    const copied = await page.evaluate(async (url) => {
      await window.__loma!.ready
      await window.__loma!.Stash.box('bill_box').close()
      const bytes = await (await fetch(url)).arrayBuffer()
      const root = await navigator.storage.getDirectory()
      const writable = await (await root.getFileHandle('bill_box.stash', { create: true })).createWritable()
      await writable.write(bytes)
      await writable.close()
      return bytes.byteLength
    }, STORE_URL)
    if (copied !== file.length) throw new Error(`Copied ${copied} of ${file.length} bytes into OPFS.`)

    const loaded = await page.evaluate(
      async ({ database, objectStore }) => {
        const box = await window.__loma!.Stash.openBox('bill_box')
        const keys = box.keys
        const plain = box.values.map((value) =>
          Object.fromEntries(Object.entries(value as object).filter(([name]) => !name.startsWith('_'))),
        )
        await box.close()
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database, 1)
          request.onupgradeneeded = () => request.result.createObjectStore(objectStore)
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        await new Promise<void>((resolve, reject) => {
          const transaction = db.transaction(objectStore, 'readwrite')
          const store = transaction.objectStore(objectStore)
          store.clear()
          for (let i = 0; i < plain.length; i++) store.put(plain[i], keys[i] as IDBValidKey)
          transaction.oncomplete = () => resolve()
          transaction.onerror = () => reject(transaction.error)
        })
        db.close()
        return plain.length
      },
      { database: DATABASE, objectStore: OBJECT_STORE },
    )
    log(`browser bench: ${loaded} bills, ${(file.length / 1e6).toFixed(1)} MB file, ${RUNS} runs each`)

    const openMs: number[] = []
    const opfsOpenMs: number[] = []
    const indexedDbGetAllMs: number[] = []
    // The two sides take turns, so that neither gets a warmer browser than the other.
    for (let run = 0; run < RUNS; run++) {
      const opfs = await page.evaluate(async () => {
        const started = performance.now()
        const box = await window.__loma!.Stash.openBox('bill_box')
        const opened = performance.now()
        const count = box.values.length
        const done = performance.now()
        await box.close()
        return { open: opened - started, total: done - started, count }
      })
      const idb = await page.evaluate(
        async ({ database, objectStore }) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open(database, 1)
            request.onsuccess = () => resolve(request.result)
            request.onerror = () => reject(request.error)
          })
          const started = performance.now()
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const request = db.transaction(objectStore, 'readonly').objectStore(objectStore).getAll()
            request.onsuccess = () => resolve(request.result)
            request.onerror = () => reject(request.error)
          })
          const done = performance.now()
          db.close()
          return { total: done - started, count: all.length }
        },
        { database: DATABASE, objectStore: OBJECT_STORE },
      )
      if (opfs.count !== loaded || idb.count !== loaded) {
        throw new Error(`Run ${run + 1} read ${opfs.count} bills from OPFS and ${idb.count} from IndexedDB, not ${loaded}.`)
      }
      openMs.push(opfs.open)
      opfsOpenMs.push(opfs.total)
      indexedDbGetAllMs.push(idb.total)
      log(`  run ${run + 1}: OPFS open ${ms(opfs.open)}, open + values ${ms(opfs.total)}; IndexedDB getAll ${ms(idb.total)}`)
    }

    const saves = await page.evaluate(
      async ({ database, objectStore, count }) => {
        const box = await window.__loma!.Stash.openBox('bill_box')
        const key = box.keys[0]
        const value = box.get(key)
        const plain = Object.fromEntries(Object.entries(value as object).filter(([name]) => !name.startsWith('_')))
        const opfs: number[] = []
        for (let i = 0; i < count; i++) {
          const started = performance.now()
          await box.put(key, value)
          opfs.push(performance.now() - started)
        }
        await box.close()
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(database, 1)
          request.onsuccess = () => resolve(request.result)
          request.onerror = () => reject(request.error)
        })
        const idb: number[] = []
        for (let i = 0; i < count; i++) {
          const started = performance.now()
          await new Promise<void>((resolve, reject) => {
            const transaction = db.transaction(objectStore, 'readwrite', { durability: 'strict' })
            transaction.objectStore(objectStore).put(plain, key as IDBValidKey)
            transaction.oncomplete = () => resolve()
            transaction.onerror = () => reject(transaction.error)
          })
          idb.push(performance.now() - started)
        }
        db.close()
        return { opfs, idb }
      },
      { database: DATABASE, objectStore: OBJECT_STORE, count: SAVES },
    )
    log(`OPFS save (median):           ${ms(median(saves.opfs))}`)
    log(`IndexedDB strict put (median): ${ms(median(saves.idb))}`)

    const ratio = median(opfsOpenMs) / median(indexedDbGetAllMs)
    log(`OPFS open (median):           ${ms(median(openMs))}`)
    log(`OPFS open + values (median):  ${ms(median(opfsOpenMs))}`)
    log(`IndexedDB getAll (median):    ${ms(median(indexedDbGetAllMs))}`)
    log(`ratio OPFS / IndexedDB:       ${ratio.toFixed(2)} (goal <= 0.5)`)
    return { opfsOpenMs, indexedDbGetAllMs, ratio, opfsSaveMs: saves.opfs, indexedDbSaveMs: saves.idb }
  } finally {
    await browser.close()
    await server.close()
  }
}

async function main(): Promise<void> {
  // A store named on the command line is read and left in place; a generated one is removed at the
  // end, even when the bench fails.
  const given = process.argv[2]
  if (given !== undefined) {
    await runOpfsBench(given, console.log)
    return
  }
  const store = makeTempDir('loma-opfs-bench-')
  try {
    await generateStore(store.dir)
    await runOpfsBench(store.dir, console.log)
  } finally {
    store.remove()
  }
}

// True when this module is the script that was started, so importing runOpfsBench from elsewhere
// does not start a bench. The script's path is turned into a file URL to be comparable with
// import.meta.url.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error)
    // Setting the code instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = 1
  })
}
