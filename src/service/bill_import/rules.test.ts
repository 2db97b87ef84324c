/*
 * Checks the rules that turn one platform record into a bill, without any file around it.
 * `readTradeTime`, `readCents` and `categoryOf` are tried on single values; `judgeTrade` is then
 * tried on a whole trade and gives either a row to import or a skipped row with a reason and a
 * summary. Its cases start from one paid trade and change a field or two, so each result can be
 * put down to that change.
 */
import { describe, expect, it } from 'vitest'
import { billTypes } from '../../models/billType'
import { categoryOf } from './categories'
import { readCents, readTradeTime } from './readers'
import { judgeTrade, type PlatformTrade } from './trade_rules'

describe('readTradeTime', () => {
  it.each([
    ['2026-03-01 12:00:00', new Date(2026, 2, 1, 12, 0, 0)],
    ['2026-03-01 12:00', new Date(2026, 2, 1, 12, 0, 0)],
    ['2026/3/1 9:05', new Date(2026, 2, 1, 9, 5, 0)],
    ['2026/12/31 23:59:59', new Date(2026, 11, 31, 23, 59, 59)],
    ['  2026-03-01 08:15:00\t', new Date(2026, 2, 1, 8, 15, 0)],
  ])('reads %j as local time', (text, moment) => {
    expect(readTradeTime(text)).toBe(moment.getTime())
  })

  // Some of these have the right shape but name no real moment. `Date` would roll 30 February over
  // to 2 March and 12:60 to 13:00, so the parts are compared with the date built from them. The
  // rest do not fit the pattern.
  it.each(['', '/', '2026-03-01', '12:00:00', '2026-02-30 12:00:00', '2026-13-01 12:00', '2026-03-01 24:00', '2026-03-01 12:60', '01/03/2026 12:00', '2026-03-01 12:00:00.5'])(
    'refuses %j',
    (text) => {
      expect(readTradeTime(text)).toBeUndefined()
    },
  )
})

