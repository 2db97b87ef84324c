/*
 * Photographs chosen screens one at a time, each in a browser context of its own. The command line
 * is read first and then filters the table of screens, paired with the two looks. For each pair,
 * photograph loads the app, stores the screen's settings and reloads, runs its steps and takes the
 * picture. The steps work the interface as a finger would, mostly waiting on addresses and texts,
 * and reach into the app's boxes where the interface gives no way. Contexts share no stored data;
 * the sync screens do share one database server, started on first need and closed at the end.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { lockSettings, openInApp, reloadApp } from '../e2e/in_app'
import { serveApp } from '../test/support/app_server'
import { launchChromium, PHONE } from '../test/support/chromium'
import { type CouchServer, startCouchServer } from '../test/support/couch_server'
import { shotsDir } from './shots_dir'

/**
 * Screenshots of the app's pages as a new user meets them: builds and serves the app, and photographs each
 * screen at phone size into the directory given by --out (else LOMA_SCREEN_SHOTS, else a new temporary one),
 * in the light look (`name.png`) and, with the system preferring dark, in the dark look (`name-dark.png`).
 * Run: npx tsx tools/app_screens.ts [--out DIR] [--width PX] [screen or file name …]
 */
const args = process.argv.slice(2)
const SHOTS = await shotsDir(args, 'LOMA_SCREEN_SHOTS', 'loma-screens-')
/** `--width N` photographs a narrower or wider phone than the usual 390 px, e.g. 320. */
const WIDTH = takeWidth(args)

/**
 * Takes the flag and its value out of the list it is given, because what is left in that same
 * array is later read as screen names. With `--width 320 index` it returns 320 and leaves `index`.
 */
function takeWidth(list: string[]): number {
  const at = list.indexOf('--width')
  // Without the flag the list stays untouched and the phone profile's own width applies.
  if (at === -1) return PHONE.viewport!.width
  // splice returns the removed pair, so index 1 is the value. When the flag comes last there is no
  // such entry, and Number(undefined) gives NaN, which the next check refuses.
  const width = Number(list.splice(at, 2)[1])
  // The integer test also turns down NaN and fractions such as 320.5. It throws while the
  // arguments are being read, before the app is served or a browser started.
  if (!Number.isInteger(width) || width < 200) throw new Error('--width needs a width in px, 200 or more.')
  return width
}

/**
 * One entry of the table. Without settings the app is not reloaded and is seen as at a first
 * start; without steps the picture shows whatever the start leads to.
 */
interface Screen {
  /**
   * Serves both as the file name and as the word that selects the screen on the command line, so
   * it has to be unique: two entries of one name would write the same file.
   */
  readonly name: string
  /** Person settings stored before the app starts again, as an earlier run would have left them. */
  readonly settings?: Record<string, unknown>
  /** What to do once the app has started, before the picture is taken. */
  readonly act?: (page: Page) => Promise<void>
}

/**
 * A fixed pause, for movement on the page that offers no address or text to wait for.
 */
const settle = (page: Page, ms = 500) => page.waitForTimeout(ms)

/** The lock counts as on only with a code stored, as a user who set one would have left it. */
const LOCKED = { agreement: true, ...(await lockSettings('123456')) }

/**
 * A month budget of 3000 with 800 of it for 餐饮, set on the page "预算", and this month's 餐饮 past that:
 * three bills of the keypad, back on the home page.
 */
