/*
 * Makes a backup from running services and checks the archive: its manifest, the list of files,
 * their checksums, and that the unpacked stores read back as the same entries as the live ones. A
 * second test fixes the file name.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { walkFrames } from '../../test/support/frames'
import { storeContents } from '../../test/support/store_contents'
import { makeBill, startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { BOX_NAMES } from '../bootstrap'
import { type BackupManifest, backupFileName, makeBackup, MANIFEST_NAME } from './backup'
import { BillService } from './bill_service'
import { GroupService } from './group_service'
import { services } from './locator'

const store = useServiceDir('loma-backup-')

describe('a backup', () => {
  it('holds every store compacted, with checksums and counts, and reads back as the same entries', async () => {
    await startServices(store.dir)
    const bills = services.find(BillService)
    for (let i = 0; i < 40; i++) await bills.add(makeBill({ id: `b${i}`, comment: `第${i}笔` }))
    for (let i = 0; i < 10; i++) await bills.delete(`b${i}`)
    // One stored ledger gives a count of 2 in the manifest, as backupCounts adds 1 for the default
    // ledger, which is never stored.
    expect(await services.find(GroupService).add('旅行', '')).toBe(true)
    // Not awaited: a backup comes after every earlier write.
    void bills.add(makeBill({ id: 'last' }))
    // Months count from 0, so 11 is December, as in the createdAt expected below.
    const archive = unzipSync(await makeBackup(BOX_NAMES, '9.9.9', new Date(Date.UTC(2026, 11, 20, 8, 30))))

    const manifest = JSON.parse(strFromU8(archive[MANIFEST_NAME])) as BackupManifest
    expect(manifest).toMatchObject({ format: 1, appVersion: '9.9.9', createdAt: '2026-12-20T08:30:00.000Z' })
    expect(manifest.counts).toEqual({ bills: 31, accounts: 0, ledgers: 2 })
    expect(Object.keys(archive).sort()).toEqual([...BOX_NAMES.map((name) => `${name}.stash`), MANIFEST_NAME].sort())
    for (const file of manifest.files) {
      // The hash is worked out again with Node's createHash, apart from the Web Crypto call that
      // filled the manifest; the file name is the message shown on a mismatch.
      expect([file.size, file.sha256], file.name).toEqual([
        archive[file.name].length,
        createHash('sha256').update(archive[file.name]).digest('hex'),
      ])
    }
    // The services are stopped before their directory is read, and the backup was taken before
    // that, so both sides hold the same writes.
    const live = await (async () => {
      await stopServices()
      return storeContents(store.dir)
    })()
    const copy = mkdtempSync(join(tmpdir(), 'loma-backup-copy-'))
    try {
      for (const file of manifest.files) writeFileSync(join(copy, file.name), archive[file.name])
      expect(await storeContents(copy)).toEqual(live)
    } finally {
      rmSync(copy, { recursive: true, force: true })
    }
    // Compacted: of 40 bills put, 10 removed and one more put, the file keeps a frame for each of the 31 left.
    expect(walkFrames(archive['bill_box.stash']).frames).toHaveLength(31)
  })

  it('is named by the local time it was made', () => {
    // The date is built from local parts and formatted in local time, so the name is the same in
    // whatever time zone the test runs.
    expect(backupFileName(new Date(2026, 0, 5, 7, 8, 9))).toBe('LOMA记账备份-20260105-070809.zip')
  })
})
