/// <reference path="../../src/loma_window.d.ts" />
/** Search at the store: keystroke to the first results painted, to the list cleared, and the results scrolled to the end. */
import type { Page } from 'playwright-core'
import { median, quantile } from '../../test/support/statistics'
import { fixed, shows, STEP_RUNS, timed, WAIT_MS } from './page_probe'
import type { AppBenchResult, ScrollResult, Skip } from './results'

/** Matches the most bills of the generated data: the category "餐饮" and comments such as "饮料" hold it. */
const BROAD_KEYWORD = '饮'
/** Typed after the broad keyword, it leaves a text no bill holds. */
const NOTHING_KEY = '鑫'
/** Pixels scrolled per frame at least, about a quick fling; more when the list would take longer than SCROLL_AIM_MS. */
const SCROLL_STEP = 600
const SCROLL_AIM_MS = 20_000
/** The scripted scroll stops after this long even if the list has not ended. */
const SCROLL_LIMIT_MS = 40_000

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
export async function search(page: Page, log: (line: string) => void): Promise<AppBenchResult['search'] | Skip> {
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
