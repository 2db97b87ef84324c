/*
 * Takes stores on disk through a backup, later changes and a restore, and compares their whole
 * contents before and after. A prepared restore only stages files under incoming; the stores in
 * use must stay as they are until restore switches them, and a cancelled or refused backup must
 * leave nothing staged. Helpers alter a backup's zip to reach the different refusals, and the last
 * test stops the switch at one disk change after another. Contents are read once the services are
 * stopped or restore has closed the stores.
 */
import { cpSync, existsSync, readdirSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { CrashError, CrashingFileSystem } from '../../test/support/crashing_file_system'
import { makeBill, startServices, stopServices, TEST_ITERATIONS, useServiceDir } from '../../test/support/service_env'
import { storeContents } from '../../test/support/store_contents'
import { Account } from '../adapter/account'
import { Group } from '../adapter/group'
import { BOX_NAMES, initServices, initStash } from '../bootstrap'
import { Stash } from '../stash'
import { AccountService } from './account_service'
import { type BackupManifest, makeBackup, MANIFEST_NAME, sha256Hex } from './backup'
import { BillService } from './bill_service'
import { GroupService } from './group_service'
import { services } from './locator'
import { PersonService } from './person_service'
import { BackupFileError, cancelRestore, NEWER_BACKUP, NOT_A_BACKUP, prepareRestore, restore } from './restore'

const store = useServiceDir('loma-restore-')

const BACKED_UP_AT = new Date(Date.UTC(2026, 11, 20, 8, 30))
/** Bill ids in the app's own form, by a tag (one hex digit) and a number. */
const billId = (tag: string, i: number) => `00000000-0000-1000-8000-${tag}${String(i).padStart(11, '0')}`

/** A store with bills, a ledger, an account and the lock on; its backup, and its contents at backup time. */
async function backedUpStore(dir: string): Promise<{ backup: Uint8Array; atBackup: Record<string, unknown[]> }> {
  await startServices(dir)
  const bills = services.find(BillService)
  // The added half keeps the first bill at 0.5; an amount of 0 does not pass billFault.
  for (let i = 0; i < 30; i++) await bills.add(makeBill({ id: billId('b', i), amount: i + 0.5, comment: `第${i}笔` }))
  await services.find(GroupService).add('旅行', '')
  const account = new Account({ name: '钱包', typeId: '现金', balance: 100, currency: 'CNY', createTime: 1 })
  await services.find(AccountService).add(account)
  await services.find(PersonService).setLockPassword('1234')
  await services.find(PersonService).setLock(true)
  const backup = await makeBackup(BOX_NAMES, '1.0.0', BACKED_UP_AT)
  await stopServices()
  return { backup, atBackup: await storeContents(dir) }
}

/** Changes every store after the backup: bills added and deleted, a ledger added, the lock off. */
async function changeAfterBackup(dir: string): Promise<void> {
  // Leaves the services running, so a caller that reads the store files has to stop them first.
  await startServices(dir)
  const bills = services.find(BillService)
  // 30 bills less 10 plus 5 leave 25, 20 of them backed up, so neither the count nor the ids in
  // use can pass for the restored ones.
  for (let i = 0; i < 10; i++) await bills.delete(billId('b', i))
  for (let i = 0; i < 5; i++) await bills.add(makeBill({ id: billId('c', i) }))
  await services.find(GroupService).add('后来', '')
  await services.find(PersonService).setLock(false)
}

/** The backup's zip with its parts changed by `edit` (name → bytes; undefined removes one). */
function rezipped(backup: Uint8Array, edit: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(backup)
  edit(files)
  return zipSync(Object.fromEntries(Object.entries(files).filter(([, bytes]) => bytes !== undefined)))
}

function manifestOf(files: Record<string, Uint8Array>): BackupManifest {
  return JSON.parse(new TextDecoder().decode(files[MANIFEST_NAME])) as BackupManifest
}

async function withManifest(files: Record<string, Uint8Array>, change: (manifest: BackupManifest) => unknown): Promise<void> {
  // Done before the async function first yields, as no await stands ahead of it. rezipped depends
  // on this: it does not wait for its edit and zips right after calling it.
  files[MANIFEST_NAME] = strToU8(JSON.stringify(change(manifestOf(files))))
}

/** Replaces a store file of the backup and fixes its size and checksum in the manifest, so only the engine can tell. */
async function withStoreFile(backup: Uint8Array, name: string, bytes: Uint8Array): Promise<Uint8Array> {
  // Hashed ahead of rezipped, whose edit cannot wait for a promise.
  const sha256 = await sha256Hex(bytes)
  return rezipped(backup, (files) => {
    files[`${name}.stash`] = bytes
    const manifest = manifestOf(files)
    // With size and hash matching the new bytes, readBackup lets the file through and the refusal
    // has to come from a later step.
    files[MANIFEST_NAME] = strToU8(
      JSON.stringify({
        ...manifest,
        files: manifest.files.map((file) => (file.name === `${name}.stash` ? { ...file, size: bytes.length, sha256 } : file)),
      }),
    )
  })
}

function incomingLeft(dir: string): string[] {
  const incoming = join(dir, 'incoming')
  return existsSync(incoming) ? readdirSync(incoming) : []
}

describe('a restore', () => {
  it('checks the backup, tells its counts and time, and brings back exactly the stores as they were backed up', async () => {
    const { backup, atBackup } = await backedUpStore(store.dir)
    await changeAfterBackup(store.dir)
    const prepared = await prepareRestore(backup, BOX_NAMES)
    // 30 bills, not the 25 now in use: the counts come from the staged files. The second ledger
    // was in the store besides the one backedUpStore added.
    expect(prepared.counts).toEqual({ bills: 30, accounts: 1, ledgers: 2 })
    expect(prepared.createdAt).toEqual(BACKED_UP_AT)
    // Checked and staged, yet the stores in use are untouched until the switch.
    expect(services.find(BillService).getItem(billId('c', 0))).toBeDefined()

    await restore(prepared)
    expect(Stash.isBoxOpen('bill_box')).toBe(false)
    expect(await storeContents(store.dir)).toEqual(atBackup)
    expect(incomingLeft(store.dir)).toEqual([])

    // The app starts again on the restored stores: the bills, and the lock that asks for its code.
    await startServices(store.dir)
    expect(services.find(BillService).getAllNewestFirst().map((bill) => bill.id).sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => billId('b', i)).sort(),
    )
    // changeAfterBackup had turned the lock off, so true can only come from the backup.
    expect(services.find(PersonService).lock.value).toBe(true)
    expect(await services.find(PersonService).checkLockPassword('1234')).toBe(true)
  })

  it('cancelled, leaves the stores and no staged file behind', async () => {
    const { backup } = await backedUpStore(store.dir)
    await changeAfterBackup(store.dir)
    await stopServices()
    const before = await storeContents(store.dir)
    await startServices(store.dir)
    await cancelRestore(await prepareRestore(backup, BOX_NAMES))
    await stopServices()
    expect(await storeContents(store.dir)).toEqual(before)
    expect(incomingLeft(store.dir)).toEqual([])
  })

  // A zip's directory sits at its end, so the half file cannot be unpacked at all; the swapped
  // store file unpacks but does not match its size or checksum; format 2 is a well-formed manifest
  // refused for its number alone, hence the other message.
  it.each<[string, (backup: Uint8Array) => Uint8Array | Promise<Uint8Array>, string]>([
    ['an empty file', () => new Uint8Array(0), NOT_A_BACKUP],
    ['a file that is no zip', () => strToU8('时间,收支,分类\r\n'), NOT_A_BACKUP],
    ['a zip cut short', (backup) => backup.subarray(0, backup.length >> 1), NOT_A_BACKUP],
    ['a zip of other files', () => zipSync({ 'photo.jpg': new Uint8Array([1, 2, 3]) }), NOT_A_BACKUP],
    ['no manifest', (backup) => rezipped(backup, (files) => delete files[MANIFEST_NAME]), NOT_A_BACKUP],
    ['a manifest that is no JSON', (backup) => rezipped(backup, (files) => (files[MANIFEST_NAME] = strToU8('{'))), NOT_A_BACKUP],
    [
      'a manifest without counts',
      (backup) => rezipped(backup, (files) => withManifest(files, ({ counts: _, ...rest }) => rest)),
      NOT_A_BACKUP,
    ],
    [
      'a store file missing',
      (backup) => rezipped(backup, (files) => delete files['bill_box.stash']),
      NOT_A_BACKUP,
    ],
    [
      'a store file swapped for another after the backup',
      (backup) => rezipped(backup, (files) => (files['bill_box.stash'] = files['account_box.stash'])),
      NOT_A_BACKUP,
    ],
    [
      'a later backup format',
      (backup) => rezipped(backup, (files) => withManifest(files, (manifest) => ({ ...manifest, format: 2 }))),
      NEWER_BACKUP,
    ],
    [
      'a store file damaged before the checksums were made',
      async (backup) => {
        const bytes = unzipSync(backup)['bill_box.stash']
        return withStoreFile(backup, 'bill_box', bytes.subarray(0, bytes.length - 7))
      },
      NOT_A_BACKUP,
    ],
    [
      'a store file that is no store',
      (backup) => withStoreFile(backup, 'account_box', strToU8('这不是账户数据'.repeat(20))),
      NOT_A_BACKUP,
    ],
  ])('refuses %s with a message, and changes nothing', async (_, make, message) => {
    const { backup } = await backedUpStore(store.dir)
    await changeAfterBackup(store.dir)
    await stopServices()
    const before = await storeContents(store.dir)
    const file = await make(backup)
    await startServices(store.dir)
    // Turns a rejection into a value; a backup wrongly accepted would yield a prepared restore and
    // fail the next check.
    const refused = await prepareRestore(file, BOX_NAMES).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(BackupFileError)
    expect((refused as Error).message).toBe(message)
    await stopServices()
    expect(await storeContents(store.dir)).toEqual(before)
    expect(incomingLeft(store.dir)).toEqual([])
  })

  it.each<[string, string, string, object]>([
    ['a bill dated 9e15', 'bill_box', billId('d', 1), makeBill({ id: billId('d', 1), time: 9e15 })],
    ['a bill of 1e300', 'bill_box', billId('d', 2), makeBill({ id: billId('d', 2), amount: 1e300 })],
    ['a bill of 0.305', 'bill_box', billId('d', 3), makeBill({ id: billId('d', 3), amount: 0.305 })],
    ['a bill whose id is a path', 'bill_box', '../../x', makeBill({ id: '../../x' })],
    ['a bill with a comment of 5 MB', 'bill_box', billId('d', 4), makeBill({ id: billId('d', 4), comment: 'x'.repeat(5 << 20) })],
    ['a bill under a key not its id', 'bill_box', billId('d', 5), makeBill({ id: billId('d', 6) })],
    ['a ledger with the empty name', 'group_box', '', new Group({ name: '', currency: '¥', createTime: 1 })],
    [
      'an account of a type the app lacks',
      'account_box',
      '金库',
      new Account({ name: '金库', typeId: '金库', balance: 0, currency: '¥', createTime: 1 }),
    ],
  ])('refuses a backup holding %s, saying so, and changes nothing', async (_, boxName, key, record) => {
    await startServices(store.dir)
    // A sound bill beside the bad record, so a count of 1 in the message shows that only the bad
    // one is counted.
    await services.find(BillService).add(makeBill())
    // Put straight into the box, since add takes no separate key and one row needs a key that
    // differs from the bill's id. The backup made from it has matching checksums, so the refusal
    // has to come from the records themselves.
    await Stash.box(boxName).put(key, record)
    const backup = await makeBackup(BOX_NAMES, '1.0.0', BACKED_UP_AT)
    await stopServices()
    // Holds the bad record too: the refusal must not remove it from the stores in use.
    const before = await storeContents(store.dir)
    await startServices(store.dir)
    const refused = await prepareRestore(backup, BOX_NAMES).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(BackupFileError)
    expect((refused as Error).message).toBe('备份中有 1 条记录无法使用，未恢复')
    await stopServices()
    expect(await storeContents(store.dir)).toEqual(before)
    expect(incomingLeft(store.dir)).toEqual([])
  })

  it('cut short at any change to the disk, leaves at the next start either the old stores or the backed-up ones', async () => {
    const { backup, atBackup } = await backedUpStore(store.dir)
    await changeAfterBackup(store.dir)
    await stopServices()
    const old = await storeContents(store.dir)
    // Beside the store folder, not in it, since each round deletes that folder and copies this one
    // back.
    const oldFiles = join(store.dir, '..', `${basename(store.dir)}-old`)
    cpSync(store.dir, oldFiles, { recursive: true })
    try {
      const outcomes: string[] = []
      // The number of changes is not known beforehand: if the switch made 5, rounds 1 to 5 would
      // die, and round 6 would run through and end the loop.
      for (let nth = 1; ; nth++) {
        rmSync(store.dir, { recursive: true, force: true })
        cpSync(oldFiles, store.dir, { recursive: true })
        const disk = new CrashingFileSystem()
        // Started by hand rather than by startServices, to put the stores on the crashing file
        // system.
        await initStash(store.dir, disk)
        await initServices({ passwordIterations: TEST_ITERATIONS })
        const prepared = await prepareRestore(backup, BOX_NAMES)
        // Armed only after staging, so the count begins with restore itself and not with the
        // writes of prepareRestore.
        disk.arm(nth)
        await restore(prepared).catch((error: unknown) => {
          // Only the planned crash is swallowed; another failure of the switch still fails the
          // test.
          if (!(error instanceof CrashError)) throw error
        })
        // Read before the services stop, so it tells of the restore alone and not of changes made
        // while closing.
        const died = disk.hasDied
        await stopServices()
        // Serves as the next start: the stores are not opened between the crash and this reading.
        const after = await storeContents(store.dir)
        // The whole contents must equal one side, so old bills beside restored accounts would
        // fail.
        expect([old, atBackup], `died at change ${nth}`).toContainEqual(after)
        expect(incomingLeft(store.dir), `died at change ${nth}`).toEqual([])
        outcomes.push(JSON.stringify(after) === JSON.stringify(old) ? 'old' : 'new')
        if (!died) break
      }
      // Death before the switch note keeps the old stores; from the note on, the next start finishes the switch.
      const firstNew = outcomes.indexOf('new')
      // Above 0 asks two things: some round ended with the new stores, as indexOf gives -1
      // otherwise, and a crash at the first change kept the old ones.
      expect(firstNew).toBeGreaterThan(0)
      expect(outcomes.slice(firstNew).every((outcome) => outcome === 'new')).toBe(true)
    } finally {
      rmSync(oldFiles, { recursive: true, force: true })
    }
  })
})
