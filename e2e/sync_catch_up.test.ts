/// <reference path="../src/loma_window.d.ts" />
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Frame, Page, Request } from 'playwright-core'
import { v1 as uuidV1 } from 'uuid'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from '../test/support/chromium'
import { type CouchServer, startCouchServer } from '../test/support/couch_server'
import { generateStore } from '../test/support/large_store/generate_store'
import { Rng } from '../test/support/prng'
import { probeEveryDocument, waitForToasts } from './page_probes'
import {
  connectSync,
  type Device,
  enterExpense,
  fillSyncForm,
  leaveSyncPage,
  openDevice,
  openSeededDevice,
  openSyncPage,
  newSyncAccount,
  type SyncAccount,
  storedBills,
  syncNow,
  waitSynced,
} from './sync_devices'

/** The bills of the store phone A starts on; the lead may raise it. */
const SEEDED_BILLS = 10_000
/** The changes phone A makes while phone B is off. */
const OFF_CHANGES = 1_000
/** A first sync of the seeded store takes a while on a busy machine: waits for it are this long. */
const LONG_WAIT_MS = 10 * 60_000
const LONG_TEST_MS = 20 * 60_000

let browser: Browser
let server: CouchServer
let storeDir: string
const devices: Device[] = []
let accounts = 0

beforeAll(async () => {
  storeDir = await mkdtemp(join(tmpdir(), 'loma-sync-seeded-'))
  const [generated] = await Promise.all([
    generateStore(storeDir, { bills: SEEDED_BILLS }),
    launchChromium().then((launched) => (browser = launched)),
    startCouchServer({ corsOrigins: [new URL(inject('baseUrl')).origin] }).then((started) => (server = started)),
  ])
  expect(generated.billCount).toBe(SEEDED_BILLS)
})

afterAll(async () => {
  if (seededSource !== undefined) await (await seededSource).device.context.close()
  await browser?.close()
  await server?.close()
  if (storeDir !== undefined) await rm(storeDir, { recursive: true, force: true })
})

afterEach(async () => {
  for (const device of devices.splice(0)) await device.context.close()
})

const newAccount = () => newSyncAccount(server, `user${++accounts}`)

async function device(): Promise<Device> {
  const opened = await openDevice(browser)
  opened.context.setDefaultTimeout(LONG_WAIT_MS)
  devices.push(opened)
  return opened
}

type StoredBill = Awaited<ReturnType<typeof storedBills>>[number]

/** Phone A on the seeded store, connected and with every bill on the server; it stays open for the whole file. */
interface SeededSource {
  readonly device: Device
  readonly account: SyncAccount
  readonly pushMs: number
}

let seededSource: Promise<SeededSource> | undefined

/** Phone A's first sync of the seeded store, made once for the tests that need its bills on the server. */
function seeded(): Promise<SeededSource> {
  seededSource ??= (async () => {
    const account = await newAccount()
    const a = await openSeededDevice(browser, storeDir)
    a.context.setDefaultTimeout(LONG_WAIT_MS)
    const started = Date.now()
    await connectSync(a.page, account)
    await waitSynced(a.page)
    const pushMs = Date.now() - started
    expect(await billDocIds(account)).toHaveLength(SEEDED_BILLS)
    return { device: a, account, pushMs }
  })()
  return seededSource
}

/**
 * Phone A syncs at once and holds what the server holds: a server stopped by a test before may have left
 * it waiting for its next try.
 */
async function inStep(source: SeededSource): Promise<StoredBill[]> {
  await syncNow(source.device.page)
  await expect
    .poll(async () => (await storedBills(source.device.page)).map((bill) => bill.id), { timeout: LONG_WAIT_MS })
    .toEqual(await billDocIds(source.account))
  await waitSynced(source.device.page)
  return storedBills(source.device.page)
}

/** The ids of the bills the server's database holds, deletions left out. */
async function billDocIds(account: SyncAccount): Promise<string[]> {
  const docs = await server.allDocs(account.database)
  return docs
    .filter((doc) => doc._id.startsWith('bill:') && doc._deleted !== true)
    .map((doc) => doc._id.slice('bill:'.length))
    .sort()
}

