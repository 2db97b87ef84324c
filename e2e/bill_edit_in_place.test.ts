/*
 * Enters one bill of 15 and edits it twice, from the home list and from the search result, to
 * check that the other views of its amount follow. `editAmount` goes through the detail page to
 * the entry page, retypes the amount and waits until the app is back on the list it came from. The
 * steps build on one another, 15 to 20 to 30, so they cannot be reordered without changing the
 * expected amounts.
 */
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { tapKeys } from './in_app'

const app = useAppPage({ agreement: true })

/** Changes the amount of the bill whose row is `row` to `amount`, as the user does, and returns to the list. */
async function editAmount(row: ReturnType<typeof app.page.locator>, amount: string[], backTo: string): Promise<void> {
  await row.tap()
  await app.page.waitForURL('**/bill_detail*')
  await app.page.getByRole('button', { name: '修改信息' }).tap()
  await app.page.waitForURL('**/bill_add*')
  // The display is empty until the stored amount has been filled in, and the deletions below rely
  // on its characters being there.
  await expect.poll(() => app.page.locator('.bill-calculator__display').textContent()).not.toBe('')
  // The stored amount shows as "15.0": four deletions leave a fresh 0.
  await tapKeys(app.page, '删除', '删除', '删除', '删除', ...amount, '完成')
  await app.page.getByText('修改成功').waitFor()
  // The app returns to the starting list directly, without stopping at the detail page.
  await app.page.waitForURL(`**${backTo}`)
}

describe('a bill edited on its entry page', () => {
  it('shows its new amount in its home row, the month card, the search result and the year overview', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForURL('**/bill_add')
    await tapKeys(app.page, '1', '5', '完成')
    await app.page.waitForURL('**/index')

    const homeRow = app.page.locator('.home-day .ux-bill')
    await expect.poll(() => homeRow.locator('.ux-bill__amount').textContent()).toBe('- ¥ 15.00')
    await editAmount(homeRow, ['2', '0'], '/index')
    // The bill is the only one in the store, so the month's expense equals its new amount.
    expect(await app.page.locator('.home-card__small').first().textContent()).toBe('总支出：¥ 20.00')
    expect(await homeRow.locator('.ux-bill__amount').textContent()).toBe('- ¥ 20.00')

    await app.page.getByRole('button', { name: '搜索' }).tap()
    await app.page.waitForURL('**/search')
    await app.page.getByRole('searchbox', { name: '输入关键词搜索' }).fill('餐饮')
    const searchRow = app.page.locator('.search-page__result .ux-bill')
    await expect.poll(() => searchRow.locator('.ux-bill__amount').textContent()).toBe('- ¥ 20.00')
    await editAmount(searchRow, ['3', '0'], '/search')
    expect(await searchRow.locator('.ux-bill__amount').textContent()).toBe('- ¥ 30.00')

    await app.page.getByRole('button', { name: '返回' }).tap()
    await app.page.waitForURL('**/index')
    // This edit began in the search result, so the home row has to follow a change made elsewhere.
    expect(await homeRow.locator('.ux-bill__amount').textContent()).toBe('- ¥ 30.00')
    await app.page.getByRole('tab', { name: '统计' }).tap()
    await expect.poll(() => app.page.locator('.bill-page__year-expense').textContent()).toBe('¥ 30.00')
  })
})
