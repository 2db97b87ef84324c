/// <reference path="../src/loma_window.d.ts" />
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchChromium, PHONE } from './browser'
import { openInApp } from './in_app'

let browser: Browser
let context: BrowserContext
let page: Page
/** Every address the page was at, and every console line: no secret may show in either. */
let addresses: string[]
let consoleLines: string[]

const EMAIL = 'cat@loma.cn'
const PASSWORD = 'fish2024'
const CODE = '123456'
const LOGIN_OK = '登录成功，欢迎使用LOMA记账'
const LOGIN_FAILED = '登录失败，用户名或密码错误'

beforeAll(async () => {
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  context = await browser.newContext(PHONE)
  page = await context.newPage()
  addresses = []
  consoleLines = []
  page.on('framenavigated', (frame) => addresses.push(frame.url()))
  page.on('console', (message) => consoleLines.push(message.text()))
  await page.goto(inject('baseUrl'))
  await page.evaluate(() => window.__loma!.ready)
  await restartWith({ agreement: true })
  await page.waitForURL('**/index')
})

afterEach(async () => {
  const shown = [...addresses, ...consoleLines]
  expect(shown.filter((text) => text.includes(PASSWORD) || text.includes(EMAIL) || text.includes(CODE))).toEqual([])
  await context.close()
})

const path = () => new URL(page.url()).pathname

/** Stores person settings as an earlier run would have left them, then starts the app again. */
async function restartWith(settings: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const box = window.__loma!.Stash.box('person_box')
    await Promise.all(Object.entries(values).map(([key, value]) => box.put(key, value)))
  }, settings)
  await page.reload()
  await page.evaluate(() => window.__loma!.ready)
}

/** Waits until the app has started and shows its first pages. */
async function started(): Promise<void> {
  await page.evaluate(() => window.__loma!.ready)
  await page.locator('.loma-route').first().waitFor()
}

const personKeys = () => page.evaluate(() => window.__loma!.Stash.box('person_box').keys.map(String).sort())

/** Waits until a toast with exactly `text` shows. */
async function toast(text: string): Promise<void> {
  await page.locator('.loma-toast').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().waitFor()
}

const toastCount = (text: string) => page.locator('.loma-toast', { hasText: text }).count()

const loginPanel = () => page.getByRole('tabpanel', { name: '登录' })
const registerPanel = () => page.getByRole('tabpanel', { name: '注册' })

async function signIn(email: string, password: string): Promise<void> {
  await loginPanel().getByPlaceholder('请输入电子邮箱').fill(email)
  await loginPanel().getByPlaceholder('请输入密码').fill(password)
  await loginPanel().getByRole('button', { name: '登录' }).tap()
}

async function fillRegistration(email: string, password: string, confirmation: string): Promise<void> {
  await registerPanel().getByPlaceholder('请输入电子邮箱').fill(email)
  await registerPanel().getByPlaceholder('请输入密码(6~15位字符)').fill(password)
  await registerPanel().getByPlaceholder('请确认密码').fill(confirmation)
}

/** Registers the account through the page opened over the main frame; the page closes after the sign-in. */
async function register(): Promise<void> {
  await openInApp(page, '/login')
  await page.getByRole('tab', { name: '注册' }).tap()
  await fillRegistration(EMAIL, PASSWORD, PASSWORD)
  await registerPanel().getByRole('button', { name: '注册' }).tap()
  await toast(LOGIN_OK)
  await page.waitForURL('**/index')
}

/** Types a code on the lock page's keypad and presses "完成". */
async function typeCode(code: string): Promise<void> {
  const lock = page.locator('.lock-page')
  for (const digit of code) await lock.getByRole('button', { name: digit, exact: true }).tap()
  await lock.getByRole('button', { name: '完成' }).tap()
}

/** Switches the lock on as a first run would: with no code stored, the lock page sets one. */
async function lockWithCode(): Promise<void> {
  await restartWith({ lock: true })
  await page.waitForURL('**/lock')
  await typeCode(CODE)
  await toast('设置密码成功')
  await page.waitForURL('**/index')
}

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

