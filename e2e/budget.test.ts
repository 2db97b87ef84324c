/// <reference path="../src/loma_window.d.ts" />
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { tapKeys } from './in_app'
import { toastsShown, waitForToasts } from './page_probes'

const SHOTS = '/tmp/shots-budget'
// Runs when the module loads; `recursive` also keeps an existing directory from being an error.
mkdirSync(SHOTS, { recursive: true })

const app = useAppPage({ agreement: true })

/** Whether `target`'s text is drawn in the theme's coral. */
function inCoral(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    // The browser resolves the variable for the probe, so both colours are compared in the same
    // computed form. The probe has to be in the document for that, and is removed once read.
    const probe = document.createElement('span')
    probe.style.color = 'var(--loma-coral)'
    document.body.append(probe)
    const coral = getComputedStyle(probe).color
    probe.remove()
    return getComputedStyle(element).color === coral
  })
}

/**
 * Waits for the animations that exist at the moment of the call. One started later is not covered,
 * and an endless one would keep this from returning.
 */
async function settled(page: Page): Promise<void> {
  // A cancelled animation's `finished` rejects: it is over all the same.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)))
}

async function shoot(page: Page, name: string, look: string): Promise<void> {
  // A picture taken mid-animation would differ from run to run.
  await settled(page)
  await page.screenshot({ path: join(SHOTS, `${name}-${look}.png`) })
}

/** Types `amount` into the month budget on the page "预算" and saves it. */
async function saveMonthBudget(page: Page, amount: string, saves: number): Promise<void> {
  await page.getByRole('textbox', { name: '每月预算', exact: true }).fill(amount)
  await page.getByRole('button', { name: '保存', exact: true }).tap()
  await waitForToasts(page, '保存成功', saves)
}

/** Enters an expense of "餐饮" on the keypad and waits for its "已入账"; returns the toasts that came with it. */
async function enterExpense(page: Page, keys: string[], saved: number): Promise<string[]> {
  // The toasts already recorded are counted first, so that only those of this expense are
  // returned; `saved` goes on counting over the whole test.
  const before = (await toastsShown(page)).length
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await tapKeys(page, ...keys, '完成')
  await waitForToasts(page, '已入账', saved)
  await page.waitForURL('**/index')
  // The budget's toast is shown in the same task as "已入账", so both are on the screen by now.
  return (await toastsShown(page)).slice(before)
}

describe.each(['light', 'dark'] as const)('a month budget, in the %s look', (look) => {
  it('is set on 预算, shown on the month card, crossed at 80% and 100% with one toast each, then removed', async () => {
    const { page } = app
    await page.emulateMedia({ colorScheme: look })
    const card = page.locator('.home-card')
    const budgetLine = page.locator('.home-budget')
    await card.waitFor()
    // The card's place and size without a budget, compared at the end to show that removing the
    // budget leaves no gap.
    const plainCard = await card.boundingBox()
    expect(await budgetLine.count()).toBe(0)

    await page.getByRole('tab', { name: '统计' }).tap()
    await page.getByRole('button', { name: '预算', exact: true }).tap()
    await page.waitForURL('**/budget')
    await page.getByText('默认账本').waitFor()
    // Three decimals are refused with a toast of their own, so the save of 100 after it is still
    // the first successful one.
    await page.getByRole('textbox', { name: '每月预算', exact: true }).fill('12.345')
    await page.getByRole('button', { name: '保存', exact: true }).tap()
    await waitForToasts(page, '预算金额最多两位小数', 1)
    await saveMonthBudget(page, '100', 1)
    await page.locator('.budget-page').getByText('预算剩余 ¥ 100.00').waitFor()
    await shoot(page, 'budget-page', look)
    await page.getByRole('button', { name: '返回' }).tap()
    await page.getByRole('tab', { name: '账单' }).tap()

    await budgetLine.waitFor()
    expect(await budgetLine.textContent()).toContain('预算剩余 ¥ 100.00')

    // 80 of 100 is exactly 80%, so reaching the mark is enough to bring the toast.
    expect(await enterExpense(page, ['8', '0'], 1)).toEqual(['已入账', '本月预算已用80%'])
    await expect.poll(() => budgetLine.textContent()).toContain('预算剩余 ¥ 20.00')
    expect(await page.getByRole('progressbar', { name: '本月预算已用' }).getAttribute('aria-valuenow')).toBe('80')

    // Above 80% already: no second toast for it.
    expect(await enterExpense(page, ['5'], 2)).toEqual(['已入账'])

    // 80 + 5 + 20 = 105: the 100% mark is crossed for the first time, 5 over the budget.
    expect(await enterExpense(page, ['2', '0'], 3)).toEqual(['已入账', '本月预算已超支'])
    const over = budgetLine.getByText('已超支 ¥ 5.00')
    await over.waitFor()
    expect(await inCoral(over)).toBe(true)
    // The bar stops at 100 although 105% is spent.
    expect(await page.getByRole('progressbar', { name: '本月预算已用' }).getAttribute('aria-valuenow')).toBe('100')
    await shoot(page, 'home-card', look)

    await budgetLine.tap()
    await page.waitForURL('**/budget')
    expect(await page.getByRole('textbox', { name: '每月预算', exact: true }).inputValue()).toBe('100')
    expect(await inCoral(page.locator('.budget-page').getByText('已超支 ¥ 5.00'))).toBe(true)
    await saveMonthBudget(page, '', 2)
    // The overspent note has to go as well, since without a budget there is nothing to exceed.
    await expect.poll(() => page.locator('.budget-page').getByText('已超支').count()).toBe(0)
    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL('**/index')

    await expect.poll(() => budgetLine.count()).toBe(0)
    await settled(page)
    expect(await card.boundingBox()).toEqual(plainCard)
    expect(await card.getAttribute('class')).toBe('home-card')
    // Removing the budget has to delete its entry, not leave one behind with an amount of zero.
    expect(await page.evaluate(() => (window.__loma!.Stash.box('app_box').get('budgets') as Map<string, unknown>).size)).toBe(0)
  })
})
