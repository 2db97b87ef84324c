/// <reference path="../src/loma_window.d.ts" />
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { isLeaving, reloadApp, storedValue } from './in_app'
import { clicksMade, historySettled, settledPath, waitForClicks } from './page_probes'

/**
 * Walks through the agreement dialog of a first start in a real browser: refusing it, bringing it
 * back, reading the two documents and accepting it. Helpers build the dialog locator and read the
 * stored agreement at call time, so a test sees the page as it is then. Closing the dialog is a
 * step back in the history, so the tests let the history settle before they judge path or dialog.
 */
const app = useAppPage()

const dialog = () => app.page.getByRole('dialog', { name: '服务协议和隐私政策' })
const agreement = () => storedValue(app.page, 'person_box', 'agreement', false)

describe('the first start', () => {
  it('asks for the agreement on the splash page, and a tap beside the dialog does not close it', async () => {
    await app.page.waitForURL('**/splash')
    await dialog().waitFor()
    await app.page.getByRole('heading', { name: 'LOMA记账' }).waitFor({ state: 'attached' })
    // Beside the dialog: above it, on the dimmed page. Closing would step back in the history.
    const clicks = await clicksMade(app.page)
    await app.page.touchscreen.tap(195, 60)
    // The counted click proves that the tap reached the page; without it, a tap that got lost
    // would pass for one the dialog ignored.
    await waitForClicks(app.page, clicks + 1)
    await app.page.keyboard.press('Escape')
    await historySettled(app.page)
    // A dialog halfway through closing can still be visible, so visibility alone would not show
    // that it stays.
    expect(await isLeaving(dialog())).toBe(false)
    expect(await dialog().isVisible()).toBe(true)
    expect(await agreement()).toBe(false)
  })

  it('closes on "暂不使用", stays on the splash page, and a tap on the page shows the dialog again', async () => {
    await dialog().getByRole('button', { name: '暂不使用' }).tap()
    await dialog().waitFor({ state: 'detached' })
    expect(await settledPath(app.page)).toBe('/splash')
    expect(await agreement()).toBe(false)
    await app.page.touchscreen.tap(195, 300)
    await dialog().waitFor()
    // One dialog, not a second one stacked on the first.
    expect(await app.page.getByRole('dialog').count()).toBe(1)
  })

  it('closes on back too, and a tap on the page brings it back', async () => {
    await dialog().waitFor()
    await app.page.goBack()
    await dialog().waitFor({ state: 'detached' })
    expect(await settledPath(app.page)).toBe('/splash')
    await app.page.getByRole('button', { name: '点击开始使用' }).tap()
    await dialog().waitFor()
  })

  it('opens the two documents in new windows, which say that the data stays on the device', async () => {
    await dialog().waitFor()
    for (const [link, title] of [
      ['《用户协议》', '用户协议 - LOMA记账'],
      ['《隐私政策》', '隐私政策 - LOMA记账'],
    ] as const) {
      // The wait for the new window starts together with the tap, because a window that opens
      // before anyone listens would be missed.
      const [opened] = await Promise.all([app.context.waitForEvent('page'), dialog().getByRole('link', { name: link }).tap()])
      await opened.waitForLoadState()
      expect(await opened.title()).toBe(title)
      const text = await opened.locator('main').innerText()
      expect(text).toContain('只保存在本机浏览器的私有存储空间')
      expect(text).toContain('PBKDF2-HMAC-SHA-256')
      expect(await opened.evaluate(() => window.opener)).toBeNull()
      await opened.close()
    }
    expect(await dialog().isVisible()).toBe(true)
    expect(await settledPath(app.page)).toBe('/splash')
  })

  it('on "开始使用" opens the main frame; back does not return to the splash page, and a restart goes straight there', async () => {
    // Looked up inside the dialog, since the name of the page's own button, "点击开始使用", contains
    // this text too.
    await dialog().getByRole('button', { name: '开始使用' }).tap()
    await app.page.waitForURL('**/index')
    await app.page.getByRole('tab', { name: '账单' }).waitFor()
    await dialog().waitFor({ state: 'detached' })
    expect(await agreement()).toBe(true)

    await app.page.goBack()
    // Where back leads is left open; it just must not be the splash page.
    expect(await settledPath(app.page)).not.toBe('/splash')
    expect(await app.page.locator('.splash-page').count()).toBe(0)
    await app.page.goForward()
    await historySettled(app.page)
    expect(await app.page.locator('.splash-page').count()).toBe(0)
    expect(await dialog().count()).toBe(0)

    // After a reload the accepted agreement can come from storage alone.
    await reloadApp(app.page)
    await app.page.waitForURL('**/index')
    await app.page.getByRole('tab', { name: '账单' }).waitFor()
    expect(await app.page.locator('.splash-page').count()).toBe(0)
  })
})
