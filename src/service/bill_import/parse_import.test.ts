/*
 * Runs `parseImportFile` over whole files, from raw bytes to the detected format, the rows to
 * import, the rows skipped with a reason, or a rejection. The bytes come from stored fixtures,
 * from fixture text that is cut or altered and then encoded again, or from the app's own
 * `billsCsv` and `billsXlsx`, whose output must read back unchanged. Expected rows carry the line
 * where they start in the file, so adding or removing a line in a fixture shifts the expectations
 * here. Several tests also reuse the first 17 or 18 lines of a fixture as a ready preamble and
 * header.
 */
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import type { Bill, BillFields } from '../../adapter/bill'
import { billsCsv } from '../../common/bill_csv'
import { billsXlsx } from '../../common/bill_xlsx'
import { findBillType } from '../../models/billType'
import {
  encodeGb18030,
  fixtureFile,
  fixtureText,
  sampleFile,
  wechatSheet,
  xlsxFile,
} from '../../../test/support/import_samples'
import { Rng } from '../../../test/support/prng'
import { makeBill } from '../../../test/support/service_env'
import { type ImportFormat, type ImportRow, MAX_IMPORT_BYTES, parseImportFile, type SkippedRow } from './index'

/**
 * Takes the month counted from 1, as the files print it, and builds the moment in local time. The
 * parser reads times as local too, so the expectations hold in whatever time zone the tests run.
 */
const at = (...parts: [number, number, number, number, number, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5] ?? 0).getTime()

/**
 * Fills the fields a platform row has and leaves out `id`, `groupId` and `accountId`, which only
 * rows of our own export are expected to carry.
 */
function row(line: number, time: number, inout: 1 | -1, typeId: string, amount: number, comment: string, orderNo: string): ImportRow {
  return { time, inout, typeId, amount, comment, orderNo, line }
}

/**
 * Both outcomes are handled in one `then`: a file that parses gives undefined, which fails the
 * `Error` check below, so an unexpected success cannot pass unnoticed. The class is checked by
 * name, and the message is returned for the caller to compare.
 */
async function rejection(bytes: Uint8Array): Promise<string> {
  const error = await parseImportFile(bytes).then(
    () => undefined,
    (thrown: unknown) => thrown,
  )
  expect(error).toBeInstanceOf(Error)
  expect((error as Error).name).toBe('ImportFileError')
  return (error as Error).message
}

