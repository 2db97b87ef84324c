/**
 * The store and service benchmarks: makes (or reuses) a generated store, runs each Node benchmark in a
 * process of its own with --expose-gc, adds the Chromium measurements when bench/browser_bench.ts,
 * bench/verifier_browser_bench.ts, bench/app_bench.ts and Chromium are there, prints one table and writes
 * bench/out/results.json.
 *
 *   npm run bench [-- --bills N] [--fresh] [--only a,c] [--profile]
 *
 * --fresh makes the store again even if bench/out/store fits; --only runs the named benchmarks (a to k);
 * --profile records a CPU profile of each Node benchmark in bench/out/profiles and lists its hottest functions.
 */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, promises as fsp, readFileSync, statSync } from 'node:fs'
import { cpus } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Bill } from '../src/adapter/bill'
import { BOX_NAMES, initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { config as appConfig } from '../src/config'
import { Stash } from '../src/stash'
import { type CaseResult, type Figure, makeTempDir, median, type Row } from './bench_tools'
import { hottestFunctions } from './cpu_profile'
import { DEFAULT_BILLS, DEFAULT_SEED, GENERATOR_VERSION, generateStore } from './generate_store'
import { CASES, type CaseConfig, type CaseName } from './node_cases'
import {
  chosenIterations,
  iterationsFor,
  SERVICE_CASES,
  type ServiceCaseName,
  VERIFIER_FLOOR,
  VERIFIER_ITERATIONS,
  VERIFIER_RUNS,
  VERIFIER_TARGET_MS,
  type VerifierTimes,
} from './service_cases'
import type { AppBenchResult } from './app_bench'
import { loadSqliteBills } from './sqlite_contract'

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url))
const ROOT = path.dirname(BENCH_DIR)
const OUT = path.join(BENCH_DIR, 'out')
const STORE = path.join(OUT, 'store')
const MANIFEST = path.join(OUT, 'store.json')
const SQLITE = path.join(OUT, 'bills.sqlite')
const PROFILES = path.join(OUT, 'profiles')
const RESULTS = path.join(OUT, 'results.json')

type NodeCaseName = CaseName | ServiceCaseName

const ALL_CASES: Record<NodeCaseName, (config: CaseConfig) => Promise<CaseResult>> = { ...CASES, ...SERVICE_CASES }

/** The Node benchmarks in table order, with how often each repeats its timed steps. */
const NODE_CASES: ReadonlyArray<{ section: string; name: NodeCaseName; rounds: number; title: string }> = [
  { section: 'a', name: 'open', rounds: 9, title: 'open of bill_box' },
  { section: 'b', name: 'put', rounds: 7, title: '10,000 puts' },
  { section: 'c', name: 'lookup', rounds: 7, title: 'gets and values' },
  { section: 'd', name: 'heap', rounds: 1, title: 'heap of the open box' },
  { section: 'e', name: 'compact', rounds: 5, title: 'compaction' },
  { section: 'g', name: 'ledger', rounds: 9, title: 'BillService lists and sums against the reference' },
  { section: 'h', name: 'overview', rounds: 9, title: 'year list and search over every bill' },
  { section: 'i', name: 'verifier', rounds: VERIFIER_RUNS, title: 'PBKDF2 verifier checks in Node' },
]
const BROWSER_SECTION = 'f'
const VERIFIER_BROWSER_SECTION = 'j'
const APP_SECTION = 'k'
const CHROMIUM_PATHS = ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']

interface StoreManifest {
  generatorVersion: number
  bills: number
  seed: number
  now: number
  /** Size of each data file, to notice a store changed since. */
  files: Record<string, number>
  sqliteBytes: number
}

interface Options {
  bills: number
  fresh: boolean
  only: Set<string> | undefined
  profile: boolean
}

interface Skipped {
  section: string
  reason: string
}

interface BrowserResult {
  opfsOpenMs: number[]
  indexedDbGetAllMs: number[]
  ratio: number
}

type RunBrowserBench = (storeDir: string, log: (line: string) => void) => Promise<BrowserResult>

