/*
 * Checks the workbook export mostly by writing real bytes and reading them back with a separate
 * reader library, and by unzipping the file where the reader hides what matters, such as styles
 * and formulas. The helpers for clock time, text width and column layout are also tested directly,
 * without writing a file.
 */
import { strFromU8, unzipSync } from 'fflate'
import readXlsxFile from 'read-excel-file/node'
import { describe, expect, it } from 'vitest'
import { makeBill } from '../../test/support/service_env'
import type { Bill, BillFields } from '../adapter/bill'
import { billSheet, billsXlsx, billXlsxFileName, columnWidths, textWidth, wallClock } from './bill_xlsx'

const bill = (fields: Partial<BillFields> = {}) =>
  makeBill({ id: 'b1', amount: 12.5, time: new Date(2026, 11, 20, 9, 5, 7).getTime(), createTime: 0, ...fields })

async function readBack(bills: Bill[]) {
  // The category name depends only on the sign of inout, so a test picks the name through the bill
  // it makes.
  const bytes = await billsXlsx(bills, (row) => (row.inout > 0 ? '工资' : '餐饮'))
  return { bytes, sheets: await readXlsxFile(Buffer.from(bytes)) }
}

describe('the bill export as a workbook', () => {
  // Dates come back as UTC instants that carry the local clock's digits, hence Date.UTC in the
  // expected rows, with the 999 milliseconds gone. The amount 0.1 + 0.2 returns unrounded, since
  // two decimals are only the cell's format, and empty texts read back as null.
  it('holds one sheet "账单" with the CSV header and a row per bill in the order given, each cell of its type', async () => {
    const { sheets } = await readBack([
      bill({ id: 'new', inout: 1, amount: 3000, groupId: '旅行', accountId: '现金', comment: '工资', time: new Date(2026, 11, 20, 23, 59, 59, 999).getTime() }),
      bill({ id: 'old', amount: 0.1 + 0.2 }),
    ])
    expect(sheets.map((sheet) => sheet.sheet)).toEqual(['账单'])
    expect(sheets[0].data).toEqual([
      ['时间', '收支', '分类', '金额', '账户', '账本', '备注', 'ID'],
      [new Date(Date.UTC(2026, 11, 20, 23, 59, 59)), '收入', '工资', 3000, '现金', '旅行', '工资', 'new'],
      [new Date(Date.UTC(2026, 11, 20, 9, 5, 7)), '支出', '餐饮', 0.1 + 0.2, null, '默认账本', null, 'old'],
    ])
  })

  it('keeps a comment with a comma, quotes and a line break, and one that looks like a formula, as text', async () => {
    const comments = ['午饭,咖啡 他说"好"\n第二行', '=1+1', '-5', '@home']
    const { bytes, sheets } = await readBack(comments.map((comment, index) => bill({ id: `b${index}`, comment })))
    // Column 6 is 备注, and slice(1) skips the header row.
    expect(sheets[0].data.slice(1).map((row) => row[6])).toEqual(comments)
    const sheet = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml'])
    // A formula cell would hold an f element in the sheet's XML, so its absence shows that "=1+1"
    // was stored as text.
    expect(sheet).not.toContain('<f>')
  })

  it('shows 时间 as a local date-time to the second and 金额 with two decimals', async () => {
    const { bytes } = await readBack([bill()])
    const styles = strFromU8(unzipSync(bytes)['xl/styles.xml'])
    expect(styles).toContain('formatCode="yyyy-mm-dd hh:mm:ss"')
    expect(styles).toContain('formatCode="0.00"')
  })

  it.each([
    ['a morning', new Date(2026, 0, 5, 8, 30, 15), Date.UTC(2026, 0, 5, 8, 30, 15)],
    ['the last moment of a year, its milliseconds dropped', new Date(2026, 11, 31, 23, 59, 59, 999), Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['midnight', new Date(2026, 6, 1), Date.UTC(2026, 6, 1)],
  ])('reads %s on the sheet as the local clock does', (_, local, expected) => {
    expect(wallClock(local.getTime()).getTime()).toBe(expected)
  })

  // Width is counted by code point, so the emoji, two UTF-16 units long, counts once as 2 and with
  // "a" makes 3.
  it.each([
    ['latin', 'abc', 3],
    ['Chinese, two each', '午饭', 4],
    ['full-width punctuation', '，。（）', 8],
    ['an emoji', '🍜a', 3],
    ['the longest of its lines', '早饭\n午饭和晚饭\nx', 10],
    ['nothing', '', 0],
  ])('measures %s', (_, text, width) => {
    expect(textWidth(text)).toBe(width)
  })

  // Thirty wide characters measure 60, and 62 with the padding is cut to 40; "b1" gives 2 + 2 = 4.
  it('makes each column as wide as its widest text and a little more, but no wider than forty', () => {
    const long = '长'.repeat(30)
    expect(
      columnWidths([
        ['时间', '备注', 'ID'],
        ['2026-12-20 09:05:07', '', 'b1'],
        ['2026-12-20 09:05:07', long, 'b2'],
      ]),
    ).toEqual([21, 40, 4])
  })

  it('lays out 300,000 bills, each column as wide as its widest text in any row', () => {
    const count = 300_000
    // Only the last bill has a comment, whose seven wide characters give 14 + 2 = 16, so a scan
    // that missed the final row would fail.
    const bills = Array.from({ length: count }, (_, n) => bill({ id: `b${n}`, comment: n === count - 1 ? '最后一笔的备注' : '' }))
    const { rows, widths } = billSheet(bills, () => '餐饮')
    expect(rows).toHaveLength(count + 1)
    expect(rows[count][6]).toMatchObject({ value: '最后一笔的备注', type: String })
    // 时间 19, 收支 and 分类 4, 金额 5, 账户 and 备注 their names, 账本 默认账本, ID "b299999": each and two more.
    expect(widths).toEqual([21, 6, 6, 7, 6, 10, 16, 9])
  })

  it('names the file by the local date', () => {
    expect(billXlsxFileName(new Date(2026, 0, 5, 23, 59))).toBe('LOMA记账账单-20260105.xlsx')
  })
})
