import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { tapKeys } from './in_app'

const app = useAppPage({ agreement: true })

/** Each label of the year card, with the width its last character is drawn at. */
function drawnLabels(): Promise<{ text: string; lastWidth: number }[]> {
  return app.page.locator('.bill-page__card .bill-page__label').evaluateAll((labels) =>
    labels.map((label) => {
      const text = label.firstChild as Text
      const last = document.createRange()
      last.setStart(text, text.length - 1)
      last.setEnd(text, text.length)
      return { text: text.data, lastWidth: Math.round(last.getBoundingClientRect().width) }
    }),
  )
}

describe('the year card', () => {
  it('draws the blank after each label, also before a negative balance', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForURL('**/bill_add')
    await tapKeys(app.page, '5', '完成')
    await app.page.waitForURL('**/index')
    await app.page.getByRole('tab', { name: '统计' }).tap()
    await expect.poll(() => app.page.locator('.bill-page__year-balance').textContent()).toBe('- ¥ 5.00')
    const labels = await drawnLabels()
    expect(labels.map((label) => label.text)).toEqual(['年度结余: ', '年度支出: ', '年度收入: '])
    // A blank of the labels' 12 px text is about 4 px wide; one that is not drawn is 0 wide.
    for (const label of labels) expect(label.lastWidth).toBeGreaterThanOrEqual(3)
  })
})
