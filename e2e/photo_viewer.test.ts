/// <reference path="../src/loma_window.d.ts" />
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { PHONE } from '../test/support/chromium'
import { openInApp } from './in_app'
import { toastsShown } from './page_probes'

/**
 * Drives the photo viewer in a browser page, with fingers in the first group of tests and a mouse
 * in the second. Each test opens the viewer through `openViewer`, waits for a picture, sends
 * gestures, and reads the outcome from the page: counter text, the row's shift, the picture's
 * scale, toasts or a downloaded file. Finger gestures go through a CDP session bound to the page
 * under test. The row may still be moving when a gesture ends, so the first check after one waits
 * or polls.
 */
const IMAGES = ['assets/image/portrait.png', 'assets/image/splash_logo.png', 'assets/image/data_empty.png']
const PUBLIC = resolve(import.meta.dirname, '../public')

/** Opens the viewer over the main frame as a page of the app would, the pictures in the history state. */
async function openViewer(page: Page, images: readonly string[]): Promise<void> {
  await openInApp(page, '/photo_viewer', { images })
}

const counter = (page: Page) => page.locator('.photo-viewer__counter')

/** Waits until picture `n` (from 1) is drawn. */
async function pictureShown(page: Page, n: number): Promise<void> {
  const picture = page.getByRole('img', { name: `第 ${n} 张图片` })
  await picture.waitFor()
  // A visible `img` is not enough: a picture that failed to load also counts as `complete`, and
  // only a natural width above 0 tells a decoded picture from a broken one.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
}

/**
 * Fingers on the screen as the phone reports them: every point moves from its start to its end, a move
 * each frame of the page.
 */
