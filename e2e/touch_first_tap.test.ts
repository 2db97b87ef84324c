/*
 * Checks that one touch tap on a control acts while the keyboard is still up from typing. A table
 * of cases says how to open a page, what to type, what to tap and how to see the effect; one
 * shared test body runs these steps in that order. Each case runs twice, on a small phone whose
 * keyboard takes up screen height and on a phone with a keyboard height of 0.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { PHONE } from '../test/support/chromium'
import { useAppPage } from './app_page'
import { openInApp } from './in_app'
import { SoftKeyboard } from './soft_keyboard'

/** A small phone, whose keyboard covers the lower half of the screen: the buttons under the fields lie beneath it. */
const SMALL_PHONE = { ...PHONE, viewport: { width: 320, height: 568 } }
/**
 * Leaves 568 - 260 = 308 px of the screen's height above the keyboard.
 */
const SMALL_PHONE_KEYBOARD = 260

/**
 * One row of the table. The members are functions of the page because the table is built while the
 * file loads, before a test has a page to locate anything on.
 */
interface FirstTap {
  /** Opens the page from the main frame. */
  readonly open: (page: Page) => Promise<void>
  /** The fields typed into, in order, with what is typed. */
  readonly typed: ReadonlyArray<readonly [(page: Page) => Locator, string]>
  /**
   * The control that gets the single tap; the test does not repeat it, so a tap that only closes
   * the keyboard fails in `acted`.
   */
  readonly target: (page: Page) => Locator
  /** Waits for what the tap does. */
  readonly acted: (page: Page) => Promise<void>
}

/**
 * Returns a finder to be called with the page later. `panel` limits the search to one tab panel,
 * for sign-in and registration, whose fields share placeholders such as the e-mail one. The match
 * is exact because "请输入密码" is also the start of "请输入密码(6~15位字符)".
 */
const field = (placeholder: string, panel?: string) => (page: Page) =>
  (panel === undefined ? page : page.getByRole('tabpanel', { name: panel })).getByPlaceholder(placeholder, { exact: true })
/**
 * Exact here too: the name "7" would otherwise match any button with a 7 somewhere in its name.
 */
const button = (name: string, panel?: string) => (page: Page) =>
  (panel === undefined ? page : page.getByRole('tabpanel', { name: panel })).getByRole('button', { name, exact: true })
const toast = (text: string) => (page: Page) => page.getByText(text).waitFor()
/**
 * `waitForURL` returns at once when the URL already matches, so this proves a tap only for a page
 * opened at another route.
 */
const closed = (page: Page) => page.waitForURL('**/index')

async function openAddAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '资产' }).tap()
  await page.getByRole('button', { name: '添加账户' }).tap()
  await page.waitForURL('**/property_add')
}

/** Stores the account "钱包" through the add page, then opens it. */
async function openEditAccount(page: Page): Promise<void> {
  await openAddAccount(page)
  await page.getByPlaceholder('请输入账户名称').fill('钱包')
  await page.getByPlaceholder('请输入账户金额').fill('5')
  await page.getByRole('button', { name: '创建账户' }).tap()
  await page.waitForURL('**/index')
  // The add page slides out after the step back; until it is gone its fields would be found twice.
  await page.locator('.property-form-page').waitFor({ state: 'detached' })
  // Tapping the stored item gives the edit page its account, which is why the account has to be
  // created first.
  await page.locator('.property-page__item', { hasText: '钱包' }).tap()
  await page.waitForURL('**/property_edit?**')
}

