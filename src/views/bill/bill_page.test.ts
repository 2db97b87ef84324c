// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { makeBill, startServices, useServiceDir } from '../../../test/support/service_env'
import { BillService } from '../../service/bill_service'
import BillPage from './bill_page.vue'

const store = useServiceDir('loma-bill-page-')
useOverlayHost()

beforeEach(async () => {
  // Only the clock is fixed, in June 2024; timers run as usual for the stores.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The date is set before the services start and before a page mounts, so "current year" and
  // "current month" mean June 2024 throughout.
  vi.setSystemTime(new Date(2024, 5, 10, 9, 0))
  await startServices(store.dir)
})

afterEach(() => vi.useRealTimers())

/**
 * Adds one bill per row, on the 12th of the month at 08:30. Months are given as 1 to 12 and
 * lowered by one for `Date`; `inout` is 1 for income and -1 for an expense, with the amount itself
 * positive. `[2023, 3, 1, 50]` is thus an income of 50 on 12 March 2023. The rows name no
 * category, so all these bills share the one `makeBill` gives them.
 */
function addBills(...rows: [year: number, month: number, inout: number, amount: number, groupId?: string][]): void {
  for (const [year, month, inout, amount, groupId = ''] of rows) {
    BillService.to.add(makeBill({ time: new Date(year, month - 1, 12, 8, 30).getTime(), inout, amount, groupId }))
  }
}

/** The text of an element as it stands, leading blanks included. */
const text = (page: VueWrapper, selector: string) => page.get(selector).element.textContent

/** The year card's figures and each month row's cells, as shown. */
function figures(page: VueWrapper) {
  // The texts are left untrimmed because the sign's place is part of what is checked: a balance
  // reads " ¥ 90.25" with a leading blank, or "- ¥ 35.50" when negative.
  return {
    year: text(page, '.bill-page__year'),
    balance: text(page, '.bill-page__year-balance'),
    expense: text(page, '.bill-page__year-expense'),
    income: text(page, '.bill-page__year-income'),
    months: page
      .findAll('.bill-page__month')
      .map((row) => row.findAll('[role="rowheader"], [role="cell"]').map((cell) => cell.element.textContent)),
  }
}

/**
 * Reads the inline style, so the result is the `var(…)` text as written and not a computed colour.
 */
const balanceColour = (page: VueWrapper, selector: string) =>
  (page.get(selector).element as HTMLElement).style.color

/**
 * The cells come in the order month, expense, income, balance; the balance alone has the leading
 * blank where a minus sign would stand.
 */
const emptyMonth = (month: number) => [`${month} 月`, '¥ 0.00', '¥ 0.00', ' ¥ 0.00']

/**
 * Keeps the order of the document, so a comparison checks the sorting as well as the years.
 */
const sheetYears = () => [...document.querySelectorAll('.bill-year-sheet__year')].map((button) => button.textContent?.trim())

/**
 * Goes through the year button as a user would, then looks in the document for the dialog. The
 * explicit error makes a sheet that failed to open show up here and not as a null access later in
 * a test.
 */
async function openSheet(page: VueWrapper): Promise<HTMLElement> {
  await page.get('button.bill-page__year').trigger('click')
  await flushPromises()
  const sheet = document.querySelector<HTMLElement>('[role="dialog"][aria-label="年度账单"]')
  if (sheet === null) throw new Error('The year sheet did not open.')
  return sheet
}