type RunAppBench = (storeDir: string, log: (line: string) => void) => Promise<AppBenchResult>

type RunVerifierBrowserBench = (
  iterationCounts: readonly number[],
  runs: number,
  log: (line: string) => void,
  followUp?: (checks: Readonly<Record<string, number[]>>) => number,
) => Promise<VerifierTimes & { followUp?: number; version: string }>

function log(line: string): void {
  process.stderr.write(`${line}\n`)
}

function parseOptions(args: string[]): Options {
  const options: Options = { bills: DEFAULT_BILLS, fresh: false, only: undefined, profile: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--bills') options.bills = Number(args[++i])
    else if (arg === '--fresh') options.fresh = true
    else if (arg === '--profile') options.profile = true
    else if (arg === '--only') options.only = new Set((args[++i] ?? '').split(',').map((s) => s.trim()))
    else throw new Error(`Unknown option ${arg}. Use --bills N, --fresh, --only a,b or --profile.`)
  }
  if (!Number.isInteger(options.bills) || options.bills < 1) throw new Error('--bills needs a positive whole number.')
  return options
}

function readManifest(): StoreManifest | undefined {
  try {
    return JSON.parse(readFileSync(MANIFEST, 'utf8')) as StoreManifest
  } catch {
    return undefined
  }
}

/** The local month (UTC+8, as the generator takes it) of a moment, as a number. */
function localMonth(ms: number): number {
  const local = new Date(ms + 8 * 3_600_000)
  return local.getUTCFullYear() * 12 + local.getUTCMonth()
}

/**
 * Whether bench/out/store is the one this generator makes for `bills`, untouched since, and made this
 * month: the app opens on the current month, which holds none of the bills of a store made in an earlier one.
 */
function storeFits(manifest: StoreManifest | undefined, bills: number): manifest is StoreManifest {
  if (manifest === undefined) return false
  if (manifest.generatorVersion !== GENERATOR_VERSION || manifest.bills !== bills || manifest.seed !== DEFAULT_SEED) {
    return false
  }
  if (localMonth(manifest.now) !== localMonth(Date.now())) return false
  if (!existsSync(SQLITE) || statSync(SQLITE).size !== manifest.sqliteBytes) return false
  return BOX_NAMES.every((name) => {
    const file = path.join(STORE, `${name}.stash`)
    return existsSync(file) && statSync(file).size === manifest.files[name]
  })
}

/** Generates the store in a temporary directory, keeps it in bench/out/store and builds the SQLite table from it. */
async function prepareStore(options: Options): Promise<StoreManifest> {
  const kept = readManifest()
  if (!options.fresh && storeFits(kept, options.bills)) {
    log(`Reusing the store in ${path.relative(ROOT, STORE)} (generator version ${kept.generatorVersion}).`)
    return kept
  }
  const now = Date.now()
  const temp = makeTempDir('loma-bench-store-')
  try {
    log(`Generating ${options.bills.toLocaleString('en-US')} bills ...`)
    const started = performance.now()
    const generated = await generateStore(temp.dir, { bills: options.bills, seed: DEFAULT_SEED, now })
    log(`  done in ${((performance.now() - started) / 1000).toFixed(1)} s.`)
    await fsp.rm(STORE, { recursive: true, force: true })
    await fsp.rm(MANIFEST, { force: true })
    await fsp.mkdir(STORE, { recursive: true })
    const files: Record<string, number> = {}
    for (const file of generated.files) {
      const name = path.basename(file, '.stash')
      await fsp.copyFile(file, path.join(STORE, path.basename(file)))
      files[name] = statSync(file).size
    }
    const sqliteBills = await loadSqliteBills()
    log('Building the SQLite table from the store ...')
    await initStash(STORE, new NodeFileSystem())
    const bills = (await Stash.openBox('bill_box')).values as Bill[]
    sqliteBills.writeBillDatabase(SQLITE, bills)
    await Stash.reset()
    const manifest: StoreManifest = {
      generatorVersion: GENERATOR_VERSION,
      bills: generated.billCount,
      seed: DEFAULT_SEED,
      now,
      files,
      sqliteBytes: statSync(SQLITE).size,
    }
    await fsp.writeFile(MANIFEST, `${JSON.stringify(manifest, null, 2)}\n`)
    return manifest
  } finally {
    temp.remove()
  }
}

