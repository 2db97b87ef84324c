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
  await page.goto(inject('baseUrl'))
  await page.evaluate(() => window.__loma!.ready)
})

afterEach(async () => {
  await context.close()
})

const path = () => new URL(page.url()).pathname
const dialog = () => page.getByRole('dialog', { name: '服务协议和隐私政策' })
const agreement = () => page.evaluate(() => window.__loma!.Stash.box('person_box').get('agreement', false))

describe('the first start', () => {
  it('asks for the agreement on the splash page, and a tap beside the dialog does not close it', async () => {
    await page.waitForURL('**/splash')
    await dialog().waitFor()
    await page.getByRole('heading', { name: 'LOMA记账' }).waitFor({ state: 'attached' })
    // Beside the dialog: above it, on the dimmed page.
    await page.touchscreen.tap(195, 60)
    await page.keyboard.press('Escape')
    await page.waitForTimeout(400)
    expect(await dialog().isVisible()).toBe(true)
    expect(await agreement()).toBe(false)
  })

  it('closes on "暂不使用", stays on the splash page, and a tap on the page shows the dialog again', async () => {
    await dialog().getByRole('button', { name: '暂不使用' }).tap()
    await dialog().waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    expect(path()).toBe('/splash')
    expect(await agreement()).toBe(false)
    await page.touchscreen.tap(195, 300)
    await dialog().waitFor()
    expect(await page.getByRole('dialog').count()).toBe(1)
  })

  it('closes on back too, and a tap on the page brings it back', async () => {
    await dialog().waitFor()
    await page.goBack()
    await dialog().waitFor({ state: 'detached' })
    expect(path()).toBe('/splash')
    await page.getByRole('button', { name: '点击开始使用' }).tap()
    await dialog().waitFor()
  })

  it('opens the two documents in new windows, which say that the data stays on the device', async () => {
    await dialog().waitFor()
    for (const [link, title] of [
      ['《用户协议》', '用户协议 - LOMA记账'],
      ['《隐私政策》', '隐私政策 - LOMA记账'],
    ] as const) {
      const [opened] = await Promise.all([context.waitForEvent('page'), dialog().getByRole('link', { name: link }).tap()])
      await opened.waitForLoadState()
      expect(await opened.title()).toBe(title)
      const text = await opened.locator('main').innerText()
      expect(text).toContain('只保存在本机浏览器的私有存储空间')
      expect(text).toContain('PBKDF2-HMAC-SHA-256')
      expect(await opened.evaluate(() => window.opener)).toBeNull()
      await opened.close()
    }
    expect(await dialog().isVisible()).toBe(true)
    expect(path()).toBe('/splash')
  })

  it('on "开始使用" opens the main frame; back does not return to the splash page, and a restart goes straight there', async () => {
    await dialog().getByRole('button', { name: '开始使用' }).tap()
    await page.waitForURL('**/index')
    await page.getByRole('tab', { name: '账单' }).waitFor()
    await dialog().waitFor({ state: 'detached' })
    expect(await agreement()).toBe(true)

    await page.goBack()
    await page.waitForTimeout(400)
    expect(path()).not.toBe('/splash')
    expect(await page.locator('.splash-page').count()).toBe(0)
    await page.goForward()
    await page.waitForTimeout(400)
    expect(await page.locator('.splash-page').count()).toBe(0)
    expect(await dialog().count()).toBe(0)

    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.waitForURL('**/index')
    await page.getByRole('tab', { name: '账单' }).waitFor()
    expect(await page.locator('.splash-page').count()).toBe(0)
  })
})
