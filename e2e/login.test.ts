/// <reference path="../src/loma_window.d.ts" />
import { afterEach, describe, expect, inject, it } from 'vitest'
import { useAppPage } from './app_page'
import { hideAndShow, lockSettings, openInApp, reloadApp, restartWith } from './in_app'
import {
  checksMade,
  clicksMade,
  holdChecks,
  releaseChecks,
  settledPath,
  toastsShown,
  waitForChecksEnded,
  waitForChecksStarted,
  waitForClicks,
  waitForToasts,
} from './page_probes'

/** Every address the page was at, and every console line: no secret may show in either. */
let addresses: string[]
/**
 * Both lists are assigned in `onPage` below and read again in `afterEach`, so they belong to the
 * page of the current test.
 */
let consoleLines: string[]

const EMAIL = 'cat@loma.cn'
const PASSWORD = 'fish2024'
const CODE = '123456'
const LOGIN_OK = '登录成功，欢迎使用LOMA记账'
const LOGIN_FAILED = '登录失败，用户名或密码错误'

const app = useAppPage({
  agreement: true,
  onPage: (page) => {
    // The lists start empty before the listeners that push to them are attached.
    addresses = []
    consoleLines = []
    // Playwright fires `framenavigated` for history changes within a document as well as for
    // loads, so an address the app merely pushes or replaces is recorded too.
    page.on('framenavigated', (frame) => addresses.push(frame.url()))
    page.on('console', (message) => consoleLines.push(message.text()))
  },
})

afterEach(() => {
  const shown = [...addresses, ...consoleLines]
  // A substring is enough to fail, so a secret inside a longer address or log line counts. The
  // over-long password `1234567890123456` tried below contains CODE and is covered as well.
  // Comparing with an empty list, not a boolean, makes a failure print the offending texts.
  expect(shown.filter((text) => text.includes(PASSWORD) || text.includes(EMAIL) || text.includes(CODE))).toEqual([])
})

/** Waits until the app has started and shows its first pages. */
async function started(): Promise<void> {
  await app.page.evaluate(() => window.__loma!.ready)
  // `ready` says nothing about what is drawn, hence the second wait. `first()` is needed because
  // several routes can be in the document together, and Playwright refuses to wait on a locator
  // with more than one match.
  await app.page.locator('.loma-route').first().waitFor()
}

/**
 * Gives key names without their values, so a test can ask whether an entry exists. Sorting makes
 * the list independent of the order in the box.
 */
const personKeys = () => app.page.evaluate(() => window.__loma!.Stash.box('person_box').keys.map(String).sort())

/** Waits until a toast with exactly `text` shows. */
async function toast(text: string): Promise<void> {
  // A plain string in `hasText` would match part of a toast, so the text is escaped and anchored
  // at both ends. A toast with the same text that is still on show satisfies this wait at once;
  // `waitForToasts` with a count tells a new one from an old one.
  await app.page.locator('.loma-toast').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }).first().waitFor()
}

/** How many toasts reading exactly `text` have shown in this document, gone ones included. */
const toastsReading = async (text: string) => (await toastsShown(app.page)).filter((shown) => shown === text).length

/**
 * The two forms share the email placeholder, and each button has the same name as its tab, so
 * fields and buttons are looked up inside their own panel.
 */
const loginPanel = () => app.page.getByRole('tabpanel', { name: '登录' })
const registerPanel = () => app.page.getByRole('tabpanel', { name: '注册' })

/**
 * `fill` replaces what a field holds, so this can be called repeatedly, and an empty string clears
 * the field. It returns right after the tap; the caller waits for the outcome.
 */
async function signIn(email: string, password: string): Promise<void> {
  await loginPanel().getByPlaceholder('请输入电子邮箱').fill(email)
  await loginPanel().getByPlaceholder('请输入密码').fill(password)
  await loginPanel().getByRole('button', { name: '登录' }).tap()
}

/**
 * Only fills the fields. The tap is left to the caller.
 */
async function fillRegistration(email: string, password: string, confirmation: string): Promise<void> {
  await registerPanel().getByPlaceholder('请输入电子邮箱').fill(email)
  await registerPanel().getByPlaceholder('请输入密码(6~15位字符)').fill(password)
  await registerPanel().getByPlaceholder('请确认密码').fill(confirmation)
}