/** Runs one Node benchmark in a child process with --expose-gc (and a CPU profile when asked). */
function runChild(name: NodeCaseName, config: CaseConfig, profile: boolean, resultFile: string): Promise<void> {
  const flags = ['--expose-gc']
  if (profile) flags.push('--cpu-prof', '--cpu-prof-dir', PROFILES, '--cpu-prof-name', `${name}.cpuprofile`)
  const args = [...flags, '--import', 'tsx', fileURLToPath(import.meta.url), '--case', name, JSON.stringify(config), resultFile]
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`The benchmark "${name}" ended with ${signal ?? `exit code ${code}`}.`))
    })
  })
}

/** The entry of a child process: one benchmark, its result written as JSON. */
async function childMain(name: string, configText: string, resultFile: string): Promise<void> {
  const run = ALL_CASES[name as NodeCaseName]
  if (run === undefined) throw new Error(`No benchmark "${name}".`)
  const result = await run(JSON.parse(configText) as CaseConfig)
  await fsp.writeFile(resultFile, JSON.stringify(result))
}

/**
 * The commit the code was measured at, marked when the engine, the services or their helpers have changes
 * not yet committed; with the app measured too (k), any change of the app's sources counts, as the app is
 * built from the working tree.
 */
function engineRevision(appRan: boolean): string {
  try {
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim()
    const commit = git('rev-parse', '--short', 'HEAD')
    const engine = ['src/stash', 'src/adapter', 'src/service', 'src/common', 'src/bootstrap.ts', 'src/config.ts']
    const watched = appRan ? ['src', 'public', 'index.html', 'vite.config.ts'] : engine
    return git('status', '--porcelain', '--', ...watched) === '' ? commit : `${commit} + uncommitted changes`
  } catch {
    return 'unknown'
  }
}

function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH
  if (named !== undefined && named !== '') return existsSync(named) ? named : undefined
  return CHROMIUM_PATHS.find((file) => existsSync(file))
}

/** f. The Chromium comparison of bench/browser_bench.ts, when it and Chromium are there. */
async function browserCase(): Promise<CaseResult | Skipped> {
  const file = path.join(BENCH_DIR, 'browser_bench.ts')
  const skip = (reason: string): Skipped => ({ section: BROWSER_SECTION, reason })
  if (!existsSync(file)) return skip('bench/browser_bench.ts is not there')
  if (findChromium() === undefined) return skip('no Chromium found (set CHROMIUM_PATH)')
  const module = (await import(pathToFileURL(file).href)) as { runBrowserBench?: unknown }
  if (typeof module.runBrowserBench !== 'function') return skip('bench/browser_bench.ts exports no runBrowserBench')
  const result = await (module.runBrowserBench as RunBrowserBench)(STORE, (line) => log(`  ${line}`))
  const opfs = median(result.opfsOpenMs)
  const indexedDb = median(result.indexedDbGetAllMs)
  return {
    rows: [
      {
        section: BROWSER_SECTION,
        what: 'Chromium: open bill_box on OPFS + values',
        ours: { value: opfs, unit: 'ms' },
        against: { value: indexedDb, unit: 'ms', label: 'IndexedDB getAll of the same bills' },
        ratio: result.ratio,
        goal: { text: '≤ 0.5×', met: result.ratio <= 0.5 },
        note: `${result.opfsOpenMs.length} and ${result.indexedDbGetAllMs.length} runs`,
      },
    ],
    samples: { ...result },
  }
}

/**
 * j. One verifier check in Chromium at each iteration count, held against the same check in Node when
 * section i ran, and the count that takes VERIFIER_TARGET_MS there.
 */
