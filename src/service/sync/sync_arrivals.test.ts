import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Account } from '../../adapter/account'
import type { Bill } from '../../adapter/bill'
import { type CouchServer, startCouchServer } from '../../../test/support/couch_server'
import { keptJournal, memoryDatabases, nodeSyncPorts } from '../../../test/support/memory_pouch'
import { makeBill, settle, startServices, useServiceDir } from '../../../test/support/service_env'
import { AccountService } from '../account_service'
import { BillService } from '../bill_service'
import { GroupService } from '../group_service'
import { services } from '../locator'
import { PersonService } from '../person_service'
import { stampText } from './change_stamp'
import { SyncBridge } from './sync_bridge'
import type { SyncDatabase } from './sync_database'
import { docFieldsOf, type RecordDoc } from './sync_docs'
import { SyncService } from './sync_service'
import { until } from '../../../test/support/until'

const dir = useServiceDir('loma-sync-arrivals-')

const NOW = 1_800_000_000_000
const at = (time: number, device = 'other') => stampText({ time, counter: 0 }, device)
const noProgress = () => undefined

async function openBridge(db: SyncDatabase): Promise<SyncBridge> {
  const bridge = await SyncBridge.open(
    db,
    { bills: BillService.to, accounts: AccountService.to, ledgers: services.find(GroupService) },
    keptJournal(),
    () => NOW,
    () => 'here',
  )
  bridge.follow(() => undefined)
  return bridge
}

const billDoc = (bill: Bill, change: Record<string, unknown> = {}) => ({
  _id: `bill:${bill.id}`,
  stamp: at(NOW - 10),
  fields: { ...docFieldsOf('bill', bill), ...change },
})

async function docOf(db: SyncDatabase, id: string): Promise<RecordDoc> {
  return (await db.get(id)) as unknown as RecordDoc
}

type Hostile = (kept: Bill, db: SyncDatabase) => Promise<object>

const account = (fields: Partial<Account> = {}) =>
  docFieldsOf('account', new Account({ name: '钱包', typeId: '现金', balance: 0, currency: '¥', createTime: 1, ...fields }))

/** Documents no page of this app could have written, each given the stored bill `kept`. */
const HOSTILE: [string, Hostile][] = [
  ['a bill dated 9e15', async () => billDoc(makeBill(), { time: 9e15 })],
  ['an amount of 1e300', async () => billDoc(makeBill(), { amount: 1e300 })],
  ['an amount of 0.305', async () => billDoc(makeBill(), { amount: 0.305 })],
  ['an amount below zero', async () => billDoc(makeBill(), { amount: -5 })],
  ['a text for a number', async () => billDoc(makeBill(), { amount: '5' })],
  ['a comment of 5 MB', async () => billDoc(makeBill(), { comment: 'x'.repeat(5 * 1024 * 1024) })],
  ['an unknown category', async () => billDoc(makeBill(), { typeId: '不存在' })],
  ['a category of the other direction', async () => billDoc(makeBill(), { typeId: '工资' })],
  ['an id that is a path', async () => billDoc(makeBill({ id: '../../x' }))],
  ['an id with markup', async () => billDoc(makeBill({ id: '<img src=x onerror=alert(1)>' }))],
  ['an id that is not its key', async () => billDoc(makeBill(), { id: makeBill().id })],
  ['a stamp not in its form', async () => ({ ...billDoc(makeBill()), stamp: '9999999999999999-x' })],
  ['a ledger with the empty name', async () => ({ _id: 'ledger:', stamp: at(NOW), fields: { name: '', currency: '¥', createTime: 1 } })],
  ['an account of a type the app lacks', async () => ({ _id: 'account:钱包', stamp: at(NOW), fields: account({ typeId: '金库' }) })],
  [
    'a deletion with a junk stamp',
    async (kept, db) => ({ _id: `bill:${kept.id}`, _rev: (await docOf(db, `bill:${kept.id}`))._rev, _deleted: true, stamp: 'now' }),
  ],
  [
    'a rename to the empty name',
    async () => ({ _id: 'account:旧', _deleted: true, stamp: at(NOW), renamedTo: '' }),
  ],
]

