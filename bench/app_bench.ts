/// <reference path="../src/loma_window.d.ts" />
/**
 * The built app at a large store, in headless Chromium at phone size: cold start to the drawn home page
 * (against a store without bills) with the memory of the page then and the first tap on 统计, and in a
 * session at the store a bill added until the home page has redrawn, search and the year overview. The app is driven from outside like a user would, so none of the bench's code reaches the
 * bundle; what it needs in the page is put there by an init script of the browser context.
 *
 *   npx tsx bench/app_bench.ts [storeDir]     (without storeDir, a store of 100,000 bills is generated)
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import { BOX_NAMES } from '../src/bootstrap'
import { type AppServer, serveApp } from '../test/support/app_server'
import { launchChromium } from '../test/support/chromium'
import { generateStore } from '../test/support/large_store/generate_store'
import { seedStore } from '../test/support/seed_store'
import { makeTempDir } from '../test/support/temp_dir'
import { addBills, setBudgets } from './app/add_bill'
import { coldStarts } from './app/cold_start'
import { type BenchWindow, newContext, spread, WAIT_MS } from './app/page_probe'
import type { AppBenchResult, ColdStart, Skip } from './app/results'
import { search } from './app/search'
import { yearOverview } from './app/year_overview'

/** The steps after start, in one context with the large store on the home page. */
async function session(
  browser: Browser,
  server: AppServer,
  storeDir: string,
  log: (line: string) => void,
): Promise<Pick<AppBenchResult, 'bills' | 'addBill' | 'addBillWithBudgets' | 'search' | 'year'> & { skipped: Skip[] }> {
  const skipped: Skip[] = []
  const context = await newContext(browser, { kind: 'home', needDays: true })
  try {
    const page = await context.newPage()
    await seedStore(page, server.url, storeDir)
    await page.evaluate(() => (window as unknown as BenchWindow).__lomaBench.cold!)
    const bills = await page.evaluate(() => window.__loma!.Stash.box('bill_box').keys.length)
    const step = async <T>(what: string, run: () => Promise<T | Skip>): Promise<T | undefined> => {
      try {
        const got = await run()
        if (got !== null && typeof got === 'object' && 'reason' in got) {
          skipped.push(got as Skip)
          log(`  skipped: ${(got as Skip).what}: ${(got as Skip).reason}`)
          return undefined
        }
        return got as T
      } catch (error) {
        skipped.push({ what, reason: `failed: ${String(error).split('\n')[0]}` })
        log(`  ${what} failed: ${String(error)}`)
        // Back to the home page for the next step, if the app still lets us.
        await page.goto(server.url).catch(() => undefined)
        await page.locator('.home-card').waitFor({ timeout: WAIT_MS }).catch(() => undefined)
        return undefined
      }
    }
    // The year page first: the bills added later would otherwise be in its figures.
    const year = await step('year overview', () => yearOverview(page, log))
    const found = await step('search', () => search(page, log))
    const addBill = await step('adding a bill', () => addBills(browser, context, page, log))
    const addBillWithBudgets = await step('adding a bill with budgets set', async () => {
      await setBudgets(page)
      return addBills(browser, context, page, log)
    })
    return { bills, year, search: found, addBill, addBillWithBudgets, skipped }
  } finally {
    await context.close()
  }
}

/** Writes a store with the ledgers, accounts and settings of the generated one but no bills. */
async function emptyStore(dir: string): Promise<void> {
  await generateStore(dir, { bills: 0 })
}

/** The data files of the five stores in `dir`, in bytes. */
function storeBytes(dir: string): number {
  return BOX_NAMES.reduce((sum, name) => sum + statSync(path.join(dir, `${name}.stash`)).size, 0)
}

/** Which parts of the app benchmark to run: the cold starts, the steps of a session at the store, or both. */
export interface AppParts {
  readonly starts: boolean
  readonly steps: boolean
}

export async function runAppBench(
  storeDir: string,
  log: (line: string) => void,
  parts: AppParts = { starts: true, steps: true },
): Promise<AppBenchResult> {
  const empty = makeTempDir('loma-app-bench-empty-')
  let server: AppServer | undefined
  let browser: Browser | undefined
  try {
    await emptyStore(empty.dir)
    server = await serveApp()
    browser = await launchChromium()
    const skipped: Skip[] = []
    let cold: { full: ColdStart; empty: ColdStart; bills: number } | undefined
    if (parts.starts) {
      try {
        cold = await coldStarts(browser, server, { full: storeDir, empty: empty.dir }, log)
        log(`first visit with the store, painted: ${spread(cold.full.first.paintMs)}`)
        log(`first visit without bills, painted: ${spread(cold.empty.first.paintMs)}`)
        log(`start again with the store, painted: ${spread(cold.full.again.paintMs)}`)
        log(`start again without bills, painted: ${spread(cold.empty.again.paintMs)}`)
        log(`first 统计 tap after the start again: ${spread(cold.full.firstYearTapMs)}`)
      } catch (error) {
        skipped.push({ what: 'cold start', reason: `failed: ${String(error).split('\n')[0]}` })
        log(`  cold start failed: ${String(error)}`)
      }
    }
    const steps = parts.steps ? await session(browser, server, storeDir, log) : undefined
    skipped.push(...(steps?.skipped ?? []))
    return {
      bills: steps?.bills ?? cold?.bills ?? Number.NaN,
      storeBytes: storeBytes(storeDir),
      full: cold?.full,
      empty: cold?.empty,
      addBill: steps?.addBill,
      addBillWithBudgets: steps?.addBillWithBudgets,
      search: steps?.search,
      year: steps?.year,
      skipped,
    }
  } finally {
    await browser?.close()
    await server?.close()
    empty.remove()
  }
}

async function main(): Promise<void> {
  const given = process.argv[2]
  const print = (line: string) => console.log(line)
  if (given !== undefined) {
    console.log(JSON.stringify(await runAppBench(given, print), null, 2))
    return
  }
  const store = makeTempDir('loma-app-bench-')
  try {
    await generateStore(store.dir)
    console.log(JSON.stringify(await runAppBench(store.dir, print), null, 2))
  } finally {
    store.remove()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
