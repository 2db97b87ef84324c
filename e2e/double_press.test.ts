/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { openInApp, tapKeys } from './in_app'

interface DoublePress {
  /** Opens the page from the main frame and fills it in; the page's root element is then `root`. */
  readonly open: (page: Page) => Promise<void>
  readonly root: string
  readonly button: string
  /** What one press stores, read back, and what it must be: the second press adds nothing. */
  readonly stored?: readonly [(page: Page) => Promise<unknown>, unknown]
}

const records = (box: string) => (page: Page) => page.evaluate((name) => window.__loma!.Stash.box(name).values.length, box)
const nickname = (page: Page) =>
  page.evaluate(() => (window.__loma!.Stash.box('person_box').get('register') as { nickName?: string } | undefined)?.nickName)
const position = (page: Page) => page.evaluate(() => (history.state as { position: number }).position)

async function openAddAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '资产' }).tap()
  await page.getByRole('button', { name: '添加账户' }).tap()
  await page.waitForURL('**/property_add')
  await page.getByPlaceholder('请输入账户名称').fill('钱包')
  await page.getByPlaceholder('请输入账户金额').fill('5')
}

const cases: ReadonlyArray<readonly [string, DoublePress]> = [
  [
    'profile editor "保存"',
    {
      open: async (page) => {
        await openInApp(page, '/person_edit')
        await page.getByPlaceholder('请输入昵称').fill('小鱼')
      },
      root: '.person-edit-page',
      button: '保存',
      stored: [nickname, '小鱼'],
    },
  ],
  ['add account "创建账户"', { open: openAddAccount, root: '.property-form-page', button: '创建账户', stored: [records('account_box'), 1] }],
  [
    'edit account "保存"',
    {
      open: async (page) => {
        await openAddAccount(page)
        await page.getByRole('button', { name: '创建账户' }).tap()
        await page.waitForURL('**/index')
        await page.locator('.property-form-page').waitFor({ state: 'detached' })
        await page.locator('.property-page__item', { hasText: '钱包' }).tap()
        await page.waitForURL('**/property_edit?**')
        await page.getByPlaceholder('请输入账户名称').fill('零钱')
      },
      root: '.property-form-page',
      button: '保存',
      stored: [records('account_box'), 1],
    },
  ],
  [
    'new ledger "完成创建"',
    {
      open: async (page) => {
        await openInApp(page, '/group_add')
        await page.getByPlaceholder('最多9个字符').fill('旅行')
      },
      root: '.group-add-page',
      button: '完成创建',
      stored: [records('group_box'), 1],
    },
  ],
  [
    'registration "注册"',
    {
      open: async (page) => {
        await openInApp(page, '/login')
        await page.getByRole('tab', { name: '注册' }).tap()
        const panel = page.getByRole('tabpanel', { name: '注册' })
        await panel.getByPlaceholder('请输入电子邮箱').fill('me@example.com')
        await panel.getByPlaceholder('请输入密码(6~15位字符)').fill('secret-1')
        await panel.getByPlaceholder('请确认密码').fill('secret-1')
      },
      root: '.login-page',
      button: '注册',
    },
  ],
  [
    'bill entry "完成"',
    {
      open: async (page) => {
        await page.getByRole('button', { name: '记一笔' }).tap()
        await page.waitForURL('**/bill_add')
        await tapKeys(page, '1', '5')
      },
      root: '.bill-add',
      button: '完成',
      stored: [records('bill_box'), 1],
    },
  ],
  [
    'bill entry "关闭"',
    {
      open: async (page) => {
        await page.getByRole('button', { name: '记一笔' }).tap()
        await page.waitForURL('**/bill_add')
      },
      root: '.bill-add',
      button: '关闭',
    },
  ],
  ['new ledger "返回"', { open: (page) => openInApp(page, '/group_add'), root: '.group-add-page', button: '返回' }],
]

/** Two presses as fast as a finger or a mouse gives them, at the button's centre. */
const presses = {
  'a double tap': async (page: Page, x: number, y: number) => {
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
  },
  'a double-click': (page: Page, x: number, y: number) => page.mouse.dblclick(x, y),
}

/** What the page asked of the history: steps back, counted by a probe over the history's own methods. */
interface HistoryProbe {
  __backsAsked: number
  __backsAskedAtSecondPress?: number
}