describe('documents that arrive', () => {
  it.each(HOSTILE)('%s is set aside: not stored, not sent back, not tried again, counted across a restart', async (_, hostile) => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    const kept = makeBill({ comment: '原来的' })
    await db.put(billDoc(kept))
    await bridge.apply(noProgress)
    const doc = await hostile(kept, db)
    // A sound bill in the same batch arrives, and the ledger and account it names are made, as an import makes them.
    const good = makeBill({ comment: '好的', groupId: '旅行', accountId: '现金卡' })
    await db.bulkDocs([doc as RecordDoc, billDoc(good)])
    const seq = (await db.info()).update_seq

    expect(await bridge.apply(noProgress)).toBe(1)
    expect(bridge.setAsideCount).toBe(1)
    expect(BillService.to.getItem(good.id)?.comment).toBe('好的')
    expect(services.find(GroupService).has('旅行')).toBe(true)
    expect(AccountService.to.getItem('现金卡')?.typeId).toBe('正资金账户')
    expect(BillService.to.getAllInAnyOrder().map((bill) => bill.id).sort()).toEqual([kept.id, good.id].sort())
    expect(BillService.to.getItem(kept.id)?.comment).toBe('原来的')
    expect(AccountService.to.getList().map((item) => item.name)).toEqual(['现金卡'])
    expect(services.find(GroupService).getList().map((item) => item.name)).toEqual(['旅行'])

    await settle()
    await bridge.flush()
    await bridge.apply(noProgress)
    expect((await db.info()).update_seq).toBe(seq)
    await bridge.close()

    const next = await openBridge(db)
    expect(next.setAsideCount).toBe(1)
    expect(await next.apply(noProgress)).toBe(0)
    // Sync turned off and on: every record of the stores is written again; what could not be used is left as it is.
    const id = (doc as RecordDoc)._id
    const before = (await db.allDocs({ keys: [id] })).rows
    await next.forgetSeeding()
    await next.seed(noProgress)
    if ((doc as RecordDoc)._deleted === true && id === `bill:${kept.id}`) {
      // A deletion not obeyed: the bill this phone still holds is written over it, and the phones agree again.
      expect((await docOf(db, id)).fields?.comment).toBe('原来的')
    } else {
      expect((await db.allDocs({ keys: [id] })).rows).toEqual(before)
    }
    await next.close()
  })

  it('a later sound revision of a document set aside arrives, and is no longer counted', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    const bill = makeBill({ comment: '改好了' })
    const bad = await db.put(billDoc(bill, { amount: 0.305 }))
    await bridge.apply(noProgress)
    expect(bridge.setAsideCount).toBe(1)
    await db.put({ ...billDoc(bill), _rev: bad.rev, stamp: at(NOW - 5) })
    await bridge.apply(noProgress)
    expect(bridge.setAsideCount).toBe(0)
    expect(BillService.to.getItem(bill.id)?.comment).toBe('改好了')
  })

  it('a bill naming an account deleted on purpose keeps the name, as on every phone, and no account is made', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    const made = await db.put({ _id: 'account:旧卡', stamp: at(NOW - 20), fields: account({ name: '旧卡' }) })
    await db.put({ _id: 'account:旧卡', _rev: made.rev, _deleted: true, stamp: at(NOW - 15) })
    const bill = makeBill({ accountId: '旧卡' })
    await db.put(billDoc(bill))
    await bridge.apply(noProgress)
    expect(BillService.to.getItem(bill.id)?.accountId).toBe('旧卡')
    expect(AccountService.to.getItem('旧卡')).toBeUndefined()
  })

  it('fields a later version wrote are kept: the record arrives, and goes out again with them when edited here', async () => {
    await startServices(dir.dir)
    const db = memoryDatabases().local('db')
    const bridge = await openBridge(db)
    const bill = makeBill({ comment: '新版本写的' })
    const later = { ...billDoc(bill, { mood: { level: 3 } }), tags: ['旅行'] }
    const first = await db.put(later)
    expect(await bridge.apply(noProgress)).toBe(1)
    expect(bridge.setAsideCount).toBe(0)
    expect(BillService.to.getItem(bill.id)?.comment).toBe('新版本写的')
    await settle()
    await bridge.flush()
    // Written as it came: nothing goes back out.
    expect((await docOf(db, later._id))._rev).toBe(first.rev)

    // The later version changes only its own field: the stores have nothing to change, the database keeps it.
    await db.put({ ...later, _rev: first.rev, fields: { ...later.fields, mood: { level: 5 } }, stamp: at(NOW - 5) })
    expect(await bridge.apply(noProgress)).toBe(0)

    await BillService.to.add(makeBill({ ...bill, comment: '本机改过' }))
    await settle()
    await bridge.flush()
    const out = (await docOf(db, later._id)) as RecordDoc & { tags?: unknown }
    expect(out.stamp).toMatch(/-here$/)
    expect(out.fields).toMatchObject({ comment: '本机改过', mood: { level: 5 } })
    expect(out.tags).toEqual(['旅行'])
  })
})