/** Registers the account through the page opened over the main frame; the page closes after the sign-in. */
async function register(): Promise<void> {
  await openInApp(app.page, '/login')
  await app.page.getByRole('tab', { name: '注册' }).tap()
  await fillRegistration(EMAIL, PASSWORD, PASSWORD)
  await registerPanel().getByRole('button', { name: '注册' }).tap()
  await toast(LOGIN_OK)
  await app.page.waitForURL('**/index')
}

/** Types a code on the lock page's keypad and presses "完成". */
async function typeCode(code: string): Promise<void> {
  const lock = app.page.locator('.lock-page')
  // Playwright matches button names by substring unless `exact` is set, so a digit could otherwise
  // match a longer name containing it.
  for (const digit of code) await lock.getByRole('button', { name: digit, exact: true }).tap()
  await lock.getByRole('button', { name: '完成' }).tap()
}

/** Starts again with the lock on and CODE set, and passes the lock page with it. */
async function lockWithCode(): Promise<void> {
  await restartWith(app.page, await lockSettings(CODE))
  // The keypad exists only on the lock page, so its address is awaited before typing.
  await app.page.waitForURL('**/lock')
  await typeCode(CODE)
  await app.page.waitForURL('**/index')
}

/** "忘记密码", then "退出登录" in its dialog: the lock page gives way to the sign-in gate. */
async function forgetCode(): Promise<void> {
  // The lock page must already be showing.
  await app.page.getByRole('button', { name: '忘记密码' }).tap()
  await app.page.getByRole('dialog', { name: '忘记锁屏密码？' }).getByRole('button', { name: '退出登录' }).tap()
  await app.page.waitForURL('**/login')
  await expectGate()
}

/** The gate: the sign-in form alone, no back arrow, and nothing else of the app to be seen. */
async function expectGate(): Promise<void> {
  // This wait comes first because the tab and button checks after it read the page once, without
  // retrying.
  await loginPanel().getByRole('button', { name: '登录' }).waitFor()
  expect(await app.page.getByRole('tab').allTextContents()).toEqual(['登录'])
  // `getByRole` passes over hidden elements, so a count of zero here means that nothing of the
  // kind is exposed to the user, not that it is absent from the document.
  expect(await app.page.getByRole('tab', { name: '注册' }).count()).toBe(0)
  expect(await app.page.getByRole('button', { name: '返回' }).count()).toBe(0)
  // Covered pages may stay in the document, so visible routes are counted, not elements.
  // `visibilityProperty` also rules out routes with `visibility: hidden`, which `checkVisibility`
  // would otherwise accept. The poll allows for a page that is still leaving.
  await expect.poll(() => app.page.locator('.loma-route').evaluateAll((routes) => routes.filter((route) => route.checkVisibility({ visibilityProperty: true })).length)).toBe(1)
  expect(await app.page.locator('.login-page').isVisible()).toBe(true)
}

