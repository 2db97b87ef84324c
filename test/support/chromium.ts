/*
 * Finds a Chromium executable on this machine and launches it headless through Playwright. The
 * search throws a message with install instructions when nothing usable turns up.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core'

/** A phone in portrait, as most of the app's users hold it. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

const MISSING =
  'Chromium was not found. Install the Debian package chromium ' +
  '(apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji) or set CHROMIUM_PATH to its executable.'

function isExecutable(file: string): boolean {
  try {
    // Throws for a missing file as well as for one without execute permission; both become false.
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else Debian's binary (which skips the wrapper script),
 * else `chromium` on PATH.
 */
export function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH
  // An empty variable counts as unset, but a wrong path is an error rather than a reason to fall
  // back to another browser.
  if (chosen !== undefined && chosen !== '') {
    if (isExecutable(chosen)) return chosen
    throw new Error(`CHROMIUM_PATH is ${chosen}, which is not an executable. ${MISSING}`)
  }
  // Empty entries are dropped because joining one would give a path relative to the working
  // directory.
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')])
  const found = ['/usr/lib/chromium/chromium', ...onPath].find(isExecutable)
  if (found === undefined) throw new Error(MISSING)
  return found
}

export function launchChromium(): Promise<Browser> {
  // A failed search throws from the call itself instead of rejecting the returned promise.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}
