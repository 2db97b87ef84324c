/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'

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

/** Reloads the page and waits until the app has started again. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload()
  await page.evaluate(() => window.__loma!.ready)
}

/** Stores person settings as an earlier run would have left them, then starts the app again. */
export async function restartWith(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const box = window.__loma!.Stash.box('person_box')
    await Promise.all(Object.entries(values).map(([key, value]) => box.put(key, value)))
  }, settings)
  await reloadApp(page)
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
