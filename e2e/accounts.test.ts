/// <reference path="../src/loma_window.d.ts" />
import { beforeEach, describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'

/**
 * The helpers below read `app.page` at call time, because its getter throws while no test runs and
 * gives a new page for each test.
 */
const app = useAppPage({ agreement: true })

// This needs the page opened by the `beforeEach` inside `useAppPage`, which is registered above
// it.
beforeEach(async () => {
  await app.page.getByRole('tab', { name: '资产' }).tap()
  await app.page.locator('.property-page').waitFor()
})

/**
 * Picks three plain fields, so that exact comparison with literals works. The list comes in the
 * box's own order, not in order of creation: "借呗" is made after "银行卡" below, yet is expected
 * before it.
 */
const stored = () =>
  app.page.evaluate(() =>
    window.__loma!.Stash.box('account_box').values.map((value) => {
      const { name, balance, typeId } = value as { name: string; balance: number; typeId: string }
      return { name, balance, typeId }
    }),
  )
const total = () => app.page.locator('.property-page__total').textContent()

/** Waits until an account page that was closed has slid out, so that its fields are not found twice. */
const formPageGone = () => app.page.locator('.property-form-page').waitFor({ state: 'detached' })

async function create(name: string, amount: string, type?: string): Promise<void> {
  await formPageGone()
  await app.page.getByRole('button', { name: '添加账户' }).tap()
  await app.page.waitForURL('**/property_add')
  // Without a type the form's own preselection stands, which the stored records below show to be
  // "现金".
  if (type !== undefined) await app.page.getByRole('radio', { name: type }).tap()
  await app.page.getByPlaceholder('请输入账户名称').fill(name)
  await app.page.getByPlaceholder('请输入账户金额').fill(amount)
  await app.page.getByRole('button', { name: '创建账户' }).tap()
}

async function openAccount(name: string): Promise<void> {
  // The form of the step before may still be sliding out after the address has changed, so it has
  // to be gone before the list is used.
  await formPageGone()
  await app.page.locator('.property-page__item', { hasText: name }).tap()
  await app.page.waitForURL('**/property_edit?**')
}

describe('asset accounts', () => {
  it('sums two accounts, and keeps the first of two with the same name', async () => {
    expect(await total()).toBe('¥ 0.00')
    await app.page.getByText('还没有创建账户哦!').waitFor()
    await create('银行卡', '300', '银行卡')
    await app.page.getByText('创建成功').waitFor()
    await app.page.waitForURL('**/index')
    await create('借呗', '-100')
    await app.page.waitForURL('**/index')
    // 300 and -100 make 200: a debt is typed as a negative amount and lowers the total.
    expect(await total()).toBe('¥ 200.00')

    await create('银行卡', '5')
    // Waiting for the refusal first means the address and the store are read after the app has
    // decided, not before. The balance must still be 300, not 5.
    await app.page.getByText('账户名称已存在!').waitFor()
    expect(new URL(app.page.url()).pathname).toBe('/property_add')
    expect(await stored()).toEqual([
      { name: '借呗', balance: -100, typeId: '现金' },
      { name: '银行卡', balance: 300, typeId: '银行卡' },
    ])
  })

  it('edits in place, renames, refuses a rename onto another account, and deletes behind a question', async () => {
    await create('现金', '100')
    await app.page.waitForURL('**/index')
    await create('钱包', '1')
    await app.page.waitForURL('**/index')

    await openAccount('现金')
    // The stored 100 comes back into the form with one decimal.
    expect(await app.page.getByPlaceholder('请输入账户金额').inputValue()).toBe('100.0')
    await app.page.getByPlaceholder('请输入账户名称').fill('钱包')
    await app.page.getByRole('button', { name: '保存' }).tap()
    // The refusal leaves the form open, so the next lines correct the same form instead of opening
    // it again.
    await app.page.getByText('账户名称已存在!').waitFor()
    await app.page.getByPlaceholder('请输入账户名称').fill('零钱')
    await app.page.getByPlaceholder('请输入账户金额').fill('80')
    await app.page.getByRole('button', { name: '保存' }).tap()
    await app.page.waitForURL('**/index')
    // Still two records: "零钱" with 80 has taken the place of "现金", and the failed rename has left
    // "钱包" at 1.
    expect(await stored()).toEqual([
      { name: '钱包', balance: 1, typeId: '现金' },
      { name: '零钱', balance: 80, typeId: '现金' },
    ])

    await openAccount('零钱')
    await app.page.getByRole('button', { name: '删除' }).tap()
    const question = app.page.getByRole('alertdialog')
    await question.getByText('是否删除?').waitFor()
    await question.getByRole('button', { name: '取消' }).tap()
    // The dialog must be gone before "删除" is tapped again, and the unchanged path shows that
    // cancelling left the account open.
    await question.waitFor({ state: 'detached' })
    expect(new URL(app.page.url()).pathname).toBe('/property_edit')

    await app.page.getByRole('button', { name: '删除' }).tap()
    await question.getByRole('button', { name: '确定' }).tap()
    await app.page.waitForURL('**/index')
    expect(await app.page.locator('.property-page__item').allTextContents()).toEqual([expect.stringContaining('钱包')])
    // With the 80 of "零钱" deleted, only the 1 of "钱包" is left to sum.
    expect(await total()).toBe('¥ 1.00')
  })
})
