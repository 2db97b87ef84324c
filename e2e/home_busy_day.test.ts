/// <reference path="../src/loma_window.d.ts" />
import { describe, expect, it } from 'vitest'
import { localMonthStart } from '../test/support/large_store/local_time'
import { useGeneratedStore } from '../test/support/written_store'
import { useAppPage } from './app_page'

// Taken at noon of the month's first day, so that every bill of the month lies on that one day.
const storeDir = useGeneratedStore('loma-busy-day-', { bills: 12_000, now: localMonthStart(Date.now()) + 12 * 60 * 60 * 1000 })

const app = useAppPage({ store: storeDir })

describe('one day of hundreds of bills on the home page', () => {
  it('draws the day under its label a part at a time, and all of it in list order once scrolled to the end', async () => {
    await app.page.locator('.home-day').first().waitFor()
    // The expected list is worked out inside the page, so that the day's bounds follow the
    // browser's clock and time zone, as the drawn page does.
    const day = await app.page.evaluate(() => {
      const now = new Date()
      const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
      // The end is midnight of the 2nd and is itself excluded, so a bill at that very moment
      // belongs to the next day.
      const end = new Date(now.getFullYear(), now.getMonth(), 2).getTime()
      const bills = window.__loma!.Stash.box('bill_box').values as Array<{ id: string; groupId: string; time: number; amount: number }>
      return bills
        .filter((bill) => bill.groupId === '' && bill.time >= start && bill.time < end)
        // Newest first, bills of one moment in id order, as every list of the app.
        .sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
        .map((bill) => `¥ ${bill.amount.toFixed(2)}`)
    })
    // Guards the test itself: a short day might be drawn whole at once, and drawing in parts would
    // not be exercised.
    expect(day.length).toBeGreaterThan(200)
    const label = await app.page.evaluate(() => `${String(new Date().getMonth() + 1).padStart(2, '0')}月 01日`)
    expect(await app.page.locator('.home-day__label').allTextContents()).toEqual([label])
    const amounts = app.page.locator('.home-day .ux-bill__amount')
    expect(await amounts.count()).toBeLessThan(day.length)

    const body = app.page.locator('.index-page__body')
    await expect
      .poll(
        async () => {
          // Scrolls again on every poll, because each part drawn makes the list taller and moves
          // its end further down.
          await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
          return amounts.count()
        },
        { timeout: 15_000 },
      )
      .toBe(day.length)
    // Strips the leading sign, turning "- ¥ 30.00" into "¥ 30.00", since the expected list holds
    // bare amounts.
    const shown = (await amounts.allTextContents()).map((text) => text.replace(/^[-+] /, ''))
    expect(shown).toEqual(day)
    // The parts added while scrolling must join the same day and not open a second block with a
    // repeated label.
    expect(await app.page.locator('.home-day__label').allTextContents()).toEqual([label])
  })
})
