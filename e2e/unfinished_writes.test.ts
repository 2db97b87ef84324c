/// <reference path="../src/loma_window.d.ts" />
import { describe, expect, it } from 'vitest'
import { Bill } from '../src/adapter/bill'
import { Stash } from '../src/stash'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { waitForToasts } from './page_probes'

/** The creation time every bill of the import cut short carries, as its note says. */
const STAMP = 1_700_000_000_000

/** Two bills of this month, and three more of an import the tab's end cut short, its note still there. */
const storeDir = useWrittenStore('loma-unfinished-', async () => {
  const now = new Date()
  // Within this month however early in it the test runs.
  const time = Math.max(new Date(now.getFullYear(), now.getMonth(), 1).getTime(), now.getTime() - 60_000)
  const bills = await Stash.openBox('bill_box')
  const bill = (id: string, createTime: number) =>
    new Bill({ id, groupId: '', accountId: '', typeId: '餐饮', inout: -1, amount: 12, comment: id, time, createTime })
  for (const id of ['早饭', '午饭']) await bills.put(id, bill(id, time))
  for (const id of ['导入1', '导入2', '导入3']) await bills.put(id, bill(id, STAMP))
  const note = { kind: 'import', stamp: STAMP, accounts: [], ledgers: [] }
  await (await Stash.openBox('app_box')).put('writeNote:1', JSON.stringify(note))
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

describe('a start after an import cut short', () => {
  it('takes the import back before the home page lists the bills, and says so once it is drawn', async () => {
    const { page } = app
    await page.waitForURL('**/index')
    await waitForToasts(page, '上次导入未完成，已撤销', 1)
    await expect.poll(() => page.locator('.home-day .ux-bill').count()).toBe(2)
    expect(await page.locator('.home-day').innerText()).not.toContain('导入')
    const left = await page.evaluate(() => {
      const { Stash } = window.__loma!
      const notes = Stash.box('app_box').keys.filter((key) => String(key).startsWith('writeNote:'))
      return { bills: Stash.box('bill_box').keys, notes }
    })
    expect(left).toEqual({ bills: ['午饭', '早饭'], notes: [] })
  })
})
