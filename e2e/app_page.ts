/// <reference path="../src/loma_window.d.ts" />
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { launchChromium, PHONE } from '../test/support/chromium'
import { seedStore } from '../test/support/seed_store'
import { restartWith } from './in_app'
import { probeEveryDocument } from './page_probes'

/** The app in a page of its own for each test of the file (or of the block). */
export interface AppPage {
  readonly page: Page
  readonly context: BrowserContext
}

export interface AppPageOptions {
  /** The agreement counts as accepted, as an earlier run would have left it, so the app starts at the main frame. */
  agreement?: boolean
  /** The context's options; the phone unless told. */
  device?: BrowserContextOptions
  /**
   * A directory of box files the app starts on instead of an empty store (see `seedStore`); asked for at
   * each test, as the directory is usually made in `beforeAll`.
   */
  store?: () => string
  /** Runs on each new page before the app is opened, e.g. to listen from its first address on. */
  onPage?: (page: Page) => void
}

/**
 * Opens the app in a fresh context before each test, and closes it after. Called inside a `describe`, it
 * holds for that block only.
 */
export function useAppPage(options: AppPageOptions = {}): AppPage {
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined

  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    context = await browser!.newContext(options.device ?? PHONE)
    page = await context.newPage()
    await probeEveryDocument(page)
    options.onPage?.(page)
    if (options.store === undefined) await page.goto(inject('baseUrl'))
    else await seedStore(page, inject('baseUrl'), options.store())
    await page.evaluate(() => window.__loma!.ready)
    if (options.agreement === true) {
      await restartWith(page, { agreement: true })
      await page.waitForURL('**/index')
    }
  })
  afterEach(async () => {
    await context?.close()
  })

  return {
    get page(): Page {
      if (page === undefined) throw new Error('The page exists only while a test runs.')
      return page
    },
    get context(): BrowserContext {
      if (context === undefined) throw new Error('The context exists only while a test runs.')
      return context
    },
  }
}