describe('parseImportFile reads each layout', () => {
  it('支付宝 app export in GB18030: preamble, CRLF, quoted commas and line breaks, tab padding, trailing commas', async () => {
    const parsed = await parseImportFile(fixtureFile('alipay_app.csv'))
    expect(parsed.format).toBe('alipayApp')
    // The row at 20 has a line break inside its quoted item and so takes up two lines of the file.
    // `line` counts lines of text, not records, and tells where a record begins.
    expect(parsed.rows).toEqual([
      row(19, at(2026, 3, 31, 19, 42, 8), -1, '餐饮', 86.5, '湘味小馆,南门店 晚餐 2 人', '2026033122001412341234567890'),
      row(20, at(2026, 3, 30, 8, 15), -1, '交通', 12.5, '滴滴出行 快车\r\n（早高峰）', '2026033022001412341234567891'),
      row(23, at(2026, 3, 29, 21, 3, 44), -1, '日用', 39.9, '超市发（学院路店） "大包装"抽纸 3 提', '2026032922001412341234567892'),
      row(24, at(2026, 3, 28, 9, 5), -1, '服饰', 129, '优衣库官方旗舰店 纯棉 T 恤（白色／Ｌ码）', '2026032822001412341234567893'),
      row(25, at(2026, 3, 25, 10, 0), 1, '1', 3000, '林大满 三月房租分摊', '2026032522001412341234567894'),
      row(30, at(2026, 3, 10, 7, 58, 10), -1, '娱乐', 1000.9, '万达影城 电影票 ×2', '2026031022001412341234567898'),
    ])
    // Skipped rows keep the order of the file. A time that can be read is shown to the minute, but
    // the one at 29 names hour 25 and is shown just as the file has it, seconds included.
    expect(parsed.skipped).toEqual<SkippedRow[]>([
      { line: 26, reason: 'notIncomeOrExpense', summary: '2026-03-20 08:00 · 余额宝 · 500.00' },
      { line: 27, reason: 'closed', summary: '2026-03-18 12:30 · 蜜雪冰城 · 12.00' },
      { line: 28, reason: 'refund', summary: '2026-03-18 13:00 · 蜜雪冰城 · 12.00' },
      { line: 29, reason: 'badTime', summary: '2026-03-15 25:00:00 · 小米之家 · 29.90' },
    ])
  })

  it('支付宝 web export in GB18030: space-padded header, 付款时间 or else 交易创建时间, refunds, footer lines', async () => {
    const parsed = await parseImportFile(fixtureFile('alipay_web.csv'))
    expect(parsed.format).toBe('alipayWeb')
    // The rows of this layout are expected to fall back to the general type of their direction,
    // '-1' for an expense and '1' for an income.
    expect(parsed.rows).toEqual([
      row(6, at(2019, 3, 31, 12, 1, 5), -1, '-1', 23.8, '便利蜂 饮料,零食', '2019033122001412340000000001'),
      row(7, at(2019, 3, 30, 18, 20), -1, '-1', 45, '淘宝网某某小店 雨伞', '2019033022001412340000000002'),
      row(8, at(2019, 3, 28, 9, 0, 3), -1, '-1', 25, '饿了么 午餐', '2019032822001412340000000003'),
      row(12, at(2019, 3, 25, 8, 0), 1, '1', 100, '林大满 还钱', '2019032520001004560000000006'),
    ])
    expect(parsed.skipped).toEqual<SkippedRow[]>([
      { line: 9, reason: 'closed', summary: '2019-03-27 09:00 · 饿了么 · 28.00' },
      { line: 10, reason: 'refund', summary: '2019-03-26 09:00 · 饿了么 · 19.90' },
      { line: 13, reason: 'notIncomeOrExpense', summary: '2019-03-24 08:00 · 余额宝 · 500.00' },
      { line: 14, reason: 'badAmount', summary: '2019-03-23 08:00 · 话费充值 · 0.00' },
    ])
  })

  // Shared by the UTF-8 and the GB18030 tests below, so that the encoding of a file cannot change
  // what is read from it. The money sent at 20 becomes 礼物 while the money received at 19 becomes
  // 红包, since the type depends on the direction as well as the kind.
  const wechatRows = [
    row(18, at(2026, 3, 31, 20, 15, 33), -1, '-1', 12.5, '好邻居便利店 矿泉水,纸巾', '4200002026033100000000000001'),
    row(19, at(2026, 3, 30, 12, 0), 1, '红包', 200, '小林', '1000039901202603300000000001'),
    row(20, at(2026, 3, 29, 18, 0), -1, '礼物', 88, '妈妈', '1000039901202603290000000002'),
    row(21, at(2026, 3, 28, 9, 0), -1, '-1', 1200, '京东 蓝牙耳机\n黑色', '4200002026032800000000000003'),
    row(28, at(2026, 3, 24, 7, 30), -1, '-1', 8, '早餐铺 豆浆油条', '4200002026032400000000000008'),
  ]
  const wechatSkipped: SkippedRow[] = [
    { line: 24, reason: 'refund', summary: '2026-03-27 10:00 · 美团 · 30.00' },
    { line: 25, reason: 'refund', summary: '2026-03-27 10:30 · 美团 · 30.00' },
    { line: 26, reason: 'notIncomeOrExpense', summary: '2026-03-26 08:00 · 招商银行(1234) · 500.00' },
    { line: 27, reason: 'closed', summary: '2026-03-25 07:30 · 早餐铺 · 6.00' },
  ]

  it('微信支付 CSV in UTF-8 with a byte-order mark: comma-padded preamble, ¥ and ￥ amounts, a partial refund', async () => {
    const parsed = await parseImportFile(fixtureFile('wechat.csv'))
    expect(parsed).toEqual({ format: 'wechatCsv', rows: wechatRows, skipped: wechatSkipped })
  })

  it('微信支付 CSV without the byte-order mark, resaved in GB18030 by a spreadsheet program', async () => {
    // Without the mark the encoding has to be found from the bytes. The first variant is valid
    // UTF-8; for the second, the UTF-8 attempt ends in `NotUtf8Error` and `parseImportFile` reads
    // the same bytes again as GB18030. Changing the yuan sign does not alter the amounts, because
    // both forms are stripped before the number is read.
    const text = fixtureText('wechat.csv').replace(/^\ufeff/, '')
    // GBK has only the full-width yuan sign.
    for (const bytes of [new TextEncoder().encode(text), encodeGb18030(text.replaceAll('¥', '￥'))]) {
      expect(await parseImportFile(bytes)).toEqual({ format: 'wechatCsv', rows: wechatRows, skipped: wechatSkipped })
    }
  })

  it('微信支付 .xlsx: text cells, a date cell read as local time, number cells', async () => {
    // The date cell is built with `Date.UTC` yet expected as 12:00 local time: the clock reading
    // of the cell counts, not the instant. The row of nulls yields neither a bill nor a skipped
    // row but still takes row 9, so the next ones are 10 and 11. The last amount is 1234 less the
    // 34.00 refunded, which is 1200, and its numeric order number comes back as text.
    const bytes = await xlsxFile(
      wechatSheet([
        ['2026-03-31 20:15:33', '商户消费', '好邻居便利店', '矿泉水,纸巾', '支出', '¥12.50', '零钱', '支付成功', '4200002026033100000000000001\t', '/', '/'],
        [{ value: new Date(Date.UTC(2026, 2, 30, 12, 0, 0)), type: Date }, '微信红包（单发）', '小林', '/', '收入', 200, '/', '已存入零钱', '1000039901202603300000000001', '/', '/'],
        [null, null, null, null, null, null, null, null, null, null, null],
        ['2026/3/29 18:00', '转账', '妈妈', '/', '/', '￥500.00', '零钱', '对方已收钱', '1000050001202603290000000002', '/', '/'],
        ['2026-03-28 09:00:00', '商户消费', '京东', '蓝牙耳机', '支出', 1234, '招商银行(1234)', '已退款(￥34.00)', 4200002026, '/', '/'],
      ]),
    )
    const parsed = await parseImportFile(bytes)
    expect(parsed).toEqual({
      format: 'wechatXlsx',
      rows: [
        row(7, at(2026, 3, 31, 20, 15, 33), -1, '-1', 12.5, '好邻居便利店 矿泉水,纸巾', '4200002026033100000000000001'),
        row(8, at(2026, 3, 30, 12, 0), 1, '红包', 200, '小林', '1000039901202603300000000001'),
        row(11, at(2026, 3, 28, 9, 0), -1, '-1', 1200, '京东 蓝牙耳机', '4200002026'),
      ],
      skipped: [{ line: 10, reason: 'notIncomeOrExpense', summary: '2026-03-29 18:00 · 妈妈 · 500.00' }],
    })
  })

  it('a known layout without data rows gives nothing to import', async () => {
    const header = fixtureText('wechat.csv').split('\n').slice(0, 17).join('\n')
    expect(await parseImportFile(new TextEncoder().encode(`${header}\n`))).toEqual({ format: 'wechatCsv', rows: [], skipped: [] })
    expect(await parseImportFile(new TextEncoder().encode('\ufeff时间,收支,分类,金额,账户,账本,备注,ID\r\n'))).toEqual({
      format: 'lomaCsv',
      rows: [],
      skipped: [],
    })
  })

  it('the header is found by its names wherever it is and in any order of columns', async () => {
    // The header is the third line, after a note and a blank line, with padding around two of its
    // names. Its columns are in reverse order, so a reader going by position would take the amount
    // for the time.
    const text = [
      '一些说明',
      '',
      ' 金额(元) ,交易单号,当前状态,商品,收/支,交易对方,交易类型,交易时间\t',
      '¥9.90,42,支付成功,咖啡,支出,咖啡馆,商户消费,2026-03-01 08:00',
      '',
    ].join('\n')
    expect((await parseImportFile(new TextEncoder().encode(text))).rows).toEqual([
      row(4, at(2026, 3, 1, 8, 0), -1, '-1', 9.9, '咖啡馆 咖啡', '42'),
    ])
  })
})

