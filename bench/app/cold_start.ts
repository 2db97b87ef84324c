/// <reference path="../../src/loma_window.d.ts" />
/**
 * Cold starts of the app at a store and at the same store without bills: to the home page drawn, the
 * memory of the page then, and the first tap on 统计 afterwards.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { AppServer } from '../../test/support/app_server'
import { seedStore } from '../../test/support/seed_store'
import { type BenchWindow, fixed, newContext, type Timing } from './page_probe'
import { firstYearTap } from './first_tap'
import type { ColdStart, HeapFigures, StartFigures } from './results'

/** Fresh contexts per store for the cold starts. */
const COLD_RUNS = 5

/** A thread's JS heap in use and what it holds outside it, as CDP Runtime.getHeapUsage gives them. */
interface HeapUsage {
  readonly usedSize: number
  readonly backingStorageSize: number
}

/**
 * The memory of the page after a full collection in each of its threads: the main thread's and its
 * dedicated workers' heaps, and the array buffers and external strings they hold outside them.
 */
async function memoryAfterCollection(context: BrowserContext, page: Page): Promise<HeapFigures> {
  const session = await context.newCDPSession(page)
  const workers: string[] = []
  const replies = new Map<number, (reply: { result?: HeapUsage; error?: { message: string } }) => void>()
  let nextId = 1
  session.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.push(event.sessionId)
  })
  session.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage; error?: { message: string } }
    if (reply.id !== undefined) replies.get(reply.id)?.(reply)
  })
  // A worker is reached through messages to its target: Playwright opens CDP sessions on pages only.
  const inWorker = (sessionId: string, method: string) =>
    new Promise<HeapUsage | undefined>((resolve, reject) => {
      const id = nextId++
      replies.set(id, (reply) => {
        replies.delete(id)
        if (reply.error !== undefined) reject(new Error(`${method} in a worker: ${reply.error.message}`))
        else resolve(reply.result)
      })
      session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(reject)
    })
  try {
    // Attaching reports the workers already running before the call returns.
    await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
    if (workers.length === 0) throw new Error('The page runs no worker; the file worker was expected.')
    await session.send('HeapProfiler.enable')
    await session.send('HeapProfiler.collectGarbage')
    await session.send('HeapProfiler.collectGarbage')
    const main = await session.send('Runtime.getHeapUsage')
    await session.send('HeapProfiler.disable')
    let workerBytes = 0
    let outsideBytes = main.backingStorageSize
    for (const worker of workers) {
      await inWorker(worker, 'HeapProfiler.collectGarbage')
      await inWorker(worker, 'HeapProfiler.collectGarbage')
      const usage = await inWorker(worker, 'Runtime.getHeapUsage')
      if (usage === undefined) throw new Error('A worker gave no heap usage.')
      workerBytes += usage.usedSize
      outsideBytes += usage.backingStorageSize
    }
    return { mainBytes: main.usedSize, workerBytes, outsideBytes }
  } finally {
    await session.detach()
  }
}

/** What the page measured of its own start, once the home page was drawn. */
async function startTiming(page: Page): Promise<{ timing: Timing; readyMs: number }> {
  return page.evaluate(async () => {
    const bench = (window as unknown as BenchWindow).__lomaBench
    const timing = await bench.cold!
    await window.__loma!.ready
    return { timing, readyMs: bench.readyMs ?? Number.NaN }
  })
}

interface StartRun {
  readonly timing: Timing
  readonly readyMs: number
}

/**
 * Two cold starts in a fresh context: the first visit, with the store copied in beforehand, and a start
 * in a new tab once the first has installed the service worker and closed, as the app is opened day by day.
 * At the store, the second start is followed by a tap on 统计.
 */
async function coldStart(
  browser: Browser,
  server: AppServer,
  storeDir: string,
  needDays: boolean,
): Promise<{ first: StartRun; again: StartRun; heap: HeapFigures; bills: number; firstYearTapMs?: number }> {
  const context = await newContext(browser, { kind: 'home', needDays })
  try {
    const page = await context.newPage()
    await seedStore(page, server.url, storeDir, { open: false })
    await page.goto(server.url, { waitUntil: 'commit' })
    const first = await startTiming(page)
    const heap = await memoryAfterCollection(context, page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    // The tab going away lets go of the store's files for the next one.
    await page.close()
    const next = await context.newPage()
    await next.goto(server.url, { waitUntil: 'commit' })
    const again = await startTiming(next)
    const bills = await next.evaluate(() => window.__loma!.Stash.box('bill_box').length)
    const firstYearTapMs = needDays ? await firstYearTap(next, again.timing) : undefined
    return { first, again, heap, bills, firstYearTapMs }
  } finally {
    await context.close()
  }
}

export async function coldStarts(
  browser: Browser,
  server: AppServer,
  stores: { full: string; empty: string },
  log: (line: string) => void,
): Promise<{ full: ColdStart; empty: ColdStart; bills: number }> {
  const figures = (): StartFigures => ({ paintMs: [], domMs: [], readyMs: [] })
  const full: ColdStart = { first: figures(), again: figures(), heap: [], firstYearTapMs: [] }
  const empty: ColdStart = { first: figures(), again: figures(), heap: [], firstYearTapMs: [] }
  const add = (into: StartFigures, run: StartRun) => {
    into.paintMs.push(run.timing.paintMs)
    into.domMs.push(run.timing.domMs)
    into.readyMs.push(run.readyMs)
  }
  const line = (run: StartRun) =>
    `stores open ${fixed(run.readyMs)}, in the DOM ${fixed(run.timing.domMs)}, painted ${fixed(run.timing.paintMs)}`
  let bills = 0
  // The two stores take turns, so that neither gets a warmer machine than the other.
  for (let run = 0; run < COLD_RUNS; run++) {
    for (const [name, dir, into, needDays] of [
      ['store', stores.full, full, true],
      ['no bills', stores.empty, empty, false],
    ] as const) {
      const { first, again, heap, firstYearTapMs, ...counted } = await coldStart(browser, server, dir, needDays)
      if (needDays) bills = counted.bills
      add(into.first, first)
      add(into.again, again)
      into.heap.push(heap)
      if (firstYearTapMs !== undefined) into.firstYearTapMs.push(firstYearTapMs)
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`
      log(
        `  cold start ${run + 1}, ${name}: first visit ${line(first)}; again ${line(again)}; heap ${mb(heap.mainBytes)}, ` +
          `file worker ${mb(heap.workerBytes)}, outside the heaps ${mb(heap.outsideBytes)}` +
          (firstYearTapMs === undefined ? '' : `; then 统计 ${fixed(firstYearTapMs)}`),
      )
    }
  }
  return { full, empty, bills }
}