describe('two phones, one of a later version, through a CouchDB server', () => {
  let server: CouchServer
  const PASSWORD = 'pw-of-dan-4711'

  beforeAll(async () => {
    server = await startCouchServer({ corsOrigins: [] })
    await server.addUser('dan', PASSWORD)
    await server.addDatabase('loma-dan', ['dan'])
  })

  afterAll(async () => {
    await server?.close()
  })

  it('converge on every bill, keep the later version’s field on the way back, and count what cannot be used', async () => {
    // The phone of a later version wrote 79 bills, one with a field this version does not know, and one no page makes.
    const bills = Array.from({ length: 79 }, (_, n) => makeBill({ comment: `第${n}笔` }))
    const newer = bills[0]
    const stamp = at(Date.now() - 1000)
    const docs = bills.map((bill) => ({ ...billDoc(bill, bill === newer ? { mood: 'happy' } : {}), stamp }))
    const hostile = { ...billDoc(makeBill(), { time: 9e15 }), stamp }
    const login = await fetch(`${server.url}/_session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'dan', password: PASSWORD }),
    })
    const cookie = /AuthSession=[^;]*/.exec(login.headers.get('set-cookie') ?? '')?.[0] ?? ''
    const written = await fetch(`${server.url}/loma-dan/_bulk_docs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ docs: [...docs, hostile] }),
    })
    expect(written.status).toBe(201)

    await startServices(dir.dir)
    await services.find(PersonService).register('d@b.c', 'secret')
    await services.find(PersonService).login('d@b.c', 'secret')
    const sync = SyncService.to
    sync.start(nodeSyncPorts(memoryDatabases(), keptJournal()))
    expect(await sync.connect({ server: server.url, database: 'loma-dan', username: 'dan' }, PASSWORD)).toBe('connected')
    await until(() => sync.status.value.kind === 'synced')
    expect(BillService.to.getCount('')).toBe(bills.length)
    expect(sync.setAside.value).toBe(1)

    await BillService.to.add(makeBill({ ...newer, comment: '这台改过' }))
    const onServer = async () => (await server.allDocs('loma-dan')).find((doc) => doc._id === `bill:${newer.id}`)
    await until(async () => ((await onServer())?.fields as { comment?: string } | undefined)?.comment === '这台改过')
    expect((await onServer())?.fields).toMatchObject({ mood: 'happy' })
    const hostileThere = (await server.allDocs('loma-dan')).find((doc) => doc._id === hostile._id)
    expect(hostileThere?._deleted).toBeUndefined()
    expect(hostileThere?._rev.startsWith('1-')).toBe(true)
    await sync.close()
  })
})
