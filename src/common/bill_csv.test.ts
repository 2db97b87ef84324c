/*
 * Pins down the CSV export from single fields up to the whole file: escaping a text, undoing the
 * formula apostrophe, turning a bill into its eight texts, then joining rows and naming the file.
 * Expected values are literal strings, so a change in quoting, column order or line ends fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { makeBill } from '../../test/support/service_env'
import type { BillFields } from '../adapter/bill'
import { billCsvFields, billCsvFileName, billsCsv, csvField, plainCsvText } from './bill_csv'

/**
 * The time is built from local parts because the export formats it in local time, so the expected
 * "2026-12-20 09:05:07" does not depend on the machine's zone.
 */
const bill = (fields: Partial<BillFields> = {}) =>
  makeBill({ id: 'b1', amount: 12.5, time: new Date(2026, 11, 20, 9, 5, 7).getTime(), createTime: 0, ...fields })

describe('the bill export', () => {
  // The apostrophe goes on before the quoting, so "=SUM(1,2)" becomes '=SUM(1,2) and is then
  // wrapped for its comma, leaving the apostrophe inside the quotes.
  it.each([
    ['plain text', '午饭', '午饭'],
    ['empty', '', ''],
    ['a comma', '午饭,咖啡', '"午饭,咖啡"'],
    ['quotes', '他说"好"', '"他说""好"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a carriage return', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a leading minus', '-5', "'-5"],
    ['a leading at sign', '@home', "'@home"],
    ['a formula with a comma', '=SUM(1,2)', `"'=SUM(1,2)"`],
    ['an apostrophe before a formula, which reading back would take off', "'=1+1", "''=1+1"],
    ['an apostrophe before anything else', "'quoted", "'quoted"],
    ['a full-width comma, which needs nothing', '午饭，咖啡', '午饭，咖啡'],
  ])('writes %s as a field', (_, text, expected) => {
    expect(csvField(text)).toBe(expected)
  })

  // One apostrophe goes at most: '''=x gives ''=x, while 'abc stays whole because no formula start
  // follows.
  it.each([
    ["'=1+1", '=1+1'],
    ["'+86", '+86'],
    ["'-5", '-5'],
    ["'@me", '@me'],
    ["'\tx", '\tx'],
    ["'''=x", "''=x"],
    ["'abc", "'abc"],
    ["''abc", "''abc"],
    ["'", "'"],
    ["x'=1", "x'=1"],
  ])('reads the field %j back as %j: only an apostrophe the export put before a formula start goes', (field, text) => {
    expect(plainCsvText(field)).toBe(text)
  })

  it.each([
    ['an expense of the default ledger with no account', bill(), ['2026-12-20 09:05:07', '支出', '餐饮', '12.50', '', '默认账本', '', 'b1']],
    [
      'an income of a named ledger and account, with a comment',
      bill({ inout: 1, amount: 3000, groupId: '旅行', accountId: '现金', comment: '工资' }),
      ['2026-12-20 09:05:07', '收入', '工资名', '3000.00', '现金', '旅行', '工资', 'b1'],
    ],
    ['two decimals of a fraction', bill({ amount: 0.1 + 0.2 }), ['2026-12-20 09:05:07', '支出', '餐饮', '0.30', '', '默认账本', '', 'b1']],
  ])('gives the fields of %s', (_, row, expected) => {
    expect(billCsvFields(row, row.inout > 0 ? '工资名' : '餐饮')).toEqual(expected)
  })

  // The rows must keep the order given, b2 before b1.
  it('starts with a byte-order mark and the header, and ends every line with CRLF', () => {
    const csv = billsCsv([bill({ id: 'b2', comment: '午饭,咖啡' }), bill()], (row) => row.typeId)
    expect(csv).toBe(
      '\ufeff时间,收支,分类,金额,账户,账本,备注,ID\r\n' +
        '2026-12-20 09:05:07,支出,餐饮,12.50,,默认账本,"午饭,咖啡",b2\r\n' +
        '2026-12-20 09:05:07,支出,餐饮,12.50,,默认账本,,b1\r\n',
    )
  })

  it('names the file by the local date', () => {
    expect(billCsvFileName(new Date(2026, 0, 5, 23, 59))).toBe('LOMA记账账单-20260105.csv')
  })
})
