/**
 * An import of 50,000 bills into the generated store, as the page runs it: the file read with a pause
 * between slices, checked against every stored bill for duplicates, stored in one batch with a pause after
 * each slice; then the same file again, which adds nothing. Figures: each step's time, and the longest
 * stretch of work between two pauses, which is the longest the page cannot paint or answer a touch.
 */
import { parseImportFile } from '../../src/service/bill_import'
import { importBills, planImport } from '../../src/service/bill_import_service'
import { BillService } from '../../src/service/bill_service'
import { services } from '../../src/service/locator'
import { Stash } from '../../src/stash'
import { sampleFile } from '../../test/support/import_samples'
import { median } from '../../test/support/statistics'
import { type CaseConfig, type CaseResult, collectGarbage, type Row } from '../bench_tools'
import { IMPORT_ROWS } from '../import_parse'
import { startServices, useUserTimeZone } from './running_services'

interface ImportTimes {
  parseMs: number
  planMs: number
  storeMs: number
  storeLongestMs: number
  againMs: number
}

/** A pause like the page's, which also keeps the longest stretch of work between two of them. */
function timedPauses(): { pause: () => Promise<void>; longest: () => number } {
  let longest = 0
  let working = performance.now()
  return {
    pause: async () => {
      longest = Math.max(longest, performance.now() - working)
      await new Promise((resolve) => setTimeout(resolve, 0))
      working = performance.now()
    },
    longest: () => Math.max(longest, performance.now() - working),
  }
}

async function importRound(config: CaseConfig, bytes: Uint8Array): Promise<ImportTimes> {
  const running = await startServices(config, 'loma-bench-import-')
  try {
    const bills = services.find(BillService)
    // The page is opened long after start: the index is built and the idle warm-up has read the bills by then.
    bills.getAllNewestFirst()
    collectGarbage()
    let started = performance.now()
    const parsed = await parseImportFile(bytes, { pause: timedPauses().pause })
    const parseMs = performance.now() - started
    started = performance.now()
    const plan = await planImport(parsed, bills.getAllInAnyOrder(), timedPauses().pause)
    const planMs = performance.now() - started
    const pauses = timedPauses()
    started = performance.now()
    const stored = await importBills(parsed, { groupId: '', accountId: '' }, { pause: pauses.pause })
    const storeMs = performance.now() - started
    const storeLongestMs = pauses.longest()
    if (stored !== plan.fresh.length || Stash.box('bill_box').length !== config.bills + stored) {
      throw new Error(`Stored ${stored} of ${plan.fresh.length} fresh rows.`)
    }
    started = performance.now()
    const again = await importBills(await parseImportFile(bytes), { groupId: '', accountId: '' })
    const againMs = performance.now() - started
    if (again !== 0) throw new Error(`The second import stored ${again} bills.`)
    return { parseMs, planMs, storeMs, storeLongestMs, againMs }
  } finally {
    await running.close()
  }
}

export async function importStoreCase(config: CaseConfig): Promise<CaseResult> {
  useUserTimeZone()
  const bytes = await sampleFile('alipayApp', IMPORT_ROWS)
  const runs: ImportTimes[] = []
  for (let round = 0; round < config.rounds; round++) runs.push(await importRound(config, bytes))
  const row = (what: string, pick: (run: ImportTimes) => number): Row => ({
    section: 'import-store',
    what,
    ours: { value: median(runs.map(pick)), unit: 'ms' },
    note: `median of ${config.rounds}`,
  })
  const bills = config.bills.toLocaleString('en-US')
  const rows = IMPORT_ROWS.toLocaleString('en-US')
  return {
    rows: [
      row(`read ${rows} 支付宝 rows`, (run) => run.parseMs),
      row(`duplicates checked against ${bills} stored bills`, (run) => run.planMs),
      row(`${rows} bills stored in one batch (with the check again)`, (run) => run.storeMs),
      row('longest work between two pauses while storing', (run) => run.storeLongestMs),
      row('the same file again: read, checked, nothing stored', (run) => run.againMs),
    ],
    samples: { runs },
  }
}
