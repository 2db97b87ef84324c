/*
 * Checks keyword search over bills on two levels: the prepared search must find what the plain
 * filter finds, and `StoreSearch` must keep one prepared search until the bill store reports a
 * change. The first group runs on a fixed list of bills, the second on a `BillService` started
 * anew for each test. A spy on `getAll` counts how often a search was prepared, since each
 * preparation reads the bills once. Tests that change stored bills wait for the store to settle
 * before they search again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeBill, settle, startServices, useServiceDir } from '../../../test/support/service_env'
import { BillSearch, searchBills } from '../../common/bill_search'
import { BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import { StoreSearch } from './store_search'

const store = useServiceDir('loma-store-search-')

let bills: BillService
let search: StoreSearch

beforeEach(async () => {
  await startServices(store.dir)
  bills = services.find(BillService)
})

// The first group creates no `StoreSearch`, hence the optional call. Stopping ends the watch on
// the store and drops an idle preparation still waiting.
afterEach(() => search?.stop())

const ids = (found: { id: string }[]) => found.map((bill) => bill.id)

/** Bills whose fields hold the separators the prepared search joins on, beside ordinary ones. */
const AWKWARD = [
  makeBill({ id: 'a', groupId: '旅行', typeId: '交通', comment: 'Taxi\u0000to\u0001airport' }),
  makeBill({ id: 'b', groupId: '', typeId: '-1', comment: undefined }),
  makeBill({ id: 'c', groupId: '其他账本', typeId: '1', comment: ' 其他收入 ' }),
  makeBill({ id: 'd', groupId: '', typeId: '餐饮', comment: '' }),
  makeBill({ id: 'e', groupId: 'ab', typeId: 'cd', comment: 'ef' }),
]

describe('the prepared bill search', () => {
  it.each([
    '',
    ' ',
    '1',
    '-1',
    '其他',
    '旅行',
    '餐饮',
    'Taxi',
    'taxi',
    'Taxi\u0000to',
    '\u0001',
    'bc',
    'abcd',
    'b\u0000c',
    '收入 ',
    'undefined',
  ])('finds for %j what the plain filter finds, in the same order', (keyword) => {
    expect(ids(new BillSearch(AWKWARD).find(keyword))).toEqual(ids(searchBills(AWKWARD, keyword)))
  })

  it('does not let a keyword run from one field or bill into the next', () => {
    const prepared = new BillSearch(AWKWARD)
    // In bill `e` the ledger "ab" stands before the category "cd", so fields joined without a
    // separator would wrongly match "bc" and "abcd".
    expect([prepared.find('bc'), prepared.find('abcd'), prepared.find('ef其')].map(ids)).toEqual([[], [], []])
  })
})

describe('StoreSearch', () => {
  it('searches every bill of every ledger, in the order getAll gives them', () => {
    bills.add(makeBill({ id: 'b2', groupId: '旅行', comment: '火锅' }))
    bills.add(makeBill({ id: 'b1', groupId: '', comment: '火锅店' }))
    bills.add(makeBill({ id: 'b3', groupId: '家', typeId: '交通' }))
    search = new StoreSearch(bills)
    // The order is taken from `getAll` itself, so the test holds whatever order the store keeps.
    expect(ids(search.find('火锅'))).toEqual(ids(bills.getAll()).filter((id) => id !== 'b3'))
    expect(search.find('')).toEqual([])
  })

  it('sees bills added, edited and deleted once the store has told of them', async () => {
    bills.add(makeBill({ id: 'one', comment: '午饭' }))
    search = new StoreSearch(bills)
    expect(ids(search.find('午饭'))).toEqual(['one'])

    bills.add(makeBill({ id: 'two', comment: '午饭' }))
    await settle()
    expect(ids(search.find('午饭'))).toEqual(['one', 'two'])

    const one = bills.getItem('one')!
    bills.edit('one', { ...one, comment: '晚饭' })
    await settle()
    expect([ids(search.find('午饭')), ids(search.find('晚饭'))]).toEqual([['two'], ['one']])

    bills.delete('two')
    await settle()
    expect(ids(search.find('午饭'))).toEqual([])
  })

  it('prepares once for many keywords while the store stays the same', () => {
    bills.add(makeBill({ comment: '午饭' }))
    const getAll = vi.spyOn(bills, 'getAll')
    search = new StoreSearch(bills)
    for (const keyword of ['午', '午饭', '午', '', '饭']) search.find(keyword)
    // Five searches read the store once, and the empty keyword returns before it needs the
    // prepared search.
    expect(getAll).toHaveBeenCalledTimes(1)
  })

  it('prepares when the page is idle, and no more after it stopped', async () => {
    // The fake clock has to be in place before the idle work is requested, or `runAllTimersAsync`
    // could not run it.
    vi.useFakeTimers()
    try {
      const getAll = vi.spyOn(bills, 'getAll')
      search = new StoreSearch(bills)
      search.prepareWhenIdle()
      // The second call finds the first still waiting and adds nothing.
      search.prepareWhenIdle()
      await vi.runAllTimersAsync()
      expect(getAll).toHaveBeenCalledTimes(1)
      search.stop()
      // Before `stop`, this bill would have discarded the prepared search and led to a second
      // `getAll`.
      bills.add(makeBill({ comment: '午饭' }))
      await vi.runAllTimersAsync()
      expect(getAll).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  // How long a search over this many bills takes is a figure of the benchmark (npm run bench, section overview).
  it('finds a keyword among 100,000 bills', () => {
    const many = Array.from({ length: 100_000 }, (_, i) =>
      makeBill({ groupId: i % 3 === 0 ? '旅行' : '', typeId: i % 2 === 0 ? '餐饮' : '交通', comment: `第${i}笔` }),
    )
    vi.spyOn(bills, 'getAll').mockReturnValue(many)
    search = new StoreSearch(bills)
    // Even indexes get "餐饮", which is half of 100,000.
    expect(search.find('餐饮')).toHaveLength(50_000)
    // "第" and "笔" enclose the number, so only the bill at index 99,999 matches.
    expect(search.find('第99999笔')).toEqual([many[99_999]])
  })
})
