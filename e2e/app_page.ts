/// <reference path="../src/loma_window.d.ts" />
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { launchChromium, PHONE } from './browser'

/** The app in a phone-sized page of its own for each test of the file. */
export interface AppPage {
  readonly page: Page
  readonly context: BrowserContext
}

/**
 * Opens the app in a fresh context before each test. With `agreement`, the agreement counts as accepted,
 * as an earlier run would have left it, so the app starts at the main frame.
 */
export function useAppPage(options: { agreement?: boolean } = {}): AppPage {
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
    context = await browser!.newContext(PHONE)
    page = await context.newPage()
    await page.goto(inject('baseUrl'))
    await page.evaluate(() => window.__loma!.ready)
    if (options.agreement === true) {
      await page.evaluate(() => window.__loma!.Stash.box('person_box').put('agreement', true))
      await page.reload()
      await page.evaluate(() => window.__loma!.ready)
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
