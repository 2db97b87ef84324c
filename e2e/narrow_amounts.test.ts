/// <reference path="../src/loma_window.d.ts" />
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { Account } from '../src/adapter/account'
import { Bill } from '../src/adapter/bill'
import { MAX_AMOUNT } from '../src/common/money'
import { BUDGETS_KEY, MONTH_BUDGET } from '../src/service/budget_service'
import { Stash } from '../src/stash'
import { PHONE } from '../test/support/chromium'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { showInLook } from './in_app'
import { misfitTexts } from './text_fit'

const SHOTS = '/tmp/shots-narrow-amounts'

/** The phone's clock runs in China (UTC+8 all year): this month's days there, whatever this machine's zone. */
const OFFSET = 8 * 3_600_000
const today = new Date(Date.now() + OFFSET)
const dayTime = (day: number, hours: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), day, hours) - OFFSET
/** Two days of this month that have come, the later one holding the largest amounts. */
const [bigDay, smallDay] = today.getUTCDate() === 1 ? [1, 1] : [today.getUTCDate(), today.getUTCDate() - 1]

/**
 * This month's bills: four expenses and two incomes of the largest amount a bill holds, whose sums have 13
 * digits, beside two ordinary ones; month and category budgets of the largest amount; accounts summing to 13 digits.
 */
