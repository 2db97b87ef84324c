/** The lines of the results table made from what the app benchmark measured, with the goals they are held to. */
import { median } from '../../test/support/statistics'
import { ms, msRange as range, type Row } from '../bench_tools'
import type { AppBenchResult } from './results'

/**
 * The steps that were fast enough before start-up was reworked, as they were then on the development
 * machine: they are to stay so. A keystroke of search to its first results, and a later tap on 统计.
 */
const BEFORE = { searchFirstResultsMs: 37, laterYearTapMs: 60 }
/** The share of frames a scroll of the search results to their end may drop. */
const MOST_DROPPED_FRAMES = 0.01

/**
 * Turns each measured part of the result into table rows, in a fixed order: saving a bill, the
 * same with budgets, search, scrolling, then the year tab. A part left undefined adds no row, so a
 * result with none of them gives an empty array. Goals are tested on the unrounded median with
 * `<=`, so a figure exactly at its limit still meets it.
 */
export function appRows(result: AppBenchResult): Row[] {
  const rows: Row[] = []
  // The locale is fixed so that the grouping does not depend on the machine: 12345 becomes
  // "12,345".
  const bills = result.bills.toLocaleString('en-US')
  const { addBill } = result
  if (addBill !== undefined) {
    // Only the traced rounds feed this figure. `addBills` alternates, so its 2 * 5 rounds give 5
    // traced values, 5 of TaskDuration and 10 spans from tap to paint. The medians in the note are
    // each taken on their own and may come from different rounds, so the parts need not add up.
    const busy = median(addBill.mainThreadMs)
    rows.push({
      section: 'app',
      what: 'Chromium app: a bill saved, main thread from the tap on 完成 to the home page redrawn',
      ours: { value: busy, unit: 'ms' },
      goal: { text: '≤ 50 ms', met: busy <= 50 },
      note:
        `top-level tasks of the renderer's main thread in a Chrome trace, ${addBill.mainThreadMs.length} rounds, ` +
        `${range(addBill.mainThreadMs)}, the longest task ${ms(median(addBill.longestTaskMs))}; of it collections ` +
        `${ms(median(addBill.gcMs))}, style and layout ${ms(median(addBill.styleLayoutMs))}, paint ${ms(median(addBill.paintMs))}; TaskDuration in ` +
        `${addBill.taskDurationMs.length} untraced rounds ${ms(median(addBill.taskDurationMs))}; tap to painted ` +
        `${ms(median(addBill.spanMs))}`,
    })
  }
  const withBudgets = result.addBillWithBudgets
  // Both runs are needed, as this row shows only what the budgets add.
  if (addBill !== undefined && withBudgets !== undefined) {
    // A difference of two medians, not a median of paired rounds: 48 ms with budgets against 45 ms
    // without gives 3 ms and meets the goal. It can be negative, which meets it too.
    const more = median(withBudgets.mainThreadMs) - median(addBill.mainThreadMs)
    // Goes into the note only; the goal is held against the traced difference.
    const moreUntraced = median(withBudgets.taskDurationMs) - median(addBill.taskDurationMs)
    rows.push({
      section: 'app',
      what: 'Chromium app: a bill saved with a month and a category budget set, main thread more than without',
      ours: { value: more, unit: 'ms' },
      goal: { text: '≤ 5 ms', met: more <= 5 },
      note:
        `the same step after both budgets of the ledger were set on 预算: the save watched against them and the ` +
        `month card's budget line drawn; traced ${ms(median(withBudgets.mainThreadMs))} (${range(withBudgets.mainThreadMs)}) ` +
        `against ${ms(median(addBill.mainThreadMs))} (${range(addBill.mainThreadMs)}); TaskDuration ${moreUntraced.toFixed(1)} ms more; ` +
        `tap to painted ${ms(median(withBudgets.spanMs))}. It runs after the step without, on a warmer page, and the ` +
        `difference is within the spread of the rounds`,
    })
  }
  const found = result.search
  if (found !== undefined) {
    const first = median(found.firstResultsMs)
    const matching = `${found.matching.toLocaleString('en-US')} of ${bills} bills`
    rows.push({
      section: 'app',
      what: `Chromium app: search "${found.keyword}", keystroke to the first results painted`,
      ours: { value: first, unit: 'ms' },
      goal: { text: `≤ ${BEFORE.searchFirstResultsMs} ms, as before`, met: first <= BEFORE.searchFirstResultsMs },
      note: `the broadest keyword of the data, matching ${matching}; ${found.firstResultsMs.length} rounds, ${range(found.firstResultsMs)}`,
    })
    // Carries no goal: the time to clear the list is reported, not judged.
    rows.push({
      section: 'app',
      what: 'Chromium app: search, keystroke to a keyword of no bill, list cleared',
      ours: { value: median(found.clearedMs), unit: 'ms' },
      note: `from the results of "${found.keyword}"; ${found.clearedMs.length} rounds, ${range(found.clearedMs)}`,
    })
    const scroll = found.scroll
    if (scroll !== undefined) {
      // Dropped frames are counted in idle intervals, so drawn plus dropped is the number of
      // intervals the scroll spanned: 990 drawn and 10 dropped give 10 / 1000 = 0.01, just within
      // the limit. With both at zero the share is NaN, and the comparison fails.
      const dropped = scroll.droppedFrames / (scroll.frames + scroll.droppedFrames)
      // The value is shown in percent but compared as a share. A scroll that stopped before the
      // end misses the goal however few frames it dropped, since the rows it never reached went
      // unmeasured.
      rows.push({
        section: 'app',
        what: 'Chromium app: search results scrolled to the end, frames dropped',
        ours: { value: dropped * 100, unit: '%' },
        goal: { text: `≤ ${MOST_DROPPED_FRAMES * 100} %`, met: scroll.reachedEnd && dropped <= MOST_DROPPED_FRAMES },
        note:
          `${scroll.droppedFrames} of ${scroll.frames + scroll.droppedFrames} frame intervals of the idle page (${scroll.idleFrameMs.toFixed(1)} ms); ` +
          `${scroll.stepPx} px a frame over ${(scroll.scrolledPx / 1e6).toFixed(2)} M px${scroll.reachedEnd ? '' : ', stopped before the end'}, ` +
          `${scroll.rowsAtEnd} rows at the end; frame median ${scroll.medianFrameMs.toFixed(1)} ms, 95th percentile ` +
          `${scroll.p95FrameMs.toFixed(1)} ms, max ${ms(scroll.maxFrameMs)}, ${scroll.longFrames} long`,
      })
    }
  }
  const { year } = result
  if (year !== undefined) {
    // Comes from repeated taps within a session; the first tap after a cold start is kept apart,
    // in `firstYearTapMs` of `ColdStart`, and gets no row here.
    const tap = median(year.paintMs)
    rows.push({
      section: 'app',
      what: 'Chromium app: tab 统计 again, tap to the twelve month rows painted',
      ours: { value: tap, unit: 'ms' },
      goal: { text: `≤ ${BEFORE.laterYearTapMs} ms, as before`, met: tap <= BEFORE.laterYearTapMs },
      note: `${year.paintMs.length} rounds, ${range(year.paintMs)}; the page is built afresh at each tap`,
    })
  }
  return rows
}