/** Every document's winning revision on the server, by id. */
async function serverRevisions(account: SyncAccount): Promise<Map<string, string>> {
  return new Map((await server.allDocs(account.database)).map((doc) => [doc._id, doc._rev]))
}

/**
 * Notes every text the page's sync status line shows from now on, in the page, so that a short-lived one
 * such as a progress count is not missed between two looks.
 */
async function watchStatusTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __statusTexts: string[] }).__statusTexts = seen
    const note = () => {
      const text = document.querySelector('.sync-page [role="status"]')?.textContent ?? undefined
      if (text !== undefined && seen[seen.length - 1] !== text) seen.push(text)
    }
    note()
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __statusTexts: string[] }).__statusTexts])
}

/** Turns sync on and connects, noting the status texts on the way; the milliseconds from the form to "已同步". */
async function connectWatched(page: Page, account: SyncAccount): Promise<number> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('switch', { name: '数据同步' }).tap()
  await page.waitForURL('**/sync')
  await watchStatusTexts(page)
  const started = Date.now()
  await fillSyncForm(page, account)
  await waitForToasts(page, '已连接', 1)
  await waitSynced(page)
  return Date.now() - started
}

/** Waits until the first received bills are in the store: the receive is under way. */
async function waitReceiving(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__loma!.Stash.box('bill_box').keys.length > 0)
}

function billCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__loma!.Stash.box('bill_box').keys.length)
}

/** The app started again in a new tab of the same phone, as after the old one was killed. */
async function reopenTab(phone: Device): Promise<Device> {
  const page = await phone.context.newPage()
  await probeEveryDocument(page)
  await page.goto(inject('baseUrl'))
  await page.evaluate(() => window.__loma!.ready)
  await page.waitForURL('**/index')
  const reopened = { context: phone.context, page }
  devices[devices.indexOf(phone)] = reopened
  return reopened
}


/** What the home page shows of the current month: its totals and the amounts of its days. */
async function homeMonth(page: Page): Promise<{ totals: string[]; amounts: string[] }> {
  await page.getByRole('tab', { name: '账单' }).tap()
  await page.locator('.home-card').waitFor()
  return {
    totals: await page.locator('.home-card__small').allTextContents(),
    amounts: await page.locator('.home-day .ux-bill__amount').allTextContents(),
  }
}

type OfflineChange =
  | { readonly kind: 'add'; readonly id: string; readonly amount: number; readonly comment: string; readonly time: number }
  | { readonly kind: 'edit'; readonly id: string; readonly amount: number; readonly comment: string }
  | { readonly kind: 'delete'; readonly id: string }

/**
 * `count` changes as a busy user makes them, new bills, edits and deletions mixed, over the bills `ids`
 * and those made on the way; new bills fall in this month and the one before.
 */
function offlineChanges(ids: readonly string[], count: number, now: number): OfflineChange[] {
  const rng = new Rng(17)
  const live = [...ids]
  const changes: OfflineChange[] = []
  for (let n = 0; n < count; n++) {
    const roll = rng.int(10)
    const amount = rng.range(1, 99_999) / 100
    if (roll < 5 || live.length < 2) {
      const time = now - rng.int(40 * 24 * 3600_000)
      const id = uuidV1({ msecs: time, nsecs: n % 10_000 })
      live.push(id)
      changes.push({ kind: 'add', id, amount, comment: `离线新增 ${n}`, time })
    } else if (roll < 8) {
      changes.push({ kind: 'edit', id: live[rng.int(live.length)], amount, comment: `离线修改 ${n}` })
    } else {
      const [id] = live.splice(rng.int(live.length), 1)
      changes.push({ kind: 'delete', id })
    }
  }
  return changes
}

/**
 * Makes the changes through the page's store, one after another: edits change the stored bill, new bills
 * are made through the first stored bill's prototype with its ledger, account and category.
 */
