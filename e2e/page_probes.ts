import type { Page } from 'playwright-core'

/**
 * What the browser tests watch inside the app's page, so that a check of "nothing happened" can wait for
 * the moment something would have: the toasts as they show (each vanishes after a while), the clicks the
 * browser made from input (a touch tap's click may come after `tap()` has resolved), the history steps the
 * page asked for that have not arrived yet, and the PBKDF2 checks of passwords and codes, whose answers a
 * test may hold back to act while one is running.
 */
interface Probes {
  readonly toasts: string[]
  clicks: number
  pendingSteps: number
  readonly checks: { started: number; ended: number; held: Promise<void> | undefined; release: (() => void) | undefined }
}

type ProbedWindow = Window & { __lomaProbes?: Probes }

/** Put into every document of the page before its own scripts; must not refer to anything outside. */
function probePage(): void {
  const win = window as ProbedWindow
  if (win.__lomaProbes !== undefined) return
  const probes: Probes = { toasts: [], clicks: 0, pendingSteps: 0, checks: { started: 0, ended: 0, held: undefined, release: undefined } }
  win.__lomaProbes = probes

  const seen = new WeakSet<Element>()
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('.loma-toast')) {
      // A toast with a button: its text without the button's label.
      const text = (toast.querySelector('.loma-toast__text') ?? toast).textContent?.trim() ?? ''
      if (text === '' || seen.has(toast)) continue
      seen.add(toast)
      probes.toasts.push(text)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })

  win.addEventListener(
    'click',
    (event) => {
      if (event.isTrusted) probes.clicks++
    },
    true,
  )

  // Every step asked of the history ends in a popstate; this listener comes before the app's.
  const steps = { back: History.prototype.back, forward: History.prototype.forward, go: History.prototype.go }
  History.prototype.back = function (this: History) {
    probes.pendingSteps++
    steps.back.call(this)
  }
  History.prototype.forward = function (this: History) {
    probes.pendingSteps++
    steps.forward.call(this)
  }
  History.prototype.go = function (this: History, delta?: number) {
    if (delta !== undefined && delta !== 0) probes.pendingSteps++
    steps.go.call(this, delta)
  }
  win.addEventListener('popstate', () => (probes.pendingSteps = Math.max(0, probes.pendingSteps - 1)), true)

  const subtle = globalThis.crypto?.subtle
  if (subtle === undefined) return
  const isPbkdf2 = (algorithm: unknown) =>
    (typeof algorithm === 'string' ? algorithm : (algorithm as { name?: unknown } | null)?.name) === 'PBKDF2'
  const importKey = subtle.importKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey>
  const deriveBits = subtle.deriveBits.bind(subtle)
  const checks = probes.checks
  // A check begins with the secret taken as PBKDF2 key material, in the same task as what asked for it.
  Object.assign(subtle, {
    importKey(...args: unknown[]): Promise<CryptoKey> {
      if (!isPbkdf2(args[2])) return importKey(...args)
      checks.started++
      return importKey(...args).catch((error: unknown) => {
        checks.ended++
        throw error
      })
    },
    async deriveBits(algorithm: AlgorithmIdentifier, key: CryptoKey, length: number): Promise<ArrayBuffer> {
      if (!isPbkdf2(algorithm)) return deriveBits(algorithm, key, length)
      try {
        const bits = await deriveBits(algorithm, key, length)
        await checks.held
        return bits
      } finally {
        checks.ended++
      }
    },
  })
}

/** Puts the probes into every document `page` loads from now on. */
export async function probeEveryDocument(page: Page): Promise<void> {
  await page.addInitScript(probePage)
}

/** The texts of the toasts shown since the document loaded, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as ProbedWindow).__lomaProbes!.toasts])
}

/** Waits until `count` toasts reading exactly `text` have shown since the document loaded. */
export async function waitForToasts(page: Page, text: string, count: number): Promise<void> {
  await page.waitForFunction(
    ({ text, count }) => (window as ProbedWindow).__lomaProbes!.toasts.filter((shown) => shown === text).length >= count,
    { text, count },
  )
}

/** How many clicks the browser has made from input in this document. */
export function clicksMade(page: Page): Promise<number> {
  return page.evaluate(() => (window as ProbedWindow).__lomaProbes!.clicks)
}

/**
 * Waits until the document has had `count` clicks from input: the handlers of each have run, and so has
 * what they chained on promises, as the wait looks again only in a later task.
 */
export async function waitForClicks(page: Page, count: number): Promise<void> {
  await page.waitForFunction((count) => (window as ProbedWindow).__lomaProbes!.clicks >= count, count)
}

/**
 * Waits until every step the page asked of the history has arrived, and with it what the app does on it.
 * Pages the app opens or replaces from an event are in the history within that event's task.
 */
export async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ProbedWindow).__lomaProbes!.pendingSteps === 0)
}

/** The app's path once the history has settled, read in the page itself. */
export async function settledPath(page: Page): Promise<string> {
  await historySettled(page)
  return page.evaluate(() => location.pathname)
}

/** PBKDF2 checks begun and ended in this document (each verifier made or compared is one). */
export function checksMade(page: Page): Promise<{ started: number; ended: number }> {
  return page.evaluate(() => {
    const { started, ended } = (window as ProbedWindow).__lomaProbes!.checks
    return { started, ended }
  })
}

/** Waits until `started` checks have begun in this document. */
export async function waitForChecksStarted(page: Page, started: number): Promise<void> {
  await page.waitForFunction((started) => (window as ProbedWindow).__lomaProbes!.checks.started >= started, started)
}

/** Waits until every check begun in this document has answered. */
export async function waitForChecksEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { started, ended } = (window as ProbedWindow).__lomaProbes!.checks
    return ended === started
  })
}

/** From now on a check's answer waits, as on a very slow phone, until `releaseChecks`. */
export async function holdChecks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const checks = (window as ProbedWindow).__lomaProbes!.checks
    checks.held = new Promise((release) => (checks.release = release))
  })
}

export async function releaseChecks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const checks = (window as ProbedWindow).__lomaProbes!.checks
    checks.release?.()
    checks.held = undefined
    checks.release = undefined
  })
}
