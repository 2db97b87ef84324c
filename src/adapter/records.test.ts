/*
 * Checks the record layouts field by field, and the tables of bill and account types. The expected
 * bytes are put together from small hex helpers, so a test shows which field number, kind and
 * value it is about. Hand-built records then show what the reader tolerates, unknown numbers and
 * missing optional fields, and what it refuses with a type error.
 */
import { describe, expect, it } from 'vitest'
import { f64Hex as f64, textHex as text } from '../../test/support/hex'
import { readRecordHex as read, recordHex as hex } from '../../test/support/record_hex'
import { accountTypes, findAccountType } from '../models/accountType'
import { billTypes, findBillType } from '../models/billType'
import { Account } from './account'
import { Bill } from './bill'
import { Group } from './group'
import { User } from './user'


/**
 * Has neither `comment` nor `orderNumber`, the two optional fields, which are treated differently
 * when absent.
 */
const bill = new Bill({ id: 'id', groupId: '', accountId: '现金', typeId: '餐饮', inout: -1, amount: 20, time: 1734567890123, createTime: 7 })

describe('record layouts', () => {
  it('writes a bill as tag 33 with 9 fields of their declared kinds', () => {
    // Tag 33 is hex 21, that is 32 plus the layout's `typeId` of 1. The absent comment is still
    // written, as number 06 and kind 00, while the absent `orderNumber` leaves no trace; hence
    // nine fields.
    expect(hex(bill)).toBe(
      '21' + '09' +
        '00' + text('id') + '01' + text('') + '02' + text('现金') + '03' + text('餐饮') +
        '04' + '01' + f64(-1) + '05' + '02' + f64(20) + '06' + '00' +
        '07' + '01' + f64(1734567890123) + '08' + '01' + f64(7),
    )
  })

  it.each([
    ['Group', new Group({ name: '家庭', currency: '¥', createTime: 1 }), '20', 4],
    ['Account', new Account({ name: '现金', typeId: '现金', balance: 100, currency: '¥', remark: '', createTime: 1 }), '22', 6],
    ['User', new User({ credential: 'v', uid: '', nickName: '爱吃鱼的喵喵' }), '23', 6],
  ])('writes a %s under its tag with every field', (_, record, tag, count) => {
    const encoded = hex(record)
    // The first two bytes are the tag and the field count; a count of 6 has to be padded to `06`.
    expect(encoded.slice(0, 4)).toBe(tag + count.toString(16).padStart(2, '0'))
    expect(read(encoded)).toEqual(record)
  })

  it('reads a bill back exactly, an absent comment as absent', () => {
    const back = read(hex(bill)) as Bill
    expect(back).toBeInstanceOf(Bill)
    expect(back).toMatchObject({ inout: -1, amount: 20, time: 1734567890123, comment: undefined })
  })

  it('a user right after registration stores the empty uid and absent optional fields', () => {
    const user = new User({ credential: 'verifier', uid: '', nickName: '爱吃鱼的喵喵' })
    expect(hex(user)).toBe(
      '2306' + '00' + text('verifier') + '01' + text('') + '02' + text('爱吃鱼的喵喵') + '0300' + '0400' + '0500',
    )
  })

  it('skips unknown field numbers and reads a missing optional field as absent', () => {
    // Four entries: number 9 is unknown to the layout, and number 1, the optional remark, is not
    // there.
    const group = '20' + '04' + '00' + text('旅行') + '09' + text('extra') + '02' + text('¥') + '03' + '01' + f64(3)
    expect(read(group)).toEqual(new Group({ name: '旅行', remark: undefined, currency: '¥', createTime: 3 }))
    // The value `true` after the record in a list of two is read correctly only if the reader
    // skipped the unknown field to its exact end.
    expect(read('0a' + '02000000' + group + '0301')).toEqual([read(group), true])
  })

  it.each([
    ['a missing required field', '20' + '01' + '00' + text('x'), 'Field 2 of Group must be text, but it is missing.'],
    ['an absent required field', '20' + '02' + '00' + text('x') + '0200', 'Field 2 of Group must be text, but it is absent.'],
    ['an integer where a double belongs', '22' + '06' + '00' + text('a') + '01' + text('b') + '02' + '01' + f64(1) + '03' + text('¥') + '0400' + '05' + '01' + f64(1), 'Field 2 of Account must be a double'],
  ])('fails on %s with a type error', (_, encoded, message) => {
    expect(() => read(encoded)).toThrow(TypeError)
    // A string passed to `toThrow` needs to be only a part of the message, so the last case can
    // give just its beginning.
    expect(() => read(encoded)).toThrow(message)
  })
})

describe('type tables', () => {
  it('has 23 categories and 9 account types in their order', () => {
    expect(billTypes).toHaveLength(23)
    expect(billTypes[0].toJSON()).toEqual({ image: 'assets/image/out_food.png', id: '餐饮', label: '餐饮', inout: -1 })
    // The last id is the income row of "其他", whose label does not serve as its id.
    expect(billTypes.filter((t) => t.inout === 1).map((t) => t.id)).toEqual(['工资', '奖金', '分红', '理财', '红包', '礼金', '1'])
    expect(accountTypes.map((t) => t.id)).toEqual(['现金', '支付宝', '微信钱包', '银行卡', '正资金账户', '信用卡', '花呗', '白条', '负资金账户'])
  })

  it('tells the two "其他" rows apart by id and direction', () => {
    // Looked up by id, as the label would fit both rows.
    const expense = findBillType('-1')!
    const income = findBillType('1')!
    expect([expense.label, expense.image]).toEqual([income.label, income.image])
    expect(expense.equals(income)).toBe(false)
    expect(expense.equals(findBillType('-1'))).toBe(true)
    // The account types have such a pair too: one label, two ids.
    expect(findAccountType('正资金账户')!.label).toBe(findAccountType('负资金账户')!.label)
    expect(findAccountType('正资金账户')!.inout).toBe(1)
  })
})