async function touch(page: Page, cdp: CDPSession, paths: ReadonlyArray<{ from: [number, number]; to: [number, number] }>): Promise<void> {
  // Where the fingers are at fraction `t` of the way. On a path from x 350 to x 40, `at(0.5)`
  // gives 350 + (40 − 350) × 0.5 = 195. The index in `paths` is the touch id, so a finger stays
  // the same finger from event to event.
  const at = (t: number) =>
    paths.map(({ from, to }, id) => ({ x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t, id }))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  // Counting from 1 to 12 makes the last move land exactly on the end points (t = 1). A swipe of
  // 310 px thus goes in moves of about 26 px.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 12) })
    // One frame between moves lets the page handle them one by one; sent without a pause, several
    // could arrive together as a single jump.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  }
  // The protocol takes no points in a `touchEnd`, so all fingers lift together.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const swipeLeft = (page: Page, cdp: CDPSession) => touch(page, cdp, [{ from: [350, 450], to: [40, 450] }])

/** Waits until the row of pictures has come to rest with picture `n` (from 1) in view. */
async function restsOn(page: Page, n: number): Promise<void> {
  const width = await page.locator('.photo-gallery').evaluate((gallery) => gallery.clientWidth)
  const track = page.locator('.photo-gallery__track')
  // `e` is the horizontal shift in pixels. In a gallery 390 px wide, picture 3 rests at −(3 − 1) ×
  // 390 = −780. The match is exact, so a row still sliding keeps the poll going.
  await expect.poll(() => track.evaluate((row) => new DOMMatrix(getComputedStyle(row).transform).e)).toBe(-(n - 1) * width)
}

/**
 * The horizontal scale of picture `n`, 1 when it is not zoomed. It reads the transform of the
 * image itself, so the shift of the row around it plays no part.
 */
const transformOf = (page: Page, n: number) =>
  page.getByRole('img', { name: `第 ${n} 张图片` }).evaluate((image) => new DOMMatrix(getComputedStyle(image).transform).a)

describe('the photo viewer on a phone', () => {
  const app = useAppPage({ agreement: true })

  it('swipes from 1 / 3 to 3 / 3, zooms by pinching, and saves the whole picture with "已保存到相册"', async () => {
    await openViewer(app.page, IMAGES)
    await pictureShown(app.page, 1)
    expect(await counter(app.page).textContent()).toBe('1 / 3')
    const cdp = await app.context.newCDPSession(app.page)

    await swipeLeft(app.page, cdp)
    await restsOn(app.page, 2)
    expect(await counter(app.page).textContent()).toBe('2 / 3')
    await swipeLeft(app.page, cdp)
    await restsOn(app.page, 3)
    expect(await counter(app.page).textContent()).toBe('3 / 3')
    // Past the last picture the row gives a little and comes back.
    await swipeLeft(app.page, cdp)
    await restsOn(app.page, 3)
    expect(await counter(app.page).textContent()).toBe('3 / 3')
    await pictureShown(app.page, 3)

    // Two fingers on one line move apart from 50 px to 190 px, 3.8 times the distance. The check
    // asks only for a scale above 2, so it does not pin the exact zoom.
    await touch(app.page, cdp, [
      { from: [170, 450], to: [100, 450] },
      { from: [220, 450], to: [290, 450] },
    ])
    await expect.poll(() => transformOf(app.page, 3)).toBeGreaterThan(2)

    // The wait begins before the tap, since a download that started earlier than the listener
    // would be missed.
    const download = app.page.waitForEvent('download')
    await app.page.getByRole('button', { name: '保存到相册' }).tap()
    const saved = await download
    expect(saved.suggestedFilename()).toBe('data_empty.png')
    const bytes = readFileSync((await saved.path())!)
    // Picture 3 is zoomed at this moment, so equal bytes show that the file itself is saved and
    // not the part in view.
    expect(bytes.equals(readFileSync(resolve(PUBLIC, IMAGES[2]!)))).toBe(true)
    await app.page.getByText('已保存到相册').waitFor()

    await app.page.getByRole('button', { name: '关闭' }).tap()
    await app.page.waitForURL('**/index')
  })

  it('shows a plain message for an empty list and a failed picture, and saves no failed picture', async () => {
    await openViewer(app.page, [])
    await app.page.getByText('没有可查看的图片').waitFor()
    await app.page.getByRole('button', { name: '关闭' }).tap()
    await app.page.waitForURL('**/index')

    await openViewer(app.page, ['assets/image/no_such_picture.png', IMAGES[0]!])
    await app.page.getByText('图片加载失败').waitFor()
    // Collects names from here to the end of the test, so that a download caused by the failed
    // picture would show up in the final comparison.
    const downloads: string[] = []
    app.page.on('download', (download) => downloads.push(download.suggestedFilename()))
    await app.page.getByRole('button', { name: '保存到相册' }).tap()
    // The viewer saves one picture at a time: the next picture's save, and its download, come after this one's.
    const cdp = await app.context.newCDPSession(app.page)
    await swipeLeft(app.page, cdp)
    await restsOn(app.page, 2)
    await pictureShown(app.page, 2)
    const download = app.page.waitForEvent('download')
    await app.page.getByRole('button', { name: '保存到相册' }).tap()
    expect((await download).suggestedFilename()).toBe('portrait.png')
    await app.page.getByText('已保存到相册').waitFor()
    // The second save has finished by now, so a single name here and a single toast below mean the
    // tap on the failed picture neither downloaded nor reported success.
    expect(downloads).toEqual(['portrait.png'])
    expect((await toastsShown(app.page)).filter((text) => text === '已保存到相册')).toHaveLength(1)
  })
})

describe('the photo viewer with a mouse', () => {
  // Keeps the phone's other settings and switches off only touch and mobile mode.
  const app = useAppPage({ agreement: true, device: { ...PHONE, hasTouch: false, isMobile: false } })

  it('zooms with the wheel and back out, and drags on to the next picture', async () => {
    await openViewer(app.page, IMAGES)
    await pictureShown(app.page, 1)
    // The wheel acts where the pointer is, so the pointer goes over the picture first.
    await app.page.mouse.move(195, 450)
    await app.page.mouse.wheel(0, -300)
    await expect.poll(() => transformOf(app.page, 1)).toBeGreaterThan(2)

    // Ten times the wheel travel of the zoom-in, so the scale has to stop at 1 and not shrink
    // further. The drag below then starts from an unzoomed picture.
    await app.page.mouse.wheel(0, 3000)
    await expect.poll(() => transformOf(app.page, 1)).toBeCloseTo(1)
    await app.page.mouse.move(350, 450)
    await app.page.mouse.down()
    await app.page.mouse.move(40, 450, { steps: 12 })
    await app.page.mouse.up()
    await expect.poll(() => counter(app.page).textContent()).toBe('2 / 3')
  })
})
