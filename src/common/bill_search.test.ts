/*
 * Checks `searchBills` against one small fixed list in which ledger names, category ids and
 * comments overlap on purpose, so that a keyword can match through different fields. Results are
 * compared by id and in order.
 */
import { describe, expect, it } from 'vitest'
import { makeBill } from '../../test/support/service_env'
import { searchBills } from './bill_search'

/** Bills of three ledgers; the order is the one `getAll` gave, and results keep it. */
const BILLS = [
  makeBill({ id: 'lunch', groupId: '', typeId: '餐饮', comment: '午饭 with Taxi' }),
  makeBill({ id: 'taxi', groupId: '旅行', typeId: '交通', comment: 'Taxi to airport' }),
  makeBill({ id: 'other-out', groupId: '', typeId: '-1', comment: undefined }),
  makeBill({ id: 'other-in', groupId: '', typeId: '1', inout: 1, comment: '其他收入' }),
  makeBill({ id: 'trip-food', groupId: '旅行', typeId: '餐饮', comment: undefined }),
  makeBill({ id: 'salary', groupId: '其他账本', typeId: '工资', inout: 1, comment: '' }),
  makeBill({ id: 'gift', groupId: '', typeId: '红包', inout: 1, comment: ' ' }),
]

describe('searchBills', () => {
  // Matching is by substring in any of the three fields. `1` therefore finds the category ids `-1`
  // and `1`, while `其他` finds a comment and a ledger name but not the bill with id `-1`. `Taxi `
  // with its blank misses `lunch`, whose comment ends right after the word.
  it.each([
    ['the empty keyword', '', []],
    ['one blank, which matches comments with a blank', ' ', ['lunch', 'taxi', 'gift']],
    ['a category name, in every ledger', '餐饮', ['lunch', 'trip-food']],
    ['"其他", which is no category id', '其他', ['other-in', 'salary']],
    ['"1", the ids of both 其他 categories', '1', ['other-out', 'other-in']],
    ['"-1", the expense 其他', '-1', ['other-out']],
    ['a ledger name', '旅行', ['taxi', 'trip-food']],
    ['a word of comments', 'Taxi', ['lunch', 'taxi']],
    ['the word in other case', 'taxi', []],
    ['a keyword with a trailing blank', 'Taxi ', ['taxi']],
    ['the text an absent comment would print as', 'undefined', []],
    ['a text found nowhere', '购物', []],
  ])('%s', (_, keyword, expected) => {
    expect(searchBills(BILLS, keyword).map((bill) => bill.id)).toEqual(expected)
  })

  it('a bill without a comment is found only by its ledger or category', () => {
    // Looks at one bill only, so other bills that match the same keyword, as `lunch` does for
    // `午饭`, do not affect the answer.
    const found = (keyword: string) => searchBills(BILLS, keyword).some((bill) => bill.id === 'trip-food')
    expect([found('旅行'), found('餐饮'), found('旅'), found('饮'), found('午饭'), found('Taxi')]).toEqual([
      true, true, true, true, false, false,
    ])
  })

  it('keeps the order it is given and gives a new list', () => {
    // Copied first, because `reverse` works in place and the other tests share `BILLS`.
    const reversed = [...BILLS].reverse()
    expect(searchBills(reversed, '餐饮').map((bill) => bill.id)).toEqual(['trip-food', 'lunch'])
    const all = searchBills(BILLS, ' ')
    // Shortens the result from three to two. The next search must still give three and the source
    // still hold seven, so the returned list may be neither cached nor the source itself.
    all.pop()
    expect(searchBills(BILLS, ' ')).toHaveLength(3)
    expect(BILLS).toHaveLength(7)
  })
})
