/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { Bill } from '../src/adapter/bill'
import { Stash } from '../src/stash'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { reloadApp } from './in_app'
import { toastsShown } from './page_probes'

/**
 * Deletes one expense through the app's own pages, takes the deletion back from the toast, and
 * checks that the record, the home page's rows and the month's figures return to what they were,
 * also after a reload. The written store feeds the page. Stored fields are read from the page's
 * own Stash and the figures from the DOM; both are noted before the deletion and compared after
 * it. The steps share one store and build on each other, so their order matters.
 */
const LUNCH = 'undo-lunch'

/** Two expenses of this month against a month budget of 100, the agreement accepted. */
const storeDir = useWrittenStore('loma-bill-undo-', async () => {
  const now = new Date()
  // Within this month however early in it the test runs.
  const time = Math.max(new Date(now.getFullYear(), now.getMonth(), 1).getTime(), now.getTime() - 60_000)
  const bills = await Stash.openBox('bill_box')
  const rows: [id: string, amount: number, typeId: string, comment: string, accountId: string][] = [
    [LUNCH, 30.5, '餐饮', '和同事午饭', '现金'],
    ['undo-bus', 20, '交通', '', ''],
  ]
  for (const [id, amount, typeId, comment, accountId] of rows) {
    await bills.put(id, new Bill({ id, groupId: '', accountId, typeId, inout: -1, amount, comment, time, createTime: time, orderNumber: '2024' }))
  }
  await (await Stash.openBox('app_box')).put('budgets', new Map([['', new Map([['', 100]])]]))
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

/** The stored fields of the bill `id`, or null when there is none. */
function storedBill(page: Page, id: string): Promise<Record<string, unknown> | null> {
  // Runs in the browser, where test variables are out of reach, so the id goes in as an argument.
  return page.evaluate((key) => {
    const bill = window.__loma!.Stash.box('bill_box').get(key) as Record<string, unknown> | undefined
    // Names starting with an underscore are dropped, so only the bill's public fields are
    // compared. Null stands for a missing bill.
    return bill === undefined ? null : Object.fromEntries(Object.entries(bill).filter(([name]) => !name.startsWith('_')))
  }, id)
}

/** What the home page says of the month: its card, the budget's line and how much of it is used. */
async function monthShown(page: Page): Promise<string[]> {
  const used = page.getByRole('progressbar', { name: '本月预算已用' })
  return [await page.locator('.home-card').innerText(), await page.locator('.home-budget').innerText(), (await used.getAttribute('aria-valuenow')) ?? '']
}

describe('a bill deleted on 收支明细', () => {
  it('comes back on 撤销 with its id and fields, and the month and its budget are as before, also after a restart', async () => {
    const { page } = app
    await page.waitForURL('**/index')
    const rows = page.locator('.home-day .ux-bill')
    await expect.poll(() => rows.count()).toBe(2)
    const before = await monthShown(page)
    const lunch = await storedBill(page, LUNCH)
    // The two rows of the store: 30.5 + 20 = 50.50.
    expect(before[0]).toContain('总支出：¥ 50.50')

    await rows.filter({ hasText: '和同事午饭' }).tap()
    await page.waitForURL(`**/bill_detail?arg=${LUNCH}`)
    await page.getByRole('button', { name: '删除', exact: true }).tap()
    await page.waitForURL('**/index')
    const undo = page.getByRole('status').getByRole('button', { name: '撤销', exact: true })
    await undo.waitFor()
    expect(await toastsShown(page)).toEqual(['删除成功'])
    expect(await storedBill(page, LUNCH)).toBeNull()
    expect((await undo.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await undo.tap()

    // The rows are drawn some time after the tap; the store is read only once they are back.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await storedBill(page, LUNCH)).toEqual(lunch)
    await expect.poll(() => monthShown(page)).toEqual(before)
    await undo.waitFor({ state: 'detached' })

    // From here on the values must come from what was saved, not from the memory of the page that
    // did the undo.
    await reloadApp(page)
    await page.waitForURL('**/index')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await storedBill(page, LUNCH)).toEqual(lunch)
    expect(await monthShown(page)).toEqual(before)
    // Opening the row leads to the old address, so links to the bill still hold.
    await rows.filter({ hasText: '和同事午饭' }).tap()
    await page.waitForURL(`**/bill_detail?arg=${LUNCH}`)
  })
})
