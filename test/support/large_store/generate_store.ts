/**
 * Writes a store as a busy user of the app would leave it after five years: three ledgers, six accounts,
 * bills of all 23 categories with comments typed on the keypad, and the settings of "person_box" and
 * "app_box". The bills go in through the real engine, in the order they were saved. The same seed and `now`
 * give the same files.
 *
 *   npx tsx test/support/large_store/generate_store.ts <dir> [bills]
 */
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Account } from '../../../src/adapter/account'
import { Group } from '../../../src/adapter/group'
import { BOX_NAMES, initStash } from '../../../src/bootstrap'
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system'
import { type Box, Stash } from '../../../src/stash'
import { makeBills, YEARS } from './bills'
import { ACCOUNTS, LEDGERS } from './ledgers'
import { DAY, MINUTE } from './local_time'

/** Raised whenever the generated data changes, so that stores kept from an older generator are made again. */
export const GENERATOR_VERSION = 1
export const DEFAULT_BILLS = 100_000
export const DEFAULT_SEED = 20240601

export interface GenerateOptions {
  bills?: number
  seed?: number
  /** The moment the store is taken at, in milliseconds; every bill lies before it. */
  now?: number
}

export interface GeneratedStore {
  billCount: number
  /** The data files written, one for each box. */
  files: string[]
}

const PUT_CHUNK = 5_000

/** Removes the data files of the five boxes, so that the store is written from scratch. */
async function removeOldFiles(dir: string): Promise<void> {
  for (const name of BOX_NAMES) {
    await fsp.rm(path.join(dir, `${name}.stash`), { force: true })
    await fsp.rm(path.join(dir, `${name}.stashc`), { force: true })
  }
}

async function putAll(box: Box, entries: [string, unknown][]): Promise<void> {
  for (let i = 0; i < entries.length; i += PUT_CHUNK) {
    const writes: Promise<void>[] = []
    for (const [key, value] of entries.slice(i, i + PUT_CHUNK)) writes.push(box.put(key, value))
    await Promise.all(writes)
  }
}

/** Writes the store into `dir`, replacing the data files of the five boxes if present. */
export async function generateStore(dir: string, options: GenerateOptions = {}): Promise<GeneratedStore> {
  const count = options.bills ?? DEFAULT_BILLS
  const seed = options.seed ?? DEFAULT_SEED
  const now = options.now ?? Date.now()
  const start = now - Math.round(YEARS * 365.25 * DAY)

  await Stash.reset()
  try {
    await fsp.mkdir(dir, { recursive: true })
    await removeOldFiles(dir)
    await initStash(dir, new NodeFileSystem())
    const boxes: Box[] = []
    for (const name of BOX_NAMES) boxes.push(await Stash.openBox(name))
    const [appBox, personBox, groupBox, accountBox, billBox] = boxes

    await appBox.put('isDarkMode', false)
    await putAll(personBox, [
      ['agreement', true],
      ['groupId', ''],
      ['accountId', ''],
    ])

    const groups: [string, unknown][] = LEDGERS.filter((ledger) => ledger.name !== '').map((ledger, i) => [
      ledger.name,
      new Group({ name: ledger.name, remark: ledger.remark, currency: '¥', createTime: start - (2 - i) * 3 * DAY }),
    ])
    await putAll(groupBox, groups)

    const accounts: [string, unknown][] = ACCOUNTS.map((account, i) => [
      account.name,
      new Account({ ...account, currency: '¥', remark: '', createTime: start - DAY + i * 7 * MINUTE }),
    ])
    await putAll(accountBox, accounts)

    const bills = makeBills(count, seed, now).map((bill): [string, unknown] => [bill.id, bill])
    await putAll(billBox, bills)

    for (const box of boxes) await box.close()
    return { billCount: bills.length, files: BOX_NAMES.map((name) => path.join(dir, `${name}.stash`)) }
  } finally {
    await Stash.reset()
  }
}

async function main(): Promise<void> {
  const [dir, bills] = process.argv.slice(2)
  if (dir === undefined) {
    console.error('usage: npx tsx test/support/large_store/generate_store.ts <dir> [bills]')
    process.exitCode = 2
    return
  }
  const count = bills === undefined ? DEFAULT_BILLS : Number(bills)
  const started = performance.now()
  const result = await generateStore(path.resolve(dir), { bills: count })
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  console.log(`${result.billCount} bills written in ${seconds} s:`)
  for (const file of result.files) console.log(`  ${file}  ${(await fsp.stat(file)).size} bytes`)
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main()
}