async function verifierBrowserCase(node: VerifierTimes | undefined): Promise<CaseResult | Skipped> {
  const file = path.join(BENCH_DIR, 'verifier_browser_bench.ts')
  const skip = (reason: string): Skipped => ({ section: VERIFIER_BROWSER_SECTION, reason })
  if (!existsSync(file)) return skip('bench/verifier_browser_bench.ts is not there')
  if (findChromium() === undefined) return skip('no Chromium found (set CHROMIUM_PATH)')
  const module = (await import(pathToFileURL(file).href)) as { runVerifierBrowserBench?: unknown }
  if (typeof module.runVerifierBrowserBench !== 'function') {
    return skip('bench/verifier_browser_bench.ts exports no runVerifierBrowserBench')
  }
  const run = module.runVerifierBrowserBench as RunVerifierBrowserBench
  const configured = appConfig.passwordIterations
  const fitTarget = (checks: Readonly<Record<string, number[]>>) =>
    iterationsFor(
      VERIFIER_TARGET_MS,
      VERIFIER_ITERATIONS.map((iterations) => [iterations, median(checks[String(iterations)] ?? [])] as const),
    )
  // After the fixed counts, the count the app should use is timed as well.
  const result = await run(VERIFIER_ITERATIONS, VERIFIER_RUNS, (line) => log(`  ${line}`), (checks) =>
    chosenIterations(fitTarget(checks)),
  )
  const chromium = (iterations: number) => median(result.checks[String(iterations)] ?? [])
  const checkRow = (iterations: number, what: string, note: string): Row => {
    const ours = chromium(iterations)
    const nodeTimes = node?.checks[String(iterations)]
    const nodeMs = nodeTimes === undefined ? undefined : median(nodeTimes)
    return {
      section: VERIFIER_BROWSER_SECTION,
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
    section: VERIFIER_BROWSER_SECTION,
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
  return { rows, samples: { ...result, forTarget, chosen } }
}

/** k. The built app at the store in Chromium: start, a bill added, search, the year overview and the heap. */
async function appCase(): Promise<(CaseResult & { skipped: Skipped[] }) | Skipped> {
  const file = path.join(BENCH_DIR, 'app_bench.ts')
  const skip = (reason: string): Skipped => ({ section: APP_SECTION, reason })
  if (!existsSync(file)) return skip('bench/app_bench.ts is not there')
  if (findChromium() === undefined) return skip('no Chromium found (set CHROMIUM_PATH)')
  const module = (await import(pathToFileURL(file).href)) as { runAppBench?: unknown }
  if (typeof module.runAppBench !== 'function') return skip('bench/app_bench.ts exports no runAppBench')
  const result = await (module.runAppBench as RunAppBench)(STORE, (line) => log(`  ${line}`))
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
        section: APP_SECTION,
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
      section: APP_SECTION,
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
      section: APP_SECTION,
      what: `Chromium app: search "${found.keyword}", keystroke to the first results painted`,
      ours: { value: first, unit: 'ms' },
      goal: { text: '≤ 100 ms', met: first <= 100 },
      note: `the broadest keyword of the data, matching ${matching}; ${found.firstResultsMs.length} rounds, ${range(found.firstResultsMs)}`,
    })
    rows.push({
      section: APP_SECTION,
      what: 'Chromium app: search, keystroke to a keyword of no bill, list cleared',
      ours: { value: median(found.clearedMs), unit: 'ms' },
      note: `from the results of "${found.keyword}"; ${found.clearedMs.length} rounds, ${range(found.clearedMs)}`,
    })
    const scroll = found.scroll
    if (scroll !== undefined) {
      rows.push({
        section: APP_SECTION,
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
      section: APP_SECTION,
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
      section: APP_SECTION,
      what: 'Chromium app: JS heap of the page on the home page, after a full collection',
      ours: { value: heap / 1e6, unit: 'MB' },
      against: { value: bare / 1e6, unit: 'MB', label: 'the same store without bills' },
      ratio: heap / bare,
      note: `CDP HeapProfiler.collectGarbage, then Runtime.getHeapUsage; the file worker's heap is not in it`,
    })
  }
  return {
    rows,
    samples: { ...result },
    skipped: result.skipped.map((item) => skip(`${item.what}: ${item.reason}`)),
  }
}

