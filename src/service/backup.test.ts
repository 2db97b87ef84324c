import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { walkFrames } from '../../test/support/frames'
import { makeBill, startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { BOX_NAMES, initStash } from '../bootstrap'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { Stash } from '../stash'
import { type BackupManifest, backupFileName, makeBackup, MANIFEST_NAME } from './backup'
import { BillService } from './bill_service'
import { GroupService } from './group_service'
import { services } from './locator'

const store = useServiceDir('loma-backup-')

/** A value as plain data: a record's fields without the box it is bound to, a map's entries. */
function plain(value: unknown): unknown {
  if (value instanceof Map) return [...value].map(([key, inner]) => [plain(key), plain(inner)])
  if (Array.isArray(value)) return value.map(plain)
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
    return Object.fromEntries(Object.entries(value).filter(([key]) => !key.startsWith('_')).map(([key, inner]) => [key, plain(inner)]))
  }
  return value
}

/** Every key and value of each box, as the engine reads the files in `dir`. */
async function contents(dir: string): Promise<Record<string, unknown[]>> {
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

describe('a backup', () => {
  it('holds every store compacted, with checksums and counts, and reads back as the same entries', async () => {
    await startServices(store.dir)
    const bills = services.find(BillService)
    for (let i = 0; i < 40; i++) await bills.add(makeBill({ id: `b${i}`, comment: `第${i}笔` }))
    for (let i = 0; i < 10; i++) await bills.delete(`b${i}`)
    expect(await services.find(GroupService).add('旅行', '')).toBe(true)
    // Not awaited: a backup comes after every earlier write.
    void bills.add(makeBill({ id: 'last' }))
    const archive = unzipSync(await makeBackup(BOX_NAMES, '9.9.9', new Date(Date.UTC(2026, 11, 20, 8, 30))))

    const manifest = JSON.parse(strFromU8(archive[MANIFEST_NAME])) as BackupManifest
    expect(manifest).toMatchObject({ format: 1, appVersion: '9.9.9', createdAt: '2026-12-20T08:30:00.000Z' })
    expect(manifest.counts).toEqual({ bills: 31, accounts: 0, ledgers: 2 })
    expect(Object.keys(archive).sort()).toEqual([...BOX_NAMES.map((name) => `${name}.stash`), MANIFEST_NAME].sort())
    for (const file of manifest.files) {
      expect([file.size, file.sha256], file.name).toEqual([
        archive[file.name].length,
        createHash('sha256').update(archive[file.name]).digest('hex'),
      ])
    }
    const live = await (async () => {
      await stopServices()
      return contents(store.dir)
    })()
    const copy = mkdtempSync(join(tmpdir(), 'loma-backup-copy-'))
    try {
      for (const file of manifest.files) writeFileSync(join(copy, file.name), archive[file.name])
      expect(await contents(copy)).toEqual(live)
    } finally {
      rmSync(copy, { recursive: true, force: true })
    }
    // Compacted: of 40 bills put, 10 removed and one more put, the file keeps a frame for each of the 31 left.
    expect(walkFrames(archive['bill_box.stash']).frames).toHaveLength(31)
  })

  it('is named by the local time it was made', () => {
    expect(backupFileName(new Date(2026, 0, 5, 7, 8, 9))).toBe('LOMA记账备份-20260105-070809.zip')
  })
})
