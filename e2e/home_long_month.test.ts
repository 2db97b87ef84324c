/// <reference path="../src/loma_window.d.ts" />
import { describe, expect, it } from 'vitest'
import { useGeneratedStore } from '../test/support/written_store'
import { useAppPage } from './app_page'

/**
 * Checks that a long month is drawn in parts while its total already covers every bill. The
 * expected count and balance are computed in the page straight from the stored bills, then
 * compared with the card before any scrolling and with the rows after scrolling to the end.
 */
const storeDir = useGeneratedStore('loma-long-month-', { bills: 12_000 })

const app = useAppPage({ store: storeDir })

describe('a month of hundreds of bills on the home page', () => {
  it('draws the first days at once and the rest as the list is scrolled, with totals over all of them', async () => {
    await app.page.locator('.home-day').first().waitFor()
    const month = await app.page.evaluate(() => {
      const now = new Date()
      const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
      // In December the month index becomes 12, which Date rolls over to 1 January of the next
      // year.
      const end = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime()
      const bills = window.__loma!.Stash.box('bill_box').values as Array<{ groupId: string; time: number; inout: number; amount: number }>
      const shown = bills.filter((bill) => bill.groupId === '' && bill.time >= start && bill.time < end)
      const balance = shown.reduce((sum, bill) => sum + (bill.inout === 1 ? bill.amount : -bill.amount), 0)
      // The sign is dropped because the card writes it apart from the amount: -70 is looked for as
      // "70.00".
      return { count: shown.length, balance: Math.abs(balance).toFixed(2) }
    })
    expect(month.count).toBeGreaterThan(200)
    const rows = app.page.locator('.home-day .ux-bill')
    expect(await rows.count()).toBeLessThan(month.count)
    expect(await app.page.locator('.home-card__balance strong').textContent()).toContain(month.balance)

    const body = app.page.locator('.index-page__body')
    await expect
      .poll(
        async () => {
          await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
          return rows.count()
        },
        { timeout: 15_000 },
      )
      .toBe(month.count)
  })
})