/** A 支付宝 app export of `rows` (交易时间, 商品说明, 收/支, 金额, 交易状态, 交易订单号), after its preamble and header. */
function alipayAppFile(rows: ReadonlyArray<readonly [string, string, string, string, string, string]>): Uint8Array {
  const lines = fixtureText('alipay_app.csv').split('\r\n').slice(0, 18)
  for (const [time, item, direction, amount, status, orderNo] of rows) {
    // The fields are joined without quoting, so a value passed in must not contain a comma, a
    // quote or a line break. The tab after the order number imitates the platform's padding, which
    // the parser has to remove.
    lines.push([time, '数码电器', '京东', '/', item, direction, amount, '花呗', status, `${orderNo}\t`, 'JD01\t', '', ''].join(','))
  }
  return encodeGb18030(`${lines.join('\r\n')}\r\n`)
}

describe('amounts at the largest a bill holds, 999999999999.99', () => {
  // The limit itself, one cent above it, and an amount far above it. Each file below holds the
  // three in this order, so one row is imported and two are skipped.
  const amounts = ['999999999999.99', '1000000000000.00', '99999999999999.99']
  const ownCsv = [
    '\ufeff时间,收支,分类,金额,账户,账本,备注,ID',
    ...amounts.map((amount, n) => `2026-03-01 12:00:00,支出,餐饮,${amount},,默认账本,午饭,id-${n}`),
  ].join('\r\n')
  const wechat = [
    ...fixtureText('wechat.csv').split('\n').slice(0, 17),
    ...amounts.map((amount, n) => `2026-03-01 12:00:00,商户消费,京东,耳机,支出,¥${amount},零钱,支付成功,42${n},/,/`),
  ].join('\n')

  // The last column is the amount as the skipped rows show it. Near 10^14 neighbouring doubles lie
  // 1/64 apart, so 99999999999999.99 is stored as 99999999999999.984375 and the workbook case
  // shows .98. The limit itself is small enough for a double to keep its cents.
  it.each<[string, () => Promise<Uint8Array>, string[]]>([
    ['支付宝 app', async () => alipayAppFile(amounts.map((amount, n) => ['2026-03-01 12:00:00', '耳机', '支出', amount, '交易成功', `2026${n}`])), amounts.slice(1)],
    ['微信支付', async () => new TextEncoder().encode(`${wechat}\n`), amounts.slice(1)],
    ['our own CSV', async () => new TextEncoder().encode(`${ownCsv}\r\n`), amounts.slice(1)],
    // A number cell holds a double: the last amount is one a double cannot hold to the cent.
    ['our own workbook', () => billsXlsx(amounts.map((amount) => makeBill({ amount: Number(amount) })), () => '餐饮'), ['1000000000000', '99999999999999.98']],
  ])('%s: the largest is imported to the cent, anything more is skipped as too large', async (_, file, shownTooLarge) => {
    const parsed = await parseImportFile(await file())
    expect(parsed.rows.map((one) => one.amount)).toEqual([999_999_999_999.99])
    expect(parsed.skipped.map((one) => one.reason)).toEqual(['tooLarge', 'tooLarge'])
    // The amount is the last part of a summary, after the final separator.
    expect(parsed.skipped.map((one) => one.summary.split(' · ').at(-1))).toEqual(shownTooLarge)
  })
})

