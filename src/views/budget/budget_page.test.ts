// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FullDiskFileSystem, startServicesOn } from '../../../test/support/full_disk'
import { makeBill, recordToasts, useServiceDir } from '../../../test/support/service_env'
import { BillService } from '../../service/bill_service'
import { BudgetService, MONTH_BUDGET } from '../../service/budget_service'
import { services } from '../../service/locator'
import BudgetPage from './budget_page.vue'

const store = useServiceDir('loma-budget-page-')

let disk: FullDiskFileSystem
let toasts: ReturnType<typeof recordToasts>
let page: VueWrapper | undefined

// The services write through `disk`, so a test can fill it halfway and free it again. Each test
// gets a new one with room.
beforeEach(async () => {
  disk = new FullDiskFileSystem()
  await startServicesOn(store.dir, disk)
  toasts = recordToasts()
})

afterEach(() => {
  page?.unmount()
  page = undefined
  toasts.stop()
})

/**
 * Looked up on each call, because the services are started again before every test and a kept
 * instance would belong to an earlier start.
 */
const budgets = () => services.find(BudgetService)

async function open(): Promise<VueWrapper> {
  page = mount(BudgetPage, { attachTo: document.body })
  await flushPromises()
  return page
}

/**
 * Each budget row is a section labelled with its category, so a field is found by the name the
 * user sees.
 */
const field = (wrapper: VueWrapper, label: string) => wrapper.get(`section[aria-label="${label}"] input`)
const save = (wrapper: VueWrapper) => wrapper.get('.ux-block-button').trigger('click')
/**
 * Saving ends after the click returns, so this retries until the toasts match. It compares the
 * full list so far, in order, so a repeated message has to be named again.
 */
const said = (...texts: string[]) => vi.waitFor(() => expect(toasts.texts).toEqual(texts))

describe('the page 预算', () => {
  it('stores the month and category budgets typed, and shows this month against each', async () => {
    // Dated now because the page counts the current month. The one bill of 40 weighs on both the
    // month's budget and that of its category.
    await services.find(BillService).add(makeBill({ amount: 40, typeId: '餐饮', time: Date.now() }))
    const wrapper = await open()
    await field(wrapper, '每月预算').setValue('100')
    await field(wrapper, '餐饮').setValue('30')
    await save(wrapper)
    await said('保存成功')
    // The empty string is the key of the default ledger.
    expect(budgets().ledgerBudgets('')).toEqual(new Map([[MONTH_BUDGET, 100], ['餐饮', 30]]))
    expect(wrapper.get('section[aria-label="每月预算"] .budget-row__left').text()).toBe('预算剩余 ¥ 60.00')
    const food = wrapper.get('section[aria-label="餐饮"] .budget-row__left')
    expect([food.text(), food.classes()]).toEqual(['已超支 ¥ 10.00', ['budget-row__left', 'budget-row__left--over']])
    // The month's bar is at 40 of 100, so 40. The category is at 40 of 30, about 133 percent, and
    // its bar stops at 100.
    expect(wrapper.findAll('[role="progressbar"]').map((bar) => bar.attributes('aria-valuenow'))).toEqual(['40', '100'])
  })

  it('a refused amount is told with its category, marks its field and stores nothing', async () => {
    const wrapper = await open()
    await field(wrapper, '每月预算').setValue('100')
    await field(wrapper, '交通').setValue('12.345')
    await save(wrapper)
    await said('交通：预算金额最多两位小数')
    expect(field(wrapper, '交通').attributes('aria-invalid')).toBe('true')
    // The valid 100 for the month is not stored either: one refused field holds back the whole
    // save.
    expect(budgets().budgets.value).toEqual(new Map())
  })

  it('on a full disk: "保存失败，请稍后再试", what was typed stays, the budgets are as before; with room again it saves', async () => {
    await budgets().setLedgerBudgets('', new Map([[MONTH_BUDGET, 100]]))
    const wrapper = await open()
    // An emptied field means no budget, so this save is to remove the stored 100.
    await field(wrapper, '每月预算').setValue('')
    disk.full = true
    await save(wrapper)
    await said('保存失败，请稍后再试')
    expect((field(wrapper, '每月预算').element as HTMLInputElement).value).toBe('')
    expect(budgets().budgetOf('')).toBe(100)
    // What is left is still shown because it follows the stored budget, not the emptied field.
    expect(wrapper.find('section[aria-label="每月预算"] .budget-row__left').exists()).toBe(true)

    disk.full = false
    // Nothing is typed again: the second save works from what the field kept after the failure.
    await save(wrapper)
    await said('保存失败，请稍后再试', '保存成功')
    expect(budgets().budgetOf('')).toBeUndefined()
    await flushPromises()
    expect(wrapper.find('section[aria-label="每月预算"] .budget-row__left').exists()).toBe(false)
  })
})
