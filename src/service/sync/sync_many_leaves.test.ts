/*
 * Checks how sync settles a bill that reaches the device with hundreds of conflicting revisions.
 * In both tests a phone first syncs once and closes, then another phone's history is written
 * straight to the server over HTTP, and a new start of the services has to take it in. The
 * databases, the journal and the cookie-keeping fetch are passed from one start to the next, which
 * stands for the same phone coming back without a password. A wrapper round the device's sync
 * database reports leaf reads and deletions, and the tests judge order, batch size and
 * completeness from those reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Bill } from '../../adapter/bill'
import { type CouchServer, startCouchServer } from '../../../test/support/couch_server'
import { cookieFetch, keptJournal, memoryDatabases, nodeSyncPorts } from '../../../test/support/memory_pouch'
import { makeBill, startServices, useServiceDir } from '../../../test/support/service_env'
import { BillService } from '../bill_service'
import { services } from '../locator'
import { PersonService } from '../person_service'
import { stampText } from './change_stamp'
import type { PendingJournal } from './sync_bridge'
import { SETTLE_BATCH } from './sync_conflicts'
import type { StoredDoc, SyncDatabase } from './sync_database'
import { docFieldsOf } from './sync_docs'
import type { SyncDatabases } from './sync_ports'
import { SyncService } from './sync_service'
import { until } from '../../../test/support/until'

const env = useServiceDir('loma-sync-leaves-')
let server: CouchServer
const PASSWORD = 'pw-of-ana-4711'
/**
 * A function, since `server` is assigned only in `beforeAll` and its address does not exist when
 * this line runs.
 */
const SETTINGS = () => ({ server: server.url, database: 'loma-ana', username: 'ana' })
/** Conflicting revisions of one bill: several batches' worth. */
const LEAVES = 3 * SETTLE_BATCH + 7

beforeAll(async () => {
  server = await startCouchServer({ corsOrigins: [] })
  await server.addUser('ana', PASSWORD)
  await server.addDatabase('loma-ana', ['ana'])
})

afterAll(async () => {
  await server?.close()
})

/**
 * The device's databases, its sync database seen through a wrapper that tells what sync asks of it: the leaves
 * it reads and the deletions it writes; a write `heard` answers false to never happens, as in a tab closed
 * just then. Replication itself works on the database underneath, unseen.
 */
function watchedDatabases(heard: (what: 'read' | 'deleted', count: number) => boolean | void): SyncDatabases {
  // Made once per call, outside `local`, so every start given the same result finds what the
  // previous start left behind.
  const databases = memoryDatabases()
  return {
    remote: databases.remote,
    local: (name) => {
      const db = databases.local(name)
      return new Proxy(db, {
        get(target, key) {
          if (key === 'get') {
            return (id: string, options?: { open_revs?: unknown }) => {
              // Counts the revisions asked for by name, so a leaf fetched twice counts twice.
              if (Array.isArray(options?.open_revs)) heard('read', options.open_revs.length)
              // Asking for all leaves at once has no count here; infinity makes the later
              // comparison with `LEAVES` fail after a single such read.
              if (options?.open_revs === 'all') heard('read', Number.POSITIVE_INFINITY)
              return (target.get as (id: string, options?: unknown) => Promise<unknown>)(id, options)
            }
          }
          if (key === 'bulkDocs') {
            return (docs: readonly StoredDoc[], options?: unknown) => {
              // Deleted documents that carry a stamp are left out of the count: only bare
              // deletions, the kind that removes a losing leaf, are reported.
              const deletions = docs.filter((doc) => doc._deleted === true && !('stamp' in doc)).length
              // Only an exact `false` blocks the write; a `heard` that returns nothing lets it
              // through. The whole batch is rejected, so no part of it is stored.
              if (deletions > 0 && heard('deleted', deletions) === false) return Promise.reject(new Error('The tab is gone.'))
              return target.bulkDocs(docs, options as never)
            }
          }
          const value = Reflect.get(target, key) as unknown
          // Methods are bound to the database itself. With the proxy as `this`, a method that
          // calls `get` or `bulkDocs` internally would pass through the counters above and spoil
          // the numbers.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
        },
      }) as SyncDatabase
    },
  }
}

/** Connects a phone, waits until it has synced, and closes it: the phone is away. */
async function syncOnceAndLeave(databases: SyncDatabases, journal: PendingJournal, fetch: typeof globalThis.fetch): Promise<void> {
  await startServices(env.dir)
  await services.find(PersonService).register('a@b.c', 'secret')
  await services.find(PersonService).login('a@b.c', 'secret')
  const sync = SyncService.to
  // Must come before `connect`, which rejects while the service has no ports.
  sync.start(nodeSyncPorts(databases, journal, fetch))
  expect(await sync.connect(SETTINGS(), PASSWORD)).toBe('connected')
  // The phone may leave only after a finished round; otherwise the next start would also have its
  // first sync to complete, mixed with the history under test.
  await until(() => sync.status.value.kind === 'synced')
  await sync.close()
}

