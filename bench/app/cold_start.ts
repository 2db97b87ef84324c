/// <reference path="../../src/loma_window.d.ts" />
/** Cold starts of the app at a store and at the same store without bills: to the home page drawn, and the heap. */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { AppServer } from '../../test/support/app_server'
import { seedStore } from '../../test/support/seed_store'
import { type BenchWindow, fixed, newContext, type Timing } from './page_probe'
import type { ColdStart, StartFigures } from './results'

/** Fresh contexts per store for the cold starts. */
const COLD_RUNS = 5

/** The JS heap of the page's main thread after a full collection. */
async function heapAfterCollection(context: BrowserContext, page: Page): Promise<number> {
  const session = await context.newCDPSession(page)
  try {
    await session.send('HeapProfiler.enable')
    await session.send('HeapProfiler.collectGarbage')
    await session.send('HeapProfiler.collectGarbage')
    const usage = await session.send('Runtime.getHeapUsage')
    await session.send('HeapProfiler.disable')
    return usage.usedSize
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
 */
async function coldStart(
  browser: Browser,
  server: AppServer,
  storeDir: string,
  needDays: boolean,
): Promise<{ first: StartRun; again: StartRun; heapBytes: number }> {
  const context = await newContext(browser, { kind: 'home', needDays })
  try {
    const page = await context.newPage()
    await seedStore(page, server.url, storeDir, { open: false })
    await page.goto(server.url, { waitUntil: 'commit' })
    const first = await startTiming(page)
    const heapBytes = await heapAfterCollection(context, page)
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
    return { first, again, heapBytes }
  } finally {
    await context.close()
  }
}

export async function coldStarts(
  browser: Browser,
  server: AppServer,
  stores: { full: string; empty: string },
  log: (line: string) => void,
): Promise<{ full: ColdStart; empty: ColdStart }> {
  const figures = (): StartFigures => ({ paintMs: [], domMs: [], readyMs: [] })
  const full: ColdStart = { first: figures(), again: figures(), heapBytes: [] }
  const empty: ColdStart = { first: figures(), again: figures(), heapBytes: [] }
  const add = (into: StartFigures, run: StartRun) => {
    into.paintMs.push(run.timing.paintMs)
    into.domMs.push(run.timing.domMs)
    into.readyMs.push(run.readyMs)
  }
  const line = (run: StartRun) =>
    `stores open ${fixed(run.readyMs)}, in the DOM ${fixed(run.timing.domMs)}, painted ${fixed(run.timing.paintMs)}`
  // The two stores take turns, so that neither gets a warmer machine than the other.
  for (let run = 0; run < COLD_RUNS; run++) {
    for (const [name, dir, into, needDays] of [
      ['store', stores.full, full, true],
      ['no bills', stores.empty, empty, false],
    ] as const) {
      const { first, again, heapBytes } = await coldStart(browser, server, dir, needDays)
      add(into.first, first)
      add(into.again, again)
      into.heapBytes.push(heapBytes)
      log(`  cold start ${run + 1}, ${name}: first visit ${line(first)}; again ${line(again)}; heap ${(heapBytes / 1e6).toFixed(1)} MB`)
    }
  }
  return { full, empty }
}