describe('支付宝 app refunds, each a row of its own numbered after its trade', () => {
  const trade = ['2026-03-28 09:00:00', '蓝牙耳机', '支出', '100.00', '交易成功', '2026032822001'] as const
  // A refund's number is the trade's number followed by the suffix, and `_` marks where the
  // trade's part ends. Its direction is 不计收支, but the expected reason is still `refund`.
  const refund = (amount: string, suffix: string, status = '退款成功') =>
    ['2026-03-29 10:00:00', '退款-蓝牙耳机', '不计收支', amount, status, `2026032822001${suffix}`] as const
  type Row = readonly [string, string, string, string, string, string]

  // Columns are the rows of the file, the amounts left to import, and the skipped lines with their
  // reasons. Finished refunds are added up before they are taken off: 100 - 30 - 20 leaves 50,
  // while 60 + 50 exceeds 100, so the trade itself is skipped as well. The suffix '9_R1' gives
  // 20260328220019_R1, which starts with the trade's digits but belongs to another number, so the
  // 100 stays whole.
  it.each<[string, Row[], number[], Array<[number, string]>]>([
    ['one of part of the trade', [trade, refund('30.00', '_R1')], [70], [[20, 'refund']]],
    ['one listed before its trade, as the newest first', [refund('30.00', '_R1'), trade], [70], [[19, 'refund']]],
    ['two of parts', [trade, refund('30.00', '_R1'), refund('20.00', '_R2')], [50], [[20, 'refund'], [21, 'refund']]],
    ['one of the whole', [trade, refund('100.00', '_R1')], [], [[19, 'refund'], [20, 'refund']]],
    ['two adding up to more than the trade', [trade, refund('60.00', '_R1'), refund('50.00', '_R2')], [], [[19, 'refund'], [20, 'refund'], [21, 'refund']]],
    ['one still under way', [trade, refund('30.00', '_R1', '退款中')], [100], [[20, 'refund']]],
    ['one of another trade whose number starts alike', [trade, refund('30.00', '9_R1')], [100], [[20, 'refund']]],
    ['one numbered as no trade', [trade, refund('30.00', '')], [100], [[20, 'refund']]],
  ])('%s', async (_, rows, amounts, skipped) => {
    const parsed = await parseImportFile(alipayAppFile(rows))
    expect(parsed.rows.map((one) => [one.amount, one.orderNo])).toEqual(amounts.map((amount) => [amount, '2026032822001']))
    expect(parsed.skipped.map((one) => [one.line, one.reason])).toEqual(skipped)
  })

  it('a trade given back in full is listed as refunded, as it was paid', async () => {
    const parsed = await parseImportFile(alipayAppFile([trade, refund('100.00', '_R1')]))
    // The summary shows the 100.00 paid, not the zero that is left after the refund.
    expect(parsed.skipped[0]).toEqual({ line: 19, reason: 'refund', summary: '2026-03-28 09:00 · 京东 蓝牙耳机 · 100.00' })
  })
})

