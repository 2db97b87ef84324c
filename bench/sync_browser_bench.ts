/**
 * Sync at the generated store in Chromium at phone size, against the test server on this machine: phone A
 * starts on the store and connects (its first sync sends every record), phone B starts empty and connects
 * (it receives them all); then one change crosses over, B idles, and A starts again with sync on.
 */
import type { Browser, Page } from 'playwright-core'
import { makeToken } from '../src/service/secret'
import { type AppServer, serveApp } from '../test/support/app_server'
import { launchChromium } from '../test/support/chromium'
import { type CouchServer, startCouchServer } from '../test/support/couch_server'
import { seedStore } from '../test/support/seed_store'
import { type BenchWindow, fixed, newContext, WAIT_MS } from './app/page_probe'

export interface SyncBrowserFigures {
  readonly bills: number
  /** Phone A's first sync: "连接" tapped to "已同步", every record sent. */
  readonly firstSendMs: number
  /** Phone B's first sync with an empty store: "连接" tapped to "已同步", every record received and stored. */
  readonly firstReceiveMs: number
  /** One bill changed on A, until B's store holds the change. */
  readonly incrementalMs: number[]
  /** The requests B started while idle and synced, over `idleSeconds`, and the bytes of those that finished. */
  readonly idleRequests: number
  readonly idleBytes: number
  readonly idleSeconds: number
  /** What the browser keeps for the origin (IndexedDB, the sync database) beyond the stores, after A's first sync. */
  readonly extraStorageBytes: number
  readonly storeBytes: number
  /** A's cold starts to the home page drawn, sync off and then on. */
  readonly startOffMs: number[]
  readonly startOnMs: number[]
  /** A's starts with sync on, to the status "已同步" again. */
  readonly startSyncedMs: number[]
  /** The longest task on A's main thread from its start with sync on until synced, and in the starts with it off. */
  readonly longestTaskMs: number[]
  readonly longestTaskOffMs: number[]
}

const START_RUNS = 3
const INCREMENTAL_RUNS = 5
const IDLE_SECONDS = 60
/** A first sync of a large store takes minutes: its wait is this long. */
const FIRST_SYNC_WAIT_MS = 30 * 60_000
const PASSWORD = 'bench-password-1'

interface Phone {
  readonly page: Page
  close(): Promise<void>
}

async function phone(browser: Browser, server: AppServer, storeDir: string | undefined): Promise<Phone> {
  const context = await newContext(browser, { kind: 'home', needDays: storeDir !== undefined })
  const page = await context.newPage()
  if (storeDir !== undefined) await seedStore(page, server.url, storeDir)
  else await page.goto(server.url)
  await page.evaluate(() => window.__loma!.ready)
  await page.evaluate(async (token) => {
    const box = window.__loma!.Stash.box('person_box')
    await Promise.all([box.put('agreement', true), box.put('token', token)])
  }, makeToken())
  await coldStart(page)
  return { page, close: () => context.close() }
}

/** Reloads the page: the milliseconds from navigation to the home page drawn. */
async function coldStart(page: Page): Promise<number> {
  await page.reload()
  const timing = await page.evaluate(() => (window as unknown as BenchWindow).__lomaBench.cold!)
  return timing.paintMs
}

const statusLine = (page: Page) => page.getByRole('status')

async function waitSynced(page: Page, timeout: number): Promise<void> {
  await statusLine(page).filter({ hasText: /^已同步 · \d\d:\d\d$/ }).waitFor({ timeout })
}

/** Connects from the profile page; the milliseconds from the tap on "连接" to "已同步". */
async function connect(page: Page, couch: CouchServer): Promise<number> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('switch', { name: '数据同步' }).tap()
  await page.waitForURL('**/sync')
  await page.getByLabel('服务器地址').fill(couch.url)
  await page.getByLabel('数据库').fill('loma-bench')
  await page.getByLabel('用户名').fill('bench')
  await page.getByLabel('密码').fill(PASSWORD)
  const start = Date.now()
  await page.getByRole('button', { name: '连接', exact: true }).tap()
  await waitSynced(page, FIRST_SYNC_WAIT_MS)
  return Date.now() - start
}

function storedCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__loma!.Stash.box('bill_box').keys.length)
}

/** The origin's storage in use, and the part of it that is IndexedDB (the sync database). */
function storage(page: Page): Promise<{ usage: number; indexedDB: number }> {
  return page.evaluate(async () => {
    const estimate = (await navigator.storage.estimate()) as StorageEstimate & { usageDetails?: { indexedDB?: number } }
    return { usage: estimate.usage ?? 0, indexedDB: estimate.usageDetails?.indexedDB ?? 0 }
  })
}

function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __longestTask: number }).__longestTask)
}

