/** The year overview at the store: the tab 统计 tapped until its twelve month rows are painted. */
import type { Page } from 'playwright-core'
import { boxOf, fixed, shows, STEP_RUNS, tapAt, timed, WAIT_MS } from './page_probe'
import type { AppBenchResult, Skip } from './results'

/** The tab "统计" tapped until its twelve month rows are drawn; each tap builds the page afresh. */
export async function yearOverview(page: Page, log: (line: string) => void): Promise<AppBenchResult['year'] | Skip> {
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
