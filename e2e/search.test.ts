/// <reference path="../src/loma_window.d.ts" />
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { openInApp, tapKeys } from './in_app'

/**
 * Searches bills the way a user does: `enterBill` records them on the entry page, a keyword goes
 * into the search field, and the rows listed are read back. The last test writes its 100,000 bills
 * straight into the open box instead, and checks that the list keeps only a few rows in the page.
 * The locators below are functions, so `app.page` is read while a test runs and not when the
 * module loads.
 */
const app = useAppPage({ agreement: true })

/** Records a bill through the entry page: an amount typed on the keypad, an optional category and comment. */
async function enterBill(amount: string[], comment: string, category?: string): Promise<void> {
  await app.page.getByRole('button', { name: '记一笔' }).tap()
  await app.page.waitForURL('**/bill_add')
  // With no category given, the one the entry page has preselected stays. The first test relies on
  // this being 餐饮 for two of its bills.
  if (category !== undefined) await app.page.getByRole('radio', { name: category }).tap()
  await tapKeys(app.page, ...amount)
  await app.page.getByPlaceholder('备注(选填)').fill(comment)
  await tapKeys(app.page, '完成')
  await app.page.waitForURL('**/index')
}

const field = () => app.page.getByRole('searchbox', { name: '输入关键词搜索' })
const results = () => app.page.locator('.search-page [role="listitem"]')
const emptyText = () => app.page.getByText('账单太多？搜索一下吧~', { exact: true })

describe('searching bills', () => {
  it('lists the bills whose comment, category or ledger holds the keyword, each with its date line', async () => {
    await enterBill(['1', '2'], '和同事 Taxi')
    await enterBill(['3', '0'], '打车 taxi 回家', '交通')
    await enterBill(['8'], '早饭')

    await openInApp(app.page, '/search')
    await emptyText().waitFor()
    const picture = await app.page.locator('.search-page img[src$="data_empty.png"]').boundingBox()
    expect([Math.round(picture!.width), Math.round(picture!.height)]).toEqual([200, 200])

    await field().fill('Taxi')
    // Letter case counts: `Taxi` finds the first bill only, and `taxi` below finds the second
    // only.
    await expect.poll(() => results().count()).toBe(1)
    expect(await results().locator('.ux-bill').textContent()).toContain('和同事 Taxi')
    expect(await emptyText().count()).toBe(0)

    await field().fill('taxi')
    // Compares the text and not the count, because both keywords give one row and a count of 1
    // could still belong to the previous search.
    await expect.poll(() => results().locator('.ux-bill').allTextContents()).toEqual([
      expect.stringContaining('打车 taxi 回家'),
    ])

    // The two 餐饮 bills, each under its own date line though they share a date.
    await field().fill('餐饮')
    await expect.poll(() => results().count()).toBe(2)
    const dates = await results().locator('.search-page__date').allTextContents()
    expect(dates).toHaveLength(2)
    // Only the shape is checked, as the value depends on when the test runs.
    for (const date of dates) expect(date).toMatch(/^\d{2}:\d{2}$/)
    // Position and total as told to assistive technology, counted from 1.
    const [first, second] = await results().evaluateAll((rows) =>
      rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]),
    )
    expect([first, second]).toEqual([
      ['1', '2'],
      ['2', '2'],
    ])

    await field().fill('没有这个词')
    await emptyText().waitFor()
    expect(await results().count()).toBe(0)

    await field().fill('早')
    await expect.poll(() => results().count()).toBe(1)
    await app.page.getByRole('button', { name: '清除' }).tap()
    await emptyText().waitFor()
    expect(await field().inputValue()).toBe('')
  })

  it('opens the detail of a result, and goes back to the results', async () => {
    await enterBill(['5'], '午饭')
    await openInApp(app.page, '/search')
    await field().fill('午饭')
    await results().locator('.ux-bill').tap()
    await app.page.waitForURL('**/bill_detail?arg=*')
    await app.page.getByRole('heading', { name: '收支明细' }).waitFor()
    await app.page.goBack()
    await app.page.waitForURL('**/search')
    // The keyword is not typed again, so one row here means the search was kept while the detail
    // page was open.
    await expect.poll(() => results().count()).toBe(1)
    await app.page.getByRole('button', { name: '返回' }).tap()
    await app.page.waitForURL('**/index')
  })

  it('shows 100,000 results at once and scrolls to the last one with few rows in the page', async () => {
    await enterBill(['1'], '模板')
    // Many copies of the entered bill, stored as the entry page stores one.
    await app.page.evaluate(async () => {
      const box = window.__loma!.Stash.box('bill_box')
      // The bill entered above serves as the pattern. Its class is taken from the instance, so the
      // copies are of the same type as what the app itself stored.
      const template = box.values[0] as { constructor: new (fields: unknown) => unknown } & Record<string, unknown>
      const Bill = template.constructor
      const writes: Array<Promise<void>> = []
      // Bill `i` is dated `i` minutes before the pattern. The last one, 第99999笔, is therefore the
      // oldest, about 69 days back, and is expected at the end of the list.
      for (let i = 0; i < 100_000; i++) {
        const id = `m${String(i).padStart(6, '0')}`
        writes.push(
          box.put(
            id,
            new Bill({ ...template, id, comment: `第${i}笔`, time: (template.time as number) - i * 60_000 }),
          ),
        )
      }
      // All writes must be done before the search page opens, or the total checked below could
      // fall short.
      await Promise.all(writes)
    })
    await openInApp(app.page, '/search')
    await emptyText().waitFor()

    // How soon the first results show at a store this size is a figure of the benchmark (npm run bench).
    await field().fill('笔')
    // The total is read from an attribute, since the page itself holds fewer than 30 of the rows.
    await expect.poll(() => results().first().getAttribute('aria-setsize')).toBe('100000')
    expect(await results().count()).toBeLessThan(30)

    await app.page.locator('.search-page .windowed-list').evaluate((list) => {
      // Jumps to the end in one step, so the list has to draw the last rows without passing
      // through those between.
      list.scrollTop = list.scrollHeight
    })
    // The rows are replaced some time after the scroll, hence the poll before the last one is
    // read.
    await expect.poll(() => results().last().getAttribute('aria-posinset')).toBe('100000')
    expect(await results().count()).toBeLessThan(30)
    expect(await results().last().locator('.ux-bill').textContent()).toContain('第99999笔')

    await field().fill('不在其中')
    await emptyText().waitFor()
  })
})