const storeDir = useWrittenStore('loma-narrow-amounts-', async () => {
  const bills = await Stash.openBox('bill_box')
  const rows: [day: number, hours: number, typeId: string, inout: number, amount: number, comment: string][] = [
    [bigDay, 9, '餐饮', -1, MAX_AMOUNT, '和同事聚餐，提前一周订好的包间'],
    [bigDay, 8, '交通', -1, MAX_AMOUNT, ''],
    [bigDay, 7, '购物', -1, MAX_AMOUNT, '同事的生日礼物'],
    [bigDay, 6, '日用', -1, MAX_AMOUNT, ''],
    [bigDay, 5, '工资', 1, MAX_AMOUNT, '年终奖'],
    [bigDay, 4, '奖金', 1, MAX_AMOUNT, ''],
    [smallDay, 3, '餐饮', -1, 35, '和同事午饭'],
    [smallDay, 2, '工资', 1, 120, ''],
  ]
  await Promise.all(
    rows.map(([day, hours, typeId, inout, amount, comment], i) => {
      const id = `narrow-${i}`
      const time = dayTime(day, hours) - i * 60_000
      return bills.put(id, new Bill({ id, groupId: '', accountId: '', typeId, inout, amount, comment, time, createTime: time }))
    }),
  )
  const accounts = await Stash.openBox('account_box')
  const accountRows: [name: string, typeId: string, balance: number][] = [
    ['工资卡', '银行卡', MAX_AMOUNT],
    ['支付宝', '支付宝', MAX_AMOUNT],
    ['微信钱包', '微信钱包', MAX_AMOUNT],
    ['信用卡', '信用卡', -MAX_AMOUNT],
  ]
  await Promise.all(
    accountRows.map(([name, typeId, balance], i) =>
      accounts.put(name, new Account({ name, typeId, balance, currency: '¥', remark: '', createTime: dayTime(1, 1) + i })),
    ),
  )
  const app = await Stash.openBox('app_box')
  await app.put(BUDGETS_KEY, new Map([['', new Map([[MONTH_BUDGET, MAX_AMOUNT], ['餐饮', MAX_AMOUNT], ['交通', MAX_AMOUNT]])]]))
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

type ErrorsWindow = Window & { __errors?: string[] }

/** Waits until the page at `root` has slid into place. */
async function slidIn(root: string): Promise<void> {
  await expect.poll(async () => (await app.page.locator(root).boundingBox())?.x).toBe(0)
}

/**
 * The misfits under `root`, once `part` is scrolled into view (what is off screen may not be laid out). Read in a
 * poll: rows just drawn are fitted by a resize observer, before their first paint but after the page's own task.
 */
async function misfitsOf(part: Locator, root: string, boxes: string): Promise<string[]> {
  await part.scrollIntoViewIfNeeded()
  return misfitTexts(app.page, root, boxes)
}

/** The font size of every bill row's amount, in px. */
const amountSizes = (root: string) =>
  app.page
    .locator(`${root} .ux-bill__amount`)
    .evaluateAll((amounts) => amounts.map((amount) => parseFloat(getComputedStyle(amount).fontSize)))

for (const look of ['light', 'dark'] as const) {
  describe(`amounts of 13 digits, ${look} look`, () => {
    beforeEach(() => showInLook(app.page, look))

    it.each([
      ['390', PHONE.viewport!],
      ['320', { width: 320, height: 568 }],
    ])('at %s px wide, no amount or title breaks inside a word or leaves its card', async (width, viewport) => {
      const { page } = app
      const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}-${width}-${look}.png`) })
      mkdirSync(SHOTS, { recursive: true })
      // Errors the page reports, such as a fitting that keeps resizing what it measures.
      await page.evaluate(() => {
        const errors: string[] = []
        ;(window as ErrorsWindow).__errors = errors
        addEventListener('error', (event) => errors.push(event.message))
      })
      await page.setViewportSize(viewport)

      // 账单: the month card, its budget line and the days' rows.
      const homeBoxes = '.home-card, .home-budget, .home-day__card, .page-title-bar'
      await page.locator('.home-day').first().waitFor()
      expect(await page.locator('.home-card__balance').textContent()).toContain('- ¥ 1999999999914.98')
      await expect.poll(() => misfitsOf(page.locator('.home-card'), '.home-page', homeBoxes)).toEqual([])
      await shot('home')
      for (const day of await page.locator('.home-day').all()) {
        await expect.poll(() => misfitsOf(day, '.home-page', homeBoxes)).toEqual([])
      }
      await shot('home-end')
      // The largest amount stays readable; an ordinary one is drawn at its size.
      for (const size of await amountSizes('.home-page')) expect(size).toBeGreaterThanOrEqual(12)
      const ordinary = page.locator('.ux-bill', { hasText: '和同事午饭' }).locator('.ux-bill__amount')
      expect(await ordinary.evaluate((amount) => getComputedStyle(amount).fontSize)).toBe('16px')

      // 选择账本, with the ledger's count and a balance of 13 digits.
      await page.locator('.home-page .bill-group-button').tap()
      const ledgers = page.getByRole('dialog', { name: '选择账本' })
      await ledgers.getByText('- ¥ 1999999999914.98', { exact: false }).waitFor()
      // Risen into place: nothing moving, and its foot on the screen's.
      await expect
        .poll(() => ledgers.evaluate((sheet) => document.getAnimations().length === 0 && sheet.getBoundingClientRect().bottom <= innerHeight + 0.5))
        .toBe(true)
      await expect.poll(() => misfitTexts(page, '.bill-group-sheet', '.bill-group-sheet__entry')).toEqual([])
      await shot('ledgers')
      await page.goBack()
      await ledgers.waitFor({ state: 'detached' })

      // 预算, from the card's budget line.
      await page.locator('.home-card').scrollIntoViewIfNeeded()
      await page.locator('.home-budget').tap()
      await page.waitForURL('**/budget')
      await slidIn('.budget-page')
      // The note under the ledger is a sentence, which may break between its characters.
      const budgetParts = '.budget-page .page-title-bar, .budget-page__ledger, .budget-page__card'
      await expect.poll(() => misfitsOf(page.locator('.budget-page__month'), budgetParts, '.budget-page__card, .page-title-bar')).toEqual([])
      await shot('budget')
      await page.goBack()
      await page.waitForURL('**/index')

      // 搜索: rows at their fixed height, then 收支明细 of the largest amount.
      await page.getByRole('button', { name: '搜索' }).tap()
      await page.waitForURL('**/search')
      await slidIn('.search-page')
      await page.getByRole('searchbox', { name: '输入关键词搜索' }).fill('同事')
      await expect.poll(() => page.locator('.search-page .ux-bill').count()).toBe(3)
      await expect.poll(() => misfitTexts(page, '.search-page', '.search-page__card, .search-page__result')).toEqual([])
      for (const size of await amountSizes('.search-page')) expect(size).toBeGreaterThanOrEqual(12)
      await shot('search')
      await page.locator('.search-page .ux-bill', { hasText: '聚餐' }).tap()
      await page.waitForURL('**/bill_detail**')
      await slidIn('.bill-detail')
      // The note is a text of its own, which may break between its characters.
      const detailParts = '.bill-detail .page-title-bar, .bill-detail__head, .bill-detail__row dt, .bill-detail__row:not(:last-child) dd'
      await expect.poll(() => misfitTexts(page, detailParts, '.bill-detail__card, .page-title-bar')).toEqual([])
      await shot('detail')
      await page.goBack()
      await page.waitForURL('**/search')
      await page.goBack()
      await page.waitForURL('**/index')

      // 资产: the total and each account.
      await page.getByRole('tab', { name: '资产' }).tap()
      await page.locator('.property-page__item').first().waitFor()
      expect(await page.locator('.property-page__total').textContent()).toBe('¥ 1999999999999.98')
      await expect.poll(() => misfitTexts(page, '.property-page', '.property-page__card, .property-page__item, .page-title-bar')).toEqual([])
      await shot('property')

      // 统计: the year overview.
      await page.getByRole('tab', { name: '统计' }).tap()
      await page.locator('.bill-page__month').first().waitFor()
      await expect.poll(() => misfitTexts(page, '.bill-page__content', '.bill-page__card, .bill-page__table')).toEqual([])
      await shot('year')
      expect(await page.evaluate(() => (window as ErrorsWindow).__errors)).toEqual([])
    })
  })
}
