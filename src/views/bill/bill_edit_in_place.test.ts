// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { pressKeys } from '../../../test/support/keypad'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { makeBill } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import { Bill } from '../../adapter/bill'
import { Tool } from '../../common/tool'
import { type BillChanges, BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import BillGroupButton from '../../widgets/bill_group_button.vue'
import { closeTopOverlay } from '../../widgets/overlay'
import HomePage from '../home/home_page.vue'
import SearchPage from '../search/search_page.vue'
import BillAddPage from './bill_add_page.vue'
import BillPage from './bill_page.vue'

const env = useViewEnv('loma-bill-edit-in-place-')
useOverlayHost()

/**
 * Views shown by a test stay mounted until it ends, because a place has to be open while the bill
 * is changed elsewhere.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  // splice(0) empties the list as it hands over the views, so none is unmounted again after the
  // next test.
  for (const view of mounted.splice(0)) view.unmount()
})

function show(component: Parameters<typeof mount>[0]): VueWrapper {
  const view = mount(component, { attachTo: document.body })
  mounted.push(view)
  return view
}

/** Changes the bill on its entry page as the user does: the keypad's keys, then "完成". */
async function editOnEntryPage(id: string, keys: string[]): Promise<void> {
  // The page is mounted by hand, not by the router, so the id goes both into the route and into
  // the prop.
  await env.router.push({ path: '/bill_add', query: { arg: id } })
  // Uses mount directly instead of show: this page is unmounted a few lines below and must not be
  // in the list that is unmounted after the test.
  const entry = mount(BillAddPage, { props: { argument: id }, attachTo: document.body })
  await pressKeys(entry, [...keys, '完成'])
  entry.unmount()
  await flushPromises()
}

/** What the ledger sheet says of the default ledger, read from a sheet opened for it and closed again. */
async function ledgerSheetLine(button: VueWrapper): Promise<string> {
  // The sheet is opened anew for each reading, so the line reflects the ledger at that moment. It
  // is looked up in the whole document, not in the button's wrapper. If no entry is found the
  // result is an empty text, which fails the comparison.
  await button.get('button').trigger('click')
  await flushPromises()
  const line = document.querySelector('.bill-group-sheet__entry')?.textContent ?? ''
  closeTopOverlay()
  await flushPromises()
  return line.trim()
}

const text = (view: VueWrapper, selector: string) => view.get(selector).element.textContent ?? ''

/** Each place that shows the bill: how it is opened on the bill, and how what it shows is read. */
const places: [name: string, open: () => Promise<() => Promise<string>>, before: string, after: string][] = [
  [
    'the home page row',
    async () => {
      // The page is mounted once; the returned function only reads it. A second reading therefore
      // shows whether the open page updated itself, not what a fresh one would show.
      const home = show(HomePage)
      return async () => text(home, '.home-day .ux-bill__amount')
    },
    '- ¥ 15.00',
    '- ¥ 20.00',
  ],
  [
    'the home page month card',
    async () => {
      const home = show(HomePage)
      return async () => text(home, '.home-card__small')
    },
    '总支出：¥ 15.00',
    '总支出：¥ 20.00',
  ],
  [
    'the search result row',
    async () => {
      const search = show(SearchPage)
      // The bill's comment is the search text. It is typed once, before the change, and not again
      // before the second reading.
      await search.get('input[type="search"]').setValue('午饭')
      await flushPromises()
      return async () => text(search, '.search-page__result .ux-bill__amount')
    },
    '- ¥ 15.00',
    '- ¥ 20.00',
  ],
  [
    'the year overview, open under the entry page',
    async () => {
      const year = show(BillPage)
      // With this bill as the only one, the balance is the expense with a minus sign: 15.00 and -
      // 15.00.
      return async () => `${text(year, '.bill-page__year-expense')} /${text(year, '.bill-page__year-balance')}`
    },
    '¥ 15.00 /- ¥ 15.00',
    '¥ 20.00 /- ¥ 20.00',
  ],
  [
    'the ledger sheet',
    async () => {
      const button = show(BillGroupButton)
      return () => ledgerSheetLine(button)
    },
    '默认账本(已记录1笔)结余: - ¥ 15.00',
    '默认账本(已记录1笔)结余: - ¥ 20.00',
  ],
]

describe('a bill changed on its entry page', () => {
  it.each(places)('shows its new amount in %s at once', async (_, open, before, after) => {
    const bill = makeBill({ amount: 15, comment: '午饭', time: Date.now() })
    services.find(BillService).add(bill)
    const read = await open()
    // The reading before the change proves that the place really showed the old amount, so the
    // later one cannot pass on a view that opened late.
    expect(await read()).toBe(before)
    // Each '删除' takes one character off. The stored 15 is displayed as "15.0", so four presses
    // remove it all before 2 and 0 are typed.
    await editOnEntryPage(bill.id, ['删除', '删除', '删除', '删除', '2', '0'])
    // Checks the stored amount first, which tells a failed edit apart from a view that did not
    // follow it.
    expect(services.find(BillService).getItem(bill.id)!.amount).toBe(20)
    expect(await read()).toBe(after)
  })

  // Both ways of changing a bill must reach the open search: edit by id, and add with a new Bill
  // object that carries the same id.
  it.each([
    ['changed in place', (bills: BillService, bill: Bill, changes: BillChanges) => bills.edit(bill.id, changes)],
    ['stored anew under its id', (bills: BillService, bill: Bill, changes: BillChanges) => bills.add(new Bill({ ...bill, ...changes }))],
  ])('shows a search result %s with its new date, category and direction, still listed', async (_, change) => {
    const bills = services.find(BillService)
    const bill = makeBill({ amount: 15, comment: '午饭', time: Date.now() })
    bills.add(bill)
    const search = show(SearchPage)
    await search.get('input[type="search"]').setValue('午饭')
    await flushPromises()
    // Months count from 0, so this is 1 June of last year at 08:00, a date that always differs
    // from the bill's original one.
    const lastYear = new Date(new Date().getFullYear() - 1, 5, 1, 8).getTime()
    // The new comment no longer contains the typed '午饭', yet the result has to stay listed. The
    // amount is carried over by the spread, so only date, category, comment and direction change.
    change(bills, bill, { ...bill, comment: '工资', typeId: '工资', inout: 1, time: lastYear })
    await flushPromises()
    // '工资' appears twice because it is both the category and the comment; the plus sign comes from
    // inout 1.
    expect([text(search, '.search-page__date'), text(search, '.search-page__result .ux-bill')]).toEqual([
      Tool.formatTime(lastYear),
      '工资工资+ ¥ 15.00',
    ])
  })
})