/** "忘记密码", then "退出登录" in its dialog: the lock page gives way to the sign-in gate. */
async function forgetCode(): Promise<void> {
  await page.getByRole('button', { name: '忘记密码' }).tap()
  await page.getByRole('dialog', { name: '忘记锁屏密码？' }).getByRole('button', { name: '退出登录' }).tap()
  await page.waitForURL('**/login')
  await expectGate()
}

/** The gate: the sign-in form alone, no back arrow, and nothing else of the app to be seen. */
async function expectGate(): Promise<void> {
  await loginPanel().getByRole('button', { name: '登录' }).waitFor()
  expect(await page.getByRole('tab').allTextContents()).toEqual(['登录'])
  expect(await page.getByRole('tab', { name: '注册' }).count()).toBe(0)
  expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
  await expect.poll(() => page.locator('.loma-route').evaluateAll((routes) => routes.filter((route) => route.checkVisibility({ visibilityProperty: true })).length)).toBe(1)
  expect(await page.locator('.login-page').isVisible()).toBe(true)
}

describe('registration and sign-in', () => {
  it('checks the registration form in order, registers and signs in; the page closes', async () => {
    await openInApp(page, '/login')
    expect(await page.getByRole('tab').allTextContents()).toEqual(['登录', '注册'])
    await page.getByRole('tab', { name: '注册' }).tap()
    await expect.poll(() => page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
    const steps: [string, string, string, string][] = [
      ['', '', '', '邮箱不能为空！'],
      ['cat@localhost', '', '', '请输入有效的邮箱地址！'],
      [EMAIL, '', '', '密码不能为空！'],
      [EMAIL, '12345', '12345', '密码长度为6~15位字符！'],
      [EMAIL, '1234567890123456', '1234567890123456', '密码长度为6~15位字符！'],
      [EMAIL, PASSWORD, `${PASSWORD}x`, '两次输入的密码不一致！'],
    ]
    for (const [email, password, confirmation, text] of steps) {
      await fillRegistration(email, password, confirmation)
      await registerPanel().getByRole('button', { name: '注册' }).tap()
      await toast(text)
      expect(path()).toBe('/login')
    }
    expect(await personKeys()).not.toContain('register')

    await fillRegistration(EMAIL, PASSWORD, PASSWORD)
    await registerPanel().getByRole('button', { name: '注册' }).tap()
    await toast(LOGIN_OK)
    await page.waitForURL('**/index')
    const stored = await page.evaluate(() => {
      const box = window.__loma!.Stash.box('person_box')
      const user = box.get('register') as { credential: string; nickName: string }
      return { credential: user.credential, nickName: user.nickName, token: box.get('token') as string }
    })
    expect(stored.nickName).toBe('爱吃鱼的喵喵')
    expect(stored.credential).toMatch(/^pbkdf2-sha256\$/)
    expect(stored.token).toMatch(/^t1_[0-9a-f]{64}$/)
    for (const text of [stored.credential, stored.token]) {
      expect(text).not.toContain(EMAIL)
      expect(text).not.toContain(PASSWORD)
    }
  })

  it('refuses a wrong password and keeps the texts; one sign-in for two taps; the right one closes the page', async () => {
    await register()
    await openInApp(page, '/login')
    await signIn('', PASSWORD)
    await toast('邮箱不能为空！')
    await signIn(EMAIL, '')
    await toast('密码不能为空！')

    await signIn(EMAIL, 'fish2025')
    await toast(LOGIN_FAILED)
    expect(path()).toBe('/login')
    expect(await loginPanel().getByPlaceholder('请输入电子邮箱').inputValue()).toBe(EMAIL)
    expect(await loginPanel().getByPlaceholder('请输入密码').inputValue()).toBe('fish2025')
    await signIn(`${EMAIL} `, PASSWORD)
    await expect.poll(() => toastCount(LOGIN_FAILED)).toBe(2)

    // Each check takes about 0.3 s: the second tap comes while the first is still checking.
    await page.waitForTimeout(2600)
    await loginPanel().getByPlaceholder('请输入电子邮箱').fill(EMAIL)
    await loginPanel().getByPlaceholder('请输入密码').fill('fish2025')
    await loginPanel().getByRole('button', { name: '登录' }).evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await toast(LOGIN_FAILED)
    await page.waitForTimeout(1000)
    expect(await toastCount(LOGIN_FAILED)).toBe(1)

    await loginPanel().getByPlaceholder('请输入密码').fill(PASSWORD)
    await loginPanel().getByRole('button', { name: '登录' }).evaluate((button) => {
      ;(button as HTMLButtonElement).click()
      ;(button as HTMLButtonElement).click()
    })
    await toast(LOGIN_OK)
    await page.waitForURL('**/index')
    await page.waitForTimeout(1000)
    expect(await toastCount(LOGIN_OK)).toBe(1)
  })
})

describe('the sign-in gate after a forgotten lock code', () => {
  it('replaces the lock page, refuses back, and after the sign-in shows the page the lock was over', async () => {
    await register()
    await lockWithCode()
    await page.getByRole('button', { name: '记一笔' }).tap()
    await page.waitForURL('**/bill_add')
    for (const key of ['1', '2']) await page.locator('.bill-add').getByRole('button', { name: key, exact: true }).tap()
    await expect.poll(() => page.locator('.bill-calculator__display').textContent()).toBe('12')

    await hideAndShow()
    await page.waitForURL('**/lock')
    await forgetCode()
    expect(await page.locator('.bill-add').isVisible()).toBe(false)
    expect(await personKeys()).toEqual(expect.arrayContaining(['signInRequired']))
    expect(await personKeys()).not.toEqual(expect.arrayContaining(['lockPassword']))

    await page.goBack()
    await page.waitForTimeout(400)
    expect(path()).toBe('/login')
    await expectGate()
    await hideAndShow()
    await page.waitForTimeout(300)
    expect(path()).toBe('/login')

    await signIn(EMAIL, 'fish2025')
    await toast(LOGIN_FAILED)
    expect(path()).toBe('/login')
    await signIn(EMAIL, PASSWORD)
    await toast(LOGIN_OK)
    await page.waitForURL('**/bill_add')
    await page.locator('.bill-add').waitFor({ state: 'visible' })
    expect(await page.locator('.bill-calculator__display').textContent()).toBe('12')
    const keys = await personKeys()
    for (const key of ['lock', 'lockPassword', 'signInRequired']) expect(keys).not.toContain(key)
    expect(keys).toContain('token')

    // The lock is off: coming back from the background asks for nothing.
    await hideAndShow()
    await page.waitForTimeout(300)
    expect(path()).toBe('/bill_add')
  })

  it('stays the gate through reloads and typed addresses, until a sign-in; then the main frame shows', async () => {
    await register()
    await lockWithCode()
    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.waitForURL('**/lock')
    await forgetCode()

    await page.reload()
    await started()
    expect(path()).toBe('/login')
    await expectGate()
    expect(await page.locator('.index-page').count()).toBe(0)

    for (const typed of ['index', 'bill_add', 'search', 'property_add', 'lock', 'login?arg=x', 'nowhere']) {
      await page.goto(new URL(typed, inject('baseUrl')).href)
      await started()
      expect(path(), typed).toBe('/login')
      await expectGate()
    }
    await page.goBack()
    await started()
    await page.waitForTimeout(400)
    expect(path()).toBe('/login')
    await expectGate()

    await signIn(EMAIL, PASSWORD)
    await toast(LOGIN_OK)
    await page.waitForURL('**/index')
    await page.locator('.home-page').waitFor({ state: 'visible' })
    const keys = await personKeys()
    for (const key of ['lock', 'lockPassword', 'signInRequired']) expect(keys).not.toContain(key)

    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.locator('.home-page').waitFor({ state: 'visible' })
    expect(path()).toBe('/index')
  })
})