async function spendAgainstBudgets(page: Page): Promise<void> {
  // Goes through the pages by taps, so the budgets are stored by the app's own save. The wait for
  // the success text keeps the way back from starting before the save is reported.
  await page.getByRole('tab', { name: '统计' }).tap()
  await page.getByRole('button', { name: '预算', exact: true }).tap()
  await page.waitForURL('**/budget')
  await page.getByRole('textbox', { name: '每月预算', exact: true }).fill('3000')
  await page.getByRole('textbox', { name: '餐饮', exact: true }).fill('800')
  await page.getByRole('button', { name: '保存', exact: true }).tap()
  await page.getByText('保存成功').waitFor()
  await page.getByRole('button', { name: '返回' }).tap()
  await page.getByRole('tab', { name: '账单' }).tap()
  // The first two amounts keep the category the form starts with and make 520 + 365 = 885, past
  // the 800 set for it. The third goes to another category and brings the month to 2473, still
  // under 3000, so one budget is overspent and the other is not.
  for (const amount of ['520', '365', '1588']) {
    await openEntry(page)
    if (amount === '1588') await page.getByRole('radio', { name: '数码' }).tap()
    // Walks through the amount character by character, as the keypad has one button for each. The
    // exact match matters: by default a name also matches as part of a longer one.
    for (const key of amount) await page.getByRole('button', { name: key, exact: true }).tap()
    await page.getByRole('button', { name: '完成', exact: true }).tap()
    // The next round starts from the home page, so the form has to be gone before the entry button
    // is looked for again.
    await page.waitForURL('**/index')
  }
}

/**
 * Each entry is run once per look, both times in a fresh context, so its steps must build what
 * they show and cannot count on the entry before.
 */
