// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { settle } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import { Account } from '../../adapter/account'
import { AccountService } from '../../service/account_service'
import { openOverlays } from '../../widgets/overlay'
import PropertyAddPage from './property_add_page.vue'
import PropertyEditPage from './property_edit_page.vue'
import PropertyPage from './property_page.vue'

/**
 * The tests below compare the whole toast list and expect an empty store at first, so they rely on
 * neither toasts nor accounts carrying over from one test to the next.
 */
const env = useViewEnv('loma-property-')
useOverlayHost()

/**
 * The creation time is fixed in the past, so a record saved during a test can be told apart by its
 * later time.
 */
const account = (name: string, balance: number, typeId = '现金') =>
  new Account({ name, typeId, balance, currency: '¥', remark: '', createTime: 1_700_000_000_000 })

/** Fills the form and presses its first button. */
async function submit(page: VueWrapper, fields: { name?: string; amount?: string; type?: string }): Promise<void> {
  // A cell matches only by its exact text, and a type that the page does not offer makes the
  // lookup undefined, so the test fails here.
  if (fields.type !== undefined) await page.findAll('[role="radio"]').find((cell) => cell.text() === fields.type)!.trigger('click')
  if (fields.name !== undefined) await page.get('#property-name').setValue(fields.name)
  // A field left out is not touched, so it submits whatever the page put there on opening. The
  // edit tests use this to check that prefilled values survive a save.
  if (fields.amount !== undefined) await page.get('#property-amount').setValue(fields.amount)
  // `get` takes the first match, which has to be the saving button: on the edit page the second
  // one deletes.
  await page.get('.ux-block-button').trigger('click')
  await flushPromises()
}

describe('the accounts page', () => {
  it('sums the balances as stored and follows every change of the store', async () => {
    const page = mount(PropertyPage)
    expect(page.get('.property-page__total').text()).toBe('¥ 0.00')
    expect(page.get('.property-page__empty').text()).toBe('还没有创建账户哦!')
    AccountService.to.add(account('银行', 300, '银行卡'))
    AccountService.to.add(account('信用', -100, '正资金账户'))
    await settle()
    // 300 + (-100) = 200: a negative balance lowers the total whatever the account's type.
    expect(page.get('.property-page__total').text()).toBe('¥ 200.00')
    // The rows are expected with the account added last on top.
    expect(page.findAll('.property-page__balance').map((row) => row.text())).toEqual(['¥ -100.00', '¥ 300.00'])
    AccountService.to.delete('信用')
    AccountService.to.delete('银行')
    await settle()
    expect(page.find('.property-page__empty').exists()).toBe(true)
  })
})

describe('creating an account', () => {
  // The cases follow the order of the checks in `accountFromForm`, and each passes all the checks
  // before its own. "1e400" already fails the plain decimal pattern, which takes no exponent, and
  // the overlong name needs a valid amount because its length is checked last.
  it.each([
    [{ amount: '5' }, '账户名称不能为空!'],
    [{ name: '现金' }, '账户金额不能为空!'],
    [{ name: '现金', amount: '12abc' }, '请输入有效的账户金额!'],
    [{ name: '现金', amount: '1e400' }, '请输入有效的账户金额!'],
    [{ name: '现'.repeat(86), amount: '1' }, '账户名称过长!'],
  ])('refuses %j with "%s" and stores nothing', async (fields, toast) => {
    const page = mount(PropertyAddPage)
    await submit(page, fields)
    expect(env.toasts).toEqual([toast])
    expect(AccountService.to.getList()).toEqual([])
  })

  it('stores the name as typed and the sign as typed, then closes with "创建成功"', async () => {
    await env.router.push('/property_add')
    const page = mount(PropertyAddPage)
    // The blanks around the name are part of the key it is looked up by, whereas `parseAmount`
    // trims the amount. No type is chosen, so the expected "现金" is the one the page starts with.
    await submit(page, { name: ' 钱包 ', amount: '-50' })
    expect(AccountService.to.getItem(' 钱包 ')).toMatchObject({ balance: -50, typeId: '现金', currency: '¥', remark: '' })
    await vi.waitFor(() => expect(env.toasts).toEqual(['创建成功']))
  })

  it('keeps the first of two accounts with the same name', async () => {
    AccountService.to.add(account('现金', 10))
    const page = mount(PropertyAddPage)
    // Amount and type both differ from the stored account, so overwriting either would show.
    await submit(page, { name: '现金', amount: '99', type: '支付宝' })
    expect(env.toasts).toEqual(['账户名称已存在!'])
    expect(AccountService.to.getItem('现金')).toMatchObject({ balance: 10, typeId: '现金' })
  })
})

