/// <reference path="../src/loma_window.d.ts" />
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from '../test/support/chromium'
import { type CouchServer, startCouchServer, startNotCouchServer } from '../test/support/couch_server'
import { hideAndShow, storedValue, tapKeys } from './in_app'
import { waitForToasts } from './page_probes'
import {
  connectSync,
  type Device,
  enterExpense,
  fillSyncForm,
  leaveSyncPage,
  openDevice,
  openSyncPage,
  newSyncAccount,
  type SyncAccount,
  storedBills,
  syncNow,
  syncStatus,
  waitChangesStamped,
  waitSynced,
} from './sync_devices'

/**
 * Runs the app in separate browser contexts that stand for phones and lets them sync through one
 * CouchDB-like server, checking what each phone shows and stores and what the server holds.
 * Browser and server are started once and shared; a test makes its own account and phones, and the
 * phones are closed after it. Most tests begin with twoSyncedPhones, change something on one phone
 * and poll the other. Settings changed on the server outlive a test, so they have to be put back.
 */
let browser: Browser
let server: CouchServer
/**
 * Phones opened by the running test, filled by device() and emptied after each test.
 */
const devices: Device[] = []
let accounts = 0
/** How long the server keeps an unused session, as CouchDB does unless told otherwise. */
const SESSION_SECONDS = 600

beforeAll(async () => {
  browser = await launchChromium()
  // The app's pages call the server from another origin, so the server has to allow theirs. An
  // origin is scheme, host and port only, hence the path is stripped from the base URL.
  server = await startCouchServer({ corsOrigins: [new URL(inject('baseUrl')).origin] })
})

afterAll(async () => {
  // If starting up failed halfway, one or both of these were never assigned; the optional calls
  // keep that first error from being followed by another.
  await browser?.close()
  await server?.close()
})

afterEach(async () => {
  // splice(0) hands over the phones and empties the list in one go, so the next test starts with
  // none and no context is closed twice. Closing them also ends their syncing.
  for (const device of devices.splice(0)) await device.context.close()
})

/**
 * The counter goes up before use, giving user1, user2 and so on, so tests sharing the server do
 * not meet each other's bills.
 */
const newAccount = () => newSyncAccount(server, `user${++accounts}`)

async function device(): Promise<Device> {
  const opened = await openDevice(browser)
  // Noted as soon as it is open, so that a test failing later still has its phone closed.
  devices.push(opened)
  return opened
}


/**
 * Reads the rows in page order as they stand, for example "- ¥ 12.00", and gives an empty array
 * when there are none or another tab is open. Tests therefore switch to 账单 first and poll.
 */
const homeAmounts = (page: Page) => page.locator('.home-day .ux-bill__amount').allTextContents()

/** Two phones of one user, both connected and synced, back at their main frames. */
async function twoSyncedPhones(account: SyncAccount): Promise<[Device, Device]> {
  const [a, b] = [await device(), await device()]
  // One phone after the other: the first has finished syncing before the second connects.
  for (const phone of [a, b]) {
    await connectSync(phone.page, account)
    await waitSynced(phone.page)
    await leaveSyncPage(phone.page)
  }
  return [a, b]
}

/** The home page's row of the bill whose amount reads `amount`, e.g. "10.00". */
const homeRow = (page: Page, amount: string) => page.locator('.home-day .ux-bill', { hasText: `¥ ${amount}` })

/** Changes a bill's amount from its home row through its detail page, as the user does. */
async function editAmount(page: Page, from: string, keys: string[]): Promise<void> {
  await homeRow(page, from).tap()
  await page.waitForURL('**/bill_detail*')
  await page.getByRole('button', { name: '修改信息' }).tap()
  await page.waitForURL('**/bill_add*')
  // The stored amount has to be on the display before the deletions start, or they would act on
  // nothing and the new digits would be added to the old amount.
  await expect.poll(() => page.locator('.bill-calculator__display').textContent()).not.toBe('')
  // The stored amount shows as "10.0": four deletions leave a fresh 0.
  await tapKeys(page, '删除', '删除', '删除', '删除', ...keys, '完成')
  await page.getByText('修改成功').waitFor()
  await page.waitForURL('**/index')
}

