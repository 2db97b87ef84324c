/// <reference path="../src/loma_window.d.ts" />
/**
 * The built app at a large store, in headless Chromium at phone size: cold start to the drawn home page
 * (against a store without bills), a bill added until the home page has redrawn, search, the year overview
 * and the heap. The app is driven from outside like a user would, so none of the bench's code reaches the
 * bundle; what it needs in the page is put there by an init script of the browser context.
 *
 *   npx tsx bench/app_bench.ts [storeDir]     (without storeDir, a store of 100,000 bills is generated)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { type AppServer, serveApp } from '../e2e/app_server'
import { launchChromium, PHONE } from '../e2e/browser'
import { seedStore } from '../e2e/seed_store'
import { generateStore } from './generate_store'

/** Fresh contexts per store for the cold starts; each timed step of a session is repeated as often. */
export const COLD_RUNS = 5
export const STEP_RUNS = 5
/** Matches the most bills of the generated data: the category "餐饮" and comments such as "饮料" hold it. */
export const BROAD_KEYWORD = '饮'
/** Typed after the broad keyword, it leaves a text no bill holds. */
export const NOTHING_KEY = '鑫'
/** Pixels scrolled per frame at least, about a quick fling; more when the list would take longer than SCROLL_AIM_MS. */
const SCROLL_STEP = 600
const SCROLL_AIM_MS = 20_000
/** The scripted scroll stops after this long even if the list has not ended. */
const SCROLL_LIMIT_MS = 40_000
/** How long a page may take to show what a step waits for before the step counts as failed. */
const WAIT_MS = 30_000
/** How long a page is given to show up at all before its measurement is skipped as not built yet. */
const PAGE_PROBE_MS = 8_000

export interface Skip {
  readonly what: string
  readonly reason: string
}

export interface StartFigures {
  /** Navigation start until a frame was painted with the card and the day blocks. */
  readonly paintMs: number[]
  /** Navigation start until the same elements were in the DOM. */
  readonly domMs: number[]
  /** Navigation start until every store was open. */
  readonly readyMs: number[]
}

export interface ColdStart {
  /** The first visit of a fresh profile: nothing cached, no service worker yet. */
  readonly first: StartFigures
  /** A new tab of the same profile afterwards, its files served by the service worker from its cache. */
  readonly again: StartFigures
  /** Heap of the page's main thread after a full collection, with the home page open. */
  readonly heapBytes: number[]
}

export interface AppBenchResult {
  readonly bills: number
  readonly full?: ColdStart
  readonly empty?: ColdStart
  readonly addBill?: {
    /** Tap on "完成" until the home page showed the new bill and the new totals, painted. */
    readonly spanMs: number[]
    /** Summed top-level tasks of the renderer's main thread in that span, from a Chrome trace. */
    readonly mainThreadMs: number[]
    /** The longest of those tasks, per traced round. */
    readonly longestTaskMs: number[]
    /** The renderer's TaskDuration metric over the same step, in the rounds not traced. */
    readonly taskDurationMs: number[]
    /** Parts of the traced work: garbage collections, style and layout, painting. */
    readonly gcMs: number[]
    readonly styleLayoutMs: number[]
    readonly paintMs: number[]
  }
  readonly search?: {
    readonly keyword: string
    /** Bills whose ledger id, category id or comment holds the keyword. */
    readonly matching: number
    readonly firstResultsMs: number[]
    readonly clearedMs: number[]
    readonly scroll?: ScrollResult
  }
  readonly year?: { readonly monthRows: number; readonly paintMs: number[] }
  readonly skipped: Skip[]
}