describe('registration and sign-in', () => {
  it('checks the registration form in order, registers and signs in; the page closes', async () => {
    await openInApp(app.page, '/login')
    expect(await app.page.getByRole('tab').allTextContents()).toEqual(['登录', '注册'])
    await app.page.getByRole('tab', { name: '注册' }).tap()
    await expect.poll(() => app.page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
    // Each row satisfies the rules of the rows before it and breaks the next one, which is what
    // shows the order of the checks. The first leaves all three fields empty yet expects the
    // message about the email. The lengths 5 and 16 lie just outside 6~15, while `fish2024` (8)
    // and `fish2024x` (9) are both within it, so only the mismatch is left to report.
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
      // `settledPath` first lets pending history steps arrive, so a page that was about to close
      // would be noticed.
      expect(await settledPath(app.page)).toBe('/login')
    }
    // None of the refused attempts may have stored a user.
    expect(await personKeys()).not.toContain('register')

    await fillRegistration(EMAIL, PASSWORD, PASSWORD)
    await registerPanel().getByRole('button', { name: '注册' }).tap()
    await toast(LOGIN_OK)
    await app.page.waitForURL('**/index')
    const stored = await app.page.evaluate(() => {
      const box = window.__loma!.Stash.box('person_box')
      const user = box.get('register') as { credential: string; nickName: string }
      return { credential: user.credential, nickName: user.nickName, token: box.get('token') as string }
    })
    expect(stored.nickName).toBe('爱吃鱼的喵喵')
    // The credential is a PBKDF2 verifier labelled with its scheme, and the token is `t1_`
    // followed by 64 lowercase hex digits. The loop below then makes sure that neither carries the
    // email or the password in clear.
    expect(stored.credential).toMatch(/^pbkdf2-sha256\$/)
    expect(stored.token).toMatch(/^t1_[0-9a-f]{64}$/)
    for (const text of [stored.credential, stored.token]) {
      expect(text).not.toContain(EMAIL)
      expect(text).not.toContain(PASSWORD)
    }
  })

  it('refuses a wrong password and keeps the texts; one sign-in for two taps; the right one closes the page', async () => {
    await register()
    await openInApp(app.page, '/login')
    await signIn('', PASSWORD)
    await toast('邮箱不能为空！')
    await signIn(EMAIL, '')
    await toast('密码不能为空！')

    // Differs from the right password in the last digit only.
    await signIn(EMAIL, 'fish2025')
    await toast(LOGIN_FAILED)
    expect(await settledPath(app.page)).toBe('/login')
    expect(await loginPanel().getByPlaceholder('请输入电子邮箱').inputValue()).toBe(EMAIL)
    expect(await loginPanel().getByPlaceholder('请输入密码').inputValue()).toBe('fish2025')
    // With the right password but a space after the address, the sign-in is expected to fail. The
    // first failure's toast may still be on show, so the wait asks for a second one.
    await signIn(`${EMAIL} `, PASSWORD)
    await waitForToasts(app.page, LOGIN_FAILED, 2)

    // The email is filled in again because the field still ends in that space.
    await loginPanel().getByPlaceholder('请输入电子邮箱').fill(EMAIL)
    await loginPanel().getByPlaceholder('请输入密码').fill('fish2025')
    const failed = await toastsReading(LOGIN_FAILED)
    await tapTwiceWhileChecking()
    // `waitForToasts` is content with more than the count. Only after the running checks have
    // ended is the exact number compared, so a late second answer would be caught: with 2 failures
    // before, there must be 3 now, not 4.
    await waitForToasts(app.page, LOGIN_FAILED, failed + 1)
    await waitForChecksEnded(app.page)
    expect(await toastsReading(LOGIN_FAILED)).toBe(failed + 1)

    await loginPanel().getByPlaceholder('请输入密码').fill(PASSWORD)
    // Registration shows the same text, so the count is taken relative to what this document has
    // already shown.
    const signedIn = await toastsReading(LOGIN_OK)
    await tapTwiceWhileChecking()
    await waitForToasts(app.page, LOGIN_OK, signedIn + 1)
    await waitForChecksEnded(app.page)
    expect(await settledPath(app.page)).toBe('/index')
    expect(await toastsReading(LOGIN_OK)).toBe(signedIn + 1)
  })

  /**
   * Taps "登录", and again while its check is running (held until then, however fast the machine): the
   * second tap, once the page has had its click, has begun no check of its own.
   */
  async function tapTwiceWhileChecking(): Promise<void> {
    const button = loginPanel().getByRole('button', { name: '登录' })
    // Both baselines are read before the first tap, as the counters run for the whole life of the
    // document.
    const { started } = await checksMade(app.page)
    const clicks = await clicksMade(app.page)
    // Must come before the tap, or a quick check could answer before the second tap lands. Holding
    // delays only the answer; a check is still counted when it starts.
    await holdChecks(app.page)
    try {
      await button.tap()
      await waitForChecksStarted(app.page, started + 1)
      expect(await button.getAttribute('aria-busy')).toBe('true')
      await button.tap()
      await waitForClicks(app.page, clicks + 2)
      // With 4 checks before, the first tap makes 5, and the number must still be 5 once the
      // second click has been handled.
      expect((await checksMade(app.page)).started).toBe(started + 1)
    } finally {
      // Runs when an expectation fails too, so no check is left waiting for its answer.
      await releaseChecks(app.page)
    }
  }
})

