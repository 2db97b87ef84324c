/// <reference path="../src/loma_window.d.ts" />
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from '../test/support/chromium'
import { type CouchServer, startCouchServer } from '../test/support/couch_server'
import { tapKeys } from './in_app'
import { waitForToasts } from './page_probes'
import { connectSync, type Device, leaveSyncPage, openDevice, type SyncAccount, storedBills, waitSynced } from './sync_devices'

let browser: Browser
let server: CouchServer
const devices: Device[] = []
let accounts = 0

beforeAll(async () => {
  browser = await launchChromium()
  server = await startCouchServer({ corsOrigins: [new URL(inject('baseUrl')).origin] })
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

afterEach(async () => {
  for (const device of devices.splice(0)) await device.context.close()
})

/** A user of the server with a database of their own, as a user sets one up per person. */
async function newAccount(): Promise<SyncAccount> {
  const username = `user${++accounts}`
  const password = `pw-${username}-${Date.now()}`
  await server.addUser(username, password)
  await server.addDatabase(`loma-${username}`, [username])
  return { server: server.url, database: `loma-${username}`, username, password }
}

async function device(): Promise<Device> {
  const opened = await openDevice(browser)
  devices.push(opened)
  return opened
}

/** Enters an expense on the keypad from the home page and waits for its "已入账". */
async function enterExpense(page: Page, keys: string[], saved: number): Promise<void> {
  await page.getByRole('tab', { name: '账单' }).tap()
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await tapKeys(page, ...keys, '完成')
  await waitForToasts(page, '已入账', saved)
  await page.waitForURL('**/index')
}

const homeAmounts = (page: Page) => page.locator('.home-day .ux-bill__amount').allTextContents()

/** Two phones of one user, both connected and synced, back at their main frames. */
async function twoSyncedPhones(account: SyncAccount): Promise<[Device, Device]> {
  const [a, b] = [await device(), await device()]
  for (const phone of [a, b]) {
    await connectSync(phone.page, account)
    await waitSynced(phone.page)
    await leaveSyncPage(phone.page)
  }
  return [a, b]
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
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 12.00'])

    const [bill] = await storedBills(a.page)
    await a.page.evaluate(async (id) => {
      const box = window.__loma!.Stash.box('bill_box')
      const stored = box.get(id) as { amount: number }
      stored.amount = 30
      await box.put(id, stored)
    }, bill.id)
    await expect.poll(() => homeAmounts(b.page)).toEqual(['- ¥ 30.00'])

    await a.page.evaluate((id) => window.__loma!.Stash.box('bill_box').delete(id), bill.id)
    await expect.poll(async () => (await storedBills(b.page)).length).toBe(0)
    expect(await homeAmounts(b.page)).toEqual([])
  })

  it("an account and a ledger made on one phone show on the other, and a renamed account takes the other phone's bills along", async () => {
    const [a, b] = await twoSyncedPhones(await newAccount())

    await a.page.getByRole('tab', { name: '资产' }).tap()
    await a.page.getByRole('button', { name: '添加账户' }).tap()
    await a.page.waitForURL('**/property_add')
    await a.page.getByPlaceholder('请输入账户名称').fill('钱包')
    await a.page.getByPlaceholder('请输入账户金额').fill('100')
    await a.page.getByRole('button', { name: '创建账户' }).tap()
    await a.page.waitForURL('**/index')
    await b.page.getByRole('tab', { name: '资产' }).tap()
    await expect.poll(() => accountNames(b.page)).toEqual(['钱包'])

    await a.page.getByRole('tab', { name: '账单' }).tap()
    await a.page.getByRole('button', { name: /默认账本/ }).tap()
    await a.page.getByRole('dialog', { name: '选择账本' }).getByRole('button', { name: '新建账本' }).tap()
    await a.page.waitForURL('**/group_add')
    await a.page.getByPlaceholder('最多9个字符').fill('旅行')
    await a.page.getByRole('button', { name: '完成创建' }).tap()
    await a.page.waitForURL('**/index')
    await expect
      .poll(() => b.page.evaluate(() => window.__loma!.Stash.box('group_box').keys.map(String)))
      .toEqual(['旅行'])
    await b.page.getByRole('tab', { name: '账单' }).tap()
    await b.page.getByRole('button', { name: /默认账本/ }).tap()
    const bLedgers = b.page.getByRole('dialog', { name: '选择账本' })
    await bLedgers.getByText('旅行', { exact: true }).tap()
    await bLedgers.waitFor({ state: 'detached' })
    await b.page.getByRole('button', { name: '旅行', exact: true }).waitFor()

    await a.page.getByRole('button', { name: '记一笔' }).tap()
    await a.page.waitForURL('**/bill_add')
    await a.page.getByRole('button', { name: '选择资产账户' }).tap()
    const sheet = a.page.getByRole('dialog', { name: '选择资产账户' })
    await sheet.getByRole('button', { name: '钱包' }).tap()
    await sheet.waitFor({ state: 'detached' })
    await tapKeys(a.page, '1', '2', '完成')
    await waitForToasts(a.page, '已入账', 1)
    const [bill] = await storedBills(a.page)
    await expect.poll(() => billAccounts(b.page)).toEqual({ [bill.id]: '钱包' })

    await a.page.getByRole('tab', { name: '资产' }).tap()
    await a.page.locator('.property-page__item', { hasText: '钱包' }).tap()
    await a.page.waitForURL('**/property_edit?**')
    await a.page.getByPlaceholder('请输入账户名称').fill('零钱')
    await a.page.getByRole('button', { name: '保存' }).tap()
    await a.page.waitForURL('**/index')
    await expect.poll(() => billAccounts(b.page)).toEqual({ [bill.id]: '零钱' })
    await b.page.getByRole('tab', { name: '资产' }).tap()
    await expect.poll(() => accountNames(b.page)).toEqual(['零钱'])
    expect(await billAccounts(a.page)).toEqual({ [bill.id]: '零钱' })
  })
})
