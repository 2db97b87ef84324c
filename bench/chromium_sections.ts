/**
 * The sections measured in Chromium, each turned into lines of the results table: OPFS against IndexedDB
 * (bench/opfs_bench.ts), the verifier checks (bench/verifier_browser_bench.ts), and the app's cold starts
 * and its steps at the store (bench/app_bench.ts). Their modules are loaded only when a section runs, so that a run of the Node
 * sections alone loads no browser code.
 */
import { config as appConfig } from '../src/config'
import { findChromium } from '../test/support/chromium'
import { median } from '../test/support/statistics'
import { appRows } from './app/rows'
import { startRows } from './app/start_rows'
import type { CaseResult, Row } from './bench_tools'
import {
  chosenIterations,
  iterationsFor,
  VERIFIER_FLOOR,
  VERIFIER_ITERATIONS,
  VERIFIER_RUNS,
  VERIFIER_TARGET_MS,
  type VerifierTimes,
} from './services/verifier_case'
import type { Skipped } from './table'

/** What a Chromium section hands back: its lines and samples, and the parts of it that were skipped. */
export type ChromiumResult = CaseResult & { readonly skipped: readonly Skipped[] }

type Log = (line: string) => void

/** Why the Chromium sections cannot run here, or undefined when the browser is there. */
export function chromiumMissing(): string | undefined {
  try {
    findChromium()
    return undefined
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

/** Opening bill_box on OPFS in Chromium against IndexedDB's getAll of the same bills. */
export async function opfsSection(storeDir: string, log: Log): Promise<ChromiumResult> {
  const { runOpfsBench } = await import('./opfs_bench')
  const result = await runOpfsBench(storeDir, log)
  const opfs = median(result.opfsOpenMs)
  const indexedDb = median(result.indexedDbGetAllMs)
  return {
    rows: [
      {
        section: 'opfs',
        what: 'Chromium: open bill_box on OPFS + values',
        ours: { value: opfs, unit: 'ms' },
        against: { value: indexedDb, unit: 'ms', label: 'IndexedDB getAll of the same bills' },
        ratio: result.ratio,
        goal: { text: '≤ 0.5×', met: result.ratio <= 0.5 },
        note: `${result.opfsOpenMs.length} and ${result.indexedDbGetAllMs.length} runs`,
      },
      {
        section: 'opfs',
        what: 'Chromium: one save awaited alone on OPFS',
        ours: { value: median(result.opfsSaveMs), unit: 'ms' },
        against: { value: median(result.indexedDbSaveMs), unit: 'ms', label: 'IndexedDB put, strict durability' },
        ratio: median(result.opfsSaveMs) / median(result.indexedDbSaveMs),
        note: `${result.opfsSaveMs.length} saves each, acknowledged once flushed to disk`,
      },
    ],
    samples: { ...result },
    skipped: [],
  }
}

/**
 * One verifier check in Chromium at each iteration count, held against the same check in Node when the
 * section verifier ran, and the count that takes VERIFIER_TARGET_MS there.
 */
export async function verifierBrowserSection(node: VerifierTimes | undefined, log: Log): Promise<ChromiumResult> {
  const { runVerifierBrowserBench } = await import('./verifier_browser_bench')
  const configured = appConfig.passwordIterations
  const fitTarget = (checks: Readonly<Record<string, number[]>>) =>
    iterationsFor(
      VERIFIER_TARGET_MS,
      VERIFIER_ITERATIONS.map((iterations) => [iterations, median(checks[String(iterations)] ?? [])] as const),
    )
  // After the fixed counts, the count the app should use is timed as well.
  const result = await runVerifierBrowserBench(VERIFIER_ITERATIONS, VERIFIER_RUNS, log, (checks) =>
    chosenIterations(fitTarget(checks)),
  )
  const chromium = (iterations: number) => median(result.checks[String(iterations)] ?? [])
  const checkRow = (iterations: number, what: string, note: string): Row => {
    const ours = chromium(iterations)
    const nodeTimes = node?.checks[String(iterations)]
    const nodeMs = nodeTimes === undefined ? undefined : median(nodeTimes)
    return {
      section: 'verifier-browser',
      what,
      ours: { value: ours, unit: 'ms' },
      against: nodeMs === undefined ? undefined : { value: nodeMs, unit: 'ms', label: 'Node, src/service/secret.ts verify' },
      ratio: nodeMs === undefined ? undefined : ours / nodeMs,
      note: `${Math.round((iterations / ours) * 1000).toLocaleString('en-US')} iterations/s${note}`,
    }
  }
  const rows: Row[] = VERIFIER_ITERATIONS.map((iterations) =>
    checkRow(
      iterations,
      `Chromium: one verifier check, ${iterations.toLocaleString('en-US')} iterations`,
      iterations === configured ? ' = config.passwordIterations: checkLockPassword, login' : '',
    ),
  )
  const forTarget = fitTarget(result.checks)
  const chosen = result.followUp ?? chosenIterations(forTarget)
  const atConfigured = chromium(configured)
  const side = atConfigured >= VERIFIER_TARGET_MS ? 'above' : 'below'
  rows.push({
    section: 'verifier-browser',
    what: `Chromium: iterations for ${VERIFIER_TARGET_MS} ms per check`,
    ours: { value: Math.round(forTarget), unit: 'iterations' },
    against: { value: configured, unit: 'iterations', label: 'config.passwordIterations' },
    ratio: forTarget / configured,
    goal: {
      text: `config within ±20% of max(${VERIFIER_FLOOR.toLocaleString('en-US')}, that)`,
      met: configured >= VERIFIER_FLOOR && configured >= chosen * 0.8 && configured <= chosen * 1.2,
    },
    note:
      `fitted through ${VERIFIER_ITERATIONS.length} counts; ${configured.toLocaleString('en-US')} take ` +
      `${atConfigured.toFixed(0)} ms, ${side} ${VERIFIER_TARGET_MS} ms; the count to choose: ${chosen.toLocaleString('en-US')}`,
  })
  if (!VERIFIER_ITERATIONS.includes(chosen)) {
    rows.push(
      checkRow(
        chosen,
        `Chromium: one verifier check, chosen ${chosen.toLocaleString('en-US')}`,
        '; timed after the fit, what checkLockPassword and login would cost with it',
      ),
    )
  }
  return { rows, samples: { ...result, forTarget, chosen }, skipped: [] }
}

/** The built app's cold starts in Chromium at the store and without bills, its memory then and the first tap on 统计. */
export async function startSection(storeDir: string, log: Log): Promise<ChromiumResult> {
  const { runAppBench } = await import('./app_bench')
  const result = await runAppBench(storeDir, log, { starts: true, steps: false })
  return {
    rows: startRows(result),
    samples: { ...result },
    skipped: result.skipped.map((item) => ({ section: 'start', reason: `${item.what}: ${item.reason}` })),
  }
}

/** The built app at the store in Chromium: a bill added, search and the year overview. */
export async function appSection(storeDir: string, log: Log): Promise<ChromiumResult> {
  const { runAppBench } = await import('./app_bench')
  const result = await runAppBench(storeDir, log, { starts: false, steps: true })
  return {
    rows: appRows(result),
    samples: { ...result },
    skipped: result.skipped.map((item) => ({ section: 'app', reason: `${item.what}: ${item.reason}` })),
  }
}

/** The 统计 tab's charts painted after a tap, at the store (bench/stats_browser_bench.ts). */
export async function statsBrowserSection(storeDir: string, log: Log): Promise<ChromiumResult> {
  const { runStatsBrowserBench } = await import('./stats_browser_bench')
  const result = await runStatsBrowserBench(storeDir, log)
  const row = (what: string, values: readonly number[], note: string): Row => {
    const ours = median(values)
    return {
      section: 'stats',
      what,
      ours: { value: ours, unit: 'ms' },
      goal: { text: '≤ 150 ms', met: ours <= 150 },
      note: `${note}; ${values.length} runs, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`,
    }
  }
  return {
    rows: [
      row('Chromium: tab 统计 tapped, to its ring and bars painted', result.tabMs, 'the page built afresh, year table included'),
      row('Chromium: "年" tapped, to the year\'s ring painted', result.yearMs, `${result.yearBills} bills in the year`),
      row('Chromium: a month of the bars tapped, to its ring painted', result.monthMs, 'from the year to one month'),
    ],
    samples: { ...result },
    skipped: [],
  }
}

/** Sync at the store against the test server: the first sync both ways, a change, an idle phone, starts with sync on. */
export async function syncSection(storeDir: string, log: Log): Promise<ChromiumResult> {
  const { runSyncBrowserBench } = await import('./sync_browser_bench')
  const result = await runSyncBrowserBench(storeDir, log)
  const bills = result.bills.toLocaleString('en-US')
  const ms = (value: number) => ({ value, unit: 'ms' as const })
  const spread = (values: readonly number[]) =>
    `${values.length} runs, ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`
  return {
    rows: [
      { section: 'sync', what: `Chromium: first sync of ${bills} bills, sent`, ours: ms(result.firstSendMs), note: '"连接" tapped to "已同步"' },
      {
        section: 'sync',
        what: `Chromium: first sync of ${bills} bills into an empty phone`,
        ours: ms(result.firstReceiveMs),
        note: '"连接" tapped to "已同步", every bill stored',
      },
      { section: 'sync', what: 'Chromium: one changed bill, to the other phone', ours: ms(median(result.incrementalMs)), note: spread(result.incrementalMs) },
      {
        section: 'sync',
        what: `Chromium: an idle synced phone, ${result.idleSeconds} s`,
        ours: { value: result.idleBytes / 1024, unit: 'kB' },
        note: `${result.idleRequests} requests`,
      },
      {
        section: 'sync',
        what: 'Chromium: the sync database beside the stores',
        ours: { value: result.extraStorageBytes / 1024 / 1024, unit: 'MB' },
        note: `IndexedDB; the stores and the rest of the origin ${(result.storeBytes / 1024 / 1024).toFixed(1)} MB`,
      },
      {
        section: 'sync',
        what: 'Chromium: cold start to the home page, sync on',
        ours: ms(median(result.startOnMs)),
        against: { ...ms(median(result.startOffMs)), label: 'sync off' },
        ratio: median(result.startOnMs) / median(result.startOffMs),
        note: `${spread(result.startOnMs)}; synced again after ${median(result.startSyncedMs).toFixed(0)} ms, longest task ${Math.max(...result.longestTaskMs).toFixed(0)} ms (sync off ${Math.max(...result.longestTaskOffMs).toFixed(0)} ms)`,
      },
    ],
    samples: { ...result },
    skipped: [],
  }
}
