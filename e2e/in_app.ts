/// <reference path="../src/loma_window.d.ts" />
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { makeVerifier } from '../src/service/secret'
import { CustomTheme, cssColor } from '../src/theme/theme'

/**
 * Opens a page over the current one, as a tap on a link inside the app would: a history entry the router
 * takes as its own (with `state` added, e.g. a gallery's images), then the step onto it.
 */
export async function openInApp(page: Page, url: string, state: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ({ target, extra }) => {
      const shown = history.state as { current: string; position: number }
      const next = { ...extra, back: shown.current, current: target, forward: null, position: shown.position + 1, replaced: false, scroll: null }
      history.pushState(next, '', target)
      window.dispatchEvent(new PopStateEvent('popstate', { state: next }))
    },
    { target: url, extra: state },
  )
  await page.waitForURL(`**${url}`)
}

/** Taps buttons by their exact names in turn, as keys on a keypad. */
export async function tapKeys(page: Page, ...labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('button', { name: label, exact: true }).tap()
}

/**
 * A finger's quick double tap at the centre of `target`: both taps land where it was at the first, on
 * whatever is there by the second.
 */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (box === null) throw new Error('The control to tap is not on the screen.')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/**
 * Whether `target` is on its way out: gone, or in a leave transition (Vue marks each element leaving with
 * a `*-leave-active` class from the moment its removal is decided).
 */
export async function isLeaving(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return true
  return target.evaluate((element) => element.closest('[class*="-leave-active"]') !== null)
}

/** Reloads the page and waits until the app has started again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload()
  await page.evaluate(() => window.__loma!.ready)
}

/**
 * Shows the app of the main frame in `look`: for the dark one, the system's scheme and the stored choice, then a
 * restart. Settles once the page's ground is the look's.
 */
export async function showInLook(page: Page, look: 'light' | 'dark'): Promise<void> {
  await page.waitForURL('**/index')
  if (look === 'dark') {
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.evaluate(() => window.__loma!.Stash.box('app_box').put('themeMode', 'dark'))
    await reloadApp(page)
    await page.waitForURL('**/index')
  }
  const ground = cssColor(CustomTheme.of(look).pageBackground)
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--loma-page').trim()))
    .toBe(ground)
}

/** Stores person settings as an earlier run would have left them, then starts the app again. */
export async function restartWith(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const box = window.__loma!.Stash.box('person_box')
    await Promise.all(Object.entries(values).map(([key, value]) => box.put(key, value)))
  }, settings)
  await reloadApp(page)
}

/**
 * The person settings of a lock switched on with `code`, as the person page leaves them. The verifier has
 * few rounds: it records them, and a test needs no strength.
 */
export async function lockSettings(code: string): Promise<Record<string, unknown>> {
  return { lock: true, lockPassword: await makeVerifier(code, 1000) }
}

/** The value the app's store holds under `key` in `box`, read in the page; `fallback` when there is none. */
export function storedValue(page: Page, box: string, key: string, fallback?: unknown): Promise<unknown> {
  return page.evaluate((at) => window.__loma!.Stash.box(at.box).get(at.key, at.fallback), { box, key, fallback })
}

/** The page going to the background and coming back, as the browser reports it. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}
