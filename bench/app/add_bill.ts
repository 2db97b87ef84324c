/** A bill typed on the keypad and saved, timed until the home page has redrawn, with the main thread's work in it. */
import { writeFile } from 'node:fs/promises'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { boxOf, type Condition, fixed, STEP_RUNS, tapAt, timed, type Timing } from './page_probe'
import type { AppBenchResult } from './results'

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
export async function addBills(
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
      // The rows drawn now are marked, so that the new bill's row is told from them.
      const before = await page.evaluate(() => {
        const first = document.querySelector('.home-day')
        for (const row of document.querySelectorAll<HTMLElement>('.home-day .ux-bill')) row.dataset.benchSeen = ''
        return {
          card: document.querySelector('.home-card')?.textContent ?? '',
          firstLabel: first?.querySelector('.home-day__label')?.textContent ?? '',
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

/**
 * Sets a month budget and one of "餐饮" (the keypad's category) for the current ledger on the page "预算", as a
 * user would, and comes back to the home page: each save is then watched against both, and the month card
 * draws its budget line. Both far above what is spent, so no budget toast joins "已入账".
 */
export async function setBudgets(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '统计' }).tap()
  await page.getByRole('button', { name: '预算', exact: true }).tap()
  await page.waitForURL('**/budget')
  for (const name of ['每月预算', '餐饮']) {
    await page.getByRole('textbox', { name, exact: true }).fill('99999999')
  }
  await page.getByRole('button', { name: '保存', exact: true }).tap()
  await page.getByText('保存成功').waitFor()
  await page.getByRole('button', { name: '返回' }).tap()
  await page.waitForURL('**/index')
  await page.getByRole('tab', { name: '账单' }).tap()
  await page.locator('.home-budget').waitFor()
}