async function makeChanges(page: Page, changes: readonly OfflineChange[]): Promise<void> {
  await page.evaluate(async (list) => {
    const box = window.__loma!.Stash.box('bill_box')
    const template = box.get(box.keys[0]) as Record<string, unknown>
    for (const change of list) {
      if (change.kind === 'delete') {
        await box.delete(change.id)
      } else if (change.kind === 'edit') {
        const bill = box.get(change.id) as { amount: number; comment: string | undefined }
        bill.amount = change.amount
        bill.comment = change.comment
        await box.put(change.id, bill)
      } else {
        const bill = Object.assign(Object.create(Object.getPrototypeOf(template) as object) as object, {
          id: change.id,
          groupId: template.groupId,
          accountId: template.accountId,
          typeId: template.typeId,
          inout: template.inout,
          amount: change.amount,
          comment: change.comment,
          time: change.time,
          createTime: change.time,
          orderNumber: undefined,
        })
        await box.put(change.id, bill)
      }
    }
  }, changes)
}

/** One request to the sync server, with what it carried. */
interface ServerRequest {
  readonly method: string
  /** The path below the database, e.g. "_changes" or "bill:…". */
  readonly path: string
  readonly query: URLSearchParams
  readonly requestBody: unknown
  readonly responseBody: unknown
  readonly bytes: number
}

/**
 * Records the page's requests to the database of `account` until `stop`, which waits for their answers; with
 * `nextDocument`, only those the document the page loads next sends, as a restart's. Each answer is read as it
 * arrives: the browser keeps a body only while the document that asked for it is open.
 */
function recordServerTraffic(
  page: Page,
  account: SyncAccount,
  { nextDocument = false } = {},
): { stop(): Promise<{ started: number; finished: ServerRequest[] }> } {
  const prefix = `${account.server}/${account.database}/`
  let started = 0
  /** The requests of the next document, when only they count. */
  const sent = new WeakSet<Request>()
  const finished: Promise<ServerRequest>[] = []
  const onRequest = (request: Request) => {
    if (!request.url().startsWith(account.server)) return
    started++
    sent.add(request)
  }
  const onFinished = (request: Request) => {
    if ((nextDocument && !sent.has(request)) || !request.url().startsWith(prefix)) return
    const url = new URL(request.url())
    const answered = Promise.all([request.sizes(), request.response().then((response) => response?.text())]).then(
      ([sizes, text]): ServerRequest => ({
        method: request.method(),
        path: decodeURIComponent(url.pathname.slice(new URL(prefix).pathname.length)),
        query: url.searchParams,
        requestBody: parseJson(request.postData()),
        responseBody: parseJson(text ?? ''),
        bytes: sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize,
      }),
    )
    // An answer that cannot be read fails the test at `stop`, not later as an error of no test.
    answered.catch(() => undefined)
    finished.push(answered)
  }
  const listen = () => {
    page.on('request', onRequest)
    page.on('requestfinished', onFinished)
  }
  // The new document commits before its scripts run, so every request after this is its own.
  const onNavigated = (frame: Frame) => {
    if (frame !== page.mainFrame()) return
    page.off('framenavigated', onNavigated)
    listen()
  }
  if (nextDocument) page.on('framenavigated', onNavigated)
  else listen()
  return {
    async stop() {
      page.off('framenavigated', onNavigated)
      page.off('request', onRequest)
      page.off('requestfinished', onFinished)
      return { started, finished: await Promise.all(finished) }
    },
  }
}

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * The documents named in requests to the server, by id: sent with their content, asked about by revision
 * (whether the server lacks them), fetched with their content, and announced by the change feed.
 * Checkpoints (`_local/…`) are no documents.
 */
interface DocumentsMoved {
  readonly sent: string[]
  readonly asked: string[]
  readonly fetched: string[]
  readonly announced: string[]
}

