/// <reference path="../src/loma_window.d.ts" />
/**
 * One check of a PBKDF2-HMAC-SHA-256 verifier in Chromium, at several iteration counts: what
 * `PersonService.checkLockPassword` and `login` wait for. The app is built and served as for the browser
 * tests; the check runs through WebCrypto in its page, written out here as src/service/secret.ts does it,
 * so that none of the bench reaches the app's bundle.
 *
 *   npx tsx bench/verifier_browser_bench.ts
 */
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { serveApp } from '../test/support/app_server'
import { launchChromium } from '../test/support/chromium'

export interface VerifierBrowserResult {
  /** Per iteration count: the milliseconds of each timed check. */
  checks: Record<string, number[]>
  /** The count chosen from the first figures and timed after them, if one was asked for. */
  followUp?: number
  /** The browser's version. */
  version: string
}

/**
 * Times `runs` checks at each of `iterationCounts`; then, when `followUp` names a count from those
 * figures (the one the app should use, say), `runs` checks at that count too, in the same page.
 */
export async function runVerifierBrowserBench(
  iterationCounts: readonly number[],
  runs: number,
  log: (line: string) => void,
  followUp?: (checks: Readonly<Record<string, number[]>>) => number,
): Promise<VerifierBrowserResult> {
  const server = await serveApp()
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.goto(server.url)
    await page.waitForFunction(() => window.__loma !== undefined)
    await page.evaluate(() => window.__loma!.ready)
    // tsx compiles with names kept, and wraps the helpers of inPage in calls to its own __name; the
    // page gets a __name that leaves a function as it is.
    await page.evaluate('globalThis.__name = (fn) => fn')
    const checks = await timeChecks(page, iterationCounts, runs, log)
    const result: VerifierBrowserResult = { checks, version: browser.version() }
    if (followUp !== undefined) {
      const iterations = followUp(checks)
      result.followUp = iterations
      if (checks[String(iterations)] === undefined) Object.assign(checks, await timeChecks(page, [iterations], runs, log))
    }
    return result
  } finally {
    await browser.close()
    await server.close()
  }
}

async function timeChecks(
  page: Page,
  iterationCounts: readonly number[],
  runs: number,
  log: (line: string) => void,
): Promise<Record<string, number[]>> {
  const verifiers: string[] = []
  for (const iterations of iterationCounts) verifiers.push(await page.evaluate(inPage, { make: iterations }))
  const checks: Record<string, number[]> = {}
  for (const iterations of iterationCounts) checks[String(iterations)] = []
  // The counts take turns, so that a slower spell of the machine falls on all of them alike.
  for (let run = 0; run < runs; run++) {
    for (let k = 0; k < iterationCounts.length; k++) {
      const took = Number(await page.evaluate(inPage, { check: verifiers[k] }))
      checks[String(iterationCounts[k])].push(took)
    }
  }
  for (const iterations of iterationCounts) {
    const sorted = [...checks[String(iterations)]].sort((a, b) => a - b)
    log(`${iterations.toLocaleString('en-US')} iterations: ${sorted.map((t) => t.toFixed(0)).join(', ')} ms`)
  }
  return checks
}

/**
 * Runs in the page. With `make`: a verifier of a lock code with that many rounds, once it was seen to tell
 * the right code from a wrong one. With `check`: the milliseconds of one check of the right code.
 */
async function inPage(task: { make: number } | { check: string }): Promise<string> {
  const pattern = /^pbkdf2-sha256\$([1-9]\d{0,7})\$([A-Za-z0-9_-]{22})\$([A-Za-z0-9_-]{43})$/
  const toBase64Url = (bytes: Uint8Array): string => {
    let binary = ''
    for (const byte of bytes) binary += String.fromCharCode(byte)
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  }
  const fromBase64Url = (text: string): Uint8Array => {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  }
  const derive = async (secret: string, salt: Uint8Array, rounds: number): Promise<Uint8Array> => {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits'])
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: rounds },
      key,
      256,
    )
    return new Uint8Array(bits)
  }
  const verify = async (secret: string, verifier: string): Promise<boolean> => {
    const parts = pattern.exec(verifier)
    if (parts === null) return false
    const expected = fromBase64Url(parts[3])
    const actual = await derive(secret, fromBase64Url(parts[2]), Number(parts[1]))
    if (actual.length !== expected.length) return false
    let difference = 0
    for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i]
    return difference === 0
  }

  if ('check' in task) {
    const started = performance.now()
    const right = await verify('1234', task.check)
    const took = performance.now() - started
    if (!right) throw new Error('A check of the right code failed.')
    return String(took)
  }
  const rounds = task.make
  const salt = crypto.getRandomValues(new Uint8Array(16))
  const verifier = `pbkdf2-sha256$${rounds}$${toBase64Url(salt)}$${toBase64Url(await derive('1234', salt, rounds))}`
  if (!(await verify('1234', verifier)) || (await verify('1235', verifier))) {
    throw new Error(`The verifier of ${rounds} iterations does not tell the right code from a wrong one.`)
  }
  return verifier
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runVerifierBrowserBench([300_000, 600_000, 1_000_000, 2_000_000], 5, console.log).catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
}
