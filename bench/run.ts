/**
 * The store and service benchmarks: makes (or reuses) a generated store, runs each Node section in a
 * process of its own with --expose-gc, then the Chromium sections when Chromium is there, prints one table
 * and writes bench/out/results.json.
 *
 *   npm run bench [-- --bills N[,N...]] [--fresh] [--only open,ledger] [--profile] [--help]
 *
 * --bills with several counts runs the chosen sections at a store of each size, one table each, and then
 * a table of how each figure grows from the smallest store to the largest; --fresh makes the stores again
 * even if bench/out keeps them; --only runs the named sections (see SECTIONS); --profile records a CPU
 * profile of each Node section in bench/out/profiles and lists its hottest functions.
 */
import { execFileSync, spawn } from 'node:child_process'
import { promises as fsp, readFileSync } from 'node:fs'
import { cpus } from 'node:os'
import path from 'node:path'
import { DEFAULT_BILLS } from '../test/support/large_store/generate_store'
import { makeTempDir } from '../test/support/temp_dir'
import type { CaseConfig, CaseResult, Row } from './bench_tools'
import {
  appSection,
  type ChromiumResult,
  chromiumMissing,
  opfsSection,
  startSection,
  statsBrowserSection,
  syncSection,
  verifierBrowserSection,
} from './chromium_sections'
import type { NodeBenchmarkName } from './node_benchmarks'
import { OUT, PROFILES, RESULTS, ROOT, storePlace } from './paths'
import { VERIFIER_RUNS, type VerifierTimes } from './services/verifier_case'
import { prepareStore, type StoreManifest } from './store'
import { printGrowth, printProfiles, printTable, type Skipped } from './table'

type Log = (line: string) => void

/** Runs a Chromium section at the store in `storeDir`, given the samples of the sections before it. */
type ChromiumRun = (storeDir: string, samples: Readonly<Record<string, unknown>>, log: Log) => Promise<ChromiumResult>

/**
 * Every section in the order of the table, by the name `--only` takes: a Node benchmark with how often it
 * repeats its timed steps, or a measurement in Chromium. The Node sections run first, each in a child.
 */
const SECTIONS: ReadonlyArray<
  | { readonly name: NodeBenchmarkName; readonly title: string; readonly rounds: number }
  | { readonly name: string; readonly title: string; readonly chromium: ChromiumRun; readonly samples: string }
> = [
  { name: 'open', title: 'open of bill_box', rounds: 9 },
  { name: 'put', title: '10,000 puts', rounds: 7 },
  { name: 'lookup', title: 'gets and values', rounds: 7 },
  { name: 'heap', title: 'memory of the open box', rounds: 1 },
  { name: 'compact', title: 'compaction', rounds: 5 },
  { name: 'opfs', title: 'Chromium: OPFS against IndexedDB', chromium: (dir, _, log) => opfsSection(dir, log), samples: 'browser' },
  { name: 'ledger', title: 'BillService lists and sums against the reference', rounds: 9 },
  { name: 'overview', title: 'year list and search over every bill', rounds: 9 },
  { name: 'stats', title: 'the 统计 tab: a year by category and month', rounds: 9 },
  { name: 'budget', title: 'what budgets add to a save', rounds: 5 },
  {
    name: 'stats',
    title: 'Chromium: the 统计 tab\'s charts painted after a tap',
    chromium: (dir, _, log) => statsBrowserSection(dir, log),
    samples: 'statsBrowser',
  },
  { name: 'verifier', title: 'PBKDF2 verifier checks in Node', rounds: VERIFIER_RUNS },
  {
    name: 'verifier-browser',
    title: 'Chromium: PBKDF2 verifier checks',
    chromium: (_, samples, log) => verifierBrowserSection(samples.verifier as VerifierTimes | undefined, log),
    samples: 'verifierBrowser',
  },
  {
    name: 'start',
    title: 'Chromium: cold starts of the app at the store and without bills',
    chromium: (dir, _, log) => startSection(dir, log),
    samples: 'start',
  },
  { name: 'app', title: 'Chromium: the app at the store', chromium: (dir, _, log) => appSection(dir, log), samples: 'app' },
  { name: 'import', title: 'reading 50,000-row bill files for import', rounds: 3 },
  { name: 'import-store', title: 'importing 50,000 bills into the store', rounds: 3 },
  {
    name: 'sync',
    title: 'Chromium: sync of the store with a CouchDB-compatible server on this machine',
    chromium: (dir, _, log) => syncSection(dir, log),
    samples: 'sync',
  },
]

const SECTION_NAMES = SECTIONS.map((section) => section.name)

interface Options {
  /** The sizes of store to run at, in bills, smallest first. */
  bills: number[]
  fresh: boolean
  only: Set<string> | undefined
  profile: boolean
}

