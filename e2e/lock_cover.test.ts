/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { restartWith, tapKeys } from './in_app'

const app = useAppPage()

const CODE = ['1', '2', '3', '4', '5', '6']

/** What the top element is at a point of the screen: the cover, the lock page, or anything else (data). */
type Seen = 'cover' | 'lock' | 'data'

interface Frame {
  readonly seen: Seen[]
  /** Where the newest lock page's left edge is, when there is one. */
  readonly lockLeft: number | null
}

/**
 * Starts with the lock on and the code 123456, stored in the clear as an older version left it (the start
 * turns it into a verifier), and passes the lock page to the main frame.
 */
async function lockWithCode(page: Page): Promise<void> {
  await restartWith(page, { agreement: true, lock: true, lockPassword: CODE.join('') })
  await page.waitForURL('**/lock')
  await tapKeys(page, ...CODE, '完成')
  await page.waitForURL('**/index')
  await page.locator('.lock-page').waitFor({ state: 'detached' })
}

/**
 * Sends the page to the background, as the browser reports it, and answers what a frame drawn while it is
 * away would show (a phone takes its picture for the task switcher then).
 */
function hide(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    const points = [[195, 28], [12, 422], [378, 422], [195, 820]] as const
    return new Promise<Seen[]>((resolve) =>
      requestAnimationFrame(() =>
        resolve(
          points.map(([x, y]) => {
            const element = document.elementFromPoint(x, y)
            return element?.closest('.loma-lock-cover') ? 'cover' : element?.closest('.lock-page') ? 'lock' : 'data'
          }),
        ),
      ),
    )
  })
}

/**
 * Brings the page back and answers what every frame from then on shows, until the lock page has stood
 * whole and still for ten frames.
 */
function showAndWatch(page: Page): Promise<Frame[]> {
  return page.evaluate(
    () =>
      new Promise<Frame[]>((resolve) => {
        const points = [[195, 28], [12, 422], [378, 422], [195, 820]] as const
        const frames: Frame[] = []
        let still = 0
        const sample = () => {
          const lockPage = [...document.querySelectorAll('.lock-page')].at(-1) ?? null
          const frame: Frame = {
            seen: points.map(([x, y]) => {
              const element = document.elementFromPoint(x, y)
              return element?.closest('.loma-lock-cover') ? 'cover' : element?.closest('.lock-page') ? 'lock' : 'data'
            }),
            lockLeft: lockPage === null ? null : lockPage.getBoundingClientRect().left,
          }
          frames.push(frame)
          still = frame.seen.every((seen) => seen === 'lock') && frame.lockLeft === 0 ? still + 1 : 0
          if (still >= 10) resolve(frames)
          else requestAnimationFrame(sample)
        }
        // The first frame after the page is visible again is the first one sampled.
        requestAnimationFrame(sample)
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }),
  )
}

describe('coming back from the background with the lock on', () => {
  it('shows nothing of the data at any frame: a cover while away, then the lock page standing in place', async () => {
    await lockWithCode(app.page)

    expect(await hide(app.page)).toEqual(['cover', 'cover', 'cover', 'cover'])
    const frames = await showAndWatch(app.page)
    await app.page.waitForURL('**/lock')
    expect(frames.filter((frame) => frame.seen.includes('data'))).toEqual([])
    expect(frames.filter((frame) => frame.lockLeft !== null && frame.lockLeft !== 0)).toEqual([])

    await tapKeys(app.page, ...CODE, '完成')
    await app.page.waitForURL('**/index')
  })

  it('takes the cover away when the lock page is already there', async () => {
    await lockWithCode(app.page)
    await hide(app.page)
    await showAndWatch(app.page)
    await hide(app.page)
    const frames = await showAndWatch(app.page)
    expect(frames.filter((frame) => frame.seen.includes('data'))).toEqual([])
    expect(new URL(app.page.url()).pathname).toBe('/lock')
    await tapKeys(app.page, ...CODE, '完成')
    await app.page.waitForURL('**/index')
  })

  it('puts no cover on when the lock is off', async () => {
    await restartWith(app.page, { agreement: true })
    await app.page.locator('.index-page').waitFor()
    expect(await hide(app.page)).toEqual(['data', 'data', 'data', 'data'])
  })
})
