// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { makeBill } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import { BillService } from '../../service/bill_service'
import { BudgetService, MONTH_BUDGET } from '../../service/budget_service'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import HomePage from './home_page.vue'

const env = useViewEnv('loma-home-budget-')

/**
 * Kept outside the tests so that afterEach can unmount a page whose test failed halfway.
 */
let page: VueWrapper | undefined
afterEach(() => {
  page?.unmount()
  page = undefined
})

async function openHome(): Promise<VueWrapper> {
  // Mounted into the document itself; the flush lets pending promises settle, so callers read the
  // card after its first load.
  page = mount(HomePage, { attachTo: document.body })
  await flushPromises()
  return page
}

const budgets = () => services.find(BudgetService)

describe('the month card with a budget', () => {
  it('is as before without a month budget, a category budget alone included', async () => {
    // The map holds 50 for one category and no MONTH_BUDGET entry, so neither the budget block nor
    // an extra class on the card may appear.
    await budgets().setLedgerBudgets('', new Map([['餐饮', 50]]))
    const home = await openHome()
    expect(home.find('.home-budget').exists()).toBe(false)
    expect(home.get('.home-card').classes()).toEqual(['home-card'])
  })

  it('shows what is left, then what is overspent in coral, follows the ledger and leaves when the budget goes', async () => {
    await budgets().setLedgerBudgets('', new Map([[MONTH_BUDGET, 100]]))
    // Dated now, so that it falls in the month the page opens on: 100 − 60 leaves 40.
    await services.find(BillService).add(makeBill({ amount: 60, time: Date.now() }))
    const home = await openHome()
    expect(home.get('.home-budget').text()).toBe('预算 ¥ 100.00预算剩余 ¥ 40.00')

    // The page is already open here, so the card has to follow the new bill: 60 + 45.5 = 105.5 is
    // 5.50 over 100, while the progress value stops at 100.
    await services.find(BillService).add(makeBill({ amount: 45.5, time: Date.now() }))
    await flushPromises()
    expect(home.get('.home-budget__over').text()).toBe('已超支 ¥ 5.50')
    expect(home.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')

    // No budget was set for this ledger, so the block goes and comes back with the switch.
    services.find(PersonService).groupId.value = '旅行'
    await flushPromises()
    expect(home.find('.home-budget').exists()).toBe(false)
    services.find(PersonService).groupId.value = ''
    await flushPromises()
    expect(home.find('.home-budget').exists()).toBe(true)

    await budgets().setLedgerBudgets('', new Map())
    await flushPromises()
    expect(home.find('.home-budget').exists()).toBe(false)
    expect(env.toasts).toEqual([])
  })
})
