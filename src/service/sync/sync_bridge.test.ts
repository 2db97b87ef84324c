import { describe, expect, it } from 'vitest'
import { Account } from '../../adapter/account'
import { keptJournal, memoryDatabases } from '../../../test/support/memory_pouch'
import { FullDiskFileSystem, startServicesOn } from '../../../test/support/full_disk'
import { makeBill, settle, startServices, useServiceDir } from '../../../test/support/service_env'
import { AccountService } from '../account_service'
import { BillService } from '../bill_service'
import { services } from '../locator'
import { GroupService } from '../group_service'
import { stampText } from './change_stamp'
import { type PendingJournal, SyncBridge } from './sync_bridge'
import { JOURNAL_LIMIT, MANY_PENDING } from './sync_journal'
import type { SyncDatabase } from './sync_database'
import { docFieldsOf, type RecordDoc } from './sync_docs'

const dir = useServiceDir('loma-sync-bridge-')

const at = (time: number, device = 'other') => stampText({ time, counter: 0 }, device)
const NOW = 1_800_000_000_000
const noProgress = () => undefined

async function openBridge(db: SyncDatabase, journal: PendingJournal = keptJournal()): Promise<SyncBridge> {
  const bridge = await SyncBridge.open(
    db,
    { bills: BillService.to, accounts: AccountService.to, ledgers: services.find(GroupService) },
    journal,
    () => NOW,
    () => 'here',
  )
  bridge.follow(() => undefined)
  return bridge
}

const account = (name: string, balance = 0) =>
  new Account({ name, typeId: '现金', balance, currency: '¥', createTime: 1_700_000_000_000 })

async function liveDocs(db: SyncDatabase): Promise<RecordDoc[]> {
  const rows = (await db.allDocs({ include_docs: true })).rows
  return rows.map((row) => row.doc as unknown as RecordDoc)
}

