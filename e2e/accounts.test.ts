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
  await page.getByRole('tab', { name: '资产' }).tap()
  await page.locator('.property-page').waitFor()
})

afterEach(async () => {
  await context.close()
})

const stored = () =>
  page.evaluate(() =>
    window.__loma!.Stash.box('account_box').values.map((value) => {
      const { name, balance, typeId } = value as { name: string; balance: number; typeId: string }
      return { name, balance, typeId }
    }),
  )
const total = () => page.locator('.property-page__total').textContent()

async function create(name: string, amount: string, type?: string): Promise<void> {
  await page.getByRole('button', { name: '添加账户' }).tap()
  await page.waitForURL('**/property_add')
  if (type !== undefined) await page.getByRole('radio', { name: type }).tap()
  await page.getByPlaceholder('请输入账户名称').fill(name)
  await page.getByPlaceholder('请输入账户金额').fill(amount)
  await page.getByRole('button', { name: '创建账户' }).tap()
}

async function openAccount(name: string): Promise<void> {
  await page.locator('.property-page__item', { hasText: name }).tap()
  await page.waitForURL('**/property_edit?**')
}

describe('asset accounts', () => {
  it('sums two accounts, and keeps the first of two with the same name', async () => {
    expect(await total()).toBe('¥ 0.00')
    await page.getByText('还没有创建账户哦!').waitFor()
    await create('银行卡', '300', '银行卡')
    await page.getByText('创建成功').waitFor()
    await page.waitForURL('**/index')
    await create('借呗', '-100')
    await page.waitForURL('**/index')
    expect(await total()).toBe('¥ 200.00')

    await create('银行卡', '5')
    await page.getByText('账户名称已存在!').waitFor()
    expect(new URL(page.url()).pathname).toBe('/property_add')
    expect(await stored()).toEqual([
      { name: '借呗', balance: -100, typeId: '现金' },
      { name: '银行卡', balance: 300, typeId: '银行卡' },
    ])
  })

  it('edits in place, renames, refuses a rename onto another account, and deletes behind a question', async () => {
    await create('现金', '100')
    await page.waitForURL('**/index')
    await create('钱包', '1')
    await page.waitForURL('**/index')

    await openAccount('现金')
    expect(await page.getByPlaceholder('请输入账户金额').inputValue()).toBe('100.0')
    await page.getByPlaceholder('请输入账户名称').fill('钱包')
    await page.getByRole('button', { name: '保存' }).tap()
    await page.getByText('账户名称已存在!').waitFor()
    await page.getByPlaceholder('请输入账户名称').fill('零钱')
    await page.getByPlaceholder('请输入账户金额').fill('80')
    await page.getByRole('button', { name: '保存' }).tap()
    await page.waitForURL('**/index')
    expect(await stored()).toEqual([
      { name: '钱包', balance: 1, typeId: '现金' },
      { name: '零钱', balance: 80, typeId: '现金' },
    ])

    await openAccount('零钱')
    await page.getByRole('button', { name: '删除' }).tap()
    const question = page.getByRole('alertdialog')
    await question.getByText('是否删除?').waitFor()
    await question.getByRole('button', { name: '取消' }).tap()
    await question.waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/property_edit')

    await page.getByRole('button', { name: '删除' }).tap()
    await question.getByRole('button', { name: '确定' }).tap()
    await page.waitForURL('**/index')
    expect(await page.locator('.property-page__item').allTextContents()).toEqual([expect.stringContaining('钱包')])
    expect(await total()).toBe('¥ 1.00')
  })
})
