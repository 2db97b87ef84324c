/// <reference path="../src/loma_window.d.ts" />
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium, PHONE } from '../test/support/chromium'
import { generateStore } from '../test/support/large_store/generate_store'
import { seedStore } from '../test/support/seed_store'

/**
 * Checks that a store generated on disk beforehand can be put into a new browser page and is what
 * the app then opens. Setup generates the store and starts Chromium side by side; the test seeds
 * the page, waits for the app's `ready`, and counts the entries of the open boxes. The browser and
 * the temporary folder are shared state, released at the end.
 */
const BILLS = 500

let browser: Browser
let storeDir: string

beforeAll(async () => {
  storeDir = await mkdtemp(join(tmpdir(), 'loma-seeded-'))
  // `browser` is assigned as soon as the launch succeeds, not after both tasks, so it can still be
  // closed when generating the store fails.
  const [generated] = await Promise.all([generateStore(storeDir, { bills: BILLS }), launchChromium().then((b) => (browser = b))])
  expect(generated.billCount).toBe(BILLS)
})

afterAll(async () => {
  // Setup may have failed before either variable was set, so both are checked.
  await browser?.close()
  if (storeDir !== undefined) await rm(storeDir, { recursive: true, force: true })
})

describe('a store made beforehand', () => {
  it('is what the app opens: the main frame with every bill, account and ledger', async () => {
    const context = await browser.newContext(PHONE)
    try {
      const page = await context.newPage()
      const seeded = await seedStore(page, inject('baseUrl'), storeDir)
      const files = (await readdir(storeDir)).filter((name) => name.endsWith('.stash')).sort()
      // Both lists are sorted, so only the set of boxes matters and not their order.
      expect(Object.keys(seeded.files).map((box) => `${box}.stash`).sort()).toEqual(files)

      // A rejection is turned into its text, so a failed start appears in the assertion message
      // with its reason.
      expect(await page.evaluate(() => window.__loma!.ready.then(() => 'ready', String))).toBe('ready')
      await page.waitForURL('**/index')
      const opened = await page.evaluate(() => {
        const { Stash } = window.__loma!
        return {
          bills: Stash.box('bill_box').keys.length,
          accounts: Stash.box('account_box').keys.length,
          ledgers: Stash.box('group_box').keys.length,
          agreement: Stash.box('person_box').get('agreement'),
        }
      })
      expect(opened).toEqual({ bills: BILLS, accounts: 6, ledgers: 2, agreement: true })
    } finally {
      await context.close()
    }
  })
})
