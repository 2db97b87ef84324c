/// <reference path="../src/loma_window.d.ts" />
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { launchChromium, PHONE } from './browser'

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  context = await browser.newContext(PHONE)
  page = await context.newPage()
  await page.goto(inject('baseUrl'))
  await page.evaluate(() => window.__loma!.ready)
  await page.evaluate(() => window.__loma!.Stash.box('person_box').put('agreement', true))
  await page.reload()
  await page.evaluate(() => window.__loma!.ready)
  await page.waitForURL('**/index')
})

afterEach(async () => {
  await context.close()
})

interface StoredBill {
  id: string
  amount: number
  inout: number
  typeId: string
  groupId: string
  accountId: string
  comment?: string
  time: number
  createTime: number
}

const storedBills = () =>
  page.evaluate(() =>
    window.__loma!.Stash.box('bill_box').values.map((bill) => {
      const { _box, _key, ...fields } = bill as Record<string, unknown>
      return fields as never
    }),
  ) as Promise<StoredBill[]>

const path = () => new URL(page.url()).pathname

/** Taps keypad keys by their labels. */
async function keys(...labels: string[]): Promise<void> {
  for (const label of labels) await page.getByRole('button', { name: label, exact: true }).tap()
}

/** Opens a page over the current one, as a tap on a link inside the app would. */
async function openInApp(url: string): Promise<void> {
  await page.evaluate((target) => {
    const state = history.state as { current: string; position: number }
    const next = { back: state.current, current: target, forward: null, position: state.position + 1, replaced: false, scroll: null }
    history.pushState(next, '', target)
    window.dispatchEvent(new PopStateEvent('popstate', { state: next }))
  }, url)
  await page.waitForURL(`**${url}`)
}

describe('recording a bill', () => {
  it('stores 12 + 3 as an expense of 15 in "餐饮", today, and closes', async () => {
    await page.getByRole('button', { name: '记一笔' }).tap()
    await page.waitForURL('**/bill_add')
    await keys('1', '2', '+', '3')
    await expect.poll(() => page.locator('.bill-calculator__display').textContent()).toBe('12+3')
    await keys('完成')
    await page.getByText('已入账').waitFor()
    await page.waitForURL('**/index')
    const [bill, ...more] = await storedBills()
    expect(more).toEqual([])
    expect(bill).toMatchObject({ amount: 15, inout: -1, typeId: '餐饮', groupId: '', accountId: '', comment: '' })
    expect(new Date(bill!.time).toDateString()).toBe(new Date().toDateString())
    expect(bill!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('keeps a half-typed bill while a new ledger is made, then files it there as income on a picked day', async () => {
    await page.getByRole('button', { name: '记一笔' }).tap()
    await page.waitForURL('**/bill_add')
    await page.getByRole('radio', { name: '收入' }).tap()
    await page.getByRole('radio', { name: '奖金' }).tap()
    await keys('8')

    await page.getByRole('button', { name: /默认账本/ }).tap()
    const ledgers = page.getByRole('dialog', { name: '选择账本' })
    await ledgers.waitFor()
    await ledgers.getByRole('button', { name: '新建账本' }).tap()
    await page.waitForURL('**/group_add')
    await page.getByRole('button', { name: '完成创建' }).tap()
    await page.getByText('账本名称不能为空!').waitFor()
    await page.getByPlaceholder('最多9个字符').fill('旅行')
    await page.getByRole('button', { name: '完成创建' }).tap()
    await page.getByText('创建账本成功').waitFor()
    await page.waitForURL('**/bill_add')
    // The entry page is the one left before, with what was typed.
    expect(await page.getByRole('radio', { name: '奖金' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.locator('.bill-calculator__display').textContent()).toBe('8')

    await page.getByRole('button', { name: /默认账本/ }).tap()
    await ledgers.waitFor()
    await ledgers.getByText('旅行', { exact: true }).tap()
    await ledgers.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: /旅行/ }).waitFor()

    // The first of the month, or the second when today is the first.
    const day = await page.evaluate(() => (new Date().getDate() === 1 ? 2 : 1))
    await page.getByRole('button', { name: /^日期：/ }).tap()
    const calendar = page.getByRole('dialog', { name: '选择日期' })
    await calendar.waitFor()
    await calendar.locator('.van-calendar__day', { hasText: new RegExp(`^${day}$`) }).first().tap()
    await calendar.waitFor({ state: 'detached' })
    expect(await page.getByRole('button', { name: /^日期：/ }).textContent()).not.toContain('今天')

    await page.getByPlaceholder('备注(选填)').fill('<b>奖金</b>')
    await keys('完成')
    await page.getByText('已入账').waitFor()
    const [bill] = await storedBills()
    expect(bill).toMatchObject({ amount: 8, inout: 1, typeId: '奖金', groupId: '旅行', comment: '<b>奖金</b>' })
    const midnight = await page.evaluate((picked) => {
      const now = new Date()
      return new Date(now.getFullYear(), now.getMonth(), picked).getTime()
    }, day)
    expect(bill!.time).toBe(midnight)
    expect(await page.evaluate(() => window.__loma!.Stash.box('person_box').get('groupId', ''))).toBe('旅行')
  })

  it('shows a bill, edits it in place of the detail page, and deletes it', async () => {
    await page.getByRole('button', { name: '记一笔' }).tap()
    await keys('1', '2', '.', '5')
    await page.getByPlaceholder('备注(选填)').fill('<i>午饭</i>')
    await keys('完成')
    await page.waitForURL('**/index')
    const [stored] = await storedBills()

    await openInApp(`/bill_detail?arg=${stored!.id}`)
    await page.getByRole('heading', { name: '收支明细' }).waitFor()
    expect(await page.locator('.bill-detail__amount').textContent()).toBe('- ¥12.50')
    expect(await page.locator('.bill-detail__row dd').allTextContents()).toEqual([
      '默认账本',
      '不计入账户',
      expect.stringMatching(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/),
      '<i>午饭</i>',
    ])

    await page.getByRole('button', { name: '修改信息' }).tap()
    await page.waitForURL(`**/bill_add?arg=${stored!.id}`)
    await expect.poll(() => page.locator('.bill-calculator__display').textContent()).toBe('12.5')
    await keys('删除', '删除', '删除', '删除', '3')
    await keys('完成')
    await page.getByText('修改成功').waitFor()
    // Back from the entry page passes the detail page by.
    await page.waitForURL('**/index')
    const [edited] = await storedBills()
    expect(edited).toMatchObject({ id: stored!.id, createTime: stored!.createTime, amount: 3 })

    await openInApp(`/bill_detail?arg=${stored!.id}`)
    await page.getByRole('button', { name: '删除' }).tap()
    await page.waitForURL('**/index')
    await page.getByText('删除成功').waitFor()
    expect(await storedBills()).toEqual([])
    expect(path()).toBe('/index')
  })
})