function formatFigure(figure: Figure): string {
  const { value, unit } = figure
  if (!Number.isFinite(value)) return `– ${unit}`
  if (unit === 'ops/s' || unit === 'iterations') return `${Math.round(value).toLocaleString('en-US')} ${unit}`
  if (unit === 'reads') return `${value} ${value === 1 ? 'read' : 'reads'}`
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3
  return `${value.toFixed(digits)} ${unit}`
}

function formatRatio(ratio: number | undefined): string {
  if (ratio === undefined) return ''
  if (ratio > 0 && ratio < 0.001) return `${ratio.toExponential(1)}×`
  return `${ratio >= 10 ? ratio.toFixed(1) : ratio >= 0.1 ? ratio.toFixed(2) : ratio.toFixed(3)}×`
}

function printTable(rows: Row[], skipped: Skipped[], header: string[]): void {
  const columns = ['', 'measure', 'ours', 'against', '', 'ratio', 'goal', 'met']
  const cells = rows.map((row) => [
    row.section,
    row.what,
    formatFigure(row.ours),
    row.against === undefined ? '' : formatFigure(row.against),
    row.against?.label ?? '',
    formatRatio(row.ratio),
    row.goal?.text ?? '',
    row.goal === undefined ? '' : row.goal.met ? 'yes' : 'NO',
  ])
  const widths = columns.map((title, c) => Math.max(title.length, ...cells.map((line) => line[c].length)))
  const rightAligned = new Set([2, 3, 5])
  const line = (values: string[]) =>
    values
      .map((value, c) => (rightAligned.has(c) ? value.padStart(widths[c]) : value.padEnd(widths[c])))
      .join('  ')
      .trimEnd()
  const rule = '─'.repeat(widths.reduce((sum, width) => sum + width + 2, -2))
  const out: string[] = ['', ...header, rule, line(columns), rule]
  rows.forEach((row, i) => {
    out.push(line(cells[i]))
    if (row.note !== undefined) out.push(`${' '.repeat(widths[0] + 2)}  (${row.note})`)
  })
  for (const skip of skipped) out.push(line([skip.section, `skipped: ${skip.reason}`, '', '', '', '', '', '']))
  out.push(rule)
  const goals = rows.filter((row) => row.goal !== undefined)
  const met = goals.filter((row) => row.goal!.met).length
  out.push(`${met} of ${goals.length} goals met.`, '')
  process.stdout.write(out.join('\n') + '\n')
}