/** Deletes a bill from its home row through its detail page. */
async function deleteBill(page: Page, amount: string): Promise<void> {
  await homeRow(page, amount).tap()
  await page.waitForURL('**/bill_detail*')
  await page.getByRole('button', { name: '删除' }).tap()
  await page.getByText('删除成功').waitFor()
  await page.waitForURL('**/index')
}

/** The amounts of the live bills the server holds, sorted. */
async function serverAmounts(database: string): Promise<number[]> {
  const docs = await server.allDocs(database)
  // A deleted document can still be listed, marked _deleted, so those are left out along with
  // documents of other kinds.
  return docs
    .filter((doc) => doc._id.startsWith('bill:') && doc._deleted !== true)
    .map((doc) => (doc.fields as { amount: number }).amount)
    .sort((x, y) => x - y)
}

/**
 * Sorted by number like serverAmounts, since the default sort compares text and would put 10
 * before 5. The two can then be compared whatever the stored order.
 */
const storedAmounts = async (page: Page) => (await storedBills(page)).map((bill) => bill.amount).sort((x, y) => x - y)

/** The addresses of the requests the page sends to `origin` from now on. */
function requestsTo(page: Page, origin: string): string[] {
  // The array is returned at once and goes on filling while the page lives, so a caller reads it
  // at the end of the stretch it wants to watch.
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().startsWith(origin)) sent.push(request.url())
  })
  return sent
}

/**
 * Gives the attribute's text, "true" or "false", and not a boolean: a plain truth test on it would
 * take "false" for on.
 */
const syncSwitchOn = (page: Page) => page.getByRole('switch', { name: '数据同步' }).getAttribute('aria-checked')

/** Creates an account on the 资产 tab; back at the main frame after. */
async function createAccount(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '资产' }).tap()
  await page.getByRole('button', { name: '添加账户' }).tap()
  await page.waitForURL('**/property_add')
  await page.getByPlaceholder('请输入账户名称').fill(name)
  await page.getByPlaceholder('请输入账户金额').fill('100')
  await page.getByRole('button', { name: '创建账户' }).tap()
  await page.waitForURL('**/index')
}

async function renameAccount(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('tab', { name: '资产' }).tap()
  // Matches any item containing the text, so `from` must not be part of another account's name.
  await page.locator('.property-page__item', { hasText: from }).tap()
  await page.waitForURL('**/property_edit?**')
  await page.getByPlaceholder('请输入账户名称').fill(to)
  await page.getByRole('button', { name: '保存' }).tap()
  await page.waitForURL('**/index')
}

/** Enters an expense paid from `account` on the keypad and waits for its "已入账". */
async function enterExpenseFrom(page: Page, account: string, keys: string[], saved: number): Promise<void> {
  await page.getByRole('tab', { name: '账单' }).tap()
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await page.getByRole('button', { name: '选择资产账户' }).tap()
  const sheet = page.getByRole('dialog', { name: '选择资产账户' })
  await sheet.getByRole('button', { name: account }).tap()
  // The sheet lies over the page; the keypad is tapped only after it is gone.
  await sheet.waitFor({ state: 'detached' })
  await tapKeys(page, ...keys, '完成')
  // `saved` is the running count for this page: callers pass 1 for a phone's first expense and 2
  // for its second, so an earlier message is not taken for this one.
  await waitForToasts(page, '已入账', saved)
  await page.waitForURL('**/index')
}

const accountNames = (page: Page) => page.locator('.property-page__item .property-page__name').allTextContents()

/** The account each stored bill is filed under, by bill id. */
const billAccounts = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      window.__loma!.Stash.box('bill_box').values.map((value) => {
        const { id, accountId } = value as { id: string; accountId: string }
        return [id, accountId]
      }),
    ),
  )