export interface ScrollResult {
  readonly frames: number
  readonly reachedEnd: boolean
  readonly rowsAtEnd: number
  readonly scrolledPx: number
  readonly stepPx: number
  readonly durationMs: number
  readonly medianFrameMs: number
  readonly p95FrameMs: number
  readonly maxFrameMs: number
  /** Frames longer than 1.5 frame intervals of an idle page. */
  readonly longFrames: number
  /** Frame intervals missed in all, counted in idle frame intervals. */
  readonly droppedFrames: number
  /** The rAF interval of the same page when nothing happens, the frame rate the others are held to. */
  readonly idleFrameMs: number
}

/** What a timed step reports from inside the page, in milliseconds since the page's navigation start. */
interface Timing {
  readonly startMs: number
  readonly domMs: number
  readonly paintMs: number
}

type Condition =
  | { readonly kind: 'home'; readonly needDays: boolean }
  | { readonly kind: 'added'; readonly card: string; readonly firstLabel: string; readonly firstRows: number }
  | { readonly kind: 'count'; readonly selector: string; readonly min: number }
  | { readonly kind: 'none'; readonly root: string; readonly selector: string }

interface BenchWindow {
  __lomaBench: {
    readyMs?: number
    cold?: Promise<Timing>
    armed?: Promise<Timing>
    arm(condition: Condition, timeoutMs: number): void
    describe(): string
  }
}

/**
 * Put into every document of a bench context before its scripts run: watches for a condition on the DOM
 * and takes the time of the first frame painted after it holds, and of the input that started the step.
 */
function pageProbe(options: { cold?: Condition; timeoutMs: number }): void {
  if (location.pathname.startsWith('/__loma_seed/')) return
  const win = window as unknown as BenchWindow & Window
  const holds = (condition: Condition): boolean => {
    switch (condition.kind) {
      case 'home':
        return (
          document.querySelector('.home-card') !== null &&
          (!condition.needDays || document.querySelector('.home-day .ux-bill') !== null)
        )
      case 'added': {
        if (location.pathname !== '/index') return false
        const card = document.querySelector('.home-card')?.textContent ?? ''
        const first = document.querySelector('.home-day')
        if (card === condition.card || first === null) return false
        const label = first.querySelector('.home-day__label')?.textContent ?? ''
        const rows = first.querySelectorAll('.ux-bill').length
        return label !== condition.firstLabel || rows === condition.firstRows + 1
      }
      case 'count':
        return document.querySelectorAll(condition.selector).length >= condition.min
      case 'none':
        return document.querySelector(condition.root) !== null && document.querySelector(condition.selector) === null
    }
  }
  // After the rAF callbacks the frame is drawn; a message posted there runs once the drawing is done.
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(null)
      }),
    )
  const watch = (condition: Condition, timeoutMs: number, startOf: () => number): Promise<Timing> =>
    new Promise<Timing>((resolve, reject) => {
      let done = false
      const finish = () => {
        if (done || !holds(condition)) return
        done = true
        observer.disconnect()
        clearTimeout(timer)
        const domMs = performance.now()
        void afterPaint().then((paintMs) => {
          performance.mark('loma-bench-end')
          resolve({ startMs: startOf(), domMs, paintMs })
        })
      }
      const observer = new MutationObserver(finish)
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
      const timer = setTimeout(() => {
        if (done) return
        done = true
        observer.disconnect()
        reject(new Error(`Waited ${timeoutMs} ms for ${JSON.stringify(condition)}; the page: ${win.__lomaBench.describe()}`))
      }, timeoutMs)
      finish()
    })

  let loma: Window['__loma']
  Object.defineProperty(window, '__loma', {
    configurable: true,
    get: () => loma,
    set(value: Window['__loma']) {
      loma = value
      value?.ready.then(
        () => (win.__lomaBench.readyMs = performance.now()),
        () => undefined,
      )
    },
  })
  win.__lomaBench = {
    arm(condition, timeoutMs) {
      let startMs = Number.NaN
      const inputs = ['touchstart', 'pointerdown', 'mousedown', 'keydown', 'beforeinput', 'input']
      const onInput = (event: Event) => {
        if (!Number.isNaN(startMs)) return
        startMs = event.timeStamp
        performance.mark('loma-bench-start')
        for (const type of inputs) window.removeEventListener(type, onInput, true)
      }
      for (const type of inputs) window.addEventListener(type, onInput, true)
      this.armed = watch(condition, timeoutMs, () => startMs)
      // The page sees an unhandled rejection only if nobody ever asks.
      this.armed.catch(() => undefined)
    },
    describe() {
      const classes = new Set<string>()
      for (const element of document.querySelectorAll('[class]')) {
        for (const name of element.classList) if (!name.startsWith('van-')) classes.add(name)
        if (classes.size > 40) break
      }
      return `${location.pathname}, classes ${[...classes].join(' ')}`
    },
  }
  if (options.cold !== undefined) {
    win.__lomaBench.cold = watch(options.cold, options.timeoutMs, () => 0)
    win.__lomaBench.cold.catch(() => undefined)
  }
}

