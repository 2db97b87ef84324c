/// <reference path="../../src/loma_window.d.ts" />
/**
 * How the app benchmark times a page from outside: a probe put into every document of a bench context
 * watches the DOM for a condition and takes the time of the first frame painted after it holds, and of the
 * input that started the step.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { PHONE } from '../../test/support/chromium'
import { median } from '../../test/support/statistics'

/** Each timed step of a session at the store is repeated as often. */
export const STEP_RUNS = 5
/** How long a page may take to show what a step waits for before the step counts as failed. */
export const WAIT_MS = 30_000
/** How long a page is given to show up at all before its measurement is skipped as not built yet. */
const PAGE_PROBE_MS = 8_000

/** What a timed step reports from inside the page, in milliseconds since the page's navigation start. */
export interface Timing {
  readonly startMs: number
  readonly domMs: number
  readonly paintMs: number
}

export type Condition =
  | { readonly kind: 'home'; readonly needDays: boolean }
  | { readonly kind: 'added'; readonly card: string; readonly firstLabel: string }
  | { readonly kind: 'count'; readonly selector: string; readonly min: number }
  | { readonly kind: 'none'; readonly root: string; readonly selector: string }

export interface BenchWindow {
  __lomaBench: {
    readyMs?: number
    cold?: Promise<Timing>
    armed?: Promise<Timing>
    arm(condition: Condition, timeoutMs: number): void
    describe(): string
  }
}

/** Put into every document of a bench context before its scripts run. */
function pageProbe(options: { cold?: Condition; timeoutMs: number }): void {
  if (location.pathname.startsWith('/__loma_seed/')) return
  const win = window as unknown as BenchWindow & Window
  const holds = (condition: Condition): boolean => {
    switch (condition.kind) {
      case 'home':
        return (
          document.querySelector('.home-card') !== null &&
          (!condition.needDays || document.querySelector('.home-day .ux-bill') !== null)
        )
      case 'added': {
        if (location.pathname !== '/index') return false
        const card = document.querySelector('.home-card')?.textContent ?? ''
        const first = document.querySelector('.home-day')
        if (card === condition.card || first === null) return false
        const label = first.querySelector('.home-day__label')?.textContent ?? ''
        // A busy day is drawn only in part, so its count of rows need not grow: the new bill is a new top row.
        const top = first.querySelector<HTMLElement>('.ux-bill')
        return label !== condition.firstLabel || (top !== null && top.dataset.benchSeen === undefined)
      }
      case 'count':
        return document.querySelectorAll(condition.selector).length >= condition.min
      case 'none':
        return document.querySelector(condition.root) !== null && document.querySelector(condition.selector) === null
    }
  }
  // After the rAF callbacks the frame is drawn; a message posted there runs once the drawing is done.
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now())
        channel.port2.postMessage(null)
      }),
    )
  const watch = (condition: Condition, timeoutMs: number, startOf: () => number): Promise<Timing> =>
    new Promise<Timing>((resolve, reject) => {
      let done = false
      const finish = () => {
        if (done || !holds(condition)) return
        done = true
        observer.disconnect()
        clearTimeout(timer)
        const domMs = performance.now()
        void afterPaint().then((paintMs) => {
          performance.mark('loma-bench-end')
          resolve({ startMs: startOf(), domMs, paintMs })
        })
      }
      const observer = new MutationObserver(finish)
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
      const timer = setTimeout(() => {
        if (done) return
        done = true
        observer.disconnect()
        reject(new Error(`Waited ${timeoutMs} ms for ${JSON.stringify(condition)}; the page: ${win.__lomaBench.describe()}`))
      }, timeoutMs)
      finish()
    })

  let loma: Window['__loma']
  Object.defineProperty(window, '__loma', {
    configurable: true,
    get: () => loma,
    set(value: Window['__loma']) {
      loma = value
      value?.ready.then(
        () => (win.__lomaBench.readyMs = performance.now()),
        () => undefined,
      )
    },
  })
  win.__lomaBench = {
    arm(condition, timeoutMs) {
      let startMs = Number.NaN
      const inputs = ['touchstart', 'pointerdown', 'mousedown', 'keydown', 'beforeinput', 'input']
      const onInput = (event: Event) => {
        if (!Number.isNaN(startMs)) return
        startMs = event.timeStamp
        performance.mark('loma-bench-start')
        for (const type of inputs) window.removeEventListener(type, onInput, true)
      }
      for (const type of inputs) window.addEventListener(type, onInput, true)
      this.armed = watch(condition, timeoutMs, () => startMs)
      // The page sees an unhandled rejection only if nobody ever asks.
      this.armed.catch(() => undefined)
    },
    describe() {
      const classes = new Set<string>()
      for (const element of document.querySelectorAll('[class]')) {
        for (const name of element.classList) classes.add(name)
        if (classes.size > 40) break
      }
      return `${location.pathname}, classes ${[...classes].join(' ')}`
    },
  }
  if (options.cold !== undefined) {
    win.__lomaBench.cold = watch(options.cold, options.timeoutMs, () => 0)
    win.__lomaBench.cold.catch(() => undefined)
  }
}

export const fixed = (value: number) => `${value.toFixed(1)} ms`
export const spread = (values: readonly number[]) =>
  values.length === 0 ? '–' : `median ${fixed(median(values))} (${fixed(Math.min(...values))} – ${fixed(Math.max(...values))})`

/** A phone-sized context whose documents carry the probe; `cold`, when given, is watched from navigation start. */
export async function newContext(browser: Browser, cold?: Condition): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  // tsx keeps function names by wrapping functions in __name(), which the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target' })
  await context.addInitScript(pageProbe, { cold, timeoutMs: WAIT_MS })
  return context
}

/** Runs `arm` for a condition in the page, then `act`, and hands back what the page measured. */
export async function timed(page: Page, condition: Condition, act: () => Promise<void>): Promise<Timing> {
  await page.evaluate(({ condition, timeoutMs }) => (window as unknown as BenchWindow).__lomaBench.arm(condition, timeoutMs), {
    condition,
    timeoutMs: WAIT_MS,
  })
  await act()
  return page.evaluate(() => (window as unknown as BenchWindow).__lomaBench.armed!)
}

/** Taps the middle of an element by touch, without the checks a locator runs in the page first. */
export async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await locator.waitFor({ timeout: WAIT_MS })
  const box = await locator.boundingBox()
  if (box === null) throw new Error(`${locator.toString()} is not shown.`)
  return box
}

/** Whether a page shows `selector` within a while; a page still to be built shows its placeholder instead. */
export async function shows(page: Page, selector: string): Promise<boolean> {
  try {
    await page.locator(selector).first().waitFor({ timeout: PAGE_PROBE_MS })
    return true
  } catch {
    return false
  }
}