describe('our own export', () => {
  // Fixes the moment and the creation time, so that a bill differs from the next only in the
  // fields its case is about.
  const bill = (fields: Partial<BillFields>) => makeBill({ amount: 1, time: at(2026, 3, 1, 12, 0), createTime: 0, ...fields })
  const bills = [
    // A spreadsheet's date is a fraction of a day, which lands a hair before 23:59:59 or 13:07:31.
    bill({ id: 'id-1', time: at(2026, 3, 9, 23, 59, 59), amount: 1234.5, comment: '午饭, 和"老王"一起\r\n第二行', accountId: '招商银行' }),
    bill({ id: 'id-2', typeId: '-1', amount: 0.01, comment: '=SUM(A1:A9)', groupId: '旅行账本' }),
    bill({ id: 'id-3', typeId: '1', inout: 1, amount: 88, comment: '+86 红包', groupId: '=账本', accountId: '@现金' }),
    bill({ id: 'id-4', typeId: '工资', inout: 1, amount: 20000, comment: "  'quoted  ", accountId: '-' }),
    bill({ id: 'id-5', typeId: '交通', comment: undefined, time: at(2025, 12, 31, 0, 0, 0) }),
    bill({ id: 'id-6', amount: 999_999_999_999.99, comment: "'=1+1 ", time: at(2026, 3, 9, 13, 7, 31) }),
  ]

  // The `!` relies on every `typeId` above being in the table of types; an unknown one would throw
  // here, before any file is written.
  const label = (b: Bill) => findBillType(b.typeId)!.label

  it.each<[string, () => Promise<Uint8Array>, ImportFormat, number[]]>([
    ['billsCsv', async () => new TextEncoder().encode(billsCsv(bills, label)), 'lomaCsv', [2, 4, 5, 6, 7, 8]],
    ['billsXlsx', () => billsXlsx(bills, label), 'lomaXlsx', [2, 3, 4, 5, 6, 7]],
  ])('reads back the fields %s wrote: comments with commas, quotes, line breaks, spaces and formula starts, both 其他, ledgers', async (_, file, format, lines) => {
    const parsed = await parseImportFile(await file())
    expect(parsed.format).toBe(format)
    expect(parsed.skipped).toEqual([])
    // `line` is taken out because it differs between the two formats; it is checked on its own
    // below. A bill without a comment reads back as an empty string, not as undefined.
    expect(parsed.rows.map(({ line: _line, ...fields }) => fields)).toEqual(
      bills.map((b) => ({
        id: b.id,
        time: b.time,
        inout: b.inout,
        typeId: b.typeId,
        amount: b.amount,
        comment: b.comment ?? '',
        groupId: b.groupId,
        accountId: b.accountId,
      })),
    )
    expect(parsed.rows.map((r) => r.line)).toEqual(lines)
  })
})

