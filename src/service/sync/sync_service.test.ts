/*
 * Runs the sync service from end to end against a CouchDB server shared by all the tests, with
 * PouchDB databases in memory on the device side. A test typically starts a device with a
 * signed-in user, connects, waits for a status or for a document to appear on either side, and
 * closes the service again. The server's content is read and written directly where a test plays
 * another device. Since the server outlives each test, those that stop it or shorten its sessions
 * put it back in a `finally`.
 */
import { watch } from '@vue/reactivity'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CouchServer, startCouchServer, startNotCouchServer } from '../../../test/support/couch_server'
import { cookieFetch, keptJournal, memoryDatabases, nodeSyncPorts } from '../../../test/support/memory_pouch'
import { makeBill, secretsInDir, startServices, useServiceDir } from '../../../test/support/service_env'
import { BillService } from '../bill_service'
import { services } from '../locator'
import { PersonService } from '../person_service'
import { docFieldsOf } from './sync_docs'
import { stampText } from './change_stamp'
import { SyncService } from './sync_service'
import type { SyncSettings } from './sync_state'
import { until } from '../../../test/support/until'

const env = useServiceDir('loma-sync-service-')
let server: CouchServer

const PASSWORD = 'pw-of-ana-4711'

beforeAll(async () => {
  server = await startCouchServer({ corsOrigins: [] })
  await server.addUser('ana', PASSWORD)
  // Ben is there to own a database that exists but that ana may not open.
  await server.addUser('ben', 'pw-of-ben')
  await server.addDatabase('loma-ana', ['ana'])
  await server.addDatabase('loma-ben', ['ben'])
})

afterAll(async () => {
  await server?.close()
})

