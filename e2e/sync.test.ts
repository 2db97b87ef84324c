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

describe('sync between two phones', () => {
  it('a bill added, edited and deleted on one phone follows on the other', async () => {
    const account = await newAccount()
    const [a, b] = [await device(), await device()]
    await connectSync(a.page, account)
    await connectSync(b.page, account)
    await waitSynced(a.page)
    await waitSynced(b.page)
    await leaveSyncPage(a.page)
    await leaveSyncPage(b.page)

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
})
