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