const SCREENS: Screen[] = [
  { name: 'splash' },
  { name: 'index', settings: { agreement: true } },
  { name: 'lock', settings: LOCKED },
  {
    name: 'lock_forgot',
    settings: LOCKED,
    act: async (page) => {
      await page.getByRole('button', { name: '忘记密码' }).tap()
    },
  },
  {
    name: 'bill_add',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      // The sum 12+3 is left standing: the finishing key is not tapped, so no bill is saved and
      // the form stays open for the picture.
      for (const key of ['1', '2', '+', '3']) await page.getByRole('button', { name: key, exact: true }).tap()
    },
  },
  {
    name: 'bill_add_income',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      await page.getByRole('radio', { name: '收入' }).tap()
    },
  },
  {
    name: 'bill_calendar',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      // Only the beginning of the button's name is fixed, so the date after it may differ from run
      // to run.
      await page.getByRole('button', { name: /^日期：/ }).tap()
    },
  },
  {
    name: 'bill_ledgers',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      await page.getByRole('button', { name: /默认账本/ }).tap()
    },
  },
  {
    name: 'bill_accounts',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      await page.getByRole('button', { name: '选择资产账户' }).tap()
    },
  },
  {
    name: 'group_add',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      await page.getByRole('button', { name: /默认账本/ }).tap()
      await page.getByRole('button', { name: '新建账本' }).tap()
      await page.waitForURL('**/group_add')
    },
  },
  {
    name: 'bill_detail',
    settings: { agreement: true },
    act: async (page) => {
      await openEntry(page)
      for (const key of ['1', '2', '.', '5']) await page.getByRole('button', { name: key, exact: true }).tap()
      await page.getByPlaceholder('备注(选填)').fill('和同事午饭')
      await page.getByRole('button', { name: '完成', exact: true }).tap()
      await page.waitForURL('**/index')
      // The context began with an empty store and one bill has been saved, so the first key of the
      // box is that bill's id. The wait for the home page above keeps this from reading the box
      // too early.
      const id = await page.evaluate(() => String(window.__loma!.Stash.box('bill_box').keys[0]))
      await openInApp(page, `/bill_detail?arg=${id}`)
    },
  },
  {
    name: 'home_bills',
    settings: { agreement: true },
    act: async (page) => {
      // The last bill has no comment and leaves the field untouched, so the list shows bills with
      // a note and one without.
      for (const [amount, comment] of [['35', '午饭'], ['12', '地铁'], ['8', '']]) {
        await openEntry(page)
        if (comment !== '') await page.getByPlaceholder('备注(选填)').fill(comment)
        for (const key of amount) await page.getByRole('button', { name: key, exact: true }).tap()
        await page.getByRole('button', { name: '完成', exact: true }).tap()
        await page.waitForURL('**/index')
      }
    },
  },
  {
    name: 'month_picker',
    settings: { agreement: true },
    act: async (page) => {
      await page.locator('.home-card').tap()
    },
  },
  {
    name: 'bill_page',
    settings: { agreement: true },
    act: async (page) => {
      // `as const` keeps each pair a tuple, so the amount is typed as text and the second part as
      // a boolean. Without it both would be text or boolean, and the amount could not be walked
      // through key by key.
      for (const [amount, income] of [['35', false], ['120', true]] as const) {
        await openEntry(page)
        if (income) await page.getByRole('radio', { name: '收入' }).tap()
        for (const key of amount) await page.getByRole('button', { name: key, exact: true }).tap()
        await page.getByRole('button', { name: '完成', exact: true }).tap()
        await page.waitForURL('**/index')
      }
      await page.getByRole('tab', { name: '统计' }).tap()
    },
  },
  {
    name: 'bill_stats',
    settings: { agreement: true },
    act: async (page) => {
      // Two bills share a category, so the figures have something to add up: 35 + 18 = 53 for 餐饮,
      // beside 12 and 128, of 193 in total.
      for (const [amount, category] of [['35', '餐饮'], ['18', '餐饮'], ['12', '交通'], ['128', '购物']]) {
        await openEntry(page)
        await page.getByRole('radio', { name: category }).tap()
        for (const key of amount) await page.getByRole('button', { name: key, exact: true }).tap()
        await page.getByRole('button', { name: '完成', exact: true }).tap()
        await page.waitForURL('**/index')
      }
      // Waits until the last message has left the page, so that it does not lie over the picture.
      // The wait also ends at once when no message is there.
      await page.locator('.loma-toast').last().waitFor({ state: 'detached' })
      await page.getByRole('tab', { name: '统计' }).tap()
      // An empty `data-drawn` means the ring is not drawn yet; the selector matches once the
      // attribute holds something.
      await page.locator('.bill-stats__ring:not([data-drawn=""])').waitFor()
      // The page's own body scrolls, down to the switches; the title bar stays.
      await page.locator('.bill-stats').evaluate((section) => {
        const body = section.closest('.bill-page__body')!
        // Moves the section to 8 px below the top edge of the scrolling body. With the section at
        // 700 and the body at 60, it scrolls by 632 and the section ends at 68, unless the content
        // is too short to scroll that far.
        body.scrollTop += section.getBoundingClientRect().top - body.getBoundingClientRect().top - 8
      })
    },
  },
  {
    name: 'budget',
    settings: { agreement: true },
    act: async (page) => {
      // The helper ends on the home page, so the budget page is opened a second time to show the
      // amounts against the bills just made.
      await spendAgainstBudgets(page)
      await page.getByRole('tab', { name: '统计' }).tap()
      await page.getByRole('button', { name: '预算', exact: true }).tap()
      await page.waitForURL('**/budget')
    },
  },
  {
    name: 'home_budget',
    settings: { agreement: true },
    act: async (page) => {
      await spendAgainstBudgets(page)
      await page.waitForURL('**/index')
    },
  },
  {
    name: 'bill_years',
    settings: { agreement: true },
    act: async (page) => {
      await page.getByRole('tab', { name: '统计' }).tap()
      await page.getByRole('button', { name: /年度账单$/ }).tap()
    },
  },
  {
    name: 'search_results',
    settings: { agreement: true },
    act: async (page) => {
      // The character searched for below occurs in all three comments, at the end of two and
      // inside the third, so each bill should be found.
      for (const [amount, comment] of [['35', '和同事午饭'], ['12', '午饭后的咖啡'], ['8', '早饭']]) {
        await openEntry(page)
        for (const key of amount) await page.getByRole('button', { name: key, exact: true }).tap()
        await page.getByPlaceholder('备注(选填)').fill(comment)
        await page.getByRole('button', { name: '完成', exact: true }).tap()
        await page.waitForURL('**/index')
      }
      await openInApp(page, '/search')
      await settle(page)
      await page.getByPlaceholder('输入关键词搜索').fill('饭')
    },
  },
  {
    name: 'accounts',
    settings: { agreement: true },
    act: async (page) => {
      // One balance has a decimal part and the other is below zero, so both forms of an amount
      // appear in the list.
      for (const [name, amount, type] of [['工资卡', '12800.5', '银行卡'], ['零钱', '-35', '微信钱包']]) {
        await page.getByRole('tab', { name: '资产' }).tap()
        await page.getByRole('button', { name: '添加账户' }).tap()
        await page.getByRole('radio', { name: type }).tap()
        await page.getByPlaceholder('请输入账户名称').fill(name)
        await page.getByPlaceholder('请输入账户金额').fill(amount)
        await page.getByRole('button', { name: '创建账户' }).tap()
        await page.waitForURL('**/index')
      }
    },
  },
  {
    name: 'accounts_empty',
    settings: { agreement: true },
    act: async (page) => {
      await page.getByRole('tab', { name: '资产' }).tap()
    },
  },
  {
    name: 'account_edit',
    settings: { agreement: true },
    act: async (page) => {
      await page.getByRole('tab', { name: '资产' }).tap()
      await page.getByRole('button', { name: '添加账户' }).tap()
      await page.getByPlaceholder('请输入账户名称').fill('工资卡')
      await page.getByPlaceholder('请输入账户金额').fill('100')
      await page.getByRole('button', { name: '创建账户' }).tap()
      await page.waitForURL('**/index')
      await page.locator('.property-page__item').first().tap()
      await page.waitForURL('**/property_edit?**')
    },
  },
  {
    name: 'account_add',
    settings: { agreement: true },
    act: async (page) => {
      await page.getByRole('tab', { name: '资产' }).tap()
      await page.getByRole('button', { name: '添加账户' }).tap()
    },
  },
  {
    name: 'splash_declined',
    act: async (page) => {
      await page.getByRole('button', { name: '暂不使用' }).tap()
    },
  },
  {
    name: 'privacy',
    act: async (page) => {
      // Leaves the app for a separate document. The path begins with a slash, so of the current
      // address only the origin is kept.
      await page.goto(new URL('/loma/protocol/privacy.html', page.url()).href)
    },
  },
  {
    name: 'user_agreement',
    act: async (page) => {
      await page.goto(new URL('/loma/protocol/useragreemeng.html', page.url()).href)
    },
  },
  {
    name: 'setting',
    settings: { agreement: true },
    act: async (page) => {
      await openInApp(page, '/setting')
    },
  },
  {
    name: 'setting_logout',
    // Any stored token counts as signed in; the app replaces it by a fresh one at start.
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await openInApp(page, '/setting')
      await page.getByRole('button', { name: '退出登录' }).tap()
    },
  },
  {
    name: 'photo_viewer',
    settings: { agreement: true },
    act: async (page) => {
      await openViewer(page, ['assets/image/portrait.png', 'assets/image/splash_logo.png', 'assets/image/data_empty.png'])
    },
  },
  {
    name: 'photo_viewer_zoomed',
    settings: { agreement: true },
    act: async (page) => {
      await openViewer(page, ['assets/image/portrait.png', 'assets/image/bill_detail_bg.png'])
      await settle(page)
      // The wheel acts where the pointer is, so the pointer is moved over the picture first. At
      // 195 px it stands in the middle of the usual 390 px and is still inside the narrowest width
      // accepted, 200.
      await page.mouse.move(195, 420)
      await page.mouse.wheel(0, -250)
    },
  },
  {
    name: 'photo_viewer_empty',
    settings: { agreement: true },
    act: async (page) => {
      await openViewer(page, [])
    },
  },
  {
    name: 'login',
    settings: { agreement: true },
    act: async (page) => {
      await openInApp(page, '/login')
    },
  },
  {
    name: 'register',
    settings: { agreement: true },
    act: async (page) => {
      await openInApp(page, '/login')
      await page.getByRole('tab', { name: '注册' }).tap()
      await settle(page)
      // Searches are kept to this panel, so fields or buttons with the same wording elsewhere on
      // the page cannot match; a locator that finds two elements makes the action fail.
      const form = page.getByRole('tabpanel', { name: '注册' })
      await form.getByPlaceholder('请输入电子邮箱').fill('cat@loma.cn')
      // Five characters, one fewer than the field's own text asks for, so that the attempt to
      // register meets the length rule.
      await form.getByPlaceholder('请输入密码(6~15位字符)').fill('12345')
      await form.getByRole('button', { name: '注册' }).tap()
    },
  },
  {
    name: 'login_gate',
    settings: LOCKED,
    act: async (page) => {
      // Reaches the login page from the lock screen without entering the code, by way of the
      // sign-out offered there.
      await page.getByRole('button', { name: '忘记密码' }).tap()
      await page.getByRole('button', { name: '退出登录' }).tap()
      await page.waitForURL('**/login')
    },
  },
  {
    name: 'person_signed_out',
    settings: { agreement: true },
    act: async (page) => {
      await page.getByRole('tab', { name: '我的' }).tap()
    },
  },
  {
    name: 'person',
    // Any stored token counts as signed in; the app replaces it by a fresh one at start.
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await editProfile(page, '爱吃鱼的喵喵', '认真记账，好好生活。')
      await page.getByRole('button', { name: '保存' }).tap()
      await page.waitForURL('**/index')
    },
  },
  {
    name: 'person_edit',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await editProfile(page, '爱吃鱼的喵喵', '认真记账，好好生活。')
    },
  },
  {
    name: 'sync',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      // Fills in the form without tapping the connect button, so no server is needed for this
      // picture.
      await openSyncPage(page)
      await page.getByRole('textbox', { name: '服务器地址' }).fill('https://couch.example.com')
      await page.getByRole('textbox', { name: '数据库' }).fill('loma')
      await page.getByRole('textbox', { name: '用户名' }).fill('cat')
      await page.getByLabel('密码').fill('secret')
    },
  },
  {
    name: 'sync_on',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await connectToTestServer(page)
    },
  },
  {
    name: 'person_sync_on',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await connectToTestServer(page)
      await page.getByRole('button', { name: '返回' }).tap()
      await page.waitForURL('**/index')
    },
  },
  {
    name: 'sync_http',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await openSyncPage(page)
      await page.getByRole('textbox', { name: '服务器地址' }).fill('http://192.168.1.20:5984')
      await page.getByRole('textbox', { name: '数据库' }).fill('loma')
      await page.getByText('连接未加密').waitFor()
    },
  },
  {
    name: 'person_sync_insecure',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      // Kept by an earlier version, before plain http out on the internet was refused.
      await page.evaluate(async () => {
        // Written straight into the box, because these settings stand for ones the form no longer
        // accepts.
        const box = window.__loma!.Stash.box('person_box')
        const settings = new Map([
          ['server', 'http://couch.example.com'],
          ['database', 'loma'],
          ['username', 'cat'],
        ])
        // Both writes are waited for before the reload; otherwise the app could start again with
        // one of them not yet stored.
        await Promise.all([box.put('syncSettings', settings), box.put('dataSync', true)])
      })
      await reloadApp(page)
      await page.getByRole('tab', { name: '我的' }).tap()
      await page.getByText('请使用 https 地址，http 只能连接本机或局域网').waitFor()
    },
  },
  {
    name: 'lock_wait',
    settings: LOCKED,
    act: async (page) => {
      // Enters a wrong code five times. The field is cleared after the first four attempts; after
      // the fifth it is left alone, as the notice with the waiting time is what the picture is
      // for.
      for (let round = 0; round < 5; round++) {
        for (const digit of '000000') await page.getByRole('button', { name: digit, exact: true }).tap()
        await page.getByRole('button', { name: '完成', exact: true }).tap()
        await settle(page, 300)
        if (round < 4) await page.getByRole('button', { name: '清空', exact: true }).tap()
      }
      // The number of seconds counts down, so the pattern accepts any.
      await page.getByText(/^请 \d+ 秒后再试$/).waitFor()
    },
  },
  {
    name: 'setting_sealed_backup',
    settings: { agreement: true },
    act: async (page) => {
      await openInApp(page, '/setting')
      await page.getByRole('switch', { name: '加密备份' }).tap()
      await page.getByText('备份数据', { exact: true }).tap()
      await settle(page)
    },
  },
  {
    name: 'person_lock_sheet',
    settings: { agreement: true, token: 'signed-in' },
    act: async (page) => {
      await page.getByRole('tab', { name: '我的' }).tap()
      await page.getByRole('switch', { name: '锁屏' }).tap()
      // Stops after two digits, so the sheet is photographed with a code partly entered.
      for (const digit of '12') await page.getByRole('button', { name: digit, exact: true }).tap()
    },
  },
]

