/*
 * Pins the stored form of bills, accounts, ledgers and users to fixed hex strings. Each table
 * entry is written and compared with its string, then the string is read and compared with the
 * entry, so writer and reader are held to the same bytes independently. A separate test covers
 * numbers that storing changes, or that a plain comparison would not tell apart.
 */
import { describe, expect, it } from 'vitest'
import { readRecordHex as read, recordHex as hex } from '../../test/support/record_hex'
import { Account } from './account'
import { Bill } from './bill'
import { Group } from './group'
import { User } from './user'

// The bytes below were written by the layouts as they stood when this test was added: every store file
// written since must read the same, and every record must keep being written exactly like this.

/** 189 UTF-8 bytes: past the reader's cache of short texts. */
const LONG = '长'.repeat(30) + 'long text over the cached length '.repeat(3)
/**
 * Built from the same repeats as `LONG`, so the two must be changed together. The length is 30 × 3
 * bytes for the CJK part plus 3 × 33 for the ASCII part, 189 in all, which is the `bd` in the
 * prefix, lowest byte first.
 */
const LONG_HEX = '04bd000000' + 'e995bf'.repeat(30) + '6c6f6e672074657874206f7665722074686520636163686564206c656e67746820'.repeat(3)

/**
 * Name, value and expected bytes. The value is `unknown` because the last entry is a list rather
 * than a record. An absent optional text and an empty one are separate entries, as they are stored
 * differently and must not turn into each other. None of the bills sets `orderNumber`, which is
 * omitted when absent, so they are written with nine fields although the layout declares ten. If
 * an entry fails after a change to a layout, the layout is what broke: new strings here would hide
 * that existing stores no longer match.
 */
const cases: [string, unknown, string][] = [
  [
    'a bill with every field',
    new Bill({ id: '2f3c5e40-8a1b-11ef-9c3d-0242ac120002', groupId: '家庭', accountId: '现金', typeId: '餐饮', inout: -1, amount: 12.5, comment: '午饭', time: 1734567890123, createTime: 1734567899999 }),
    '210900042400000032663363356534302d386131622d313165662d396333642d303234326163313230303032010406000000e5aeb6e5baad020406000000e78eb0e98791030406000000e9a490e9a5ae0401000000000000f0bf05020000000000002940060406000000e58d88e9a5ad070100b0ccd8c43d7942080100f035dbc43d7942',
  ],
  [
    'a bill without a comment, with empty texts and zeros',
    new Bill({ id: '', groupId: '', accountId: '', typeId: '', inout: 1, amount: 0, time: 0, createTime: 0 }),
    '21090004000000000104000000000204000000000304000000000401000000000000f03f0502000000000000000006000701000000000000000008010000000000000000',
  ],
  [
    'a bill with CJK, emoji and a fraction',
    new Bill({ id: 'k', groupId: '旅行✈️', accountId: '支付宝', typeId: '1', inout: 1, amount: 0.1 + 0.2, comment: '🍜拉面 👨‍👩‍👧 𠀀', time: -86400000, createTime: 1 }),
    '21090004010000006b01040c000000e69785e8a18ce29c88efb88f020409000000e694afe4bb98e5ae9d030401000000310401000000000000f03f0502343333333333d33f060422000000f09f8d9ce68b89e99da220f09f91a8e2808df09f91a9e2808df09f91a720f0a08080070100000000709994c10801000000000000f03f',
  ],
  [
    'a bill with a long comment and large numbers',
    new Bill({ id: 'big', groupId: '', accountId: '', typeId: '-1', inout: -1, amount: 1e300, comment: LONG, time: 8.64e15, createTime: Number.MAX_SAFE_INTEGER }),
    '21090004030000006269670104000000000204000000000304020000002d310401000000000000f0bf05029c7500883ce4377e06' + LONG_HEX + '07010000dcc208b23e430801ffffffffffff3f43',
  ],
  [
    'an account with every field',
    new Account({ name: '招商银行', typeId: '银行卡', balance: 10234.56, currency: '¥', remark: '工资卡', createTime: 1700000000000 }),
    '220600040c000000e68b9be59586e993b6e8a18c010409000000e993b6e8a18ce58da10202e17a14ae47fdc340030402000000c2a5040409000000e5b7a5e8b584e58da1050100008056febc7842',
  ],
  [
    'an account without a remark, with a negative balance and empty texts',
    new Account({ name: '', typeId: '信用卡', balance: -1234.5, currency: '', createTime: -1 }),
    '2206000400000000010409000000e4bfa1e794a8e58da1020200000000004a93c003040000000004000501000000000000f0bf',
  ],
  [
    'an account with a whole balance, an empty remark and a long name',
    new Account({ name: LONG, typeId: '现金', balance: 100, currency: '¥', remark: '', createTime: 0 }),
    '2206' + '00' + LONG_HEX + '010406000000e78eb0e9879102020000000000005940030402000000c2a504040000000005010000000000000000',
  ],
  [
    'a ledger with every field',
    new Group({ name: '装修', remark: '新家🏠', currency: '¥', createTime: 1710000000000 }),
    '2004000406000000e8a385e4bfae01040a000000e696b0e5aeb6f09f8fa0020402000000c2a503010000c0143fe27842',
  ],
  [
    'a ledger without a remark, with empty texts',
    new Group({ name: '', currency: '', createTime: 0 }),
    '2004000400000000010002040000000003010000000000000000',
  ],
  [
    'a ledger with a long remark',
    new Group({ name: '九个字的账本名称啊', remark: LONG, currency: '¥', createTime: Number.MAX_SAFE_INTEGER }),
    '200400041b000000e4b99de4b8aae5ad97e79a84e8b4a6e69cace5908de7a7b0e5958a01' + LONG_HEX + '020402000000c2a50301ffffffffffff3f43',
  ],
  [
    'a user with every field',
    new User({ credential: 'pbkdf2$310000$c2FsdA$aGFzaA', uid: 'u1', nickName: '小明😀', avatarUrl: '/docs/avatar.png', coverUrl: '/docs/cover.jpg', intro: LONG }),
    '230600041b00000070626b6466322433313030303024633246736441246147467a6141010402000000753102040a000000e5b08fe6988ef09f98800304100000002f646f63732f6176617461722e706e6704040f0000002f646f63732f636f7665722e6a706705' + LONG_HEX,
  ],
  [
    'a user right after registration',
    new User({ credential: 'verifier', uid: '', nickName: '爱吃鱼的喵喵' }),
    '23060004080000007665726966696572010400000000020412000000e788b1e59083e9b1bce79a84e596b5e596b5030004000500',
  ],
  ['a user before registration', new User({ credential: '', uid: '', nickName: '' }), '2306000400000000010400000000020400000000030004000500'],
  [
    'a user with empty optional texts',
    new User({ credential: 'c', uid: '', nickName: 'n', avatarUrl: '', coverUrl: '', intro: '' }),
    '2306000401000000630104000000000204010000006e030400000000040400000000050400000000',
  ],
  [
    'records and an empty list inside a list',
    [new Bill({ id: 'a', groupId: '', accountId: '', typeId: '餐饮', inout: -1, amount: 3, time: 5, createTime: 6 }), [], new Group({ name: 'g', currency: '¥', createTime: 2 })],
    '0a03000000210900040100000061010400000000020400000000030406000000e9a490e9a5ae0401000000000000f0bf05020000000000000840060007010000000000001440080100000000000018400a000000002004000401000000670100020402000000c2a503010000000000000040',
  ],
]