/** Another phone's long history of one bill reaches the server, then another bill; `latest` is the winning revision's place. */
async function writeLongHistory(): Promise<{ bill: Bill; next: Bill; latest: number }> {
  // A cookie jar of its own, so this session is separate from the one the phone keeps.
  const other = cookieFetch()
  await other(`${server.url}/_session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'ana', password: PASSWORD }),
  })
  const bulk = async (docs: readonly unknown[], newEdits: boolean) => {
    // With `new_edits` false CouchDB stores the revisions under the ids given, side by side as
    // conflicts; with true it assigns the ids itself and would refuse a second first revision of
    // the same bill.
    const body = JSON.stringify({ docs, new_edits: newEdits })
    const answer = await other(`${server.url}/loma-ana/_bulk_docs`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })
    expect(answer.status).toBe(201)
  }
  const bill = makeBill()
  const time = Date.now()
  // Stamps in no order of the revisions: the winner is the latest stamp, wherever it sits.
  const latest = 123
  // All are first-generation revisions without a parent, so each is a leaf. Number 123 becomes
  // `1-` and 32 hex digits ending in `7b`, and its stamp is `time + LEAVES`. The others get at
  // most `time + 16`: numbers 3 and 20 both get `time + 3` and differ only in the counter.
  const revisions = Array.from({ length: LEAVES }, (_, i) => ({
    _id: `bill:${bill.id}`,
    _rev: `1-${i.toString(16).padStart(32, '0')}`,
    stamp: stampText({ time: i === latest ? time + LEAVES : time + (i % 17), counter: i }, 'other'),
    fields: docFieldsOf('bill', makeBill({ id: bill.id, comment: `第${i}版` })),
  }))
  // Four requests: three full batches and a last one of 7.
  for (let start = 0; start < revisions.length; start += SETTLE_BATCH) await bulk(revisions.slice(start, start + SETTLE_BATCH), false)
  const next = makeBill({ comment: '下一笔' })
  // Written after the long history, so that the change feed reaches it behind the bill with the
  // conflicts.
  await bulk([{ _id: `bill:${next.id}`, stamp: stampText({ time: time + LEAVES + 1, counter: 0 }, 'other'), fields: docFieldsOf('bill', next) }], true)
  return { bill, next, latest }
}

/** The winning revision's comment on the server. */
async function commentOnServer(bill: Bill): Promise<unknown> {
  const doc = (await server.allDocs('loma-ana')).find((doc) => doc._id === `bill:${bill.id}`)
  return (doc?.fields as { comment?: unknown } | undefined)?.comment
}

describe('a bill with hundreds of conflicting revisions', () => {
  it('the next bill is stored before its losing leaves go, a batch at a time; each leaf is read once, and no conflict is left', async () => {
    const events: string[] = []
    let leavesRead = 0
    const databases = watchedDatabases((what, count) => {
      if (what === 'read') leavesRead += count
      else events.push(`deleted ${count}`)
    })
    const journal = keptJournal()
    const fetch = cookieFetch()
    await syncOnceAndLeave(databases, journal, fetch)
    const { bill, next, latest } = await writeLongHistory()

    await startServices(env.dir)
    // Watching begins before `sync.start`, so the arrival of the next bill cannot slip by
    // unrecorded.
    BillService.to.watchRecords((event) => {
      if (event.key === next.id) events.push('next bill stored')
    })
    const sync = SyncService.to
    // No `connect` this time: the switch and the settings were kept by the first start, and the
    // session's cookie lives in `fetch`.
    sync.start(nodeSyncPorts(databases, journal, fetch))
    await until(() => BillService.to.getItem(next.id) !== undefined)
    await until(async () => sync.status.value.kind === 'synced' && (await server.openConflicts('loma-ana')) === 0)

    expect(events[0]).toBe('next bill stored')
    // An event of any other kind, such as the next bill stored a second time, becomes NaN here and
    // fails the size check below.
    const deletions = events.slice(1).map((event) => Number(/^deleted (\d+)$/.exec(event)?.[1]))
    expect(deletions.every((count) => count <= SETTLE_BATCH)).toBe(true)
    // One leaf survives, the winner; every other leaf is deleted exactly once.
    expect(deletions.reduce((sum, count) => sum + count, 0)).toBe(LEAVES - 1)
    // The bill comes back in the feed after every batch of deletions, listing every leaf again.
    expect(leavesRead).toBe(LEAVES)
    expect(BillService.to.getItem(bill.id)?.comment).toBe(`第${latest}版`)
    expect(await commentOnServer(bill)).toBe(`第${latest}版`)
    await sync.close()
  })

  it('a phone closed halfway through the deletions deletes the rest at its next start', async () => {
    // Declared ahead because the callback below has to close a service that is started only later.
    let sync: SyncService | undefined
    let closed: Promise<void> | undefined
    let batches = 0
    // The second batch is never written: the change feed has gone past the bill, which it brought back after the first.
    const databases = watchedDatabases((what) => {
      // Reads return before the counter moves, so `batches` counts deletions alone. The first
      // passes, the second is refused, and from the third on they pass again, which lets the next
      // start finish.
      if (what !== 'deleted' || ++batches !== 2) return true
      closed = sync?.close()
      return false
    })
    const journal = keptJournal()
    const fetch = cookieFetch()
    await syncOnceAndLeave(databases, journal, fetch)
    const { bill, latest } = await writeLongHistory()
    await startServices(env.dir)
    sync = SyncService.to
    sync.start(nodeSyncPorts(databases, journal, fetch))
    await until(() => closed !== undefined)
    await closed

    await startServices(env.dir)
    const again = SyncService.to
    again.start(nodeSyncPorts(databases, journal, fetch))
    await until(() => again.status.value.kind === 'synced')
    // PouchDB leaves `_conflicts` out when a document has none, hence the fallback to an empty
    // list.
    const local = await databases.local('loma-sync').get(`bill:${bill.id}`, { conflicts: true })
    expect(local._conflicts ?? []).toEqual([])
    // The deletions are made on the device and replicated afterwards, so the server may lag behind
    // the local copy and is polled.
    await until(async () => (await server.openConflicts('loma-ana')) === 0)
    expect(await commentOnServer(bill)).toBe(`第${latest}版`)
    await again.close()
  })
})