/** Opens the profile editor from the profile page, a picture from the app as the avatar, and types both fields. */
async function editProfile(page: Page, nickname: string, intro: string): Promise<void> {
  // Ends with the editor still open and nothing saved; a caller that wants the profile stored taps
  // the save button itself.
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.locator('.person-page__profile').tap()
  await page.waitForURL('**/person_edit')
  // Starts listening before the tap, since the chooser's event could be missed afterwards. It is
  // not awaited here, because the event comes only from the tap that follows.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '更换头像' }).tap()
  // The path is built from this module's directory, so the picture is found whatever directory the
  // tool is run from.
  await (await chooser).setFiles(join(import.meta.dirname, '../public/assets/image/splash_logo.png'))
  await page.getByText('头像修改成功').waitFor()
  await page.getByPlaceholder('请输入昵称').fill(nickname)
  await page.getByPlaceholder('请输入个人简介').fill(intro)
  await settle(page, 2600)
}

/** Turns 数据同步 on from the profile page, which opens the page "数据同步". */
async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('switch', { name: '数据同步' }).tap()
  await page.waitForURL('**/sync')
}

/** A CouchDB-compatible server on this machine for the screens of sync, started at the first of them. */
let couch: Promise<CouchServer> | undefined
/**
 * Counts connections, so that each gets its own user and database. Two screens connect, each in
 * two looks, which makes cat1 to cat4 in a full run.
 */