describe('stored bytes of the record layouts', () => {
  it.each(cases)('writes %s as before and reads it back', (_, record, bytes) => {
    // Compared with a fixed string, not merely written and read back: if writer and reader changed
    // in the same way, a round trip would still succeed while older files became unreadable.
    expect(hex(record)).toBe(bytes)
    // Strict equality also compares the class and tells a property holding `undefined` from one
    // that is not there. The record has to come back as an instance of its own class, with absent
    // optional fields set to `undefined` as its constructor does.
    expect(read(bytes)).toStrictEqual(record)
  })

  // Kept out of the table because the record read back differs from the one written, which the
  // table's test does not allow.
  it('truncates fractions in integer fields and keeps a negative zero amount', () => {
    // `time` and `createTime` are integer fields, `amount` is a double. Truncation goes toward
    // zero: 1.9 becomes 1 and -2.5 becomes -2, where rounding down would give -3.
    const bill = new Bill({ id: 'f', groupId: '', accountId: '', typeId: '-1', inout: -1, amount: -0, comment: '', time: 1.9, createTime: -2.5 })
    const bytes = '2109000401000000660104000000000204000000000304020000002d310401000000000000f0bf050200000000000000800604000000000701000000000000f03f080100000000000000c0'
    expect(hex(bill)).toBe(bytes)
    // The spread takes over the fields that must survive unchanged; only the two truncated ones
    // are replaced.
    expect(read(bytes)).toStrictEqual(new Bill({ ...bill, time: 1, createTime: -2 }))
    // `===` treats -0 and 0 as equal, so only `Object.is` shows that the sign was kept.
    expect(Object.is((read(bytes) as Bill).amount, -0)).toBe(true)
  })
})