describe('editing an account', () => {
  // The page is attached to the real document, so each test unmounts it at its end.
  const open = (name: string) => mount(PropertyEditPage, { props: { argument: name }, attachTo: document.body })

  it('starts from the stored account, and keeps the key or renames it', async () => {
    AccountService.to.add(account('现金', 100))
    const page = open('现金')
    // The stored 100 is shown with one decimal, a form that `parseAmount` reads back as 100.
    expect((page.get('#property-amount').element as HTMLInputElement).value).toBe('100.0')
    expect(page.get('[aria-checked="true"]').text()).toBe('现金')
    await submit(page, { amount: '120' })
    expect(AccountService.to.getItem('现金')).toMatchObject({ balance: 120 })
    expect(AccountService.to.getItem('现金')!.createTime).toBeGreaterThan(1_700_000_000_000)
    page.unmount()

    const again = open('现金')
    // Only the name is typed, so the 120 expected under the new key has to come from the prefilled
    // amount.
    await submit(again, { name: '钱包' })
    // A rename waits for its note to be on disk before it changes the list.
    await expect.poll(() => AccountService.to.getItem('现金')).toBeUndefined()
    expect(AccountService.to.getItem('钱包')).toMatchObject({ balance: 120 })
    again.unmount()
  })

  it('refuses a rename onto another account and changes neither', async () => {
    AccountService.to.add(account('现金', 1))
    AccountService.to.add(account('银行', 2, '银行卡'))
    const page = open('现金')
    await submit(page, { name: '银行' })
    expect(env.toasts).toEqual(['账户名称已存在!'])
    expect(AccountService.to.getItem('现金')).toMatchObject({ balance: 1 })
    expect(AccountService.to.getItem('银行')).toMatchObject({ balance: 2, typeId: '银行卡' })
    page.unmount()
  })

  it('keeps a type it does not offer until a cell is tapped', async () => {
    AccountService.to.add(account('花呗', -20, '花呗'))
    const page = open('花呗')
    // No cell stands for the stored type, so none is checked, and saving without a tap must still
    // write that type back.
    expect(page.findAll('[aria-checked="true"]')).toHaveLength(0)
    await submit(page, {})
    expect(AccountService.to.getItem('花呗')).toMatchObject({ typeId: '花呗' })
    page.unmount()
  })

  it('deletes behind "是否删除?", and "取消" changes nothing', async () => {
    AccountService.to.add(account('现金', 1))
    const page = open('现金')
    // The button is looked up anew at each use, since the page may have rendered again after the
    // first dialog.
    const deleteButton = () => page.findAll('.ux-block-button')[1]!
    await deleteButton().trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.ux-confirm__content')!.textContent!.trim()).toBe('是否删除?')
    ;(document.body.querySelector('.ux-confirm__cancel') as HTMLElement).click()
    await flushPromises()
    // The cancelled dialog must be gone before the second round, or the query for the confirm
    // button could find the old one.
    expect(openOverlays).toHaveLength(0)
    expect(AccountService.to.getItem('现金')).toBeDefined()

    await deleteButton().trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.ux-confirm__confirm') as HTMLElement).click()
    await flushPromises()
    expect(AccountService.to.getItem('现金')).toBeUndefined()
    page.unmount()
  })

  it('shows that an account is gone for a stale name', () => {
    const page = open('不存在')
    expect(page.get('[role="alert"]').text()).toContain('这个账户不存在')
    expect(page.find('.ux-block-button').exists()).toBe(false)
    page.unmount()
  })
})