describe('the sign-in gate after a forgotten lock code', () => {
  it('replaces the lock page, refuses back, and after the sign-in shows the page the lock was over', async () => {
    await register()
    await lockWithCode()
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForURL('**/bill_add')
    // Leaves an unsaved 12 on the calculator, to be looked for after the sign-in.
    for (const key of ['1', '2']) await app.page.locator('.bill-add').getByRole('button', { name: key, exact: true }).tap()
    await expect.poll(() => app.page.locator('.bill-calculator__display').textContent()).toBe('12')

    await hideAndShow(app.page)
    await app.page.waitForURL('**/lock')
    await forgetCode()
    expect(await app.page.locator('.bill-add').isVisible()).toBe(false)
    // The demand for a sign-in is kept in the store while the code is gone, so the gate does not
    // depend on the page's memory.
    expect(await personKeys()).toEqual(expect.arrayContaining(['signInRequired']))
    expect(await personKeys()).not.toEqual(expect.arrayContaining(['lockPassword']))

    await app.page.goBack()
    expect(await settledPath(app.page)).toBe('/login')
    await expectGate()
    // Returning from the background must not bring a lock page up over the gate.
    await hideAndShow(app.page)
    expect(await settledPath(app.page)).toBe('/login')

    await signIn(EMAIL, 'fish2025')
    await toast(LOGIN_FAILED)
    expect(await settledPath(app.page)).toBe('/login')
    await signIn(EMAIL, PASSWORD)
    await toast(LOGIN_OK)
    await app.page.waitForURL('**/bill_add')
    await app.page.locator('.bill-add').waitFor({ state: 'visible' })
    // The digits typed before the lock are still there, so the sign-in uncovered the entry without
    // losing it.
    expect(await app.page.locator('.bill-calculator__display').textContent()).toBe('12')
    const keys = await personKeys()
    for (const key of ['lock', 'lockPassword', 'signInRequired']) expect(keys).not.toContain(key)
    expect(keys).toContain('token')

    // The lock is off: coming back from the background asks for nothing.
    await hideAndShow(app.page)
    expect(await settledPath(app.page)).toBe('/bill_add')
  })

  it('stays the gate through reloads and typed addresses, until a sign-in; then the main frame shows', async () => {
    await register()
    await lockWithCode()
    // After this restart the lock comes up as the app starts, not over a page that was in use as
    // in the test before.
    await reloadApp(app.page)
    await app.page.waitForURL('**/lock')
    await forgetCode()

    await app.page.reload()
    await started()
    expect(await settledPath(app.page)).toBe('/login')
    await expectGate()
    // Stricter than hidden: the main frame is not in the document at all.
    expect(await app.page.locator('.index-page').count()).toBe(0)

    for (const typed of ['index', 'bill_add', 'search', 'property_add', 'lock', 'login?arg=x', 'nowhere']) {
      // `goto` loads a new document, so the app starts afresh for each address and has to find the
      // gate again from what it stored. The list includes the lock page and the sign-in address
      // with a query; `settledPath` compares the path without the query.
      await app.page.goto(new URL(typed, inject('baseUrl')).href)
      await started()
      expect(await settledPath(app.page), typed).toBe('/login')
      await expectGate()
    }
    await app.page.goBack()
    await started()
    expect(await settledPath(app.page)).toBe('/login')
    await expectGate()

    await signIn(EMAIL, PASSWORD)
    await toast(LOGIN_OK)
    await app.page.waitForURL('**/index')
    await app.page.locator('.home-page').waitFor({ state: 'visible' })
    const keys = await personKeys()
    for (const key of ['lock', 'lockPassword', 'signInRequired']) expect(keys).not.toContain(key)

    // One more start shows that neither the lock nor the gate comes back.
    await reloadApp(app.page)
    await app.page.locator('.home-page').waitFor({ state: 'visible' })
    expect(await settledPath(app.page)).toBe('/index')
  })
})