function probeHistory(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as unknown as HistoryProbe
    probe.__backsAsked = 0
    const { back, go } = History.prototype
    History.prototype.back = function (this: History) {
      probe.__backsAsked += 1
      back.call(this)
    }
    History.prototype.go = function (this: History, delta?: number) {
      if (delta !== undefined && delta < 0) probe.__backsAsked -= delta
      go.call(this, delta)
    }
  })
}

const backsAsked = (page: Page) => page.evaluate(() => (window as unknown as HistoryProbe).__backsAsked)

/**
 * Holds the profile's write until the second of two presses has been handled, then lets it land at once:
 * the page closes its overlay while anything that second press asked of the history is still on its way.
 */
function holdProfileWriteUntilSecondPress(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as unknown as HistoryProbe
    const box = window.__loma!.Stash.box('person_box')
    const put = box.put.bind(box)
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    let presses = 0
    window.addEventListener('click', () => {
      if (++presses !== 2) return
      probe.__backsAskedAtSecondPress = probe.__backsAsked
      release()
    })
    box.put = (key, value) => {
      const landed = put(key, value)
      return key === 'register' ? held.then(() => landed) : landed
    }
  })
}

/** Lets the picker answer "cancelled" just as the next tap has been handled. */
function cancelPickerOnNextTap(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.addEventListener('click', () => document.querySelector('input[type="file"]')?.dispatchEvent(new Event('cancel')), { once: true })
  })
}

async function openProfileEditor(page: Page): Promise<void> {
  await openInApp(page, '/person_edit')
  await page.getByRole('heading', { name: '修改个人资料' }).waitFor()
}

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const button = page.getByRole('button', { name, exact: true })
  // Where it rests once the page has slid in.
  await button.tap({ trial: true })
  const box = await button.boundingBox()
  if (box === null) throw new Error(`"${name}" is not on the screen.`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe.each(Object.entries(presses))('%s', (_name, press) => {
  const app = useAppPage({ agreement: true })

  it('on the profile editor "保存" while its write is on its way: the second press does nothing, the page closes once', async () => {
    const start = await position(app.page)
    await openProfileEditor(app.page)
    await app.page.getByPlaceholder('请输入昵称').fill('小鱼')
    const { x, y } = await centreOf(app.page, '保存')
    await probeHistory(app.page)
    await holdProfileWriteUntilSecondPress(app.page)
    await press(app.page, x, y)
    await app.page.locator('.person-edit-page').waitFor({ state: 'detached' })
    expect(await app.page.evaluate(() => (window as unknown as HistoryProbe).__backsAskedAtSecondPress)).toBe(0)
    expect(new URL(app.page.url()).pathname).toBe('/index')
    expect(await position(app.page)).toBe(start)
    expect(await nickname(app.page)).toBe('小鱼')
  })

  it.each(cases)('on %s acts once and closes the page once', async (_case, pressed) => {
    const start = await position(app.page)
    await pressed.open(app.page)
    const { x, y } = await centreOf(app.page, pressed.button)
    await press(app.page, x, y)
    // Once the page is gone, everything its presses started has run.
    await app.page.locator(pressed.root).waitFor({ state: 'detached' })
    expect(new URL(app.page.url()).pathname).toBe('/index')
    expect(await position(app.page)).toBe(start)
    await app.page.locator('.index-page').waitFor()
    if (pressed.stored !== undefined) expect(await pressed.stored[0](app.page)).toEqual(pressed.stored[1])
  })
})

describe('the avatar change', () => {
  const app = useAppPage({ agreement: true })

  it('closed by a tap beside its overlay as the picker answers keeps the page open', async () => {
    await openProfileEditor(app.page)
    // Taken over here, the picker stays open until the page is told otherwise.
    const chooser = app.page.waitForEvent('filechooser')
    await app.page.getByRole('button', { name: '更换头像' }).tap()
    await chooser
    const loading = app.page.getByRole('progressbar')
    await loading.waitFor()
    await probeHistory(app.page)
    await cancelPickerOnNextTap(app.page)
    await app.page.touchscreen.tap(20, 700)
    await loading.waitFor({ state: 'detached' })
    // The tap's own step back closed the overlay; the page asked for none more.
    expect(await backsAsked(app.page)).toBe(1)
    expect(new URL(app.page.url()).pathname).toBe('/person_edit')
    await app.page.getByRole('heading', { name: '修改个人资料' }).waitFor()
  })
})