describe('the sync bridge', () => {
  it('writes local changes as stamped documents, deletions too, and nothing twice', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    await bridge.seed(noProgress)
    const bill = makeBill({ comment: '午饭' })
    await BillService.to.add(bill)
    await AccountService.to.add(account('钱包', 5))
    await services.find(GroupService).add('旅行', '')
    await settle()
    await bridge.flush()
    const docs = await liveDocs(db)
    expect(docs.map((doc) => doc._id).sort()).toEqual(['account:钱包', `bill:${bill.id}`, 'ledger:旅行'])
    const billDoc = docs.find((doc) => doc._id === `bill:${bill.id}`)
    expect(billDoc?.fields).toMatchObject({ id: bill.id, comment: '午饭', amount: 10, typeId: '餐饮' })
    expect(billDoc?.stamp).toMatch(/^0*1800000000000-\d{6}-here$/)

    const seqBefore = (await db.info()).update_seq
    // The bridge's own pass over what it wrote changes nothing.
    await bridge.apply(noProgress)
    await bridge.flush()
    expect((await db.info()).update_seq).toBe(seqBefore)

    await BillService.to.delete(bill.id)
    await settle()
    await bridge.flush()
    const gone = await db.get(`bill:${bill.id}`, { open_revs: 'all' })
    expect((gone as unknown as { ok: RecordDoc }[])[0].ok._deleted).toBe(true)
  })

  it('writes what arrived into the stores, and the lists follow', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    await bridge.seed(noProgress)
    const bill = makeBill({ groupId: '旅行', accountId: '钱包' })
    await db.bulkDocs([
      { _id: `bill:${bill.id}`, stamp: at(NOW - 10), fields: docFieldsOf('bill', bill) },
      { _id: 'account:钱包', stamp: at(NOW - 10), fields: docFieldsOf('account', account('钱包', 3)) },
      { _id: 'ledger:旅行', stamp: at(NOW - 10), fields: { name: '旅行', currency: '¥', createTime: 1 } },
    ])
    const seqBefore = (await db.info()).update_seq
    expect(await bridge.apply(noProgress)).toBe(3)
    expect(BillService.to.getList('旅行').map((item) => item.id)).toEqual([bill.id])
    expect(AccountService.to.getItem('钱包')?.balance).toBe(3)
    expect(services.find(GroupService).has('旅行')).toBe(true)
    await settle()
    await bridge.flush()
    // Nothing of it went back out as a local change.
    expect((await db.info()).update_seq).toBe(seqBefore)
    expect(bridge.pendingCount).toBe(0)
  })

  it.each([
    ['the later edit wins', 'edit', NOW - 5, 'edit', NOW - 9, '晚'],
    ['a later deletion wins over an edit', 'delete', NOW - 5, 'edit', NOW - 9, undefined],
    ['a later edit wins over a deletion', 'edit', NOW - 5, 'delete', NOW - 9, '晚'],
  ])('a conflict: %s, and no open conflict is left', async (_, laterKind, later, earlierKind, earlier, comment) => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    const bill = makeBill({ comment: '原' })
    const first = await db.put({ _id: `bill:${bill.id}`, stamp: at(NOW - 20), fields: docFieldsOf('bill', bill) })
    await bridge.apply(noProgress)
    const branch = (kind: string, time: number, device: string, tag: string) => ({
      _id: `bill:${bill.id}`,
      _rev: `2-${tag.repeat(32)}`,
      _revisions: { start: 2, ids: [tag.repeat(32), first.rev.slice(2)] },
      stamp: at(time, device),
      ...(kind === 'delete' ? { _deleted: true } : { fields: { ...docFieldsOf('bill', bill), comment: time === later ? '晚' : '早' } }),
    })
    // The earlier change gets the larger revision, which CouchDB alone would pick.
    await db.bulkDocs([branch(laterKind, later, 'b', 'a'), branch(earlierKind, earlier, 'a', 'f')], { new_edits: false })
    await bridge.apply(noProgress)
    expect(BillService.to.getItem(bill.id)?.comment).toBe(comment)
    const doc = await db.get(`bill:${bill.id}`, { conflicts: true }).catch(() => undefined)
    expect(doc?._conflicts ?? []).toEqual([])
    await settle()
    await bridge.flush()
    expect(bridge.pendingCount).toBe(0)
  })

  it('local changes heard before a closed tab are written at the next start', async () => {
    await startServices(dir.dir)
    const databases = memoryDatabases()
    const journal = keptJournal()
    const bridge = await openBridge(databases.local('db'), journal)
    await bridge.seed(noProgress)
    const bill = makeBill()
    await BillService.to.add(bill)
    await settle()
    expect(journal.ids).toEqual([`bill:${bill.id}`])
    // The tab closes before the bridge wrote it: the store has the bill, the sync database not.
    bridge.unfollow()
    await startServices(dir.dir)
    const next = await openBridge(databases.local('db'), journal)
    await next.flush()
    expect(((await databases.local('db').get(`bill:${bill.id}`)) as unknown as RecordDoc).fields?.id).toBe(bill.id)
    expect(journal.ids).toEqual([])
  })

  it('a pass cut short goes on where it was at the next start', async () => {
    await startServices(dir.dir)
    const databases = memoryDatabases()
    const db = databases.local('db')
    const bridge = await openBridge(db)
    await bridge.seed(noProgress)
    const bills = Array.from({ length: 1200 }, () => makeBill())
    await db.bulkDocs(bills.map((bill) => ({ _id: `bill:${bill.id}`, stamp: at(NOW), fields: docFieldsOf('bill', bill) })))
    let passes = 0
    await expect(
      bridge.apply(() => {
        if (++passes === 1) throw new Error('the tab closed')
      }),
    ).rejects.toThrow('the tab closed')
    bridge.unfollow()
    await startServices(dir.dir)
    const stored = BillService.to.getCount('')
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThan(bills.length)
    const next = await openBridge(databases.local('db'))
    await next.apply(noProgress)
    expect(BillService.to.getCount('')).toBe(bills.length)
  })

  it('a renamed account takes its bills along, here and where the rename arrives', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    await AccountService.to.add(account('旧'))
    const mine = makeBill({ accountId: '旧' })
    await BillService.to.add(mine)
    await bridge.seed(noProgress)
    expect(await AccountService.to.edit('旧', account('新'))).toBe(true)
    await settle()
    await settle()
    await bridge.flush()
    expect(BillService.to.getItem(mine.id)?.accountId).toBe('新')
    expect(((await db.get(`bill:${mine.id}`)) as unknown as RecordDoc).fields?.accountId).toBe('新')
    const oldDoc = (await db.get('account:旧', { open_revs: 'all' })) as unknown as { ok: RecordDoc }[]
    expect(oldDoc[0].ok).toMatchObject({ _deleted: true, renamedTo: '新' })

    // Elsewhere: a bill of the old name that arrives after the rename moves as well.
    const late = makeBill({ accountId: '旧' })
    await db.put({ _id: `bill:${late.id}`, stamp: at(NOW), fields: docFieldsOf('bill', late) })
    await bridge.apply(noProgress)
    expect(BillService.to.getItem(late.id)?.accountId).toBe('新')
  })


  it('restored stores join the database: what it holds wins, what it never saw goes into it', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const journal = keptJournal()
    const bridge = await openBridge(db, journal)
    await bridge.seed(noProgress)
    const [changed, unseen, elsewhere, deleted] = [makeBill({ comment: '备份里' }), makeBill(), makeBill(), makeBill()]
    for (const bill of [changed, unseen, deleted]) await BillService.to.add(bill)
    await db.bulkDocs([
      { _id: `bill:${changed.id}`, stamp: at(NOW), fields: { ...docFieldsOf('bill', changed), comment: '服务器上' } },
      { _id: `bill:${elsewhere.id}`, stamp: at(NOW), fields: docFieldsOf('bill', elsewhere) },
      { _id: `bill:${deleted.id}`, stamp: at(NOW - 1), fields: docFieldsOf('bill', deleted) },
    ])
    const gone = (await db.get(`bill:${deleted.id}`)) as unknown as RecordDoc
    await db.put({ _id: gone._id, _rev: gone._rev, _deleted: true, stamp: at(NOW) })
    await settle()
    expect(journal.ids.length).toBe(3)

    await bridge.rejoin(noProgress)
    await bridge.apply(noProgress)
    expect(BillService.to.getItem(changed.id)?.comment).toBe('服务器上')
    expect(BillService.to.getItem(elsewhere.id)).toBeDefined()
    expect(BillService.to.getItem(deleted.id)).toBeUndefined()
    expect(((await db.get(`bill:${unseen.id}`)) as unknown as RecordDoc).fields?.id).toBe(unseen.id)
    await settle()
    await bridge.flush()
    expect(bridge.pendingCount).toBe(0)
    expect(((await db.get(`bill:${changed.id}`)) as unknown as RecordDoc).fields?.comment).toBe('服务器上')
  })

  it('many changes at once are journalled as many, and a start after a closed tab writes every record that differs', async () => {
    await startServices(dir.dir)
    const databases = memoryDatabases()
    const journal = keptJournal()
    const bridge = await openBridge(databases.local('db'), journal)
    await bridge.seed(noProgress)
    const bills = Array.from({ length: JOURNAL_LIMIT + 1 }, () => makeBill())
    await BillService.to.addMany(bills, 1000, () => Promise.resolve())
    await settle()
    expect(journal.ids).toEqual([MANY_PENDING])
    bridge.unfollow()
    await startServices(dir.dir)
    const next = await openBridge(databases.local('db'), journal)
    expect(next.seeded).toBe(false)
    await next.seed(noProgress)
    expect((await databases.local('db').info()).doc_count).toBe(bills.length)
    expect(journal.ids).toEqual([])
  })

  it('a write of an arrival that the disk refuses goes out as no change, and lands at the next pass', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(dir.dir, disk)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    const mine = makeBill({ comment: '本机' })
    await BillService.to.add(mine)
    await bridge.seed(noProgress)
    const theirs = makeBill({ comment: '别处' })
    const old = (await db.get(`bill:${mine.id}`)) as unknown as RecordDoc
    await db.bulkDocs([
      { _id: `bill:${mine.id}`, _rev: old._rev, stamp: at(NOW), fields: { ...docFieldsOf('bill', mine), comment: '改过' } },
      { _id: `bill:${theirs.id}`, stamp: at(NOW), fields: docFieldsOf('bill', theirs) },
    ])
    const seqBefore = (await db.info()).update_seq
    disk.full = true
    await expect(bridge.apply(noProgress)).rejects.toThrow('ENOSPC')
    await settle()
    expect(bridge.pendingCount).toBe(0)
    await bridge.flush()
    // The stores' undoing was not sent over the other phone's changes.
    expect((await db.info()).update_seq).toBe(seqBefore)
    disk.full = false
    await bridge.apply(noProgress)
    expect(BillService.to.getItem(mine.id)?.comment).toBe('改过')
    expect(BillService.to.getItem(theirs.id)?.comment).toBe('别处')
  })

  it('an account made again under a renamed name keeps its bills', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    await AccountService.to.add(account('现金'))
    await bridge.seed(noProgress)
    expect(await AccountService.to.edit('现金', account('钱包'))).toBe(true)
    await settle()
    await bridge.flush()
    await AccountService.to.add(account('现金'))
    await settle()
    await bridge.flush()
    const late = makeBill({ accountId: '现金' })
    await db.put({ _id: `bill:${late.id}`, stamp: at(NOW), fields: docFieldsOf('bill', late) })
    await bridge.apply(noProgress)
    expect(BillService.to.getItem(late.id)?.accountId).toBe('现金')
  })
})
