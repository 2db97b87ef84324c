/*
 * Tries the record checks on tables of small changes. One sound bill, account and ledger serve as
 * templates; a row spreads its change over a template and names the field the check must report,
 * or undefined when the record stays sound. The checks of ids, times and amounts take bare values
 * and expect true or false. The fixed NOW replaces the clock, so the calendar's limits do not move
 * with the day of the run.
 */
import { describe, expect, it } from 'vitest'
import type { AccountFields } from '../adapter/account'
import type { BillFields } from '../adapter/bill'
import type { GroupFields } from '../adapter/group'
import { accountFault, billAmountFits, billFault, isBillId, ledgerFault, MAX_NOTE_CHARS, timeFits } from './record_checks'

/**
 * With 2027 as the current year the calendar ends in 2027 + 50 = 2077, which the time table's last
 * dates rest on. Built in local time, as timeRange builds its limits, so both shift together with
 * the time zone.
 */
const NOW = new Date(2027, 0, 4, 12).getTime()

/**
 * Must pass billFault as it stands, or rows would report the wrong field: the category's direction
 * has to match inout.
 */
const BILL: BillFields = {
  id: '5e0f3a10-9c2b-11ef-8a3c-0242ac120002',
  groupId: '',
  accountId: '',
  typeId: '餐饮',
  inout: -1,
  amount: 12.5,
  comment: '午饭',
  time: new Date(2026, 11, 31, 12).getTime(),
  createTime: NOW,
}
const ACCOUNT: AccountFields = { name: '钱包', typeId: '现金', balance: -20.5, currency: '¥', remark: '', createTime: NOW }
const LEDGER: GroupFields = { name: '旅行', remark: '', currency: '¥', createTime: 1 }

describe('record checks', () => {
  it.each([
    ['a version-1 UUID', BILL.id, true],
    ['upper-case hex', BILL.id.toUpperCase(), false],
    ['a version-4 UUID', '5e0f3a10-9c2b-41ef-8a3c-0242ac120002', false],
    ['a path', '../../x', false],
    ['markup', '<img src=x onerror=alert(1)>', false],
    ['nothing', '', false],
    ['a number', 7, false],
  ])('a bill id: %s', (_, id, fits) => {
    expect(isBillId(id)).toBe(fits)
  })

  // 9e15 is below the largest safe integer, about 9.007e15, so only the range refuses it; the half
  // millisecond is added to a time in range, so only the integer test does.
  it.each([
    ['local 1 January 1970', new Date(1970, 0, 1).getTime(), true],
    ['a moment before it', new Date(1970, 0, 1).getTime() - 1, false],
    ['the calendar’s last day, late', new Date(2077, 0, 1, 23, 59).getTime(), true],
    ['the day after', new Date(2077, 0, 2).getTime(), false],
    ['9e15', 9e15, false],
    ['a fraction of a millisecond', BILL.time + 0.5, false],
    ['not a number', Number.NaN, false],
  ])('a bill time: %s', (_, time, fits) => {
    expect(timeFits(time, NOW)).toBe(fits)
  })

  // 0.1 + 0.2 is 0.30000000000000004 and must still fit, while 0.305 has a real third decimal and
  // must not be rounded into fitting.
  it.each([
    ['two decimals', 0.31, true],
    ['a sum of two-decimal amounts, a hair off', 0.1 + 0.2, true],
    ['the largest a bill holds', 999999999999.99, true],
    ['a cent', 0.01, true],
    ['three decimals', 0.305, false],
    ['half a cent', 0.005, false],
    ['zero', 0, false],
    ['below zero', -5, false],
    ['1e300', 1e300, false],
    ['a cent above the largest', 1e12, false],
    ['infinity', Number.POSITIVE_INFINITY, false],
  ])('a bill amount: %s', (_, amount, fits) => {
    expect(billAmountFits(amount)).toBe(fits)
  })

  // With a direction of 2 the category no longer matches either; inout is reported because it is
  // checked first. The 86-character ledger name takes 258 bytes in UTF-8, so it is refused though
  // far shorter in characters than the 256-letter account name.
  it.each<[string, Partial<BillFields>, string | undefined]>([
    ['a sound bill', {}, undefined],
    ['one of a ledger and an account', { groupId: '旅行', accountId: '钱包' }, undefined],
    ['one without a comment', { comment: undefined }, undefined],
    ['a comment of the longest length', { comment: '字'.repeat(MAX_NOTE_CHARS) }, undefined],
    ['a 5 MB comment', { comment: 'x'.repeat(5 * 1024 * 1024) }, 'comment'],
    ['an id that is a path', { id: '../../x' }, 'id'],
    ['an unknown category', { typeId: '不存在' }, 'typeId'],
    ['a category of the other direction', { typeId: '工资' }, 'typeId'],
    ['a direction of 2', { inout: 2 }, 'inout'],
    ['a date of 9e15', { time: 9e15 }, 'time'],
    ['an amount of 1e300', { amount: 1e300 }, 'amount'],
    ['an amount of 0.305', { amount: 0.305 }, 'amount'],
    ['a ledger name too long for a key', { groupId: '账'.repeat(86) }, 'groupId'],
    ['an account name too long for a key', { accountId: 'a'.repeat(256) }, 'accountId'],
    ['a trade number too long', { orderNumber: '1'.repeat(256) }, 'orderNumber'],
    ['a made-at time of 9e15', { createTime: 9e15 }, 'createTime'],
  ])('a bill: %s', (_, change, fault) => {
    expect(billFault({ ...BILL, ...change }, NOW)).toBe(fault)
  })

  it.each<[string, Partial<AccountFields>, string | undefined]>([
    ['a sound account, below zero', {}, undefined],
    ['an empty name', { name: '' }, 'name'],
    ['an unknown type', { typeId: '金库' }, 'typeId'],
    ['a balance of 1e300', { balance: 1e300 }, 'balance'],
    ['a currency of a megabyte', { currency: '¥'.repeat(1 << 20) }, 'currency'],
    ['a remark too long', { remark: 'x'.repeat(MAX_NOTE_CHARS + 1) }, 'remark'],
  ])('an account: %s', (_, change, fault) => {
    expect(accountFault({ ...ACCOUNT, ...change }, NOW)).toBe(fault)
  })

  // A ledger's own name may not be empty, though a bill's groupId may, where '' stands for no
  // ledger.
  it.each<[string, Partial<GroupFields>, string | undefined]>([
    ['a sound ledger', {}, undefined],
    ['the empty name', { name: '' }, 'name'],
    ['a remark too long', { remark: 'x'.repeat(MAX_NOTE_CHARS + 1) }, 'remark'],
    ['a made-at time below zero', { createTime: -1 }, 'createTime'],
  ])('a ledger: %s', (_, change, fault) => {
    expect(ledgerFault({ ...LEDGER, ...change }, NOW)).toBe(fault)
  })
})
