/** The first tap on the tab 统计 after a cold start, when the year overview is built for the first time. */
import type { Page } from 'playwright-core'
import { boxOf, tapAt, timed, type Timing } from './page_probe'

/** About when a thumb reaches the tab once the home page has appeared. */
const TAP_AFTER_PAINT_MS = 1_000

/** Taps 统计 TAP_AFTER_PAINT_MS after the home page of `start` was painted; the milliseconds to twelve month rows painted. */
export async function firstYearTap(page: Page, start: Timing): Promise<number> {
  const tab = await boxOf(page.getByRole('tab', { name: '统计' }))
  await page.evaluate(
    (at) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now()))),
    start.paintMs + TAP_AFTER_PAINT_MS,
  )
  const timing = await timed(page, { kind: 'count', selector: '.bill-page__month', min: 12 }, () => tapAt(page, tab))
  return timing.paintMs - timing.startMs
}