function log(line: string): void {
  process.stderr.write(`${line}\n`)
}

/** The log of a section's own steps, indented under its title. */
function stepLog(line: string): void {
  log(`  ${line}`)
}

/** A command line the benchmark cannot run: told with the usage, without a stack trace. */
class UsageError extends Error {}

/** Every name `--only` takes, once, with what it measures (`stats` names a Node and a Chromium section). */
function usage(): string {
  const titles = new Map<string, string[]>()
  for (const section of SECTIONS) titles.set(section.name, [...(titles.get(section.name) ?? []), section.title])
  const width = Math.max(...[...titles.keys()].map((name) => name.length))
  const lines = [...titles].map(([name, its]) => `  ${name.padEnd(width)}  ${its.join('; ')}`)
  return [
    'Usage: npm run bench [-- --bills N[,N...]] [--fresh] [--only SECTION[,SECTION...]] [--profile]',
    '',
    '  --bills N[,N...]  the store sizes to run at, in bills (default 100000); several print how each figure grows',
    '  --fresh           make the generated stores again even if bench/out keeps them',
    '  --only ...        run only the named sections',
    '  --profile         record a CPU profile of each Node section and list its hottest functions',
    '  --help            print this text',
    '',
    'Sections, in the order of the table:',
    ...lines,
  ].join('\n')
}

/** The options of the command line, or undefined when it asks for the usage. */
function parseOptions(args: string[]): Options | undefined {
  const options: Options = { bills: [DEFAULT_BILLS], fresh: false, only: undefined, profile: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--help' || arg === '-h') return undefined
    if (arg === '--bills') options.bills = (args[++i] ?? '').split(',').map((count) => Number(count.trim()))
    else if (arg === '--fresh') options.fresh = true
    else if (arg === '--profile') options.profile = true
    else if (arg === '--only') options.only = new Set((args[++i] ?? '').split(',').map((s) => s.trim()))
    else throw new UsageError(`Unknown option ${arg}.`)
  }
  if (!options.bills.every((count) => Number.isInteger(count) && count >= 1)) {
    throw new UsageError('--bills needs positive whole numbers, such as 10000,100000,300000.')
  }
  options.bills = [...new Set(options.bills)].sort((a, b) => a - b)
  const unknown = [...(options.only ?? [])].filter((name) => !SECTION_NAMES.includes(name))
  if (unknown.length > 0) throw new UsageError(`No section ${unknown.join(', ')}.`)
  return options
}

/** Runs one Node benchmark in a child process with --expose-gc (and a CPU profile named `profile`, when asked). */
function runChild(name: NodeBenchmarkName, config: CaseConfig, profile: string | undefined, resultFile: string): Promise<void> {
  const flags = ['--expose-gc']
  if (profile !== undefined) flags.push('--cpu-prof', '--cpu-prof-dir', PROFILES, '--cpu-prof-name', `${profile}.cpuprofile`)
  const child = path.join(ROOT, 'bench', 'case_child.ts')
  const args = [...flags, '--import', 'tsx', child, name, JSON.stringify(config), resultFile]
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] })
    running.on('error', reject)
    running.on('exit', (code, signal) => {
      if (code === 0) resolve()
      else reject(new Error(`The benchmark "${name}" ended with ${signal ?? `exit code ${code}`}.`))
    })
  })
}

/**
 * The commit the code was measured at, marked when the engine, the services or their helpers have changes
 * not yet committed; with the app measured too, any change of the app's sources counts, as the app is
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

/** What the chosen sections measured at one size of store. */
interface SizeRun {
  readonly manifest: StoreManifest
  readonly rows: Row[]
  readonly skipped: Skipped[]
  readonly failures: { section: string; error: string }[]
  readonly samples: Record<string, unknown>
  /** The Node sections that ran, and the names of their CPU profiles when profiled. */
  readonly ran: { readonly name: NodeBenchmarkName; readonly profile: string }[]
}

type Section = (typeof SECTIONS)[number]

