/// <reference path="../src/loma_window.d.ts" />
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { doubleTap, hideAndShow, lockSettings, reloadApp, restartWith, storedValue } from './in_app'
import { clicksMade, settledPath, waitForClicks } from './page_probes'

/**
 * Tests what surrounds the pages: where the app starts, tabs, the back button, the lock page,
 * lifecycle messages and starting offline. Tests that need stored settings restart the app with
 * them through `restartWith`, then act by taps, history steps or dispatched events. `settledPath`
 * serves where the point is that the app ends up, or stays, on a certain page. `app` is created
 * without an accepted agreement, which is why the first and last tests find the splash page.
 */
const app = useAppPage()

describe('the app shell', () => {
  it('starts at the splash page, and at the main frame once the agreement was accepted', async () => {
    await app.page.waitForURL('**/splash')
    await app.page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    await restartWith(app.page, { agreement: true })
    await app.page.waitForURL('**/index')
    await app.page.getByRole('tab', { name: '账单' }).waitFor()
  })

  it('switches tabs without keeping the page left, and opens one new bill for a double tap', async () => {
    await restartWith(app.page, { agreement: true })
    const home = app.page.locator('.home-page')
    // A mark on the element itself: had the page been kept and only hidden, the mark would still
    // be there on return.
    await home.evaluate((element) => element.setAttribute('data-seen', 'yes'))
    await app.page.getByRole('tab', { name: '统计' }).tap()
    await expect.poll(() => app.page.getByRole('tab', { name: '统计' }).getAttribute('aria-selected')).toBe('true')
    // The old page must be gone before going back, or the check below could read the old element.
    await home.waitFor({ state: 'detached' })
    await app.page.getByRole('tab', { name: '账单' }).tap()
    expect(await app.page.locator('.home-page').getAttribute('data-seen')).toBeNull()

    const before = await app.page.evaluate(() => history.length)
    const clicks = await clicksMade(app.page)
    await doubleTap(app.page, app.page.getByRole('button', { name: '记一笔' }))
    // Both clicks must have reached the page first; otherwise one new bill could only mean that
    // the second click was still to come.
    await waitForClicks(app.page, clicks + 2)
    expect(await settledPath(app.page)).toBe('/bill_add')
    // Exactly one entry more: a second bill page opened by the second tap would make it two.
    expect(await app.page.evaluate(() => history.length)).toBe(before + 1)
    await app.page.goBack()
    await app.page.waitForURL('**/index')
  })

  /** Types a code on the lock keypad and presses "完成". */
  async function typeCode(code: string): Promise<void> {
    // `exact` keeps a digit from also matching a button whose longer name contains it.
    for (const digit of code) await app.page.getByRole('button', { name: digit, exact: true }).tap()
    await app.page.getByRole('button', { name: '完成' }).tap()
  }

  it('asks for the lock code at a cold start and after the background, not after a blur', async () => {
    await restartWith(app.page, { agreement: true, ...(await lockSettings('123456')) })
    await app.page.waitForURL('**/lock')
    // Going back must not get past the lock.
    await app.page.goBack()
    expect(await settledPath(app.page)).toBe('/lock')
    await typeCode('123456')
    await app.page.waitForURL('**/index')

    // Focus events alone, with the page visible throughout, unlike the real trip to the background
    // further down.
    await app.page.evaluate(() => {
      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
    })
    expect(await settledPath(app.page)).toBe('/index')

    await hideAndShow(app.page)
    await app.page.waitForURL('**/lock')
    await typeCode('654321')
    await app.page.getByText('密码错误').waitFor()
    expect(await app.page.locator('.lock-screen__cell').allTextContents()).toEqual(['*', '*', '*', '*', '*', '*'])
    // The six cells of the wrong code are still filled, as checked above, so they are cleared
    // before the right code is typed.
    await app.page.getByRole('button', { name: '清空' }).tap()
    await typeCode('123456')
    await app.page.waitForURL('**/index')
  })

  it('closes an open dialog on back before the page under it, and leaves the lock page only by signing out', async () => {
    await restartWith(app.page, { agreement: true, ...(await lockSettings('123456')) })
    await app.page.waitForURL('**/lock')
    const forgot = app.page.getByRole('dialog', { name: '忘记锁屏密码？' })
    await app.page.getByRole('button', { name: '忘记密码' }).tap()
    await forgot.waitFor()
    await app.page.goBack()
    await forgot.waitFor({ state: 'detached' })
    // The one step back was used up by the dialog, and the page under it stayed.
    expect(await settledPath(app.page)).toBe('/lock')

    await app.page.getByRole('button', { name: '忘记密码' }).tap()
    await app.page.getByRole('button', { name: '退出登录' }).tap()
    await app.page.waitForURL('**/login')
    await forgot.waitFor({ state: 'detached' })
    // Signing out also switches the stored lock off, so the setting does not outlive the session.
    expect(await storedValue(app.page, 'person_box', 'lock', false)).toBe(false)
  })

  it('still closes a dialog on back after a reload while one was open', async () => {
    await restartWith(app.page, { agreement: true, ...(await lockSettings('123456')) })
    await app.page.waitForURL('**/lock')
    const forgot = app.page.getByRole('dialog', { name: '忘记锁屏密码？' })
    await app.page.getByRole('button', { name: '忘记密码' }).tap()
    await forgot.waitFor()
    // The browser keeps its history entries over a reload, while the page's variables start
    // afresh. Closing on back therefore cannot depend on what the page remembered from before.
    await reloadApp(app.page)
    await app.page.waitForURL('**/lock')
    await app.page.getByRole('button', { name: '忘记密码' }).tap()
    await forgot.waitFor()
    await app.page.goBack()
    await forgot.waitFor({ state: 'detached' })
  })

  it('writes the four lifecycle lines', async () => {
    const lines: string[] = []
    // Listens from before the restart, and the comparison below is for the whole list, so any
    // other console message from the page fails the test too.
    app.page.on('console', (message) => lines.push(message.text()))
    await restartWith(app.page, { agreement: true })
    await app.page.evaluate(() => window.dispatchEvent(new Event('blur')))
    await hideAndShow(app.page)
    // Dispatched by hand, so the page stays open and its last message can still be read.
    await app.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })))
    expect(lines).toEqual([
      '======应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======',
      '======应用处于不可见状态 后台======',
      '======应用进入前台======',
      '======当前页面即将退出======',
    ])
  })

  it('starts with no network after one visit', async () => {
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // `ready` promises an active worker, not that it already controls this page, which on a
      // first visit may come later. Going offline before that could leave the reload without an
      // answer.
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    await app.context.setOffline(true)
    await reloadApp(app.page)
    await app.page.waitForURL('**/splash')
    await app.page.getByRole('heading', { name: 'LOMA记账' }).waitFor()
    await app.page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
  })
})