/** A session of `name` on the server, as another device opens one. */
async function sessionCookie(name: string): Promise<string> {
  // Node's `fetch` shows the `Set-Cookie` header, which a browser hides from scripts. `PASSWORD`
  // is sent for any name, so this works for ana and cai but not for ben.
  const login = await fetch(`${server.url}/_session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password: PASSWORD }),
  })
  expect(login.ok).toBe(true)
  // Keeps only the name and value up to the first semicolon; attributes such as the path do not
  // belong in a `Cookie` header.
  return /AuthSession=[^;]*/.exec(login.headers.get('set-cookie') ?? '')?.[0] ?? ''
}

const settingsFor = (database: string, username = 'ana'): SyncSettings => ({ server: server.url, database, username })

/**
 * Each call brings new databases and an empty journal, and the switch is still off, so `start`
 * only begins to listen and the engine is not loaded before `connect`.
 */
async function startDevice(): Promise<SyncService> {
  await startServices(env.dir)
  await services.find(PersonService).register('a@b.c', 'secret')
  await services.find(PersonService).login('a@b.c', 'secret')
  const sync = SyncService.to
  sync.start(nodeSyncPorts(memoryDatabases(), keptJournal()))
  return sync
}

/** The server's live bill documents, by bill id. */
async function serverBills(database: string): Promise<Map<string, Record<string, unknown>>> {
  const docs = await server.allDocs(database)
  return new Map(
    docs
      .filter((doc) => doc._id.startsWith('bill:') && doc._deleted !== true)
      .map((doc) => [doc._id.slice(5), doc.fields as Record<string, unknown>]),
  )
}

describe('sync with a CouchDB server', () => {
  it('says what is wrong with a connection, and keeps nothing of it', async () => {
    const sync = await startDevice()
    const notCouch = await startNotCouchServer()
    try {
      expect(await sync.connect(settingsFor('loma-ana'), 'wrong')).toBe('unauthorized')
      expect(await sync.connect({ ...settingsFor('loma-ana'), server: notCouch.url }, PASSWORD)).toBe('notCouch')
      // Nothing is expected to listen on this port: a refused connection is told as offline.
      expect(await sync.connect({ ...settingsFor('loma-ana'), server: 'http://127.0.0.1:9' }, PASSWORD)).toBe('offline')
      // A database the user may not open and one that does not exist give the same answer.
      expect(await sync.connect(settingsFor('loma-ben'), PASSWORD)).toBe('noDatabase')
      expect(await sync.connect(settingsFor('nothing-here'), PASSWORD)).toBe('noDatabase')
    } finally {
      await notCouch.close()
    }
    // After five refused attempts the switch, the settings and the status are as they were before
    // the first.
    expect(services.find(PersonService).dataSync.value).toBe(false)
    expect(sync.settings.value).toBeUndefined()
    expect(sync.status.value).toEqual({ kind: 'off' })
    await sync.close()
  })

  it('a session cookie the browser does not send back (another site, or http against https) is told as such', async () => {
    await startServices(env.dir)
    await services.find(PersonService).register('a@b.c', 'secret')
    await services.find(PersonService).login('a@b.c', 'secret')
    const sync = SyncService.to
    // As a browser does for a page of another site: the server's Set-Cookie is kept nowhere.
    sync.start(nodeSyncPorts(memoryDatabases(), keptJournal(), (input, init) => fetch(input, init)))
    expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('cookieRefused')
    expect(services.find(PersonService).dataSync.value).toBe(false)
    // A wrong password is still told as such: `cookieRefused` is kept for a sign-in the server
    // accepted.
    expect(await sync.connect(settingsFor('loma-ana'), 'wrong')).toBe('unauthorized')
    await sync.close()
  })

  it('sends local bills, receives the server ones, and stores no password', async () => {
    const sync = await startDevice()
    const mine = makeBill({ comment: '本机' })
    // Saved while the switch is off, so the service does not note its id as a pending change; it
    // has to be found when sync first compares the stores with its database.
    await BillService.to.add(mine)
    expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('connected')
    expect(services.find(PersonService).dataSync.value).toBe(true)
    await until(async () => (await serverBills('loma-ana')).has(mine.id))
    await until(() => sync.status.value.kind === 'synced')

    // Another device writes a bill straight into the server's database.
    const theirs = makeBill({ comment: '别处' })
    const cookie = await sessionCookie('ana')
    // Needs the shape sync itself writes, a stamp beside the fields, as the device would otherwise
    // not take it for a bill.
    const put = await fetch(`${server.url}/loma-ana/bill:${theirs.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ stamp: stampText({ time: Date.now(), counter: 0 }, 'other'), fields: docFieldsOf('bill', theirs) }),
    })
    expect(put.status).toBe(201)
    await until(() => BillService.to.getItem(theirs.id)?.comment === '别处')

    await sync.close()
    // Searched after closing, so that whatever the whole run wrote to the directory is covered.
    expect(secretsInDir(env.dir, [PASSWORD])).toEqual([])
  })

  it('keeps working while the server is away, and catches up when it is back', async () => {
    const sync = await startDevice()
    expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('connected')
    await until(() => sync.status.value.kind === 'synced')
    await server.stop()
    try {
      const offline = makeBill({ comment: '断网时' })
      await BillService.to.add(offline)
      // The saved bill sets off the attempt that finds the server gone; the bill must stay
      // readable on the device meanwhile.
      await until(() => sync.status.value.kind === 'offline')
      expect(BillService.to.getItem(offline.id)?.comment).toBe('断网时')
      await server.start()
      // Ends the pause that follows a failed round, instead of waiting for it to run out.
      sync.syncNow()
      await until(async () => (await serverBills('loma-ana')).get(offline.id)?.comment === '断网时')
      await until(() => sync.status.value.kind === 'synced')
    } finally {
      // Brings the server back for the tests that follow, even when a check above failed. After a
      // good run it is up already, so the outcome of this second start is ignored.
      await server.start().catch(() => undefined)
    }
    await sync.close()
  })

  it('asks for the password again once the session has run out', async () => {
    const sync = await startDevice()
    expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('connected')
    await until(() => sync.status.value.kind === 'synced')
    await server.setSessionTimeout(1)
    try {
      // The session lapses while the device is idle; the next round finds it gone.
      await until(async () => {
        // The status changes only when a request meets the lapsed session, so rounds are started
        // again and again until one does.
        sync.syncNow()
        await new Promise((resolve) => setTimeout(resolve, 200))
        return sync.status.value.kind === 'expired'
      })
      expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('connected')
    } finally {
      // The short timeout would otherwise run out the sessions of the later tests too.
      await server.setSessionTimeout(600)
    }
    await sync.close()
  })

  it('says "synced" only once every bill of the server is stored', async () => {
    // A user and a database of their own, so that the server holds these 3000 bills and none from
    // the other tests.
    await server.addUser('cai', PASSWORD)
    await server.addDatabase('loma-cai', ['cai'])
    const cookie = await sessionCookie('cai')
    const bills = Array.from({ length: 3000 }, () => makeBill())
    const stamp = stampText({ time: Date.now(), counter: 0 }, 'other')
    const stored = await fetch(`${server.url}/loma-cai/_bulk_docs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ docs: bills.map((bill) => ({ _id: `bill:${bill.id}`, stamp, fields: docFieldsOf('bill', bill) })) }),
    })
    expect(stored.status).toBe(201)
    const sync = await startDevice()
    const countsWhenSynced: number[] = []
    // Without a scheduler this `watch` runs its callback synchronously, so the count is taken at
    // the very moment the status changes.
    const stop = watch(sync.status, (status) => {
      if (status.kind === 'synced') countsWhenSynced.push(BillService.to.getCount(''))
    })
    expect(await sync.connect(settingsFor('loma-cai', 'cai'), PASSWORD)).toBe('connected')
    await until(() => countsWhenSynced.length > 0)
    stop()
    // Only the first entry matters: a "synced" told too early would show a smaller number here,
    // even if later ones were right.
    expect(countsWhenSynced[0]).toBe(bills.length)
    await sync.close()
  })

  it('a bill saved at a start, before sync itself listens, is sent all the same', async () => {
    const sync = await startDevice()
    // The browser keeps the session's cookie, the sync database and the journal from one start to the next.
    const databases = memoryDatabases()
    const journal = keptJournal()
    const fetch = cookieFetch()
    // The ports made by `startDevice` are out of reach here, so the service is closed and started
    // with ones the test can keep. Closing first matters, because `start` overwrites the functions
    // that stop the earlier listeners. The engine has not been loaded yet and is built with the
    // new ports.
    await sync.close()
    sync.start(nodeSyncPorts(databases, journal, fetch))
    expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('connected')
    await until(() => sync.status.value.kind === 'synced')
    await sync.close()
    // The next start: sync is on, and a bill is saved before sync is started after the first page.
    await startServices(env.dir)
    const early = makeBill({ comment: '刚启动' })
    // No ports are set at this point, so an id heard now cannot go to the journal; it waits in the
    // service's own set until the engine's bridge takes it.
    await BillService.to.add(early)
    const next = SyncService.to
    next.start(nodeSyncPorts(databases, journal, fetch))
    await until(async () => (await serverBills('loma-ana')).get(early.id)?.comment === '刚启动')
    await next.close()
  })

  it('sends nothing to plain http on the internet kept from an earlier version, and says so', async () => {
    await startServices(env.dir)
    const person = services.find(PersonService)
    await person.register('a@b.c', 'secret')
    await person.login('a@b.c', 'secret')
    // Stored directly, since the case is about settings already kept and not about a sign-in.
    // `start` syncs only with the switch on, so this call must leave it on as well.
    await person.setSyncSettings({ server: 'http://couch.example.com', database: 'loma-ana', username: 'ana' })
    await BillService.to.add(makeBill())
    const asked: string[] = []
    const sync = SyncService.to
    sync.start(
      nodeSyncPorts(memoryDatabases(), keptJournal(), (input) => {
        // Every request is noted before it fails, so an empty list at the end proves that none was
        // attempted.
        asked.push(String(input))
        return Promise.reject(new TypeError('fetch failed'))
      }),
    )
    // Waits past both the initial state and the running round; whatever comes next is the verdict.
    await until(() => sync.status.value.kind !== 'off' && sync.status.value.kind !== 'syncing')
    expect(sync.status.value).toEqual({ kind: 'insecure' })
    sync.syncNow()
    await until(() => sync.status.value.kind === 'insecure')
    expect(asked).toEqual([])
    await sync.close()
  })

  it('stop turns the switch off and keeps the bills', async () => {
    const sync = await startDevice()
    const bill = makeBill()
    await BillService.to.add(bill)
    expect(await sync.connect(settingsFor('loma-ana'), PASSWORD)).toBe('connected')
    // Called without waiting for "synced", so a round may still be under way when the switch goes
    // off.
    await sync.stop()
    expect(services.find(PersonService).dataSync.value).toBe(false)
    expect(sync.status.value).toEqual({ kind: 'off' })
    expect(BillService.to.getItem(bill.id)).toBeDefined()
    await sync.close()
  })
})