let couchUsers = 0

/** Turns 数据同步 on and connects to the test server as a new user, until "已同步". */
async function connectToTestServer(page: Page): Promise<void> {
  // The promise is stored rather than the server, so later calls reuse the same start. The origin
  // of the first page also suits the later ones, as one app server serves them all.
  couch ??= startCouchServer({ corsOrigins: [new URL(page.url()).origin] })
  const server = await couch
  const user = `cat${++couchUsers}`
  await server.addUser(user, 'secret-of-the-cat')
  // Names the user just added as a member, so the account and its database both exist before the
  // form connects.
  await server.addDatabase(`loma-${user}`, [user])
  await openSyncPage(page)
  await page.getByRole('textbox', { name: '服务器地址' }).fill(server.url)
  await page.getByRole('textbox', { name: '数据库' }).fill(`loma-${user}`)
  await page.getByRole('textbox', { name: '用户名' }).fill(user)
  await page.getByLabel('密码').fill('secret-of-the-cat')
  await page.getByRole('button', { name: '连接', exact: true }).tap()
  // Waits for the finished state with a time after it, whatever that time is; the status text of a
  // sync still under way does not match.
  await page.getByRole('status').filter({ hasText: /^已同步 · \d\d:\d\d$/ }).waitFor()
  await settle(page, 2600)
}

