/** The lines of the results table made from what the app benchmark measured, with the goals they are held to. */
import { median } from '../../test/support/statistics'
import type { Row } from '../bench_tools'
import type { AppBenchResult } from './results'

export function appRows(result: AppBenchResult): Row[] {
  const ms = (value: number) => `${value.toFixed(0)} ms`
  const range = (values: readonly number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`
  const rows: Row[] = []
  const bills = result.bills.toLocaleString('en-US')
  const { full, empty } = result
  if (full !== undefined && empty !== undefined) {
    const starts = [
      ['first visit of a fresh profile', full.first, empty.first],
      ['again in a new tab, service worker installed', full.again, empty.again],
    ] as const
    for (const [how, withBills, without] of starts) {
      const ratio = median(withBills.paintMs) / median(without.paintMs)
      rows.push({
        section: 'app',
        what: `Chromium app: start to the home page drawn, ${how}`,
        ours: { value: median(withBills.paintMs), unit: 'ms' },
        against: { value: median(without.paintMs), unit: 'ms', label: 'the same store without bills' },
        ratio,
        goal: { text: '≤ 1.5×', met: ratio <= 1.5 },
        note:
          `${bills} bills; ${withBills.paintMs.length} fresh profiles each, ${range(withBills.paintMs)} and ` +
          `${range(without.paintMs)}; stores open at ${ms(median(withBills.readyMs))} and ${ms(median(without.readyMs))}`,
      })
    }
  }
  const { addBill } = result
  if (addBill !== undefined) {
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
  const found = result.search
  if (found !== undefined) {
    const first = median(found.firstResultsMs)
    const matching = `${found.matching.toLocaleString('en-US')} of ${bills} bills`
    rows.push({
      section: 'app',
      what: `Chromium app: search "${found.keyword}", keystroke to the first results painted`,
      ours: { value: first, unit: 'ms' },
      goal: { text: '≤ 100 ms', met: first <= 100 },
      note: `the broadest keyword of the data, matching ${matching}; ${found.firstResultsMs.length} rounds, ${range(found.firstResultsMs)}`,
    })
    rows.push({
      section: 'app',
      what: 'Chromium app: search, keystroke to a keyword of no bill, list cleared',
      ours: { value: median(found.clearedMs), unit: 'ms' },
      note: `from the results of "${found.keyword}"; ${found.clearedMs.length} rounds, ${range(found.clearedMs)}`,
    })
    const scroll = found.scroll
    if (scroll !== undefined) {
      rows.push({
        section: 'app',
        what: 'Chromium app: search results scrolled to the end, 95th percentile frame',
        ours: { value: scroll.p95FrameMs, unit: 'ms' },
        against: { value: scroll.idleFrameMs, unit: 'ms', label: 'frame of the idle page' },
        ratio: scroll.p95FrameMs / scroll.idleFrameMs,
        note:
          `${scroll.stepPx} px a frame over ${(scroll.scrolledPx / 1e6).toFixed(2)} M px${scroll.reachedEnd ? '' : ', stopped before the end'}; ` +
          `${scroll.frames} frames, median ${scroll.medianFrameMs.toFixed(1)} ms, max ${ms(scroll.maxFrameMs)}, ` +
          `${scroll.longFrames} long, ${scroll.droppedFrames} dropped (${((scroll.droppedFrames / (scroll.frames + scroll.droppedFrames)) * 100).toFixed(1)}%)`,
      })
    }
  }
  const { year } = result
  if (year !== undefined) {
    const tap = median(year.paintMs)
    rows.push({
      section: 'app',
      what: 'Chromium app: tab 统计, tap to the twelve month rows painted',
      ours: { value: tap, unit: 'ms' },
      goal: { text: '≤ 150 ms', met: tap <= 150 },
      note: `${year.paintMs.length} rounds, ${range(year.paintMs)}; the page is built afresh at each tap`,
    })
  }
  if (full !== undefined && empty !== undefined) {
    const heap = median(full.heapBytes)
    const bare = median(empty.heapBytes)
    rows.push({
      section: 'app',
      what: 'Chromium app: JS heap of the page on the home page, after a full collection',
      ours: { value: heap / 1e6, unit: 'MB' },
      against: { value: bare / 1e6, unit: 'MB', label: 'the same store without bills' },
      ratio: heap / bare,
      note: `CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage; the file worker's heap is not in it`,
    })
  }
  return rows
}