describe('the year overview', () => {
  it('shows the current year with 0.00 everywhere when there are no bills, and offers only that year', async () => {
    const page = mount(BillPage, { attachTo: document.body })
    const shown = figures(page)
    expect(shown).toEqual({
      year: '2024年度账单',
      balance: ' ¥ 0.00',
      expense: '¥ 0.00',
      income: '¥ 0.00',
      months: Array.from({ length: 12 }, (_, i) => emptyMonth(i + 1)),
    })
    // A balance of exactly zero is coloured like this for the year and for the months; the next
    // test shows the other colour for a negative one.
    expect(balanceColour(page, '.bill-page__year-balance')).toBe('var(--loma-coral)')
    for (const cell of page.findAll('.bill-page__month-balance')) expect((cell.element as HTMLElement).style.color).toBe('var(--loma-coral)')
    await openSheet(page)
    // With no bills at all, the current year stands in as the one choice.
    expect(sheetYears()).toEqual(['2024'])
    page.unmount()
  })

  it('opens on the current year when bills lie only in an earlier one, and shows that year once chosen', async () => {
    // March 2023 comes to 50 - 80 = -30 and November to -5.50. Over the year that is 50 of income
    // against 85.50 of expenses, a balance of -35.50.
    addBills([2023, 3, 1, 50], [2023, 3, -1, 80], [2023, 11, -1, 5.5])
    const page = mount(BillPage, { attachTo: document.body })
    expect(figures(page).months).toEqual(Array.from({ length: 12 }, (_, i) => emptyMonth(i + 1)))
    const sheet = await openSheet(page)
    // Once bills exist, the list holds the years that have them: 2024 is on show behind the sheet
    // but is not offered.
    expect(sheetYears()).toEqual(['2023'])
    sheet.querySelector<HTMLButtonElement>('.bill-year-sheet__year')!.click()
    await flushPromises()
    // Choosing a year also closes the sheet, without a separate confirmation.
    expect(document.querySelector('[aria-label="年度账单"]')).toBeNull()
    const shown = figures(page)
    expect(shown).toMatchObject({ year: '2023年度账单', balance: '- ¥ 35.50', expense: '¥ 85.50', income: '¥ 50.00' })
    expect(balanceColour(page, '.bill-page__year-balance')).toBe('var(--loma-primary)')
    // Rows are indexed from 0, so index 2 is March and index 10 below is November.
    expect(shown.months[2]).toEqual(['3 月', '¥ 80.00', '¥ 50.00', '- ¥ 30.00'])
    expect((page.findAll('.bill-page__month-balance')[2]!.element as HTMLElement).style.color).toBe('var(--loma-primary)')
    expect(shown.months[10]).toEqual(['11 月', '¥ 5.50', '¥ 0.00', '- ¥ 5.50'])
    expect(shown.months[0]).toEqual(emptyMonth(1))
    page.unmount()
  })

  it('adds up the bills of every ledger in a month', async () => {
    // One bill has an empty `groupId` and two have 旅行, yet they share a row: 100 + 20.25 = 120.25
    // of income, less 30, leaves 90.25.
    addBills([2024, 6, 1, 100, ''], [2024, 6, 1, 20.25, '旅行'], [2024, 6, -1, 30, '旅行'])
    const page = mount(BillPage, { attachTo: document.body })
    const shown = figures(page)
    expect(shown.months[5]).toEqual(['6 月', '¥ 30.00', '¥ 120.25', ' ¥ 90.25'])
    expect(shown).toMatchObject({ balance: ' ¥ 90.25', expense: '¥ 30.00', income: '¥ 120.25' })
    page.unmount()
  })

  it('offers the years newest first, whatever order the bills were entered in', async () => {
    // The years are entered out of order and 2022 occurs twice, so the expected list shows both
    // the sorting and that a year is listed once.
    addBills([2022, 1, -1, 1], [2024, 2, -1, 1], [2021, 7, 1, 1], [2023, 12, -1, 1], [2022, 5, 1, 1])
    const page = mount(BillPage, { attachTo: document.body })
    await openSheet(page)
    expect(sheetYears()).toEqual(['2024', '2023', '2022', '2021'])
    page.unmount()
  })
})

describe('categories and trends below the year overview', () => {
  // `get` throws when the month label is absent, so this helper also requires the statistics
  // section to be on the page.
  const monthShown = (page: VueWrapper) => page.get('.bill-stats__month').text()
  const rows = (page: VueWrapper) =>
    page.findAll('.bill-stats__row').map((row) => ['name', 'share', 'amount', 'count'].map((part) => row.get(`.bill-stats__${part}`).text()))

  it('starts at the current month, and at the last month with bills of another year once chosen', async () => {
    // In 2023 the last month with bills is July, where 30 and 10 add up to 40.00 in two bills even
    // though their `groupId` differs. March lies earlier and is left out of the figures shown.
    addBills([2023, 3, -1, 50], [2023, 7, -1, 30], [2023, 7, -1, 10, '旅行'], [2024, 6, -1, 12])
    const page = mount(BillPage, { attachTo: document.body })
    expect(monthShown(page)).toBe('2024年06月')
    expect(rows(page)).toEqual([['餐饮', '100.0%', '¥ 12.00', '1 笔']])
    const sheet = await openSheet(page)
    const years = [...sheet.querySelectorAll<HTMLButtonElement>('.bill-year-sheet__year')]
    // The button is found by its year and not by its position, so this test does not depend on the
    // sheet's order.
    years.find((button) => button.textContent?.trim() === '2023')!.click()
    await flushPromises()
    expect(monthShown(page)).toBe('2023年07月')
    expect(rows(page)).toEqual([['餐饮', '100.0%', '¥ 40.00', '2 笔']])
    page.unmount()
  })

  it('follows a bill saved while the tab is open, and shows the empty state when the period has none', async () => {
    // The page is mounted before the bill exists and is never mounted again, so the later figures
    // can only appear if it reacts to the store.
    const page = mount(BillPage, { attachTo: document.body })
    expect(page.find('.bill-stats__ring').exists()).toBe(false)
    expect(page.get('.bill-stats__empty').text()).toBe('2024年06月没有支出账单')
    expect(page.find('.bill-stats__bar-table').exists()).toBe(false)
    addBills([2024, 6, -1, 8])
    await flushPromises()
    expect(rows(page)).toEqual([['餐饮', '100.0%', '¥ 8.00', '1 笔']])
    // Body row 5 is June, counted from 0, and its two cells are the expense and then the income.
    expect(page.findAll('.bill-stats__bar-table tbody tr')[5]!.findAll('td').map((cell) => cell.text())).toEqual(['¥ 8.00', '¥ 0.00'])
    page.unmount()
  })
})