describe('comments of our own export with apostrophes and formula starts', () => {
  // An apostrophe the user typed has to survive next to any that exporting may put before a
  // formula start: "'''+1" must come back with all three. Tabs count as well, so the trimming that
  // `cellText` does for padded platform cells would spoil '\tx' and "'\t" here.
  const comments = ["'abc", "''=x", '=1+1', '+86', '-5', '@me', '\tx', "'", '', "'\t", "'''+1"]
  const bills = comments.map((comment, n) => makeBill({ id: `c${n}`, amount: 1, time: at(2026, 3, 1, 12, 0), createTime: 0, comment }))

  it.each<[string, () => Promise<Uint8Array>]>([
    ['billsCsv', async () => new TextEncoder().encode(billsCsv(bills, () => '餐饮'))],
    ['billsXlsx', () => billsXlsx(bills, () => '餐饮')],
  ])('%s and back: each comment exactly as it was', async (_, file) => {
    expect((await parseImportFile(await file())).rows.map((one) => one.comment)).toEqual(comments)
  })
})

describe('bytes that are no character of the file\'s encoding', () => {
  /** `text` encoded, with a byte that no encoding of ours knows (0xFF) put before the first `mark`. */
  const badByteBefore = (text: string, mark: string, encode: (text: string) => Uint8Array) => {
    // If the mark were missing, `replace` would return the text unchanged and the test would run
    // on an undamaged file.
    expect(text).toContain(mark)
    // A string cannot hold a lone invalid byte, so U+0001 stands in until the text is encoded. It
    // becomes the single byte 0x01 in both encodings, and no longer character contains that byte,
    // so only the intended place turns into 0xFF.
    return encode(text.replace(mark, `\u0001${mark}`)).map((byte) => (byte === 0x01 ? 0xff : byte))
  }
  const utf8 = (text: string) => new TextEncoder().encode(text)
  const wechatText = fixtureText('wechat.csv')
  const ownCsv = '\ufeff时间,收支,分类,金额,账户,账本,备注,ID\r\n2026-03-01 12:00:00,支出,餐饮,12.50,,默认账本,午饭,id-1\r\n2026-03-02 12:00:00,支出,餐饮,3.00,,默认账本,咖啡,id-2\r\n'

  // Columns are the damaged file, the line of the damaged row, and its summary after the line
  // prefix. The Chinese text around U+FFFD must be intact, which shows that one bad byte did not
  // make the parser choose the other encoding.
  it.each<[string, () => Uint8Array, number, string]>([
    ['支付宝 app in GB18030', () => badByteBefore(fixtureText('alipay_app.csv'), '晚餐', encodeGb18030), 19, '2026-03-31 19:42 · 湘味小馆,南门店 \ufffd晚餐 2 人 · 86.50'],
    ['微信 in UTF-8 with the byte-order mark', () => badByteBefore(wechatText, '矿泉水', utf8), 18, '2026-03-31 20:15 · 好邻居便利店 \ufffd矿泉水,纸巾 · 12.50'],
    ['微信 in UTF-8 without it, still read as UTF-8', () => badByteBefore(wechatText.slice(1), '矿泉水', utf8), 18, '2026-03-31 20:15 · 好邻居便利店 \ufffd矿泉水,纸巾 · 12.50'],
    ['our own export', () => badByteBefore(ownCsv, '咖啡', utf8), 3, '2026-03-02 12:00 · \ufffd咖啡 · 3.00'],
    ['our own export without the byte-order mark', () => badByteBefore(ownCsv.slice(1), '咖啡', utf8), 3, '2026-03-02 12:00 · \ufffd咖啡 · 3.00'],
  ])('%s: the row is skipped as 文件编码有误 by its line, the others are read', async (_, file, line, summary) => {
    // Puts a space where the bad byte was, so the file keeps its length and line numbers and gives
    // the result to compare with. All rows but the damaged one must match it.
    const clean = await parseImportFile(file().map((byte) => (byte === 0xff ? 0x20 : byte)))
    const parsed = await parseImportFile(file())
    expect(parsed.rows).toEqual(clean.rows.filter((one) => one.line !== line))
    // The damaged row can be put first because it comes before every other skipped row in these
    // samples.
    expect(parsed.skipped).toEqual([{ line, reason: 'badEncoding', summary: `第 ${line} 行 · ${summary}` }, ...clean.skipped])
    expect(parsed.rows.some((one) => one.comment.includes('\ufffd'))).toBe(false)
  })

  // The bad byte falls directly before a column name. The layout must still be recognised well
  // enough to report the encoding, rather than answer that the file is unknown.
  it.each<[string, () => Uint8Array]>([
    ['支付宝 app in GB18030', () => badByteBefore(fixtureText('alipay_app.csv'), '交易时间,交易分类', encodeGb18030)],
    ['微信 in UTF-8', () => badByteBefore(wechatText, '交易类型,交易对方', utf8)],
    ['our own export', () => badByteBefore(ownCsv, '收支,分类', utf8)],
    ['our own export without the byte-order mark', () => badByteBefore(ownCsv.slice(1), '收支,分类', utf8)],
  ])('%s: in the header, the file is refused as 文件编码有误', async (_, file) => {
    expect(await rejection(file())).toBe('文件编码有误')
  })

  it('in the preamble before the header, which holds no bill, the file is read as it would be without', async () => {
    const parsed = await parseImportFile(badByteBefore(fixtureText('alipay_app.csv'), '林小满', encodeGb18030))
    expect(parsed).toEqual(await parseImportFile(fixtureFile('alipay_app.csv')))
  })
})