describe('sync between two phones', () => {
  it('a bill added, edited and deleted on one phone follows on the other', async () => {
    const [a, b] = await twoSyncedPhones(await newAccount())

    await enterExpense(a.page, ['1', '2'], 1)
    await b.page.getByRole('tab', { name: '账单' }).tap()
    // Nothing was done on B to fetch the bill; it has to arrive by itself.
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 12.00'])

    const [bill] = await storedBills(a.page)
    // Edits the record straight in the box, without the bill pages, so this shows that a bare
    // write to the store is enough to be synced. The deletion below goes the same way.
    await a.page.evaluate(async (id) => {
      const box = window.__loma!.Stash.box('bill_box')
      const stored = box.get(id) as { amount: number }
      stored.amount = 30
      await box.put(id, stored)
    }, bill.id)
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 30.00'])

    await a.page.evaluate((id) => window.__loma!.Stash.box('bill_box').delete(id), bill.id)
    await expect.poll(async () => (await storedBills(b.page)).length).toBe(0)
    // Read once: as soon as the bill has left B's store, its home page must have dropped it too.
    expect(await homeAmounts(b.page)).toEqual([])
  })

  it("an account and a ledger made on one phone show on the other, and a renamed account takes the other phone's bills along", async () => {
    const [a, b] = await twoSyncedPhones(await newAccount())

    await createAccount(a.page, '钱包')
    await b.page.getByRole('tab', { name: '资产' }).tap()
    await expect.poll(() => accountNames(b.page)).toEqual(['钱包'])

    await a.page.getByRole('tab', { name: '账单' }).tap()
    await a.page.getByRole('button', { name: /默认账本/ }).tap()
    await a.page.getByRole('dialog', { name: '选择账本' }).getByRole('button', { name: '新建账本' }).tap()
    await a.page.waitForURL('**/group_add')
    await a.page.getByPlaceholder('最多9个字符').fill('旅行')
    await a.page.getByRole('button', { name: '完成创建' }).tap()
    await a.page.waitForURL('**/index')
    // Ledgers are keyed by name, so the key alone tells that the new one has reached B.
    await expect
      .poll(() => b.page.evaluate(() => window.__loma!.Stash.box('group_box').keys.map(String)))
      .toEqual(['旅行'])
    await b.page.getByRole('tab', { name: '账单' }).tap()
    await b.page.getByRole('button', { name: /默认账本/ }).tap()
    const bLedgers = b.page.getByRole('dialog', { name: '选择账本' })
    await bLedgers.getByText('旅行', { exact: true }).tap()
    await bLedgers.waitFor({ state: 'detached' })
    await b.page.getByRole('button', { name: '旅行', exact: true }).waitFor()

    await enterExpenseFrom(a.page, '钱包', ['1', '2'], 1)
    const [bill] = await storedBills(a.page)
    // The bill keeps its id on both phones, so the id read on A can be looked up on B.
    await expect.poll(() => billAccounts(b.page)).toEqual({ [bill.id]: '钱包' })

    await renameAccount(a.page, '钱包', '零钱')
    // Bills refer to an account by its name, so a rename has to rewrite the accountId of the bills
    // under it, on the other phone as well.
    await expect.poll(() => billAccounts(b.page)).toEqual({ [bill.id]: '零钱' })
    await b.page.getByRole('tab', { name: '资产' }).tap()
    await expect.poll(() => accountNames(b.page)).toEqual(['零钱'])
    expect(await billAccounts(a.page)).toEqual({ [bill.id]: '零钱' })
  })

  it('a bill filed under an account on a phone offline while the other renames it moves to the new name once they meet', async () => {
    const [a, b] = await twoSyncedPhones(await newAccount())
    await createAccount(a.page, '钱包')
    await b.page.getByRole('tab', { name: '资产' }).tap()
    // B must know 钱包 before it goes offline, or it could not file a bill under it.
    await expect.poll(() => accountNames(b.page)).toEqual(['钱包'])

    await b.context.setOffline(true)
    await enterExpenseFrom(b.page, '钱包', ['7'], 1)
    // A has never seen B's bill, so its rename cannot touch that one. The old name reaches the
    // server only when B is back, after the account has already changed.
    await renameAccount(a.page, '钱包', '零钱')
    await b.context.setOffline(false)

    const [bill] = await storedBills(b.page)
    // Both phones are checked, since the bill has to be moved wherever it is stored, and 钱包 must
    // not come back as an account.
    for (const phone of [a, b]) {
      await expect.poll(() => billAccounts(phone.page)).toEqual({ [bill.id]: '零钱' })
      await phone.page.getByRole('tab', { name: '资产' }).tap()
      await expect.poll(() => accountNames(phone.page)).toEqual(['零钱'])
    }
  })

  it('changes made on both phones while offline (each says it cannot reach the server) meet on one winner, the later change, and leave no conflict on the server', async () => {
    const account = await newAccount()
    const [a, b] = await twoSyncedPhones(account)
    // Three bills, one for each kind of clash: 10 is edited on both phones, 20 is edited on A and
    // deleted on B, 30 is deleted on A and edited on B.
    await enterExpense(a.page, ['1', '0'], 1)
    await enterExpense(a.page, ['2', '0'], 2)
    await enterExpense(a.page, ['3', '0'], 3)
    await b.page.getByRole('tab', { name: '账单' }).tap()
    // Both phones must hold all three before the connection is cut, so that the later changes
    // start from the same state.
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 30.00', '- ¥ 20.00', '- ¥ 10.00'])

    await a.context.setOffline(true)
    await b.context.setOffline(true)
    await editAmount(a.page, '10.00', ['1', '1'])
    await editAmount(a.page, '20.00', ['2', '1'])
    await deleteBill(a.page, '30.00')
    // B's changes are stamped after A's.
    await waitChangesStamped(a.page)
    await editAmount(b.page, '10.00', ['1', '2'])
    await deleteBill(b.page, '20.00')
    await editAmount(b.page, '30.00', ['3', '2'])
    for (const phone of [a, b]) {
      await phone.page.getByRole('tab', { name: '我的' }).tap()
      await phone.page.locator('.person-page__sync-status').getByText('无法连接服务器，稍后自动重试').waitFor()
      await phone.page.getByRole('tab', { name: '账单' }).tap()
    }
    await a.context.setOffline(false)
    await b.context.setOffline(false)

    // B's changes are the later ones and win all three: 10 becomes 12 and not 11, 20 stays deleted
    // although A made it 21, and 30 returns as 32 although A deleted it.
    for (const phone of [a, b]) await expect.poll(() => homeAmounts(phone.page)).toEqual(['- ¥ 32.00', '- ¥ 12.00'])
    // CouchDB keeps a losing revision as an open conflict until it is removed, so matching phones
    // alone would not show that the clash was settled on the server.
    await expect.poll(() => server.openConflicts(account.database)).toBe(0)
    // Compares whole records, which also catches a difference in a field the home page does not
    // show.
    expect(await storedBills(a.page)).toEqual(await storedBills(b.page))
  })

  it('a wrong password or an address that is no CouchDB is told, sync stays off and bills are still entered', async () => {
    const account = await newAccount()
    const notCouch = await startNotCouchServer()
    try {
      const a = await device()
      await enterExpense(a.page, ['8'], 1)
      await a.page.getByRole('tab', { name: '我的' }).tap()
      await a.page.getByRole('switch', { name: '数据同步' }).tap()
      await a.page.waitForURL('**/sync')
      await fillSyncForm(a.page, { ...account, password: `${account.password}-wrong` })
      await waitForToasts(a.page, '用户名或密码错误', 1)
      // Spreads the same account and replaces only the address, so the server is the one thing
      // wrong this time.
      await fillSyncForm(a.page, { ...account, server: notCouch.url })
      await waitForToasts(a.page, '这个地址不是 CouchDB 服务器', 1)
      expect(await syncStatus(a.page)).toBe('未开启')
      await leaveSyncPage(a.page)
      expect(await syncSwitchOn(a.page)).toBe('false')

      await enterExpense(a.page, ['9'], 2)
      expect(await homeAmounts(a.page)).toEqual(['- ¥ 9.00', '- ¥ 8.00'])
      expect(await storedValue(a.page, 'person_box', 'dataSync', false)).toBe(false)
      // Neither failed attempt may have sent anything, not even the bill entered before them.
      expect(await server.allDocs(account.database)).toEqual([])
    } finally {
      await notCouch.close()
    }
  })

  it('a session that ran out asks for the password; typed again, a bill made meanwhile reaches the other phone', async () => {
    const account = await newAccount()
    const [a, b] = await twoSyncedPhones(account)
    // One second lets the sessions of both phones run out within the test.
    await server.setSessionTimeout(1)
    try {
      for (const phone of [a, b]) {
        await openSyncPage(phone.page)
        // The session lapses while the phone is idle; a round after that finds it gone.
        await expect.poll(() => syncNow(phone.page)).toBe('登录已过期，请重新输入密码')
        await leaveSyncPage(phone.page)
      }
    } finally {
      // Put back even when the loop fails, because the server is shared with the tests after this
      // one. It also has to happen before the passwords are typed again, or the new sessions would
      // lapse at once.
      await server.setSessionTimeout(SESSION_SECONDS)
    }

    // Entered while A has no valid session: it must be kept on the phone and sent after the new
    // login.
    await enterExpense(a.page, ['4', '2'], 1)
    for (const phone of [a, b]) {
      await openSyncPage(phone.page)
      expect(await syncStatus(phone.page)).toBe('登录已过期，请重新输入密码')
      await phone.page.getByLabel('密码').fill(account.password)
      await phone.page.getByRole('button', { name: '连接', exact: true }).tap()
      // The count is 2 because the first 已连接 came when twoSyncedPhones connected this page.
      await waitForToasts(phone.page, '已连接', 2)
      await waitSynced(phone.page)
      await leaveSyncPage(phone.page)
    }
    await b.page.getByRole('tab', { name: '账单' }).tap()
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 42.00'])
  })

  it('停止同步 turns the switch off and keeps the bills; a bill made after it stays on its phone', async () => {
    const account = await newAccount()
    const [a, b] = await twoSyncedPhones(account)
    await enterExpense(a.page, ['5'], 1)
    await b.page.getByRole('tab', { name: '账单' }).tap()
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 5.00'])

    await openSyncPage(a.page)
    await a.page.getByRole('button', { name: '停止同步', exact: true }).tap()
    await a.page.getByRole('button', { name: '确定', exact: true }).tap()
    await a.page.waitForURL('**/index')
    expect(await syncSwitchOn(a.page)).toBe('false')
    await expect.poll(() => storedValue(a.page, 'person_box', 'dataSync')).toBe(false)

    // Listening starts only after syncing was stopped, so requests from before do not count.
    const sentByA = requestsTo(a.page, server.url)
    await enterExpense(a.page, ['6'], 2)
    expect(await homeAmounts(a.page)).toEqual(['- ¥ 6.00', '- ¥ 5.00'])
    // Back in the foreground a phone that syncs starts a round at once.
    await hideAndShow(a.page)
    // B's bill passes the server: a phone still syncing would send its own and hear of this one.
    await enterExpense(b.page, ['7'], 1)
    // Waiting for the 7 gives A time to misbehave while B's bill goes through; the 6 must be
    // missing here.
    await expect.poll(() => serverAmounts(account.database)).toEqual([5, 7])
    await openSyncPage(b.page)
    await waitSynced(b.page)
    // Checked only after B's full round, when a phone still syncing would have had its chance to
    // send. The list must still be empty.
    expect(sentByA).toEqual([])
    // A keeps the 5 from before the stop and its own 6, and never hears of B's 7.
    expect(await storedAmounts(a.page)).toEqual([5, 6])
    expect(await storedAmounts(b.page)).toEqual([5, 7])
    expect(await serverAmounts(account.database)).toEqual([5, 7])
  })
})
