/**
 * The 统计 tab's charts at the store in Chromium at phone size, driven by touch from outside: each time from
 * the tap (its input event) to the first frame painted with the chart of what the tap chose.
 */
import type { Browser } from 'playwright-core'
import { type AppServer, serveApp } from '../test/support/app_server'
import { launchChromium } from '../test/support/chromium'
import { seedStore } from '../test/support/seed_store'
import { type BenchWindow, boxOf, fixed, newContext, STEP_RUNS, tapAt, timed, WAIT_MS } from './app/page_probe'

export interface StatsBrowserTimes {
  /** The tab 统计 tapped from 账单: the page built afresh, until the ring and the bars are painted. */
  readonly tabMs: number[]
  /** "年" tapped: the year's ring painted. */
  readonly yearMs: number[]
  /** A month's column of the bars tapped: that month's ring painted. */
  readonly monthMs: number[]
  readonly yearBills: number
}

const RING = '.bill-stats__ring'
const BARS = '.bill-stats__bars'

export async function runStatsBrowserBench(storeDir: string, log: (line: string) => void): Promise<StatsBrowserTimes> {
  let server: AppServer | undefined
  let browser: Browser | undefined
  try {
    server = await serveApp()
    browser = await launchChromium()
    const context = await newContext(browser, { kind: 'home', needDays: true })
    const page = await context.newPage()
    await seedStore(page, server.url, storeDir)
    await page.evaluate(() => (window as unknown as BenchWindow).__lomaBench.cold!)
    const statsTab = page.getByRole('tab', { name: '统计' })
    const billsTab = page.getByRole('tab', { name: '账单' })
    const yearButton = page.locator('.bill-stats__switch button', { hasText: '年' })
    // The first showing fetches the chart module; the runs after it time the page and the drawing.
    await statsTab.tap()
    await page.locator(`${RING}:not([data-drawn=""])`).waitFor({ timeout: WAIT_MS })
    const year = new Date().getFullYear()
    const yearBills = await page.evaluate(
      (shown) => window.__loma!.Stash.box('bill_box').values.filter((bill) => new Date((bill as { time: number }).time).getFullYear() === shown).length,
      year,
    )
    const tabMs: number[] = []
    const yearMs: number[] = []
    const monthMs: number[] = []
    for (let run = 0; run < STEP_RUNS; run++) {
      await billsTab.tap()
      await page.locator('.bill-stats').waitFor({ state: 'detached', timeout: WAIT_MS })
      const tab = await boxOf(statsTab)
      const shown = await timed(page, { kind: 'count', selector: `${RING}:not([data-drawn=""]), ${BARS}:not([data-drawn=""])`, min: 2 }, () =>
        tapAt(page, tab),
      )
      tabMs.push(shown.paintMs - shown.startMs)

      await yearButton.scrollIntoViewIfNeeded()
      const yearBox = await boxOf(yearButton)
      const wholeYear = await timed(page, { kind: 'count', selector: `${RING}[data-drawn="${year}年支出"]`, min: 1 }, () =>
        tapAt(page, yearBox),
      )
      yearMs.push(wholeYear.paintMs - wholeYear.startMs)

      // A month other than the current one, so that the tap changes what is shown.
      const month = 1 + (run % 11)
      const bars = page.locator(`${BARS} canvas`)
      await bars.scrollIntoViewIfNeeded()
      const box = await boxOf(bars)
      const column = { x: box.x + ((month - 1) / 12) * box.width, y: box.y + box.height * 0.2, width: box.width / 12, height: box.height * 0.6 }
      const label = `${year}年${String(month).padStart(2, '0')}月支出`
      const oneMonth = await timed(page, { kind: 'count', selector: `${RING}[data-drawn="${label}"]`, min: 1 }, () => tapAt(page, column))
      monthMs.push(oneMonth.paintMs - oneMonth.startMs)
      log(
        `stats ${run + 1}: tab ${fixed(tabMs[run])}, 年 ${fixed(yearMs[run])}, bar of month ${month} ${fixed(monthMs[run])}`,
      )
      await page.evaluate(() => document.querySelector('.bill-page__body')?.scrollTo(0, 0))
    }
    await context.close()
    return { tabMs, yearMs, monthMs, yearBills }
  } finally {
    await browser?.close()
    await server?.close()
  }
}
