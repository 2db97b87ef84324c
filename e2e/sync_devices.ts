/// <reference path="../src/loma_window.d.ts" />
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { makeToken } from '../src/service/secret'
import { PHONE } from '../test/support/chromium'
import type { CouchServer } from '../test/support/couch_server'
import { seedStore } from '../test/support/seed_store'
import { restartWith, tapKeys } from './in_app'
import { clicksMade, probeEveryDocument, waitForClicks, waitForToasts } from './page_probes'

/** One phone: a browser context of its own, with its own private file system and sync database. */
export interface Device {
  readonly context: BrowserContext
  readonly page: Page
}

/** A new phone with the agreement accepted and a user signed in, at the main frame. */
export async function openDevice(browser: Browser): Promise<Device> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await probeEveryDocument(page)
  await page.goto(inject('baseUrl'))
  await page.evaluate(() => window.__loma!.ready)
  await restartWith(page, { agreement: true, token: makeToken() })
  await page.waitForURL('**/index')
  return { context, page }
}

export interface SyncAccount {
  readonly server: string
  readonly database: string
  readonly username: string
  readonly password: string
}

/** Types the form of the page "数据同步" and taps "连接"; the page is open. */
export async function fillSyncForm(page: Page, account: SyncAccount): Promise<void> {
  await page.getByLabel('服务器地址').fill(account.server)
  await page.getByLabel('数据库').fill(account.database)
  await page.getByLabel('用户名').fill(account.username)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '连接', exact: true }).tap()
}

/** Turns 数据同步 on from the profile page and connects; waits for "已连接". */
export async function connectSync(page: Page, account: SyncAccount, connected = 1): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('switch', { name: '数据同步' }).tap()
  await page.waitForURL('**/sync')
  await fillSyncForm(page, account)
  await waitForToasts(page, '已连接', connected)
}

/** Leaves the page "数据同步" with its back arrow, for the main frame. */
export async function leaveSyncPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).tap()
  await page.waitForURL('**/index')
}

/** Opens the page "数据同步" from the profile page while sync is on. */
export async function openSyncPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  // The row's button carries the status under its title.
  await page.locator('.person-page__sync-open').tap()
  await page.waitForURL('**/sync')
}

/** The status line of the page "数据同步". */
export function syncStatus(page: Page): Promise<string | null> {
  // Toasts are announced as a status too.
  return page.locator('.sync-page').getByRole('status').textContent()
}

/** Taps 立即同步 on the page "数据同步" and gives the status the round it starts ends on. */
export async function syncNow(page: Page): Promise<string> {
  const clicks = await clicksMade(page)
  await page.getByRole('button', { name: '立即同步' }).tap()
  // From the tap's click on, the status is the new round's: it shows "同步中…" until the round ends.
  await waitForClicks(page, clicks + 1)
  const settled = await page.waitForFunction(() => {
    const text = document.querySelector('.sync-page [role="status"]')?.textContent ?? ''
    return !text.startsWith('同步中') && text
  })
  return settled.jsonValue() as Promise<string>
}

/** Waits until the page "数据同步" says everything is synced. */
export async function waitSynced(page: Page): Promise<void> {
  await page.getByRole('status').filter({ hasText: /^已同步 · \d\d:\d\d$/ }).waitFor()
}

/** The ids and comments of the device's stored bills, sorted by id. */
export function storedBills(page: Page): Promise<{ id: string; comment: string | undefined; amount: number }[]> {
  return page.evaluate(() =>
    window
      .__loma!.Stash.box('bill_box')
      .values.map((value) => {
        const { id, comment, amount } = value as { id: string; comment: string | undefined; amount: number }
        return { id, comment, amount }
      })
      .sort((a, b) => (a.id < b.id ? -1 : 1)),
  )
}

/** A new phone that starts on the store written into `storeDir` beforehand, a user signed in, at the main frame. */
export async function openSeededDevice(browser: Browser, storeDir: string): Promise<Device> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await probeEveryDocument(page)
  await seedStore(page, inject('baseUrl'), storeDir)
  await page.evaluate(() => window.__loma!.ready)
  await restartWith(page, { agreement: true, token: makeToken() })
  await page.waitForURL('**/index')
  return { context, page }
}

/** Waits until the device's local changes are in its sync database, each with its change stamp; offline too. */
export async function waitChangesStamped(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('loma.sync.pending') === null)
}

/** A user of the server with a database of their own, as a user sets one up per person. */
export async function newSyncAccount(server: CouchServer, username: string): Promise<SyncAccount> {
  const password = `pw-${username}-${Date.now()}`
  await server.addUser(username, password)
  await server.addDatabase(`loma-${username}`, [username])
  return { server: server.url, database: `loma-${username}`, username, password }
}

/** Enters an expense on the keypad from the home page and waits for its "已入账", the `saved`th so far. */
export async function enterExpense(page: Page, keys: string[], saved: number): Promise<void> {
  await page.getByRole('tab', { name: '账单' }).tap()
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await tapKeys(page, ...keys, '完成')
  await waitForToasts(page, '已入账', saved)
  await page.waitForURL('**/index')
}