async function runAtSize(chosen: readonly Section[], bills: number, options: Options, profileSuffix: string): Promise<SizeRun> {
  const place = storePlace(bills)
  const manifest = await prepareStore(place, bills, options.fresh, log)
  const run: SizeRun = { manifest, rows: [], skipped: [], failures: [], samples: {}, ran: [] }
  const results = makeTempDir('loma-bench-results-')
  try {
    for (const section of chosen) {
      if (!('rounds' in section)) continue
      const { name, rounds, title } = section
      log(`${name}: ${title} ...`)
      const config: CaseConfig = { storeDir: place.dir, sqliteFile: place.sqlite, bills: manifest.bills, now: manifest.now, rounds }
      const resultFile = path.join(results.dir, `${name}.json`)
      const profile = `${name}${profileSuffix}`
      try {
        await runChild(name, config, options.profile ? profile : undefined, resultFile)
        const result = JSON.parse(readFileSync(resultFile, 'utf8')) as CaseResult
        run.rows.push(...result.rows)
        run.samples[name] = result.samples
        run.ran.push({ name, profile })
      } catch (error) {
        run.failures.push({ section: name, error: String(error) })
        log(`  failed: ${String(error)}`)
      }
    }
  } finally {
    results.remove()
  }
  const missing = chromiumMissing()
  for (const section of chosen) {
    if (!('chromium' in section)) continue
    log(`${section.name}: ${section.title} ...`)
    if (missing !== undefined) {
      run.skipped.push({ section: section.name, reason: missing })
      log(`  skipped: ${missing}`)
      continue
    }
    try {
      const result = await section.chromium(place.dir, run.samples, stepLog)
      run.rows.push(...result.rows)
      run.skipped.push(...result.skipped)
      run.samples[section.samples] = result.samples
    } catch (error) {
      run.failures.push({ section: section.name, error: String(error) })
      log(`  failed: ${String(error)}`)
    }
  }
  // The Chromium sections ran last; the table lists every section in the order of SECTIONS.
  run.rows.sort((a, b) => SECTION_NAMES.indexOf(a.section) - SECTION_NAMES.indexOf(b.section))
  return run
}

async function main(): Promise<void> {
  let options: Options | undefined
  try {
    options = parseOptions(process.argv.slice(2))
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    process.stderr.write(`${error.message}\n\n${usage()}\n`)
    process.exitCode = 2
    return
  }
  if (options === undefined) {
    process.stdout.write(`${usage()}\n`)
    return
  }
  const chosen = SECTIONS.filter((section) => options.only === undefined || options.only.has(section.name))
  const started = performance.now()
  await fsp.mkdir(OUT, { recursive: true })
  if (options.profile) {
    await fsp.rm(PROFILES, { recursive: true, force: true })
    await fsp.mkdir(PROFILES, { recursive: true })
  }
  const several = options.bills.length > 1
  const runs: SizeRun[] = []
  for (const bills of options.bills) {
    if (several) log(`At ${bills.toLocaleString('en-US')} bills:`)
    runs.push(await runAtSize(chosen, bills, options, several ? `-${bills}` : ''))
  }

  const cpu = cpus()[0]?.model ?? 'unknown CPU'
  const revision = engineRevision(runs.some((run) => run.samples.app !== undefined || run.samples.start !== undefined))
  const profiles: Record<string, unknown> = {}
  for (const run of runs) {
    const { manifest } = run
    const billFile = manifest.files.bill_box ?? 0
    const nodeRounds = chosen
      .flatMap((section) =>
        'rounds' in section && run.ran.some((ran) => ran.name === section.name) ? [`${section.name} ${section.rounds}`] : [],
      )
      .join(', ')
    const header = [
      `LOMA记账 store and service benchmarks: ${manifest.bills.toLocaleString('en-US')} bills, bill_box.stash ${(billFile / 1024 / 1024).toFixed(1)} MB, ` +
        `bills.sqlite ${(manifest.sqliteBytes / 1024 / 1024).toFixed(1)} MB`,
      `Node ${process.version} on ${process.platform}/${process.arch}, ${cpu}; ${nodeRounds === '' ? '' : `medians of ${nodeRounds} runs; `}` +
        `engine at ${revision}`,
    ]
    printTable(run.rows, [...run.skipped, ...run.failures.map((f) => ({ section: f.section, reason: `FAILED ${f.error}` }))], header)
    if (options.profile) Object.assign(profiles, printProfiles(run.ran.map((ran) => ran.profile)))
  }
  if (several) printGrowth(runs.map((run) => ({ bills: run.manifest.bills, billFileBytes: run.manifest.files.bill_box ?? 0, rows: run.rows })))

  const report = {
    date: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform}/${process.arch}`,
    cpu,
    engine: revision,
    sizes: runs.map((run) => ({
      store: run.manifest,
      rows: run.rows,
      skipped: run.skipped,
      failures: run.failures,
      samples: run.samples,
    })),
    profiles: options.profile ? profiles : undefined,
    seconds: (performance.now() - started) / 1000,
  }
  await fsp.writeFile(RESULTS, `${JSON.stringify(report, null, 2)}\n`)
  log(`Results written to ${path.relative(ROOT, RESULTS)} in ${report.seconds.toFixed(0)} s.`)
  if (runs.some((run) => run.failures.length > 0)) process.exitCode = 1
}

await main()
