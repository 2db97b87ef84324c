/** The 统计 tab's category breakdown and month bars for a year, as the page computes them, against the other paths to the year's bills. */
import type { Bill } from '../../src/adapter/bill'
import { BillService } from '../../src/service/bill_service'
import { monthBars, periodBounds, rankCategories, yearStats } from '../../src/service/bill_stats'
import { median } from '../../test/support/statistics'
import { type CaseConfig, type CaseResult, collectGarbage, type Row } from '../bench_tools'
import { atMostGoal, startServices, timeCalls, useUserTimeZone } from './running_services'

/** What the tab draws from one pass: the year's and one month's ranking in both directions, and the twelve bars. */
function breakdown(bills: readonly Bill[], year: number, month: number): number {
  const stats = yearStats(bills, year)
  let rows = monthBars(stats).length
  for (const direction of [-1, 1] as const) rows += rankCategories(stats, direction).length + rankCategories(stats, direction, month).length
  return rows
}

export async function statsCase(config: CaseConfig): Promise<CaseResult> {
  useUserTimeZone()
  const running = await startServices(config, 'loma-bench-stats-')
  try {
    const service = BillService.to
    const now = new Date(config.now)
    const year = now.getFullYear()
    const month = now.getMonth() + 1
    const { start, end } = periodBounds({ year })

    // The first call after start builds the index and reads the year's bills from the file's bytes; the app has
    // mostly read them ahead in the quiet after its first paint by then.
    const firstStarted = performance.now()
    const firstRows = breakdown(service.getAllBetween(start, end), year, month)
    const firstMs = performance.now() - firstStarted

    const betweenMs: number[] = []
    const newestFirstMs: number[] = []
    const allMs: number[] = []
    const yearBills = service.getAllBetween(start, end).length
    const contenders: Array<() => number> = [
      () => timeCalls(() => breakdown(service.getAllBetween(start, end), year, month), 3, betweenMs),
      () => timeCalls(() => breakdown(service.getAllNewestFirst(), year, month), 3, newestFirstMs),
      () => timeCalls(() => breakdown(service.getAll(), year, month), 3, allMs),
    ]
    for (let round = 0; round < config.rounds; round++) {
      for (let k = 0; k < contenders.length; k++) {
        collectGarbage()
        const rows = contenders[(round + k) % contenders.length]()
        if (rows !== firstRows) throw new Error(`A path to the year's bills gave ${rows} lines, not ${firstRows}.`)
      }
    }
    const between = median(betweenMs)
    const rows: Row[] = [
      {
        section: 'stats',
        what: 'yearStats(getAllBetween(year)) + rankings + bars',
        ours: { value: between, unit: 'ms' },
        goal: atMostGoal(between, 30),
        note: `${yearBills} bills of ${year} from every ledger, one pass; both directions for the year and for month ${month}, and the twelve bars`,
      },
      {
        section: 'stats',
        what: 'the same, first call after start',
        ours: { value: firstMs, unit: 'ms' },
        note: 'one sample, before any bill was read: the index is built and the bills of the year read from the file',
      },
      {
        section: 'stats',
        what: 'the same over getAllNewestFirst()',
        ours: { value: median(newestFirstMs), unit: 'ms' },
        note: 'every bill merged from the ledgers, the other years passed over',
      },
      {
        section: 'stats',
        what: 'the same over getAll()',
        ours: { value: median(allMs), unit: 'ms' },
        note: 'every bill in key order, the other years passed over',
      },
    ]
    return { rows, samples: { firstMs, betweenMs, newestFirstMs, allMs, yearBills } }
  } finally {
    await running.close()
  }
}