/**
 * Starts from a page that shows the entry button. The changed address alone does not tell that the
 * form has come to rest, so a pause follows before callers tap its keys.
 */
async function openEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await settle(page)
}


/** Opens the photo viewer over the main frame, the pictures in the history state as a page of the app passes them. */
async function openViewer(page: Page, images: readonly string[]): Promise<void> {
  // The callback runs in the browser and cannot see variables from here, so the pictures are
  // handed over as an argument.
  await page.evaluate((list) => {
    const state = history.state as { current: string; position: number }
    // Has the shape vue-router keeps in the history state, with the pictures added. The position
    // is one higher than the current entry's, so a step from 0 to 1 reads as a move forward, and
    // `back` names the page underneath.
    const next = { back: state.current, current: '/photo_viewer', forward: null, position: state.position + 1, replaced: false, scroll: null, images: list }
    history.pushState(next, '', '/photo_viewer')
    // pushState raises no event of its own, so the router would not notice the new entry. The
    // popstate event sent by hand makes it read the address and show the viewer.
    window.dispatchEvent(new PopStateEvent('popstate', { state: next }))
  }, images)
  await page.waitForURL('**/photo_viewer')
}

/**
 * Expects a page from a fresh context. The order is fixed: the boxes can be used once the app is
 * ready, the settings count from the next start, and the steps run on the restarted app.
 */