describe('files that cannot be imported', () => {
  const ownCsv = '\ufeff时间,收支,分类,金额,账户,账本,备注,ID\r\n2026-03-01 12:00:00,支出,餐饮,12.50,,默认账本,午饭,id-1\r\n'

  // The zip without a spreadsheet and the cut .xlsx both begin with the zip signature and so go to
  // the workbook reader, yet their messages differ: the first can be opened but holds no known
  // bills, the second cannot be read at all. The other small files take the CSV path.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    ['an empty file', () => new Uint8Array(0), '文件是空的'],
    ['a byte-order mark and blank lines', () => new TextEncoder().encode('\ufeff\r\n \r\n'), '文件是空的'],
    ['31 MB of zeros', () => new Uint8Array(31 * 1024 * 1024), '文件超过 30 MB，无法导入'],
    ['random bytes', () => randomBytes(64 * 1024), '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单'],
    ['our export in UTF-16', () => new Uint8Array(Buffer.from(ownCsv, 'utf16le')), '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单'],
    ['a CSV of something else', () => new TextEncoder().encode('姓名,年龄\n小满,18\n'), '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单'],
    ['a zip that is no spreadsheet', () => zipSync({ 'manifest.json': new TextEncoder().encode('{}') }), '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单'],
    ['a spreadsheet of something else', () => xlsxFile([['姓名', '年龄'], ['小满', 18]]), '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单'],
    ['a cut .xlsx', async () => (await xlsxFile(wechatSheet([]))).slice(0, 1500), '文件已损坏，无法读取'],
  ])('%s', async (_, file, message) => {
    expect(await rejection(await file())).toBe(message)
  })

  /** `text` cut just before the first occurrence of `mark`. */
  const cutBefore = (text: string, mark: string) => {
    // Without this check a missing mark would give index -1, and `slice(0, -1)` would drop just
    // the last character, a different cut from the one named in the case.
    expect(text).toContain(mark)
    return text.slice(0, text.indexOf(mark))
  }

  // Cutting three characters from our own file removes "1" and the line break, leaving a last row
  // that ends in "id-" with all eight fields present. Only the missing line end tells that it is
  // incomplete; importing it would store a wrong id. The cut before the 支付宝 header leaves just a
  // preamble, which must still be reported as incomplete and not as unknown.
  it.each<[string, () => Uint8Array]>([
    ['支付宝 app: in the middle of the last row', () => encodeGb18030(cutBefore(fixtureText('alipay_app.csv'), ',花呗,交易成功,2026031022'))],
    ['支付宝 web: in the last row, footer lost', () => encodeGb18030(cutBefore(fixtureText('alipay_web.csv'), '0.00    ,支出      ,交易成功    ,0.00     ,0.00     ,                    ,已支出      ,\n---'))],
    ['支付宝 app: before the header', () => encodeGb18030(cutBefore(fixtureText('alipay_app.csv'), '交易时间,交易分类'))],
    ['微信: inside a quoted item with a line break', () => new TextEncoder().encode(cutBefore(fixtureText('wechat.csv'), '黑色",支出'))],
    ['微信: in the header', () => new TextEncoder().encode(cutBefore(fixtureText('wechat.csv'), '支付方式,当前状态'))],
    ['ours: in the last row', () => new TextEncoder().encode(ownCsv.slice(0, -3))],
    ['ours: in a quoted comment', () => new TextEncoder().encode(`${ownCsv}2026-03-01 12:00:00,支出,餐饮,1.00,,默认账本,"半句`)],
    ['ours: in the header', () => new TextEncoder().encode('\ufeff时间,收支,分')],
  ])('a file cut short, %s', async (_, file) => {
    expect(await rejection(file())).toBe('文件不完整，请重新导出后再试')
  })

  it('the size is checked before anything is read', async () => {
    // One byte over the limit, with a valid export at the start and zeros after it. The second
    // check reads only that export and succeeds, so the size alone causes the refusal. `subarray`
    // shares the large buffer, so the parser must also keep to the bounds of the view it is given.
    const bytes = new Uint8Array(MAX_IMPORT_BYTES + 1)
    bytes.set(new TextEncoder().encode(ownCsv))
    expect(await rejection(bytes)).toBe('文件超过 30 MB，无法导入')
    expect(await parseImportFile(bytes.subarray(0, new TextEncoder().encode(ownCsv).length))).toMatchObject({ format: 'lomaCsv' })
  })
})