function printProfiles(names: NodeCaseName[]): Record<string, unknown> {
  const summary: Record<string, unknown> = {}
  for (const name of names) {
    const file = path.join(PROFILES, `${name}.cpuprofile`)
    if (!existsSync(file)) continue
    const hot = hottestFunctions(file, ROOT)
    summary[name] = hot
    process.stdout.write(`Hottest functions (self time) of "${name}", ${path.relative(ROOT, file)}:\n`)
    for (const fn of hot) {
      const share = `${(fn.share * 100).toFixed(1)}%`.padStart(6)
      process.stdout.write(`  ${share} ${fn.selfMs.toFixed(1).padStart(8)} ms  ${fn.name}  ${fn.where}\n`)
    }
    process.stdout.write('\n')
  }
  return summary
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2))
  const started = performance.now()
  await fsp.mkdir(OUT, { recursive: true })
  const manifest = await prepareStore(options)
  if (options.profile) {
    await fsp.rm(PROFILES, { recursive: true, force: true })
    await fsp.mkdir(PROFILES, { recursive: true })
  }

  const rows: Row[] = []
  const skipped: Skipped[] = []
  const failures: { section: string; error: string }[] = []
  const samples: Record<string, unknown> = {}
  const results = makeTempDir('loma-bench-results-')
  const ran: NodeCaseName[] = []
  try {
    for (const { section, name, rounds, title } of NODE_CASES) {
      if (options.only !== undefined && !options.only.has(section)) continue
      log(`${section}. ${title} ...`)
      const config: CaseConfig = { storeDir: STORE, sqliteFile: SQLITE, bills: manifest.bills, now: manifest.now, rounds }
      const resultFile = path.join(results.dir, `${name}.json`)
      try {
        await runChild(name, config, options.profile, resultFile)
        const result = JSON.parse(readFileSync(resultFile, 'utf8')) as CaseResult
        rows.push(...result.rows)
        samples[name] = result.samples
        ran.push(name)
      } catch (error) {
        failures.push({ section, error: String(error) })
        log(`  failed: ${String(error)}`)
      }
    }
  } finally {
    results.remove()
  }
  if (options.only === undefined || options.only.has(BROWSER_SECTION)) {
    log(`${BROWSER_SECTION}. Chromium: OPFS against IndexedDB ...`)
    try {
      const result = await browserCase()
      if ('reason' in result) {
        skipped.push(result)
        log(`  skipped: ${result.reason}`)
      } else {
        rows.push(...result.rows)
        samples.browser = result.samples
      }
    } catch (error) {
      failures.push({ section: BROWSER_SECTION, error: String(error) })
      log(`  failed: ${String(error)}`)
    }
  }
  if (options.only === undefined || options.only.has(VERIFIER_BROWSER_SECTION)) {
    log(`${VERIFIER_BROWSER_SECTION}. Chromium: PBKDF2 verifier checks ...`)
    try {
      const result = await verifierBrowserCase(samples.verifier as VerifierTimes | undefined)
      if ('reason' in result) {
        skipped.push(result)
        log(`  skipped: ${result.reason}`)
      } else {
        rows.push(...result.rows)
        samples.verifierBrowser = result.samples
      }
    } catch (error) {
      failures.push({ section: VERIFIER_BROWSER_SECTION, error: String(error) })
      log(`  failed: ${String(error)}`)
    }
  }

  if (options.only === undefined || options.only.has(APP_SECTION)) {
    log(`${APP_SECTION}. Chromium: the app at the store ...`)
    try {
      const result = await appCase()
      if ('reason' in result) {
        skipped.push(result)
        log(`  skipped: ${result.reason}`)
      } else {
        rows.push(...result.rows)
        skipped.push(...result.skipped)
        samples.app = result.samples
      }
    } catch (error) {
      failures.push({ section: APP_SECTION, error: String(error) })
      log(`  failed: ${String(error)}`)
    }
  }

  // The Chromium sections ran last; the table lists every section in its letter's order.
  rows.sort((a, b) => a.section.localeCompare(b.section))
  const cpu = cpus()[0]?.model ?? 'unknown CPU'
  const revision = engineRevision(samples.app !== undefined)
  const billFile = manifest.files.bill_box ?? 0
  const nodeRounds = NODE_CASES.filter((c) => ran.includes(c.name))
    .map((c) => `${c.section} ${c.rounds}`)
    .join(', ')
  const header = [
    `LOMA记账 store and service benchmarks: ${manifest.bills.toLocaleString('en-US')} bills, bill_box.stash ${(billFile / 1024 / 1024).toFixed(1)} MB, ` +
      `bills.sqlite ${(manifest.sqliteBytes / 1024 / 1024).toFixed(1)} MB`,
    `Node ${process.version} on ${process.platform}/${process.arch}, ${cpu}; ${nodeRounds === '' ? '' : `medians of ${nodeRounds} runs; `}` +
      `engine at ${revision}`,
  ]
  printTable(rows, [...skipped, ...failures.map((f) => ({ section: f.section, reason: `FAILED ${f.error}` }))], header)
  const profiles = options.profile ? printProfiles(ran) : undefined

  const report = {
    date: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform}/${process.arch}`,
    cpu,
    engine: revision,
    store: manifest,
    rows,
    skipped,
    failures,
    samples,
    profiles,
    seconds: (performance.now() - started) / 1000,
  }
  await fsp.writeFile(RESULTS, `${JSON.stringify(report, null, 2)}\n`)
  log(`Results written to ${path.relative(ROOT, RESULTS)} in ${report.seconds.toFixed(0)} s.`)
  if (failures.length > 0) process.exitCode = 1
}

const args = process.argv.slice(2)
if (args[0] === '--case') {
  const [, name, configText, resultFile] = args
  await childMain(name, configText, resultFile)
} else {
  await main()
}
