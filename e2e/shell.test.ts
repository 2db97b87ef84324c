/// <reference path="../src/loma_window.d.ts" />
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchChromium, PHONE } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  context = await browser.newContext(PHONE)
  page = await context.newPage()
})

afterEach(async () => {
  await context.close()
})

async function start(): Promise<void> {
  await page.goto(inject('baseUrl'))
  await page.waitForFunction(() => window.__loma !== undefined)
  await page.evaluate(() => window.__loma!.ready)
}

/** Stores person settings as an earlier run would have left them, then starts the app again. */
async function restartWith(settings: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const box = window.__loma!.Stash.box('person_box')
    await Promise.all(Object.entries(values).map(([key, value]) => box.put(key, value)))
  }, settings)
  await page.reload()
  await page.evaluate(() => window.__loma!.ready)
}

const path = () => new URL(page.url()).pathname

/** The page going to the background and coming back, as the browser reports it. */
async function hideAndShow(): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

describe('the app shell', () => {
  it('starts at the splash page, and at the main frame once the agreement was accepted', async () => {
    await start()
    await page.waitForURL('**/splash')
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    await restartWith({ agreement: true })
    await page.waitForURL('**/index')
    await page.getByRole('tab', { name: '账单' }).waitFor()
  })

  it('switches tabs without keeping the page left, and opens one new bill for a double tap', async () => {
    await start()
    await restartWith({ agreement: true })
    const home = page.locator('.home-page')
    await home.evaluate((element) => element.setAttribute('data-seen', 'yes'))
    await page.getByRole('tab', { name: '统计' }).click()
    await expect.poll(() => page.getByRole('tab', { name: '统计' }).getAttribute('aria-selected')).toBe('true')
    await home.waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '账单' }).click()
    expect(await page.locator('.home-page').getAttribute('data-seen')).toBeNull()

    const before = await page.evaluate(() => history.length)
    const add = page.getByRole('button', { name: '记一笔' })
    await add.evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await page.waitForURL('**/bill_add')
    expect(await page.evaluate(() => history.length)).toBe(before + 1)
    await page.goBack()
    await page.waitForURL('**/index')
  })

  /** Types a code on the lock keypad and presses "完成". */
  async function typeCode(code: string): Promise<void> {
    for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).tap()
    await page.getByRole('button', { name: '完成' }).tap()
  }

  it('asks for the lock code at a cold start and after the background, not after a blur', async () => {
    await start()
    // The lock is on but no code is stored yet: the lock page sets one, showing the digits.
    await restartWith({ agreement: true, lock: true })
    await page.waitForURL('**/lock')
    await page.goBack()
    await page.waitForTimeout(300)
    expect(path()).toBe('/lock')
    await typeCode('123456')
    await page.getByText('设置密码成功').waitFor()
    await page.waitForURL('**/index')

    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
    })
    await page.waitForTimeout(100)
    expect(path()).toBe('/index')

    await hideAndShow()
    await page.waitForURL('**/lock')
    await typeCode('654321')
    await page.getByText('密码错误').waitFor()
    expect(await page.locator('.lock-screen__cell').allTextContents()).toEqual(['*', '*', '*', '*', '*', '*'])
    await page.getByRole('button', { name: '清空' }).tap()
    await typeCode('123456')
    await page.waitForURL('**/index')
  })

  it('closes an open dialog on back before the page under it, and leaves the lock page only by signing out', async () => {
    await start()
    await restartWith({ agreement: true, lock: true })
    await page.waitForURL('**/lock')
    const forgot = page.getByRole('dialog', { name: '忘记锁屏密码？' })
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await forgot.waitFor()
    await page.goBack()
    await forgot.waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(path()).toBe('/lock')

    await page.getByRole('button', { name: '忘记密码' }).tap()
    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.waitForURL('**/login')
    await forgot.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.__loma!.Stash.box('person_box').get('lock', false))).toBe(false)
  })

  it('still closes a dialog on back after a reload while one was open', async () => {
    await start()
    await restartWith({ agreement: true, lock: true })
    await page.waitForURL('**/lock')
    const forgot = page.getByRole('dialog', { name: '忘记锁屏密码？' })
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await forgot.waitFor()
    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.waitForURL('**/lock')
    await page.getByRole('button', { name: '忘记密码' }).tap()
    await forgot.waitFor()
    await page.goBack()
    await forgot.waitFor({ state: 'detached' })
  })

  it('writes the four lifecycle lines', async () => {
    const lines: string[] = []
    page.on('console', (message) => lines.push(message.text()))
    await start()
    await restartWith({ agreement: true })
    await page.evaluate(() => window.dispatchEvent(new Event('blur')))
    await hideAndShow()
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })))
    expect(lines).toEqual([
      '======应用处于闲置状态，这种状态的应用应该假设他们可能在任何时候暂停 切换到后台会触发======',
      '======应用处于不可见状态 后台======',
      '======应用进入前台======',
      '======当前页面即将退出======',
    ])
  })

  it('starts with no network after one visit', async () => {
    await start()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      while (navigator.serviceWorker.controller === null) await new Promise((resolve) => setTimeout(resolve, 50))
    })
    await context.setOffline(true)
    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.waitForURL('**/splash')
    await page.getByRole('heading', { name: 'LOMA记账' }).waitFor()
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
  })
})
