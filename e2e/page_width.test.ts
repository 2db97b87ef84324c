import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { PHONE } from '../test/support/chromium'

const app = useAppPage()

const SCREEN_WIDTH = PHONE.viewport!.width

/** How wide the page is laid out in one frame, and whether a page was sliding then. */
interface Frame {
  readonly layoutWidth: number
  readonly documentWidth: number
  readonly sliding: boolean
}

/**
 * Samples every frame from now on until a page change has begun and ended: the width the page is laid out
 * at (a phone widens it to show whatever sticks out) and the width of the document.
 */
async function watchFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.evaluate(() => {
    const frames: Frame[] = []
    let began = false
    ;(window as unknown as { pageChangeFrames: Promise<Frame[]> }).pageChangeFrames = new Promise((resolve) => {
      const sample = () => {
        const sliding = document.querySelector('.loma-page-enter-active, .loma-page-leave-active') !== null
        frames.push({ layoutWidth: innerWidth, documentWidth: document.documentElement.scrollWidth, sliding })
        began ||= sliding
        if (began && !sliding) resolve(frames)
        else requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
  })
  return () => page.evaluate(() => (window as unknown as { pageChangeFrames: Promise<Frame[]> }).pageChangeFrames)
}

it('is laid out at the screen width in every frame of a page change, the first "开始使用" among them', async () => {
  const steps: Array<[string, () => Promise<unknown>]> = [
    ['开始使用', () => app.page.getByRole('button', { name: '开始使用', exact: true }).tap()],
    ['记一笔', () => app.page.getByRole('button', { name: '记一笔' }).tap()],
    ['back', () => app.page.goBack()],
  ]
  await app.page.getByRole('button', { name: '开始使用', exact: true }).waitFor()
  for (const [step, act] of steps) {
    const frames = await watchFrames(app.page)
    await act()
    const sampled = await frames()
    expect(sampled.filter((frame) => frame.sliding).length, step).toBeGreaterThan(0)
    expect(
      sampled.filter((frame) => frame.layoutWidth !== SCREEN_WIDTH || frame.documentWidth > SCREEN_WIDTH),
      step,
    ).toEqual([])
  }
})