async function openRegistration(page: Page): Promise<void> {
  await openInApp(page, '/login')
  await page.getByRole('tab', { name: '注册' }).tap()
  // The tap alone does not show that the tabs have switched; the case goes on to type into the
  // registration panel, so the selected state is awaited.
  await expect.poll(() => page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
}

const ACCOUNT_NAME = field('请输入账户名称')

const cases: ReadonlyArray<readonly [string, FirstTap]> = [
  [
    'add account, "创建账户" after the name',
    {
      open: openAddAccount,
      typed: [[ACCOUNT_NAME, '钱包']],
      target: button('创建账户'),
      acted: toast('账户金额不能为空!'),
    },
  ],
  [
    'add account, the type "银行卡" after the name',
    {
      open: openAddAccount,
      typed: [[ACCOUNT_NAME, '钱包']],
      // Found by role alone, and found again in `acted`: the effect of this tap is the state of
      // the tapped control itself.
      target: (page) => page.getByRole('radio', { name: '银行卡' }),
      acted: (page) => expect.poll(() => page.getByRole('radio', { name: '银行卡' }).getAttribute('aria-checked')).toBe('true'),
    },
  ],
  [
    'edit account, "保存" after the name',
    {
      open: openEditAccount,
      typed: [[ACCOUNT_NAME, '卡']],
      target: button('保存'),
      acted: closed,
    },
  ],
  [
    'edit account, "删除" after the amount',
    {
      open: openEditAccount,
      typed: [[field('请输入账户金额'), '0']],
      target: button('删除'),
      // The question appearing is proof enough; it is left unanswered, so nothing is deleted.
      acted: (page) => page.getByRole('alertdialog').getByText('是否删除?').waitFor(),
    },
  ],
  [
    'sign-in, "登录" after e-mail and password',
    {
      open: (page) => openInApp(page, '/login'),
      typed: [
        [field('请输入电子邮箱', '登录'), 'me@example.com'],
        [field('请输入密码', '登录'), 'secret-1'],
      ],
      target: button('登录', '登录'),
      acted: toast('登录失败，用户名或密码错误'),
    },
  ],
  [
    'registration, "注册" after e-mail, password and confirmation',
    {
      open: openRegistration,
      typed: [
        [field('请输入电子邮箱', '注册'), 'me@example.com'],
        [field('请输入密码(6~15位字符)', '注册'), 'secret-1'],
        [field('请确认密码', '注册'), 'secret-1'],
      ],
      target: button('注册', '注册'),
      acted: closed,
    },
  ],
  [
    'profile editor, "保存" after the nickname',
    {
      open: (page) => openInApp(page, '/person_edit'),
      typed: [[field('请输入昵称'), '小鱼']],
      target: button('保存'),
      acted: closed,
    },
  ],
  [
    'profile editor, "更换头像" after the introduction',
    {
      open: (page) => openInApp(page, '/person_edit'),
      typed: [[field('请输入个人简介'), '每天记一笔']],
      target: button('更换头像'),
      acted: (page) => page.getByRole('progressbar').waitFor(),
    },
  ],
  [
    'new ledger, "完成创建" after the name',
    {
      open: (page) => openInApp(page, '/group_add'),
      typed: [[field('最多9个字符'), '旅行']],
      target: button('完成创建'),
      acted: toast('创建账本成功'),
    },
  ],
  [
    'new ledger, "返回" after the name',
    {
      open: (page) => openInApp(page, '/group_add'),
      typed: [[field('最多9个字符'), '旅行']],
      target: button('返回'),
      acted: closed,
    },
  ],
  [
    'bill entry, the key "7" after the comment',
    {
      open: async (page) => {
        await page.getByRole('button', { name: '记一笔' }).tap()
        await page.waitForURL('**/bill_add')
      },
      typed: [[(page) => page.getByRole('textbox', { name: '备注' }), '午饭']],
      target: button('7'),
      // The digit has to arrive in the amount, although the text field for the comment had the
      // focus just before.
      acted: (page) => expect.poll(() => page.getByRole('status', { name: '金额' }).textContent()).toContain('7'),
    },
  ],
  [
    'search, "返回" after the keyword',
    {
      open: (page) => openInApp(page, '/search'),
      typed: [[field('输入关键词搜索'), '午饭']],
      target: button('返回'),
      acted: closed,
    },
  ],
]

// Twelve cases on two devices make 24 tests.
describe.each([
  { keyboard: 'the on-screen keyboard open', device: SMALL_PHONE, height: SMALL_PHONE_KEYBOARD },
  { keyboard: 'a hardware keyboard', device: PHONE, height: 0 },
])('the first touch tap after typing acts, with $keyboard', ({ device, height }) => {
  const app = useAppPage({ agreement: true, device })

  it.each(cases)('%s', async (_name, tap) => {
    await tap.open(app.page)
    // Set up after the page is open and before the first typing, since both the typing and the tap
    // go through it.
    const keyboard = await SoftKeyboard.of(app.page, height)
    for (const [target, text] of tap.typed) await keyboard.type(target(app.page), text)
    // A precondition, not the result: had the keyboard closed after the typing, the tap below
    // would no longer be the case under test. It holds for height 0 as well.
    expect(keyboard.open).toBe(true)
    await keyboard.tap(tap.target(app.page))
    await tap.acted(app.page)
  })
})