function documentsMoved(requests: readonly ServerRequest[]): DocumentsMoved {
  const moved: DocumentsMoved = { sent: [], asked: [], fetched: [], announced: [] }
  const { sent, asked, fetched, announced } = moved
  for (const request of requests) {
    if (request.path === '_bulk_docs') {
      for (const doc of (request.requestBody as { docs?: { _id: string }[] }).docs ?? []) sent.push(doc._id)
    } else if (request.path === '_revs_diff') {
      asked.push(...Object.keys((request.requestBody as Record<string, unknown> | undefined) ?? {}))
    } else if (request.path === '_bulk_get') {
      const results = (request.responseBody as { results?: { id: string; docs: unknown[] }[] }).results ?? []
      for (const result of results) for (let n = 0; n < result.docs.length; n++) fetched.push(result.id)
    } else if (request.path === '_changes') {
      for (const result of (request.responseBody as { results?: { id: string }[] }).results ?? []) announced.push(result.id)
    } else if (request.method === 'GET' && !request.path.startsWith('_') && request.path !== '') {
      fetched.push(request.path)
    } else if (request.method === 'PUT' && !request.path.startsWith('_local/')) {
      sent.push(request.path)
    }
  }
  return moved
}

describe('sync catching up', () => {
  it(
    'a phone that was off while the other made a thousand changes ends with exactly its bills',
    async () => {
      const account = await newAccount()
      const [a, b] = [await device(), await device()]
      await connectSync(a.page, account)
      await connectSync(b.page, account)
      await leaveSyncPage(a.page)
      await enterExpense(a.page, ['6', '6'], 1)
      await expect.poll(async () => (await storedBills(b.page)).length).toBe(1)
      await waitSynced(b.page)
      await b.page.close({ runBeforeUnload: false })

      const before = await storedBills(a.page)
      const changes = offlineChanges(
        before.map((bill) => bill.id),
        OFF_CHANGES,
        Date.now(),
      )
      expect(new Set(changes.map((change) => change.kind))).toEqual(new Set(['add', 'edit', 'delete']))
      await makeChanges(a.page, changes)
      const expected = await storedBills(a.page)
      await expect.poll(() => billDocIds(account), { timeout: LONG_WAIT_MS }).toEqual(expected.map((bill) => bill.id))
      const revisions = await serverRevisions(account)

      const started = Date.now()
      const back = await reopenTab(b)
      await expect.poll(() => storedBills(back.page), { timeout: LONG_WAIT_MS }).toEqual(expected)
      console.log(`catch-up of ${OFF_CHANGES} changes: ${Date.now() - started} ms from the tab opened`)
      expect(await homeMonth(back.page)).toEqual(await homeMonth(a.page))
      await openSyncPage(back.page)
      await waitSynced(back.page)
      expect(await serverRevisions(account)).toEqual(revisions)
    },
    LONG_TEST_MS,
  )

  it(
    'a new phone with an empty store receives every bill of the seeded one, showing how far it has come',
    async () => {
      const source = await seeded()
      console.log(`A sent ${SEEDED_BILLS} bills: ${source.pushMs} ms from the form to 已同步`)
      const expected = await inStep(source)

      const b = await device()
      const receiveMs = await connectWatched(b.page, source.account)
      console.log(`B received ${SEEDED_BILLS} bills: ${receiveMs} ms from the form to 已同步`)
      expect(await storedBills(b.page)).toEqual(expected)

      const counts = (await statusTexts(b.page)).flatMap((text) => {
        const shown = /^同步中… (\d+)\/(\d+)$/.exec(text)
        return shown === null ? [] : [{ done: Number(shown[1]), total: Number(shown[2]) }]
      })
      expect(counts.some(({ done, total }) => done > 0 && done <= total && total >= SEEDED_BILLS)).toBe(true)
    },
    LONG_TEST_MS,
  )

  it(
    'a server stopped during a first receive: the phone says so, keeps working, and catches up once it is back',
    async () => {
      const source = await seeded()
      const fromA = await inStep(source)
      const revisions = await serverRevisions(source.account)
      const b = await device()
      await connectSync(b.page, source.account)
      await waitReceiving(b.page)
      await server.stop()
      await b.page.locator('.sync-page').getByRole('status').filter({ hasText: /^无法连接服务器，稍后自动重试$/ }).waitFor()
      expect(await billCount(b.page)).toBeLessThan(fromA.length)

      await leaveSyncPage(b.page)
      await enterExpense(b.page, ['6', '6'], 1)
      await server.start()
      await openSyncPage(b.page)
      await b.page.getByRole('button', { name: '立即同步' }).tap()
      await waitSynced(b.page)

      const onB = await storedBills(b.page)
      const idsOfA = new Set(fromA.map((bill) => bill.id))
      const own = onB.filter((bill) => !idsOfA.has(bill.id))
      expect(own).toHaveLength(1)
      expect(onB).toHaveLength(fromA.length + 1)
      await expect.poll(() => billDocIds(source.account)).toEqual(onB.map((bill) => bill.id))
      expect(await server.openConflicts(source.account.database)).toBe(0)
      const after = await serverRevisions(source.account)
      expect(after.size).toBe(revisions.size + 1)
      for (const [id, rev] of revisions) expect(after.get(id), id).toBe(rev)
    },
    LONG_TEST_MS,
  )

  it(
    'a tab killed during a first receive: the next one ends with every bill exactly once',
    async () => {
      const source = await seeded()
      const expected = await inStep(source)
      const revisions = await serverRevisions(source.account)
      const b = await device()
      await connectSync(b.page, source.account)
      await waitReceiving(b.page)
      expect(await billCount(b.page)).toBeLessThan(expected.length)
      await b.page.close({ runBeforeUnload: false })

      const back = await reopenTab(b)
      await openSyncPage(back.page)
      await waitSynced(back.page)
      expect(await storedBills(back.page)).toEqual(expected)
      expect(await server.openConflicts(source.account.database)).toBe(0)
      expect(await serverRevisions(source.account)).toEqual(revisions)
    },
    LONG_TEST_MS,
  )

  it(
    'a restart of a synced phone moves no document, and one change moves only itself',
    async () => {
      const source = await seeded()
      const expected = await inStep(source)
      const b = await device()
      await connectSync(b.page, source.account)
      await waitSynced(b.page)
      expect(await storedBills(b.page)).toEqual(expected)
      // Every received bill goes back through the sending side too, to be checked against the server; the first
      // pass may end before all are, and a round of its own ends only once they are.
      expect(await syncNow(b.page)).toMatch(/^已同步/)

      const restart = recordServerTraffic(b.page, source.account, { nextDocument: true })
      await b.page.reload()
      await b.page.evaluate(() => window.__loma!.ready)
      await b.page.waitForURL('**/index')
      await openSyncPage(b.page)
      await waitSynced(b.page)
      const idle = await restart.stop()
      const idleBytes = idle.finished.reduce((sum, request) => sum + request.bytes, 0)
      console.log(
        `restart with ${SEEDED_BILLS} bills synced: ${idle.started} requests to the server, ${idle.finished.length} answered, ${idleBytes} bytes: ` +
          idle.finished.map((request) => `${request.method} ${request.path}`).join(', '),
      )
      expect(documentsMoved(idle.finished)).toEqual({ sent: [], asked: [], fetched: [], announced: [] })

      const [changed] = expected
      const comment = `只改这一笔 ${Date.now()}`
      const change = recordServerTraffic(b.page, source.account)
      await source.device.page.evaluate(
        async ({ id, text }) => {
          const box = window.__loma!.Stash.box('bill_box')
          const bill = box.get(id) as { comment: string | undefined }
          bill.comment = text
          await box.put(id, bill)
        },
        { id: changed.id, text: comment },
      )
      await expect
        .poll(() => b.page.evaluate((id) => (window.__loma!.Stash.box('bill_box').get(id) as { comment?: string }).comment, changed.id))
        .toBe(comment)
      await waitSynced(b.page)
      const moved = await change.stop()
      const movedBytes = moved.finished.reduce((sum, request) => sum + request.bytes, 0)
      const docs = documentsMoved(moved.finished)
      console.log(
        `one change from A: ${moved.started} requests from B, ${moved.finished.length} answered, ${movedBytes} bytes: ` +
          moved.finished.map((request) => `${request.method} ${request.path}`).join(', ') +
          `; documents ${JSON.stringify(docs)}`,
      )
      expect(docs.sent).toEqual([])
      expect(docs.fetched).toEqual([`bill:${changed.id}`])
      // The arrival shows in B's own change feed too, and replication asks the server whether it lacks it, by revision.
      expect(new Set([...docs.announced, ...docs.asked])).toEqual(new Set([`bill:${changed.id}`]))
    },
    LONG_TEST_MS,
  )
})
