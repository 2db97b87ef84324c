import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach } from 'vitest'
import { Bill, type BillFields } from '../../src/adapter/bill'
import { initServices, initStash } from '../../src/bootstrap'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { onToast } from '../../src/platform/toast'
import { services } from '../../src/service/locator'
import { Stash } from '../../src/stash'
import { makeTempDir } from './temp_dir'

/** PBKDF2 rounds of new verifiers in tests: enough to run the real code, few enough to be quick. */
export const TEST_ITERATIONS = 1000

/** Closes every box (after its pending writes) and forgets the registered services. */
export async function stopServices(): Promise<void> {
  await Stash.reset()
  services.clear()
}

/** Starts the data layer on `dir` as the app does, from a clean engine and an empty service locator. */
export async function startServices(dir: string): Promise<void> {
  await stopServices()
  await initStash(dir, new NodeFileSystem())
  await initServices({ passwordIterations: TEST_ITERATIONS })
}

/**
 * A temporary directory for each test of the suite, the services stopped and the directory removed after
 * it. Read `dir` inside the tests (it changes per test).
 */
export function useServiceDir(prefix = 'loma-service-'): { readonly dir: string } {
  let current: { dir: string; remove: () => void } | undefined
  beforeEach(() => {
    current = makeTempDir(prefix)
  })
  afterEach(async () => {
    await stopServices()
    current?.remove()
    current = undefined
  })
  return {
    get dir(): string {
      if (current === undefined) throw new Error('The temporary directory exists only while a test runs.')
      return current.dir
    },
  }
}

/** Lets queued microtasks and change events run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Every toast text shown from now until `stop`. */
export function recordToasts(): { texts: string[]; stop: () => void } {
  const texts: string[] = []
  const stop = onToast((text) => texts.push(text))
  return { texts, stop }
}

/** The path of the data file of box `name` in `dir`. */
export function boxFile(dir: string, name: string): string {
  return join(dir, `${name}.stash`)
}

export function boxFileBytes(dir: string, name: string): Buffer {
  return readFileSync(boxFile(dir, name))
}

export function boxFileSize(dir: string, name: string): number {
  return statSync(boxFile(dir, name)).size
}

/** The texts of `secrets` found in the raw bytes, as UTF-8. */
export function secretsIn(bytes: Buffer, secrets: readonly string[]): string[] {
  return secrets.filter((secret) => bytes.indexOf(Buffer.from(secret, 'utf8')) >= 0)
}

/** Each of `secrets` found in any file of `dir`, as "file: secret". */
export function secretsInDir(dir: string, secrets: readonly string[]): string[] {
  return readdirSync(dir).flatMap((name) =>
    secretsIn(readFileSync(join(dir, name)), secrets).map((secret) => `${name}: ${secret}`),
  )
}

let billCount = 0

/** A bill with plain defaults: an expense of 10 in "餐饮" of the default ledger, dated 2024-03-15 12:00 local. */
export function makeBill(fields: Partial<BillFields> = {}): Bill {
  billCount++
  return new Bill({
    // In the form the app makes ids, a version-1 UUID, in the order made.
    id: `00000000-0000-1000-8000-${String(billCount).padStart(12, '0')}`,
    groupId: '',
    accountId: '',
    typeId: '餐饮',
    inout: -1,
    amount: 10,
    time: new Date(2024, 2, 15, 12, 0).getTime(),
    createTime: 1_700_000_000_000,
    ...fields,
  })
}
