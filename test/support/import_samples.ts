/**
 * Bill files for the import's tests and benchmark: an encoder for GB18030 (the 支付宝 exports' encoding;
 * Node and the browser only decode it), the hand-written fixtures, and generated files of many rows in
 * each layout.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { format } from 'date-fns'
import writeXlsxFile, { type SheetData } from 'write-excel-file/universal'
import { Rng } from './prng'

const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures', 'import')

let gb18030Table: Map<string, number> | undefined

/** Every two-byte GB18030 sequence by the character it decodes to. */
function gb18030Codes(): Map<string, number> {
  if (gb18030Table !== undefined) return gb18030Table
  const table = new Map<string, number>()
  const decoder = new TextDecoder('gb18030', { fatal: true })
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue
      let character: string
      try {
        character = decoder.decode(new Uint8Array([lead, trail]))
      } catch {
        continue
      }
      if (!table.has(character)) table.set(character, (lead << 8) | trail)
    }
  }
  gb18030Table = table
  return table
}

/** `text` in GB18030: ASCII as is, everything else by its two-byte code; throws on a character without one. */
export function encodeGb18030(text: string): Uint8Array {
  const table = gb18030Codes()
  const bytes = new Uint8Array(text.length * 2)
  let length = 0
  for (const character of text) {
    const ascii = character.charCodeAt(0)
    if (character.length === 1 && ascii < 0x80) {
      bytes[length++] = ascii
      continue
    }
    const code = table.get(character)
    if (code === undefined) throw new Error(`No two-byte GB18030 code for ${JSON.stringify(character)}`)
    bytes[length++] = code >> 8
    bytes[length++] = code & 0xff
  }
  return bytes.slice(0, length)
}

/** The text of a fixture under test/fixtures/import, kept in UTF-8. */
export function fixtureText(name: string): string {
  return readFileSync(path.join(FIXTURES, name), 'utf8')
}

/** A fixture's file as the platform writes it: the 支付宝 exports in GB18030, the others as kept. */
export function fixtureFile(name: 'alipay_app.csv' | 'alipay_web.csv' | 'wechat.csv'): Uint8Array {
  if (name === 'wechat.csv') return new Uint8Array(readFileSync(path.join(FIXTURES, name)))
  return encodeGb18030(fixtureText(name))
}

/** An .xlsx file of one worksheet holding `rows`. */
export async function xlsxFile(rows: SheetData): Promise<Uint8Array> {
  const blob = await writeXlsxFile(rows, { dateFormat: 'yyyy-mm-dd hh:mm:ss' }).toBlob()
  return new Uint8Array(await blob.arrayBuffer())
}

/** The sheet of a 微信支付 .xlsx export: its preamble, the header and the given rows. */
export function wechatSheet(rows: SheetData): SheetData {
  return [
    ['微信支付账单明细'],
    ['微信昵称：[小满]'],
    ['起始时间：[2026-03-01 00:00:00] 终止时间：[2026-03-31 23:59:59]'],
    [null],
    ['----------------------微信支付账单明细列表--------------------'],
    WECHAT_HEADER,
    ...rows,
  ].map((row) => [...row, ...Array<null>(Math.max(0, WECHAT_HEADER.length - row.length)).fill(null)])
}

const WECHAT_HEADER = [
  '交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注',
]

/** The layouts a large file can be made in. */
export type SampleLayout = 'alipayApp' | 'alipayWeb' | 'wechatCsv' | 'wechatXlsx' | 'lomaCsv'

/** One generated trade, from which each layout writes its row. */
interface SampleTrade {
  time: Date
  income: boolean
  amount: string
  category: string
  counterparty: string
  item: string
  orderNo: string
}

const SHOPS = ['湘味小馆', '滴滴出行', '超市发', '优衣库', '万达影城', '小米之家', '便利蜂', '美团外卖', '中国移动']
const CATEGORIES = ['餐饮美食', '交通出行', '日用百货', '服饰装扮', '文化休闲', '数码电器', '充值缴费', '其他']
const ITEMS = ['午餐', '快车', '纸巾,洗衣液', '"白色"T恤', '电影票', '数据线', '话费\n50元', '杂项']

function* sampleTrades(count: number, seed: number): Generator<SampleTrade> {
  const rng = new Rng(seed)
  let time = new Date(2026, 2, 31, 23, 0, 0).getTime()
  for (let n = 0; n < count; n++) {
    time -= rng.range(60, 7_200) * 1000
    const income = rng.chance(0.1)
    yield {
      time: new Date(time),
      income,
      amount: (rng.range(1, 500_000) / 100).toFixed(2),
      category: income ? '收入' : rng.pick(CATEGORIES),
      counterparty: rng.pick(SHOPS),
      item: rng.pick(ITEMS),
      orderNo: `2026${String(n).padStart(24, '0')}`,
    }
  }
}