describe('readCents', () => {
  // Rounding is half up on the decimal digits: 1.005 gives 101 cents, though 1.005 * 100 in
  // doubles falls just short of 100.5. An amount of 0.004 rounds to zero and so counts as
  // unreadable. The largest value here is 2^53 - 1 cents, the last integer up to which doubles are
  // exact.
  it.each([
    ['12.50', 1250],
    ['¥12.50', 1250],
    ['￥1,234.00', 123400],
    ['  39.90\t', 3990],
    ['￥ 8.00 ', 800],
    ['1,000,000', 100_000_000],
    ['.5', 50],
    ['7.', 700],
    ['1.005', 101],
    ['1.0049', 100],
    ['0.07', 7],
    // Read digit by digit: through a double, the first would round up to 101 cents.
    ['1.00499999999999999999', 100],
    ['999999999999.99', 99_999_999_999_999],
    ['90071992547409.91', 9_007_199_254_740_991],
    ['0.004', undefined],
    ['0.00', undefined],
    ['-12.50', undefined],
    ['12.5.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['/', undefined],
    ['十二', undefined],
  ])('%j is %j cents', (text, cents) => {
    expect(readCents(text)).toBe(cents)
  })
})

describe('categoryOf', () => {
  // 红包 maps to two types, 红包 when received and 礼物 when sent. The word "constructor" is a property
  // every plain object inherits, so a bare lookup by key would find a function in place of the
  // fallback '1'.
  it.each([
    ['餐饮美食', -1, '餐饮'],
    ['交通出行', -1, '交通'],
    ['日用百货', -1, '日用'],
    ['服饰装扮', -1, '服饰'],
    ['数码电器', -1, '数码'],
    ['充值缴费', -1, '通讯'],
    ['通讯', -1, '通讯'],
    ['美容美发', -1, '美容'],
    ['运动户外', -1, '运动'],
    ['文化休闲', -1, '娱乐'],
    ['休闲娱乐', -1, '娱乐'],
    ['酒店旅游', -1, '旅行'],
    ['红包', 1, '红包'],
    ['红包', -1, '礼物'],
    ['微信红包', 1, '红包'],
    ['微信红包（单发）', -1, '礼物'],
    ['微信红包(群红包)', 1, '红包'],
    ['投资理财', 1, '理财'],
    ['收益', 1, '理财'],
    ['工资', 1, '工资'],
    // A category of the other direction is "其他" of the bill's own.
    ['餐饮美食', 1, '1'],
    ['工资', -1, '-1'],
    ['投资理财', -1, '-1'],
    ['商户消费', -1, '-1'],
    ['二维码收款', 1, '1'],
    ['', -1, '-1'],
    ['constructor', 1, '1'],
  ] as const)('%j of direction %i is %j', (kind, inout, typeId) => {
    expect(categoryOf(kind, inout)).toBe(typeId)
    // The type must also exist and belong to the direction asked for, which catches a mapping to
    // an id that the table lacks.
    expect(billTypes.find((type) => type.id === typeId)?.inout).toBe(inout)
  })
})

describe('judgeTrade', () => {
  // Padding around the counterparty and the order number is deliberate: the first test expects
  // both without it.
  const paid: PlatformTrade = {
    line: 7,
    time: '2026-03-01 12:00:00',
    direction: '支出',
    amount: '12.50',
    status: '交易成功',
    kind: '交通出行',
    counterparty: ' 滴滴出行\t',
    item: '快车',
    orderNo: '20260301220014\t',
  }

  it('imports a paid trade with its counterparty and item as the comment', () => {
    expect(judgeTrade(paid)).toEqual({
      time: new Date(2026, 2, 1, 12).getTime(),
      inout: -1,
      typeId: '交通',
      amount: 12.5,
      comment: '滴滴出行 快车',
      orderNo: '20260301220014',
      line: 7,
    })
  })

  // Refunds in part are taken off the amount, whether they come in the status text or in
  // `refunded`: 12.50 - 2.50 is 10 and 12.50 - 5.00 is 7.5. A numeric `time` is used as it is.
  // Only the fields named on the right are compared.
  it.each([
    [{ direction: '收入' }, { inout: 1, typeId: '1' }],
    [{ item: '/' }, { comment: '滴滴出行' }],
    [{ counterparty: '', item: '  ' }, { comment: '' }],
    [{ status: '已退款(￥2.50)' }, { amount: 10 }],
    [{ status: '已退款（¥ 0.01）' }, { amount: 12.49 }],
    [{ refunded: '0.00' }, { amount: 12.5 }],
    [{ refunded: '5.00' }, { amount: 7.5 }],
    [{ amount: '999999999999.99' }, { amount: 999_999_999_999.99 }],
    [{ amount: '999999999999.99', refunded: '0.99' }, { amount: 999_999_999_999 }],
    [{ time: new Date(2026, 0, 2, 3, 4, 5).getTime() }, { time: new Date(2026, 0, 2, 3, 4, 5).getTime() }],
  ] satisfies Array<[Partial<PlatformTrade>, object]>)('with %j imports %j', (change, expected) => {
    expect(judgeTrade({ ...paid, ...change })).toMatchObject(expected)
  })

  it('leaves the order number out when the platform has none', () => {
    // Checks that the key itself is absent; `toEqual` would also accept one set to undefined.
    expect(judgeTrade({ ...paid, orderNo: ' / ' })).not.toHaveProperty('orderNo')
  })

  // Where two reasons apply, the status wins over the direction: a closed trade marked 不计收支 is
  // `closed`. A refund of the whole amount or more leaves nothing to import. 999999999999.995 is
  // rounded up to 1000000000000.00 first, and only then found too large.
  it.each([
    [{ direction: '不计收支' }, 'notIncomeOrExpense'],
    [{ direction: '/' }, 'notIncomeOrExpense'],
    [{ direction: '' }, 'notIncomeOrExpense'],
    [{ status: '交易关闭' }, 'closed'],
    [{ status: '支付失败' }, 'closed'],
    [{ status: '已全额退款' }, 'refund'],
    [{ status: '已撤销' }, 'closed'],
    [{ status: '对方已退还' }, 'closed'],
    [{ status: '交易关闭', direction: '不计收支' }, 'closed'],
    [{ status: '退款成功', direction: '不计收支' }, 'refund'],
    [{ kind: '退款', direction: '收入' }, 'refund'],
    [{ kind: '美团-退款', direction: '收入' }, 'refund'],
    [{ item: '退款-柠檬水', direction: '收入' }, 'refund'],
    [{ status: '已退款', direction: '收入' }, 'refund'],
    [{ status: '已退款(￥12.50)' }, 'refund'],
    [{ refunded: '12.50' }, 'refund'],
    [{ refunded: '20.00' }, 'refund'],
    [{ time: '2026-02-30 12:00:00' }, 'badTime'],
    [{ time: '' }, 'badTime'],
    [{ amount: '0.00' }, 'badAmount'],
    [{ amount: '-12.50' }, 'badAmount'],
    [{ amount: '' }, 'badAmount'],
    [{ amount: '1000000000000.00' }, 'tooLarge'],
    [{ amount: '¥1,000,000,000,000.00' }, 'tooLarge'],
    [{ amount: '999999999999.995' }, 'tooLarge'],
    [{ amount: '99999999999999.99' }, 'tooLarge'],
  ] satisfies Array<[Partial<PlatformTrade>, string]>)('skips %j as %s', (change, reason) => {
    expect(judgeTrade({ ...paid, ...change })).toEqual({ line: 7, reason, summary: expect.any(String) })
  })

  // A summary joins the time, the counterparty or else the item, and the amount. Parts that cannot
  // be read appear as written, and empty ones are dropped along with their separator.
  it.each([
    [{}, '2026-03-01 12:00 · 滴滴出行 · 12.50'],
    [{ counterparty: '/' }, '2026-03-01 12:00 · 快车 · 12.50'],
    [{ time: '昨天', amount: '约 12 元' }, '昨天 · 滴滴出行 · 约 12 元'],
    [{ time: '', amount: '' }, '滴滴出行'],
    [{ amount: '99999999999999.99' }, '2026-03-01 12:00 · 滴滴出行 · 99999999999999.99'],
  ] satisfies Array<[Partial<PlatformTrade>, string]>)('a skipped row with %j reads %j', (change, summary) => {
    // The direction 不计收支 makes sure the trade is skipped, so that there is a summary to compare.
    expect(judgeTrade({ ...paid, direction: '不计收支', ...change })).toMatchObject({ summary })
  })
})
