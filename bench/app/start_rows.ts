/** The lines of the results table made from the app's cold starts, with the goals they are held to. */
import { median } from '../../test/support/statistics'
import { ms, msRange as range, type Row } from '../bench_tools'
import type { AppBenchResult, HeapFigures } from './results'

/**
 * Decimal megabytes, so 2,500,000 bytes read "2.5 MB"; the memory rows divide by the same 1e6,
 * which lets the parts in a note add up to the row's figure.
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`

/** What the app holds in memory: every thread's JS heap and what they hold outside it. */
const heldBytes = (heap: HeapFigures) => heap.mainBytes + heap.workerBytes + heap.outsideBytes

/**
 * Takes medians over the cold starts and reads none of the session's figures, so a result run with
 * `steps: false` is enough. Goals are judged on unrounded values.
 */
export function startRows(result: AppBenchResult): Row[] {
  const { full, empty } = result
  // Both are undefined when the cold starts were not run or threw; the section then has no rows,
  // and a failure shows up in `result.skipped` instead.
  if (full === undefined || empty === undefined) return []
  const bills = result.bills.toLocaleString('en-US')
  const rows: Row[] = []
  // `as const` keeps each entry a tuple; as plain arrays, the destructured items would be a union
  // of string and timings, and `paintMs` would not type-check.
  const starts = [
    ['first visit of a fresh profile', full.first, empty.first],
    ['again in a new tab, service worker installed', full.again, empty.again],
  ] as const
  for (const [how, withBills, without] of starts) {
    // A ratio of two medians, not a median of ratios: 600 ms against 400 ms gives 1.5, which still
    // meets the goal.
    const ratio = median(withBills.paintMs) / median(without.paintMs)
    rows.push({
      section: 'start',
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
  // Only the store with bills counts here; there is no comparison with the empty one, so the row
  // has a goal but no ratio.
  const tap = median(full.firstYearTapMs)
  rows.push({
    section: 'start',
    what: 'Chromium app: first tap on 统计 after a start, to the twelve month rows painted',
    ours: { value: tap, unit: 'ms' },
    goal: { text: '≤ 100 ms', met: tap <= 100 },
    note: `a second after the home page was drawn in the new tab; ${full.firstYearTapMs.length} starts, ${range(full.firstYearTapMs)}`,
  })
  // Summed per start before the median is taken: separate medians of the three parts could add up
  // to a total that no start had.
  const held = median(full.heap.map(heldBytes))
  // Finds the start behind the median, so that the note's parts belong together. If the median
  // falls between two samples, none matches and the note leaves the breakdown out.
  const atMedian = full.heap.find((heap) => heldBytes(heap) === held)
  rows.push({
    section: 'start',
    what: 'Chromium app: memory on the home page after a full collection, heaps and bytes outside them',
    ours: { value: held / 1e6, unit: 'MB' },
    against: { value: result.storeBytes / 1e6, unit: 'MB', label: 'the five store files' },
    ratio: held / result.storeBytes,
    goal: { text: '≤ 1.0×', met: held <= result.storeBytes },
    note:
      (atMedian === undefined
        ? ''
        : `main thread ${mb(atMedian.mainBytes)}, file worker ${mb(atMedian.workerBytes)}, array buffers and external ` +
          `strings ${mb(atMedian.outsideBytes)}; `) +
      `CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage in the page and its workers`,
  })
  // The main thread's share alone, set against the store without bills to show what the bills add
  // to it; this row carries no goal.
  const heap = median(full.heap.map((figures) => figures.mainBytes))
  const bare = median(empty.heap.map((figures) => figures.mainBytes))
  rows.push({
    section: 'start',
    what: 'Chromium app: JS heap of the main thread on the home page, after a full collection',
    ours: { value: heap / 1e6, unit: 'MB' },
    against: { value: bare / 1e6, unit: 'MB', label: 'the same store without bills' },
    ratio: heap / bare,
    note: 'without the file worker and the bytes held outside the heap',
  })
  return rows
}