function randomBytes(count: number): Uint8Array {
  // The fixed seed gives the same bytes in every run, so a failure can be repeated.
  const rng = new Rng(7)
  return Uint8Array.from({ length: count }, () => rng.int(256))
}

describe('large files', () => {
  it.each(['alipayApp', 'alipayWeb', 'wechatCsv', 'wechatXlsx', 'lomaCsv'] as const)(
    '%s: every row read, with progress and a pause between slices',
    async (layout) => {
      // Has to be more than one slice holds, or there would be a single progress call and no pause
      // to check.
      const count = 10_000
      const progress: Array<[number, number]> = []
      let pauses = 0
      let progressAtPause = 0
      const parsed = await parseImportFile(await sampleFile(layout, count), {
        onProgress: (done, total) => progress.push([done, total]),
        // Waits for a timer, so other tasks get their turn as they would on a page, and notes how
        // many progress calls came before the pause.
        pause: async () => {
          pauses++
          progressAtPause = progress.length
          await new Promise((resolve) => setTimeout(resolve, 0))
        },
      })
      expect(parsed.rows).toHaveLength(count)
      expect(parsed.skipped).toEqual([])
      // Platform rows are identified by `orderNo` and rows of our own export by `id`. With 10,000
      // rows the last index is 9999, padded to 24 digits after "2026"; finding it in last place
      // shows that the slices were joined in order.
      expect(parsed.rows.at(-1)!.orderNo ?? parsed.rows.at(-1)!.id).toBe(`2026${String(count - 1).padStart(24, '0')}`)
      expect(progress.length).toBeGreaterThan(1)
      // Pauses come only between slices: with n progress calls there are n - 1 pauses, and the
      // last pause follows call n - 1. A pause after the final slice would break both checks.
      expect(pauses).toBe(progress.length - 1)
      expect(progressAtPause).toBe(progress.length - 1)
      const [lastDone, total] = progress.at(-1)!
      expect(lastDone).toBe(total)
      // Progress may repeat a value but must not go back, and it ends with done equal to total.
      expect(progress.every(([done], n) => n === 0 || done >= progress[n - 1][0])).toBe(true)
    },
  )
})