async function photograph(page: Page, url: string, screen: Screen, file: string): Promise<void> {
  await page.goto(url)
  await page.evaluate(() => window.__loma!.ready)
  if (screen.settings !== undefined) {
    await page.evaluate(async (values) => {
      const box = window.__loma!.Stash.box('person_box')
      // Resolves after the last write, so the reload below cannot overtake a setting.
      await Promise.all(Object.entries(values).map(([key, value]) => box.put(key, value)))
    }, screen.settings)
    await page.reload()
    // The reload made a new window with a new app in it, so readiness has to be waited for again.
    await page.evaluate(() => window.__loma!.ready)
  }
  await settle(page)
  await screen.act?.(page)
  // Gives whatever the last step set off time to finish before the picture, which takes in the
  // visible part of the page and not its full length.
  await settle(page)
  await page.screenshot({ path: join(SHOTS, file) })
}

/** The app follows the system's look until a choice is stored: each look is one system preference. */
const LOOKS = [
  { colorScheme: 'light', suffix: '' },
  { colorScheme: 'dark', suffix: '-dark' },
] as const

/**
 * The same array, not a copy: the width flag and its value have already been cut out of it.
 */
const wanted = args
const shots = SCREENS.flatMap((screen) => LOOKS.map((look) => ({ screen, look, file: `${screen.name}${look.suffix}.png` })))
/**
 * With no names, all pictures are taken. `index` matches both looks, `index-dark` just the dark
 * one, and a name that fits nothing adds no picture.
 */
const chosen = shots.filter(({ screen, look }) => wanted.length === 0 || wanted.some((name) => [screen.name, `${screen.name}${look.suffix}`].includes(name)))
await mkdir(SHOTS, { recursive: true })
const server = await serveApp()
const browser = await launchChromium()
try {
  for (const { screen, look, file } of chosen) {
    // A new context for each picture starts with empty storage, so bills and settings of an
    // earlier one cannot show up. The viewport comes after the phone profile to override it,
    // keeping the height and replacing the width.
    const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport!, width: WIDTH }, colorScheme: look.colorScheme })
    await photograph(await context.newPage(), server.url, screen, file)
    await context.close()
    console.log(join(SHOTS, file))
  }
} finally {
  // Runs after a failed screen too. If no sync screen was run there is no promise, and the
  // optional call does nothing.
  await (await couch)?.close()
  await browser.close()
  await server.close()
}
