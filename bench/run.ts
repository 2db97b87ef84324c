/**
 * The store and service benchmarks: makes (or reuses) a generated store, runs each Node section in a
 * process of its own with --expose-gc, then the Chromium sections when Chromium is there, prints one table
 * and writes bench/out/results.json.
 *
 *   npm run bench [-- --bills N] [--fresh] [--only open,ledger] [--profile]
 *
 * --fresh makes the store again even if bench/out/store fits; --only runs the named sections (see SECTIONS);
 * --profile records a CPU profile of each Node section in bench/out/profiles and lists its hottest functions.
 */
import { execFileSync, spawn } from 'node:child_process'
import { promises as fsp, readFileSync } from 'node:fs'
import { cpus } from 'node:os'
import path from 'node:path'
import { DEFAULT_BILLS } from '../test/support/large_store/generate_store'
import { makeTempDir } from '../test/support/temp_dir'
import type { CaseConfig, CaseResult, Row } from './bench_tools'
import { appSection, type ChromiumResult, chromiumMissing, opfsSection, verifierBrowserSection } from './chromium_sections'
import type { NodeBenchmarkName } from './node_benchmarks'
import { OUT, PROFILES, RESULTS, ROOT, SQLITE, STORE } from './paths'
import { VERIFIER_RUNS, type VerifierTimes } from './services/verifier_case'
import { prepareStore } from './store'
import { printProfiles, printTable, type Skipped } from './table'

type Log = (line: string) => void

/** Runs a Chromium section, given the samples of the sections before it. */
type ChromiumRun = (samples: Readonly<Record<string, unknown>>, log: Log) => Promise<ChromiumResult>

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
  { name: 'heap', title: 'heap of the open box', rounds: 1 },
  { name: 'compact', title: 'compaction', rounds: 5 },
  { name: 'opfs', title: 'Chromium: OPFS against IndexedDB', chromium: (_, log) => opfsSection(log), samples: 'browser' },
  { name: 'ledger', title: 'BillService lists and sums against the reference', rounds: 9 },
  { name: 'overview', title: 'year list and search over every bill', rounds: 9 },
  { name: 'verifier', title: 'PBKDF2 verifier checks in Node', rounds: VERIFIER_RUNS },
  {
    name: 'verifier-browser',
    title: 'Chromium: PBKDF2 verifier checks',
    chromium: (samples, log) => verifierBrowserSection(samples.verifier as VerifierTimes | undefined, log),
    samples: 'verifierBrowser',
  },
  { name: 'app', title: 'Chromium: the app at the store', chromium: (_, log) => appSection(log), samples: 'app' },
]

const SECTION_NAMES = SECTIONS.map((section) => section.name)

interface Options {
  bills: number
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

function parseOptions(args: string[]): Options {
  const options: Options = { bills: DEFAULT_BILLS, fresh: false, only: undefined, profile: false }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--bills') options.bills = Number(args[++i])
    else if (arg === '--fresh') options.fresh = true
    else if (arg === '--profile') options.profile = true
    else if (arg === '--only') options.only = new Set((args[++i] ?? '').split(',').map((s) => s.trim()))
    else throw new Error(`Unknown option ${arg}. Use --bills N, --fresh, --only open,ledger or --profile.`)
  }
  if (!Number.isInteger(options.bills) || options.bills < 1) throw new Error('--bills needs a positive whole number.')
  const unknown = [...(options.only ?? [])].filter((name) => !SECTION_NAMES.includes(name))
  if (unknown.length > 0) throw new Error(`No section ${unknown.join(', ')}. The sections: ${SECTION_NAMES.join(', ')}.`)
  return options
}

/** Runs one Node benchmark in a child process with --expose-gc (and a CPU profile when asked). */
function runChild(name: NodeBenchmarkName, config: CaseConfig, profile: boolean, resultFile: string): Promise<void> {
  const flags = ['--expose-gc']
  if (profile) flags.push('--cpu-prof', '--cpu-prof-dir', PROFILES, '--cpu-prof-name', `${name}.cpuprofile`)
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

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2))
  const chosen = SECTIONS.filter((section) => options.only === undefined || options.only.has(section.name))
  const started = performance.now()
  await fsp.mkdir(OUT, { recursive: true })
  const manifest = await prepareStore(options.bills, options.fresh, log)
  if (options.profile) {
    await fsp.rm(PROFILES, { recursive: true, force: true })
    await fsp.mkdir(PROFILES, { recursive: true })
  }

  const rows: Row[] = []
  const skipped: Skipped[] = []
  const failures: { section: string; error: string }[] = []
  const samples: Record<string, unknown> = {}
  const results = makeTempDir('loma-bench-results-')
  const ran: NodeBenchmarkName[] = []
  try {
    for (const section of chosen) {
      if (!('rounds' in section)) continue
      const { name, rounds, title } = section
      log(`${name}: ${title} ...`)
      const config: CaseConfig = { storeDir: STORE, sqliteFile: SQLITE, bills: manifest.bills, now: manifest.now, rounds }
      const resultFile = path.join(results.dir, `${name}.json`)
      try {
        await runChild(name, config, options.profile, resultFile)
        const result = JSON.parse(readFileSync(resultFile, 'utf8')) as CaseResult
        rows.push(...result.rows)
        samples[name] = result.samples
        ran.push(name)
      } catch (error) {
        failures.push({ section: name, error: String(error) })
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
      skipped.push({ section: section.name, reason: missing })
      log(`  skipped: ${missing}`)
      continue
    }
    try {
      const result = await section.chromium(samples, stepLog)
      rows.push(...result.rows)
      skipped.push(...result.skipped)
      samples[section.samples] = result.samples
    } catch (error) {
      failures.push({ section: section.name, error: String(error) })
      log(`  failed: ${String(error)}`)
    }
  }

  // The Chromium sections ran last; the table lists every section in the order of SECTIONS.
  rows.sort((a, b) => SECTION_NAMES.indexOf(a.section) - SECTION_NAMES.indexOf(b.section))
  const cpu = cpus()[0]?.model ?? 'unknown CPU'
  const revision = engineRevision(samples.app !== undefined)
  const billFile = manifest.files.bill_box ?? 0
  const nodeRounds = chosen
    .flatMap((section) => ('rounds' in section && ran.includes(section.name) ? [`${section.name} ${section.rounds}`] : []))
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

await main()