/** Watches long tasks on the page's main thread from its next document on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const win = window as unknown as { __longestTask: number }
    win.__longestTask = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__longestTask = Math.max(win.__longestTask, entry.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
}

export async function runSyncBrowserBench(storeDir: string, log: (line: string) => void): Promise<SyncBrowserFigures> {
  let server: AppServer | undefined
  let couch: CouchServer | undefined
  let browser: Browser | undefined
  try {
    server = await serveApp()
    couch = await startCouchServer({ corsOrigins: [new URL(server.url).origin] })
    await couch.addUser('bench', PASSWORD)
    await couch.addDatabase('loma-bench', ['bench'])
    browser = await launchChromium()

    const a = await phone(browser, server, storeDir)
    const bills = await storedCount(a.page)
    await watchLongTasks(a.page)
    const startOffMs: number[] = []
    const longestTaskOffMs: number[] = []
    for (let run = 0; run < START_RUNS; run++) {
      startOffMs.push(await coldStart(a.page))
      // As long as a start with sync on takes to say "已同步", so that both count the same span.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      longestTaskOffMs.push(await longestTask(a.page))
    }
    log(`sync: A starts with sync off ${startOffMs.map(fixed).join(', ')}`)
    const before = await storage(a.page)
    const firstSendMs = await connect(a.page, couch)
    const after = await storage(a.page)
    log(`sync: A sent ${bills} bills in ${fixed(firstSendMs)}; IndexedDB ${after.indexedDB} bytes`)

    const startOnMs: number[] = []
    const startSyncedMs: number[] = []
    const longestTaskMs: number[] = []
    for (let run = 0; run < START_RUNS; run++) {
      const began = Date.now()
      startOnMs.push(await coldStart(a.page))
      await a.page.getByRole('tab', { name: '我的' }).tap()
      await a.page.locator('.person-page').getByText(/^已同步 · \d\d:\d\d$/).waitFor({ timeout: WAIT_MS })
      startSyncedMs.push(Date.now() - began)
      longestTaskMs.push(await longestTask(a.page))
    }
    log(`sync: A starts with sync on ${startOnMs.map(fixed).join(', ')}, synced after ${startSyncedMs.join(', ')} ms`)

    const b = await phone(browser, server, undefined)
    const firstReceiveMs = await connect(b.page, couch)
    const received = await storedCount(b.page)
    if (received !== bills) throw new Error(`B holds ${received} bills after its first sync, A ${bills}.`)
    log(`sync: B received ${received} bills in ${fixed(firstReceiveMs)}`)

    const incrementalMs: number[] = []
    for (let run = 0; run < INCREMENTAL_RUNS; run++) {
      const comment = `bench change ${run}`
      const id = await a.page.evaluate(async (text) => {
        const box = window.__loma!.Stash.box('bill_box')
        const key = box.keys[0] as string
        const bill = box.get(key) as { comment: string | undefined }
        bill.comment = text
        await box.put(key, bill)
        return key
      }, comment)
      const start = Date.now()
      await b.page.waitForFunction(
        (change) => (window.__loma!.Stash.box('bill_box').get(change.id) as { comment?: string } | undefined)?.comment === change.comment,
        { id, comment },
        { polling: 20, timeout: WAIT_MS },
      )
      incrementalMs.push(Date.now() - start)
    }
    log(`sync: one change from A to B ${incrementalMs.map(fixed).join(', ')}`)

    let idleRequests = 0
    let idleBytes = 0
    const started = (request: import('playwright-core').Request) => {
      if (request.url().startsWith(couch!.url)) idleRequests++
    }
    const counted = (request: import('playwright-core').Request) => {
      if (!request.url().startsWith(couch!.url)) return
      void request.sizes().then(
        (sizes) => (idleBytes += sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize),
        () => undefined,
      )
    }
    await waitSynced(b.page, WAIT_MS)
    b.page.on('request', started)
    b.page.on('requestfinished', counted)
    await new Promise((resolve) => setTimeout(resolve, IDLE_SECONDS * 1000))
    b.page.off('request', started)
    b.page.off('requestfinished', counted)
    log(`sync: B idle for ${IDLE_SECONDS} s: ${idleRequests} requests, ${idleBytes} bytes`)

    await a.close()
    await b.close()
    return {
      bills,
      firstSendMs,
      firstReceiveMs,
      incrementalMs,
      idleRequests,
      idleBytes,
      idleSeconds: IDLE_SECONDS,
      extraStorageBytes: after.indexedDB - before.indexedDB,
      storeBytes: before.usage - before.indexedDB,
      startOffMs,
      startOnMs,
      startSyncedMs,
      longestTaskMs,
      longestTaskOffMs,
    }
  } finally {
    await browser?.close()
    await couch?.close()
    await server?.close()
  }
}