const quoted = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text)
const clock = (time: Date) => format(time, 'yyyy-MM-dd HH:mm:ss')

/** How each CSV layout writes its file: the lines before the table, the header, a trade's cells, the footer. */
const CSV_LAYOUTS: Record<
  Exclude<SampleLayout, 'wechatXlsx'>,
  { preamble: string[]; header: string; cells: (t: SampleTrade) => string[]; footer: string[] }
> = {
  alipayApp: {
    preamble: ['导出信息：', '共N笔记录', '', `${'-'.repeat(24)}支付宝（中国）网络技术有限公司  电子客户回单${'-'.repeat(24)}`],
    header: '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注,',
    cells: (t) => [
      clock(t.time), t.category, t.counterparty, 'shop***@example.com', quoted(t.item), t.income ? '收入' : '支出',
      t.amount, '花呗', '交易成功', `${t.orderNo}\t`, '\t', '', '',
    ],
    footer: [],
  },
  alipayWeb: {
    preamble: ['支付宝交易记录明细查询', '账号:[lin***@example.com]', `${'-'.repeat(33)}交易记录明细列表${'-'.repeat(36)}`],
    // The web export pads every name and value with spaces.
    header: ['交易号', '商户订单号', '交易创建时间', '付款时间', '最近修改时间', '交易来源地', '类型', '交易对方',
      '商品名称', '金额（元）', '收/支', '交易状态', '服务费（元）', '成功退款（元）', '备注', '资金状态', '']
      .map((name) => (name === '' ? name : name.padEnd(12)))
      .join(','),
    cells: (t) => [
      `${t.orderNo}\t`, '\t', `${clock(t.time)} `, `${clock(t.time)} `, `${clock(t.time)} `, '支付宝网站     ',
      '即时到账交易      ', `${t.counterparty}      `, quoted(t.item), `${t.amount}   `, t.income ? '收入    ' : '支出    ',
      '交易成功    ', '0.00     ', '0.00     ', '        ', '已支出      ', '',
    ],
    footer: ['-'.repeat(84), '共N笔记录'],
  },
  wechatCsv: {
    preamble: ['微信支付账单明细,,,,,,,,,,', '共N笔记录,,,,,,,,,,', `${'-'.repeat(22)}微信支付账单明细列表${'-'.repeat(20)},,,,,,,,,,`],
    header: WECHAT_HEADER.join(','),
    cells: (t) => [
      clock(t.time), '商户消费', quoted(t.counterparty), quoted(t.item), t.income ? '收入' : '支出', `¥${t.amount}`,
      '零钱', '支付成功', `${t.orderNo}\t`, '/', '/',
    ],
    footer: [],
  },
  lomaCsv: {
    preamble: [],
    header: '\ufeff时间,收支,分类,金额,账户,账本,备注,ID',
    cells: (t) => [
      clock(t.time), t.income ? '收入' : '支出', t.income ? '工资' : '餐饮', t.amount, '', '默认账本',
      quoted(`${t.counterparty} ${t.item}`), t.orderNo,
    ],
    footer: [],
  },
}

/** The text of a CSV file of `count` generated trades in `layout`. */
function sampleCsvText(layout: Exclude<SampleLayout, 'wechatXlsx'>, count: number, seed: number): string {
  const { preamble, header, cells, footer } = CSV_LAYOUTS[layout]
  const lines = [...preamble, header]
  for (const trade of sampleTrades(count, seed)) lines.push(cells(trade).join(','))
  lines.push(...footer)
  return lines.join('\r\n').replaceAll('共N笔', `共${count}笔`) + '\r\n'
}

/** A file of `count` generated trades in `layout`, encoded as that platform writes it. */
export async function sampleFile(layout: SampleLayout, count: number, seed = 15): Promise<Uint8Array> {
  if (layout === 'wechatXlsx') {
    const rows: SheetData = []
    for (const t of sampleTrades(count, seed)) {
      const direction = t.income ? '收入' : '支出'
      rows.push([clock(t.time), '商户消费', t.counterparty, t.item, direction, `¥${t.amount}`, '零钱', '支付成功', t.orderNo, '/', '/'])
    }
    return xlsxFile(wechatSheet(rows))
  }
  const text = sampleCsvText(layout, count, seed)
  return layout === 'alipayApp' || layout === 'alipayWeb' ? encodeGb18030(text) : new TextEncoder().encode(text)
}
