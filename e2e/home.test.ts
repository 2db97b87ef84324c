/// <reference path="../src/loma_window.d.ts" />
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'

/**
 * Checks that the month card and the day blocks of the home page follow new bills, a ledger switch
 * and a month change. Bills are entered through the real entry page by addBill, which returns once
 * the main frame is back; balance and dayLabels then read what is drawn. The expected totals and
 * empty lists hold only if each test starts without bills.
 */
const app = useAppPage({ agreement: true })

beforeEach(async () => {
  await app.page.locator('.home-card').waitFor()
})

/**
 * Written in the form getComputedStyle reports, since the colours are compared as strings.
 */
const LIME = 'rgb(209, 237, 69)'
const CORAL = 'rgb(254, 117, 99)'

/** The card's balance as shown, with its colour. */
async function balance(): Promise<{ text: string; color: string }> {
  const strong = app.page.locator('.home-card__balance strong')
  return { text: (await strong.textContent()) ?? '', color: await strong.evaluate((element) => getComputedStyle(element).color) }
}

/** Records a bill from the main frame; `day` picks that day of the shown month in the calendar. */
async function addBill(options: { amount: string; income?: boolean; day?: number; comment?: string }): Promise<void> {
  await app.page.getByRole('button', { name: '记一笔' }).tap()
  await app.page.waitForURL('**/bill_add')
  if (options.income === true) await app.page.getByRole('radio', { name: '收入' }).tap()
  if (options.day !== undefined) {
    // Asks the browser for the day, since its clock decides what the page takes as today. When
    // `day` is today the calendar is left alone.
    const today = await app.page.evaluate(() => new Date().getDate())
    if (options.day !== today) {
      await app.page.getByRole('button', { name: /^日期：/ }).tap()
      const calendar = app.page.getByRole('dialog', { name: '选择日期' })
      // The day must directly follow 月 and be followed by 日, so 3 matches "5月3日 " but neither
      // "5月13日 " nor "5月30日 ".
      await calendar.getByRole('button', { name: new RegExp(`^\\d+年\\d+月${options.day}日 `) }).tap()
      await calendar.waitFor({ state: 'detached' })
    }
  }
  if (options.comment !== undefined) await app.page.getByPlaceholder('备注(选填)').fill(options.comment)
  // Walks the amount one character at a time, so "100" taps 1, 0 and 0. Exact names keep "1" from
  // matching other buttons that merely contain it.
  for (const key of options.amount) await app.page.getByRole('button', { name: key, exact: true }).tap()
  await app.page.getByRole('button', { name: '完成', exact: true }).tap()
  await app.page.waitForURL('**/index')
}

const dayLabels = () => app.page.locator('.home-day__label').allTextContents()

describe('the home page', () => {
  it('shows an empty month as "- ¥ 0.00" in lime, and follows each new bill with its totals', async () => {
    expect(await balance()).toEqual({ text: '- ¥ 0.00', color: LIME })
    expect(await app.page.locator('.home-card__small').allTextContents()).toEqual(['总支出：¥ 0.00', '总收入：¥ 0.00'])
    expect(await app.page.locator('.home-day').count()).toBe(0)

    await addBill({ amount: '100', income: true })
    expect(await balance()).toEqual({ text: '+ ¥ 100.00', color: CORAL })
    await addBill({ amount: '30' })
    // 100 of income less 30 of spending leaves 70, still positive, so sign and colour stay as they
    // were.
    expect(await balance()).toEqual({ text: '+ ¥ 70.00', color: CORAL })
    expect(await app.page.locator('.home-card__small').allTextContents()).toEqual(['总支出：¥ 30.00', '总收入：¥ 100.00'])
    // Both are today's: one block, the later bill above.
    expect(await app.page.locator('.home-day').count()).toBe(1)
    expect(await app.page.locator('.home-day .ux-bill__amount').allTextContents()).toEqual(['- ¥ 30.00', '+ ¥ 100.00'])
  })

  it('lays the 20th above the 3rd, and a ledger switch replaces groups and totals', async () => {
    await addBill({ amount: '3', day: 3, comment: '三号' })
    await addBill({ amount: '20', day: 20, comment: '二十号' })
    // getMonth counts from 0, so January is 0 + 1, padded to "01" as in the labels.
    const month = await app.page.evaluate(() => String(new Date().getMonth() + 1).padStart(2, '0'))
    // The 3rd was entered first, so this order can only come from the dates and not from the order
    // of entry.
    expect(await dayLabels()).toEqual([`${month}月 20日`, `${month}月 03日`])

    await app.page.getByRole('button', { name: /默认账本/ }).tap()
    // A locator is looked up afresh at each use, so this one also serves the second opening of the
    // dialog further down.
    const ledgers = app.page.getByRole('dialog', { name: '选择账本' })
    await ledgers.getByRole('button', { name: '新建账本' }).tap()
    await app.page.getByPlaceholder('最多9个字符').fill('旅行')
    await app.page.getByRole('button', { name: '完成创建' }).tap()
    await app.page.waitForURL('**/index')
    // Creating a ledger does not switch to it: the button still carries the old name, and the new
    // ledger has to be picked.
    await app.page.getByRole('button', { name: /默认账本/ }).tap()
    await ledgers.getByText('旅行', { exact: true }).tap()
    await ledgers.waitFor({ state: 'detached' })
    await app.page.getByRole('button', { name: '旅行', exact: true }).waitFor()
    expect(await app.page.locator('.home-day').count()).toBe(0)
    expect(await balance()).toEqual({ text: '- ¥ 0.00', color: LIME })
  })

  it('changes the month with "确定" in the picker, and keeps it with "取消"', async () => {
    await addBill({ amount: '5' })
    const label = () => app.page.locator('.home-card__month').textContent()
    const now = await app.page.evaluate(() => new Date().getMonth() + 1)
    // Picks a month that always differs from the current one: 2 in January, otherwise 1.
    const other = now === 1 ? 2 : 1
    const two = (value: number) => String(value).padStart(2, '0')
    expect((await label())?.trim()).toBe(`${two(now)}月收支`)

    await app.page.locator('.home-card').tap()
    const picker = app.page.locator('.month-picker')
    expect(await picker.locator('[aria-pressed="true"]').textContent()).toContain(two(now))
    await picker.getByRole('button', { name: two(other) }).tap()
    await picker.getByRole('button', { name: '取消' }).tap()
    await picker.waitFor({ state: 'detached' })
    // The tapped month was only a choice inside the picker; 取消 must drop it and leave the card's
    // label alone.
    expect((await label())?.trim()).toBe(`${two(now)}月收支`)

    await app.page.locator('.home-card').tap()
    await picker.getByRole('button', { name: two(other) }).tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'detached' })
    expect((await label())?.trim()).toBe(`${two(other)}月收支`)
    // The only bill lies in the current month, so the other month has no day block.
    expect(await app.page.locator('.home-day').count()).toBe(0)
  })
})