function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

const fixed = (value: number) => `${value.toFixed(1)} ms`
const spread = (values: readonly number[]) =>
  values.length === 0 ? '–' : `median ${fixed(median(values))} (${fixed(Math.min(...values))} – ${fixed(Math.max(...values))})`

async function newContext(browser: Browser, cold?: Condition): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  // tsx keeps function names by wrapping functions in __name(), which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
  await context.addInitScript(pageProbe, { cold, timeoutMs: WAIT_MS })
  return context
}

/** Runs `arm` for a condition in the page, then `act`, and hands back what the page measured. */
async function timed(page: Page, condition: Condition, act: () => Promise<void>): Promise<Timing> {
  await page.evaluate(({ condition, timeoutMs }) => (window as unknown as BenchWindow).__lomaBench.arm(condition, timeoutMs), {
    condition,
    timeoutMs: WAIT_MS,
  })
  await act()
  return page.evaluate(() => (window as unknown as BenchWindow).__lomaBench.armed!)
}

/** Taps the middle of an element by touch, without the checks a locator runs in the page first. */
async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor({ timeout: WAIT_MS })
  const box = await locator.boundingBox()
  if (box === null) throw new Error(`${locator.toString()} is not shown.`)
  return box
}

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

async function coldStarts(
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

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** The summed top-level tasks of the thread that holds the two marks, between them; overlapping tasks count whole. */
function mainThreadWork(traceJson: string): {
  ms: number
  spanMs: number
  tasks: number
  longestMs: number[]
  /** Parts of `ms` by kind of work; a collection or a layout may run inside a script's task. */
  gcMs: number
  styleLayoutMs: number
  paintMs: number
} {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const start = events.find((event) => event.name === 'loma-bench-start')
  const end = events.find((event) => event.name === 'loma-bench-end')
  if (start === undefined || end === undefined) throw new Error('The trace holds no marks of the step.')
  const onThread = (event: TraceEvent) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X'
  let tasks = events.filter((event) => onThread(event) && event.name === 'RunTask')
  if (tasks.length === 0) tasks = events.filter((event) => onThread(event) && event.name === 'ThreadControllerImpl::RunTask')
  const spans = tasks
    .map((task) => [task.ts, task.ts + (task.dur ?? 0)] as const)
    .filter(([from, to]) => to >= start.ts && from <= end.ts)
    .sort((a, b) => a[0] - b[0])
  // A task run inside another (a nested loop) is counted once.
  let total = 0
  let reach = -Infinity
  for (const [from, to] of spans) {
    if (to <= reach) continue
    total += to - Math.max(from, reach)
    reach = to
  }
  const within = (names: readonly string[]) =>
    events
      .filter((event) => onThread(event) && names.includes(event.name) && event.ts + (event.dur ?? 0) >= start.ts && event.ts <= end.ts)
      .reduce((sum, event) => sum + (event.dur ?? 0) / 1000, 0)
  const kinds = {
    gcMs: within(['MinorGC', 'MajorGC']),
    styleLayoutMs: within(['UpdateLayoutTree', 'Layout']),
    paintMs: within(['PrePaint', 'Paint', 'Layerize', 'Commit']),
  }
  const longestMs = spans
    .map(([from, to]) => (to - from) / 1000)
    .sort((a, b) => b - a)
    .slice(0, 3)
  return { ms: total / 1000, spanMs: (end.ts - start.ts) / 1000, tasks: spans.length, longestMs, ...kinds }
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing']

/**
 * A bill of 12 typed on the keypad and saved, until the home page shows it. Odd rounds are traced and sum
 * the renderer's top-level tasks; even rounds take the renderer's TaskDuration before and after instead,
 * which sees the work without the tracing's own cost but also the bench's two calls into the page.
 */
async function addBills(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  log: (line: string) => void,
): Promise<NonNullable<AppBenchResult['addBill']>> {
  const result = {
    spanMs: [] as number[],
    mainThreadMs: [] as number[],
    taskDurationMs: [] as number[],
    longestTaskMs: [] as number[],
    gcMs: [] as number[],
    styleLayoutMs: [] as number[],
    paintMs: [] as number[],
  }
  const session = await context.newCDPSession(page)
  await session.send('Performance.enable')
  const taskDuration = async () => {
    const { metrics } = await session.send('Performance.getMetrics')
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000
  }
  try {
    for (let run = 0; run < 2 * STEP_RUNS; run++) {
      await page.getByRole('button', { name: '记一笔' }).tap()
      await page.waitForURL('**/bill_add')
      for (const key of ['1', '2']) await page.getByRole('button', { name: key, exact: true }).tap()
      const done = await boxOf(page.getByRole('button', { name: '完成', exact: true }))
      const before = await page.evaluate(() => {
        const first = document.querySelector('.home-day')
        return {
          card: document.querySelector('.home-card')?.textContent ?? '',
          firstLabel: first?.querySelector('.home-day__label')?.textContent ?? '',
          firstRows: first?.querySelectorAll('.ux-bill').length ?? 0,
        }
      })
      const condition: Condition = { kind: 'added', ...before }
      let timing: Timing
      if (run % 2 === 0) {
        await browser.startTracing(page, { categories: TRACE_CATEGORIES })
        let trace: Buffer
        try {
          timing = await timed(page, condition, () => tapAt(page, done))
        } finally {
          trace = await browser.stopTracing()
        }
        const work = mainThreadWork(trace.toString('utf8'))
        if (process.env.LOMA_BENCH_TRACE !== undefined) await writeFile(`${process.env.LOMA_BENCH_TRACE}.${run}.json`, trace)
        result.mainThreadMs.push(work.ms)
        result.longestTaskMs.push(work.longestMs[0] ?? 0)
        result.gcMs.push(work.gcMs)
        result.styleLayoutMs.push(work.styleLayoutMs)
        result.paintMs.push(work.paintMs)
        log(
          `  add bill ${run + 1}: tap to home redrawn ${fixed(timing.paintMs - timing.startMs)}, traced main thread busy ` +
            `${fixed(work.ms)} in ${work.tasks} tasks, the longest ${work.longestMs.map((ms) => ms.toFixed(1)).join(', ')} ms; ` +
            `collections ${fixed(work.gcMs)}, style and layout ${fixed(work.styleLayoutMs)}, paint ${fixed(work.paintMs)}`,
        )
      } else {
        let busy = 0
        timing = await timed(page, condition, async () => {
          busy = await taskDuration()
          await tapAt(page, done)
        })
        busy = (await taskDuration()) - busy
        result.taskDurationMs.push(busy)
        log(`  add bill ${run + 1}: tap to home redrawn ${fixed(timing.paintMs - timing.startMs)}, TaskDuration ${fixed(busy)}`)
      }
      result.spanMs.push(timing.paintMs - timing.startMs)
      // The toast of the saved bill is let go before the next round.
      await page.waitForTimeout(300)
    }
  } finally {
    await session.detach()
  }
  return result
}

/** Whether a page shows `selector` within a while; a page still to be built shows its placeholder instead. */
async function shows(page: Page, selector: string): Promise<boolean> {
  try {
    await page.locator(selector).first().waitFor({ timeout: PAGE_PROBE_MS })
    return true
  } catch {
    return false
  }
}

/** rAF intervals of a page doing nothing, to know the frame rate the scroll is held to. */
async function idleFrameMs(page: Page): Promise<number> {
  const intervals = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const times: number[] = []
        const step = (time: number) => {
          times.push(time)
          if (times.length > 60) resolve(times.slice(1).map((t, i) => t - times[i]))
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
  )
  return median(intervals)
}

/** Scrolls the result list down a step per frame until it ends (no more rows come) or time runs out. */
async function scrollToEnd(page: Page): Promise<ScrollResult> {
  const idle = await idleFrameMs(page)
  const run = await page.evaluate(
    ({ minStep, aimMs, limitMs }) =>
      new Promise<{ intervals: number[]; reachedEnd: boolean; rows: number; scrolled: number; duration: number; step: number }>((resolve, reject) => {
        const row = document.querySelector('.search-page .ux-bill')
        let scroller: Element | null = row?.parentElement ?? null
        while (scroller !== null) {
          const overflow = getComputedStyle(scroller).overflowY
          if ((overflow === 'auto' || overflow === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break
          scroller = scroller.parentElement
        }
        const target = scroller ?? document.scrollingElement
        if (target === null) {
          reject(new Error('Found nothing that scrolls the results.'))
          return
        }
        const times: number[] = []
        const startTop = target.scrollTop
        // Beyond a screen per frame every frame draws a screen of new rows, whatever the speed.
        const step = Math.max(minStep, Math.ceil((target.scrollHeight - target.clientHeight - startTop) / (aimMs / 16.7)))
        let stillAtEnd = 0
        const frame = (time: number) => {
          times.push(time)
          const atEnd = target.scrollTop + target.clientHeight >= target.scrollHeight - 1
          // At the end for a while with no rows added: the list is over.
          stillAtEnd = atEnd ? stillAtEnd + 1 : 0
          const elapsed = time - times[0]
          if (stillAtEnd >= 30 || elapsed > limitMs) {
            resolve({
              intervals: times.slice(1).map((t, i) => t - times[i]),
              reachedEnd: stillAtEnd >= 30,
              rows: document.querySelectorAll('.search-page .ux-bill').length,
              scrolled: target.scrollTop - startTop,
              duration: elapsed,
              step,
            })
            return
          }
          target.scrollTop += step
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
    { minStep: SCROLL_STEP, aimMs: SCROLL_AIM_MS, limitMs: SCROLL_LIMIT_MS },
  )
  // The frames spent waiting at the end tell nothing about scrolling.
  const intervals = run.reachedEnd ? run.intervals.slice(0, -30) : run.intervals
  return {
    frames: intervals.length,
    reachedEnd: run.reachedEnd,
    rowsAtEnd: run.rows,
    scrolledPx: run.scrolled,
    stepPx: run.step,
    durationMs: run.duration,
    medianFrameMs: median(intervals),
    p95FrameMs: quantile(intervals, 0.95),
    maxFrameMs: Math.max(...intervals),
    longFrames: intervals.filter((interval) => interval > idle * 1.5).length,
    droppedFrames: intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / idle) - 1), 0),
    idleFrameMs: idle,
  }
}

/** Search from the home page: the broad keyword typed until its first results are drawn, then nothing found. */
async function search(page: Page, log: (line: string) => void): Promise<AppBenchResult['search'] | Skip> {
  await page.getByRole('button', { name: '搜索' }).tap()
  await page.waitForURL('**/search')
  if (!(await shows(page, '.search-page'))) return { what: 'search', reason: 'the search page is not built yet (/search shows no .search-page)' }
  const input = page.getByPlaceholder('输入关键词搜索')
  await input.waitFor({ timeout: WAIT_MS })
  const matching = await page.evaluate((keyword) => {
    const bills = window.__loma!.Stash.box('bill_box').values as { groupId: string; typeId: string; comment?: string }[]
    return bills.filter((bill) => bill.groupId.includes(keyword) || bill.typeId.includes(keyword) || (bill.comment ?? '').includes(keyword)).length
  }, BROAD_KEYWORD)
  const rows = '.search-page .ux-bill'
  const firstResultsMs: number[] = []
  const clearedMs: number[] = []
  let scroll: ScrollResult | undefined
  for (let run = 0; run < STEP_RUNS; run++) {
    await input.tap()
    const found = await timed(page, { kind: 'count', selector: rows, min: 1 }, () => page.keyboard.insertText(BROAD_KEYWORD))
    firstResultsMs.push(found.paintMs - found.startMs)
    const drawn = await page.locator(rows).count()
    if (run === STEP_RUNS - 1) scroll = await scrollToEnd(page)
    const cleared = await timed(page, { kind: 'none', root: '.search-page', selector: rows }, () => page.keyboard.insertText(NOTHING_KEY))
    clearedMs.push(cleared.paintMs - cleared.startMs)
    log(
      `  search ${run + 1}: "${BROAD_KEYWORD}" to first results ${fixed(found.paintMs - found.startMs)} (${drawn} rows drawn), ` +
        `"${BROAD_KEYWORD}${NOTHING_KEY}" to cleared ${fixed(cleared.paintMs - cleared.startMs)}`,
    )
    await input.fill('')
  }
  if (scroll !== undefined) {
    log(
      `  scroll: ${scroll.frames} frames of ${scroll.stepPx} px, ${(scroll.scrolledPx / 1000).toFixed(0)}k px in ${fixed(scroll.durationMs)}, ` +
        `${scroll.reachedEnd ? 'to the end' : 'stopped before the end'} with ${scroll.rowsAtEnd} rows; frame median ` +
        `${fixed(scroll.medianFrameMs)}, p95 ${fixed(scroll.p95FrameMs)}, max ${fixed(scroll.maxFrameMs)}; ` +
        `${scroll.longFrames} long, ${scroll.droppedFrames} dropped (idle frame ${fixed(scroll.idleFrameMs)})`,
    )
  }
  await page.goBack()
  await page.waitForURL('**/index')
  return { keyword: BROAD_KEYWORD, matching, firstResultsMs, clearedMs, scroll }
}

/** The tab "统计" tapped until its twelve month rows are drawn; each tap builds the page afresh. */
async function yearOverview(page: Page, log: (line: string) => void): Promise<AppBenchResult['year'] | Skip> {
  const statsTab = page.getByRole('tab', { name: '统计' })
  const billsTab = page.getByRole('tab', { name: '账单' })
  const month = '.bill-page__month'
  await statsTab.tap()
  if (!(await shows(page, month))) {
    await billsTab.tap()
    return { what: 'year overview', reason: 'the year page is not built yet (the tab 统计 shows no .bill-page__month)' }
  }
  const monthRows = await page.locator(month).count()
  const paintMs: number[] = []
  for (let run = 0; run < STEP_RUNS; run++) {
    await billsTab.tap()
    await page.locator('.home-card').waitFor({ timeout: WAIT_MS })
    await page.locator(month).first().waitFor({ state: 'detached', timeout: WAIT_MS })
    const tab = await boxOf(statsTab)
    const timing = await timed(page, { kind: 'count', selector: month, min: 12 }, () => tapAt(page, tab))
    paintMs.push(timing.paintMs - timing.startMs)
    log(`  year overview ${run + 1}: tap to 12 month rows painted ${fixed(timing.paintMs - timing.startMs)}`)
  }
  await billsTab.tap()
  return { monthRows, paintMs }
}

/** The steps after start, in one context with the large store on the home page. */
async function session(
  browser: Browser,
  server: AppServer,
  storeDir: string,
  log: (line: string) => void,
): Promise<Pick<AppBenchResult, 'bills' | 'addBill' | 'search' | 'year'> & { skipped: Skip[] }> {
  const skipped: Skip[] = []
  const context = await newContext(browser, { kind: 'home', needDays: true })
  try {
    const page = await context.newPage()
    await seedStore(page, server.url, storeDir)
    await page.evaluate(() => (window as unknown as BenchWindow).__lomaBench.cold!)
    const bills = await page.evaluate(() => window.__loma!.Stash.box('bill_box').keys.length)
    const step = async <T>(what: string, run: () => Promise<T | Skip>): Promise<T | undefined> => {
      try {
        const got = await run()
        if (got !== null && typeof got === 'object' && 'reason' in got) {
          skipped.push(got as Skip)
          log(`  skipped: ${(got as Skip).what}: ${(got as Skip).reason}`)
          return undefined
        }
        return got as T
      } catch (error) {
        skipped.push({ what, reason: `failed: ${String(error).split('\n')[0]}` })
        log(`  ${what} failed: ${String(error)}`)
        // Back to the home page for the next step, if the app still lets us.
        await page.goto(server.url).catch(() => undefined)
        await page.locator('.home-card').waitFor({ timeout: WAIT_MS }).catch(() => undefined)
        return undefined
      }
    }
    // The year page first: the bills added later would otherwise be in its figures.
    const year = await step('year overview', () => yearOverview(page, log))
    const found = await step('search', () => search(page, log))
    const addBill = await step('adding a bill', () => addBills(browser, context, page, log))
    return { bills, year, search: found, addBill, skipped }
  } finally {
    await context.close()
  }
}

/** Writes a store with the ledgers, accounts and settings of the generated one but no bills. */
async function emptyStore(dir: string): Promise<void> {
  await generateStore(dir, { bills: 0 })
}

export async function runAppBench(storeDir: string, log: (line: string) => void): Promise<AppBenchResult> {
  const emptyDir = await mkdtemp(join(tmpdir(), 'loma-app-bench-empty-'))
  let server: AppServer | undefined
  let browser: Browser | undefined
  try {
    await emptyStore(emptyDir)
    server = await serveApp()
    browser = await launchChromium()
    const skipped: Skip[] = []
    let cold: { full: ColdStart; empty: ColdStart } | undefined
    try {
      cold = await coldStarts(browser, server, { full: storeDir, empty: emptyDir }, log)
      log(`first visit with the store, painted: ${spread(cold.full.first.paintMs)}`)
      log(`first visit without bills, painted: ${spread(cold.empty.first.paintMs)}`)
      log(`start again with the store, painted: ${spread(cold.full.again.paintMs)}`)
      log(`start again without bills, painted: ${spread(cold.empty.again.paintMs)}`)
    } catch (error) {
      skipped.push({ what: 'cold start', reason: `failed: ${String(error).split('\n')[0]}` })
      log(`  cold start failed: ${String(error)}`)
    }
    const steps = await session(browser, server, storeDir, log)
    skipped.push(...steps.skipped)
    return { bills: steps.bills, full: cold?.full, empty: cold?.empty, addBill: steps.addBill, search: steps.search, year: steps.year, skipped }
  } finally {
    await browser?.close()
    await server?.close()
    await rm(emptyDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const given = process.argv[2]
  const print = (line: string) => console.log(line)
  if (given !== undefined) {
    console.log(JSON.stringify(await runAppBench(given, print), null, 2))
    return
  }
  const dir = await mkdtemp(join(tmpdir(), 'loma-app-bench-'))
  try {
    await generateStore(dir)
    console.log(JSON.stringify(await runAppBench(dir, print), null, 2))
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
