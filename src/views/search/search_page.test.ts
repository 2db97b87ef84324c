// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeBill, settle } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import type { Bill } from '../../adapter/bill'
import { Tool } from '../../common/tool'
import { BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import UxBill from '../../widgets/ux_bill.vue'
import SearchPage from './search_page.vue'

/**
 * Only the router of this environment is read below, to see where a tap on a result has led.
 */
const env = useViewEnv('loma-search-page-', '/search')
let page: VueWrapper | undefined

// `open` attaches the page to `document.body`, so each test has to take its page out again or the
// next one would share the document with it. The optional call covers a test that failed before it
// mounted anything.
afterEach(() => {
  page?.unmount()
  page = undefined
})

function open(): VueWrapper {
  page = mount(SearchPage, { attachTo: document.body })
  return page
}

/**
 * `setValue` replaces the whole text of the field, so each call stands for one new keyword, blanks
 * included. The flush lets pending promises finish before the caller looks at the results.
 */
async function type(view: VueWrapper, text: string): Promise<void> {
  await view.get('input[type="search"]').setValue(text)
  await flushPromises()
}

/**
 * Reads the bill handed to each mounted row, not its text, in the order of the page. With a long
 * result these are only the rows the windowed list has mounted, not all matches.
 */
const shownIds = (view: VueWrapper) => view.findAllComponents(UxBill).map((row) => (row.props('bill') as Bill).id)
const showsEmptyPicture = (view: VueWrapper) => view.find('.search-page__empty').exists()

/** Bills of three ledgers, stored under ids in the order `getAll` gives them. */
function storeBills(): void {
  const bills = services.find(BillService)
  for (const bill of [
    makeBill({ id: 'b01-lunch', groupId: '', typeId: '餐饮', comment: '午饭 with Taxi' }),
    makeBill({ id: 'b02-taxi', groupId: '旅行', typeId: '交通', comment: 'Taxi to airport' }),
    makeBill({ id: 'b03-other-out', groupId: '', typeId: '-1', comment: undefined }),
    makeBill({ id: 'b04-other-in', groupId: '', typeId: '1', inout: 1, comment: '其他收入' }),
    makeBill({ id: 'b05-trip-food', groupId: '旅行', typeId: '餐饮', comment: undefined }),
    makeBill({ id: 'b06-salary', groupId: '其他账本', typeId: '工资', inout: 1, comment: '' }),
    makeBill({ id: 'b07-gift', groupId: '', typeId: '红包', inout: 1, comment: '生日 红包' }),
  ]) {
    bills.add(bill)
  }
}

describe('the search page', () => {
  it('opens on the empty picture and its text, with the hint in the field', () => {
    storeBills()
    const view = open()
    expect(view.classes()).toContain('search-page')
    const picture = view.get('.search-page__empty img')
    expect(picture.attributes()).toMatchObject({ src: '/assets/image/data_empty.png', width: '200', height: '200' })
    expect(view.get('.search-page__empty').text()).toBe('账单太多？搜索一下吧~')
    expect(view.get('input[type="search"]').attributes('placeholder')).toBe('输入关键词搜索')
    expect(view.get('.search-page__bar').text()).toBe('搜索')
    expect(view.get('.search-page__back').attributes('aria-label')).toBe('返回')
    expect(shownIds(view)).toEqual([])
  })

  // The expected lists follow the order of the stored ids. "其他" misses `b03-other-out`, because
  // that bill has only the type id "-1" and no such text in any field. "1" lies in both "-1" and
  // "1", but the "1" in the id `b01-lunch` does not count: a bill's own id is not searched. "Taxi
  // " leaves out `b01-lunch`, whose comment ends right after "Taxi".
  it.each([
    ['a word of a comment', '午饭', ['b01-lunch']],
    ['a category, in every ledger', '餐饮', ['b01-lunch', 'b05-trip-food']],
    ['a ledger', '旅行', ['b02-taxi', 'b05-trip-food']],
    ['"其他", only through a ledger name or a comment', '其他', ['b04-other-in', 'b06-salary']],
    ['"1", the ids of both 其他 categories', '1', ['b03-other-out', 'b04-other-in']],
    ['a word in its own case', 'Taxi', ['b01-lunch', 'b02-taxi']],
    ['the same word in other case', 'taxi', []],
    ['one blank, in every comment with a blank', ' ', ['b01-lunch', 'b02-taxi', 'b07-gift']],
    ['a keyword with a blank after it, not trimmed', 'Taxi ', ['b02-taxi']],
    ['a text found nowhere', '购物', []],
  ])('lists the bills found by %s', async (_, keyword, expected) => {
    storeBills()
    const view = open()
    await type(view, keyword)
    expect(shownIds(view)).toEqual(expected)
    // The picture and the list exclude each other: the picture shows exactly when nothing was
    // found.
    expect(showsEmptyPicture(view)).toBe(expected.length === 0)
  })

  it('finds a bill without a comment only through its ledger or category', async () => {
    storeBills()
    const view = open()
    const found: boolean[] = []
    // "旅" and "饮" show that part of a ledger or category id is enough. "undefined" must find
    // nothing, which would fail if the absent comment were turned into text before the search.
    for (const keyword of ['旅行', '餐饮', '旅', '饮', '午饭', 'Taxi', 'undefined']) {
      await type(view, keyword)
      found.push(shownIds(view).includes('b05-trip-food'))
    }
    expect(found).toEqual([true, true, true, true, false, false, false])
  })

  it('returns to the empty picture when the last letter is deleted or the field is cleared', async () => {
    storeBills()
    const view = open()
    await type(view, '午')
    expect(shownIds(view)).toEqual(['b01-lunch'])
    await type(view, '')
    expect([showsEmptyPicture(view), shownIds(view)]).toEqual([true, []])

    await type(view, '午饭')
    expect(showsEmptyPicture(view)).toBe(false)
    // The clear button is a second way to an empty keyword, beside typing the empty text above.
    // Both must end in the same state, and here the field itself must be empty too.
    await view.get('.ux-bar-input__clear').trigger('click')
    await flushPromises()
    expect([showsEmptyPicture(view), shownIds(view)]).toEqual([true, []])
    expect((view.get('input[type="search"]').element as HTMLInputElement).value).toBe('')
  })

  it('gives every result its own date line, also when they share a date', async () => {
    const bills = services.find(BillService)
    const now = new Date()
    // Five past midnight of the current day, in local time, so that the row shows a time of day,
    // "00:05", and no date.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5).getTime()
    // Months count from zero, so 5 is June, which the pattern "年06月" below relies on.
    const lastYear = new Date(now.getFullYear() - 1, 5, 1).getTime()
    for (const [id, time] of [
      ['d1', today],
      ['d2', today],
      ['d3', today],
      ['d4', lastYear],
    ] as const) {
      bills.add(makeBill({ id, time, comment: '同一天' }))
    }
    const view = open()
    await type(view, '同一天')
    const results = view.findAll('.windowed-list__row')
    expect(results).toHaveLength(4)
    // Three equal lines in a row show that results of one date are not gathered under a single
    // heading.
    expect(results.map((row) => row.get('.search-page__date').text())).toEqual([
      '00:05',
      '00:05',
      '00:05',
      Tool.formatTime(lastYear),
    ])
    // The expected text above comes from `Tool.formatTime` itself, so this pins its form
    // separately: four digits of the year, then the month.
    expect(Tool.formatTime(lastYear)).toMatch(/^\d{4}年06月$/)
    // The date stands above the card that holds the bill.
    expect(results.every((row) => row.find('.search-page__card .ux-bill').exists())).toBe(true)
  })

  it('tells screen readers where each result stands in the whole list', async () => {
    storeBills()
    const view = open()
    await type(view, '餐饮')
    const rows = view.findAll('[role="list"] > [role="listitem"]')
    // Positions count from 1, and the set size is the number of matches. The two would differ from
    // the mounted rows in a long, windowed list.
    expect(rows.map((row) => [row.attributes('aria-posinset'), row.attributes('aria-setsize')])).toEqual([
      ['1', '2'],
      ['2', '2'],
    ])
  })

  it('opens the bill detail from a result', async () => {
    storeBills()
    const view = open()
    await type(view, '午饭')
    await view.get('.ux-bill').trigger('click')
    await flushPromises()
    expect(env.router.currentRoute.value.fullPath).toBe('/bill_detail?arg=b01-lunch')
  })

  it('keeps an edited or deleted bill listed as it was until the next keystroke', async () => {
    storeBills()
    const bills = services.find(BillService)
    const view = open()
    await type(view, '餐饮')
    expect(shownIds(view)).toEqual(['b01-lunch', 'b05-trip-food'])
    // One match is deleted and the other moved to "交通", so neither would be found for "餐饮" any
    // more. The rows must still stay until the user types.
    bills.delete('b05-trip-food')
    const lunch = bills.getItem('b01-lunch')!
    bills.edit('b01-lunch', { ...lunch, typeId: '交通' })
    // Waits until the store has dealt with both changes, so that the unchanged list below is not
    // merely a list that was looked at too early.
    await settle()
    await flushPromises()
    expect(shownIds(view)).toEqual(['b01-lunch', 'b05-trip-food'])
    // Going through "餐饮 ", which no bill contains, makes the second "餐饮" a real change of the
    // field, and so a new search over the changed bills.
    await type(view, '餐饮 ')
    await type(view, '餐饮')
    expect(shownIds(view)).toEqual([])
  })

  it('puts only the rows near the screen into the page when 100,000 bills match', async () => {
    // The padded numbers give ids of equal length, so their text order is the order of the array.
    const many = Array.from({ length: 100_000 }, (_, i) => makeBill({ id: `m${String(i).padStart(6, '0')}` }))
    // Replacing `getAll` before the page opens hands it the bills without storing 100,000 of them.
    vi.spyOn(services.find(BillService), 'getAll').mockReturnValue(many)
    const view = open()
    await type(view, '餐饮')
    // A function, not a value, because scrolling and typing change which rows are mounted and each
    // check must look again.
    const rows = () => view.findAll('.windowed-list__row')
    expect(rows().length).toBeGreaterThan(0)
    expect(rows().length).toBeLessThan(30)
    expect(rows()[0]!.attributes('aria-setsize')).toBe('100000')
    const height = Number.parseFloat((view.get('[role="list"]').element as HTMLElement).style.height)
    // Each row adds 83 + 16 = 99 and the last goes without the 16, which makes 9,899,984. The list
    // has this full height although fewer than 30 rows exist.
    expect(height).toBe(100_000 * (83 + 16) - 16)

    const list = view.get('.windowed-list').element as HTMLElement
    list.scrollTop = height
    // The event is sent after the position is set, so that the list finds the new `scrollTop` when
    // it handles the scroll.
    await view.get('.windowed-list').trigger('scroll')
    const last = rows().at(-1)!
    expect(last.attributes('aria-posinset')).toBe('100000')
    expect(rows().length).toBeLessThan(30)
    // Ids count from 0 and positions from 1, so `m099999` is the bill at position 100000.
    expect(shownIds(view).at(-1)).toBe('m099999')

    // The list is scrolled to its far end here, and a keyword without matches must still leave no
    // row behind.
    await type(view, '没有这样的账单')
    expect([showsEmptyPicture(view), rows().length]).toEqual([true, 0])
  })
})
