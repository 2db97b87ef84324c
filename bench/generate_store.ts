/**
 * Writes a store as a busy user of the app would leave it after five years: three ledgers, six accounts,
 * bills of all 23 categories with comments typed on the keypad, and the settings of "person_box" and
 * "app_box". The bills go in through the real engine, in the order they were saved. The same seed and `now`
 * give the same files.
 *
 *   npx tsx bench/generate_store.ts <dir> [bills]
 */
import { promises as fsp } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Account } from '../src/adapter/account'
import { Bill } from '../src/adapter/bill'
import { Group } from '../src/adapter/group'
import { BOX_NAMES, initStash } from '../src/bootstrap'
import { billTypes } from '../src/models/billType'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { type Box, Stash } from '../src/stash'

/** Raised whenever the generated data changes, so that stores kept from an older generator are made again. */
export const GENERATOR_VERSION = 1
export const DEFAULT_BILLS = 100_000
export const DEFAULT_SEED = 20240601

export interface GenerateOptions {
  bills?: number
  seed?: number
  /** The moment the store is taken at, in milliseconds; every bill lies before it. */
  now?: number
}

export interface GeneratedStore {
  billCount: number
  /** The data files written, one for each box. */
  files: string[]
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000
/** The user lives in China: local dates are taken at UTC+8 whatever the machine's time zone. */
const LOCAL_OFFSET = 8 * HOUR
const YEARS = 5
/** Share of all bills that fall into the current month of the default ledger. */
const CURRENT_MONTH_SHARE = 0.03
const PUT_CHUNK = 5_000

/** A small seeded generator of numbers in [0, 1): a Weyl sequence run through an integer mixer. */
export class Random {
  private state: number

  constructor(seed: number) {
    this.state = seed | 0
  }

  next(): number {
    this.state = (this.state + 0x9e3779b9) | 0
    let z = this.state
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b)
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35)
    z ^= z >>> 16
    return (z >>> 0) / 4294967296
  }

  /** An integer in [low, high]. */
  int(low: number, high: number): number {
    return low + Math.floor(this.next() * (high - low + 1))
  }

  chance(probability: number): boolean {
    return this.next() < probability
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]
  }

  /** A standard normal number (Box–Muller). */
  normal(): number {
    const u = 1 - this.next()
    const v = this.next()
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v)
  }
}

/** Picks among items by weight; the cumulative table is built once. */
class Weighted<T> {
  private readonly items: T[]
  private readonly bounds: number[]

  constructor(table: ReadonlyArray<readonly [T, number]>) {
    this.items = table.map(([item]) => item)
    let sum = 0
    this.bounds = table.map(([, weight]) => (sum += weight))
    this.bounds = this.bounds.map((bound) => bound / sum)
  }

  pick(random: Random): T {
    const x = random.next()
    let low = 0
    let high = this.bounds.length - 1
    while (low < high) {
      const mid = (low + high) >>> 1
      if (this.bounds[mid] <= x) low = mid + 1
      else high = mid
    }
    return this.items[low]
  }
}

/**
 * Version-1 UUID texts as a phone would make them: the 60-bit count of 100 ns steps since 1582-10-15 taken
 * from the saving moment, and a clock sequence and node drawn at random once per app session (a web app
 * starts a new session with each page load; here one per local day).
 */
export class V1Ids {
  private static readonly GREGORIAN_OFFSET = 122_192_928_000_000_000n
  private lastMs = -1
  private steps = 0
  private sessionDay = Number.NaN
  private clockSeq = 0
  private node = ''

  constructor(private readonly random: Random) {}

  /** The id of a bill saved at `ms`; ids of one millisecond differ in their 100 ns steps. */
  next(ms: number): string {
    const day = localDay(ms)
    if (day !== this.sessionDay) {
      this.sessionDay = day
      this.clockSeq = this.random.int(0, 0x3fff)
      // A random node carries the multicast bit, so it can never be mistaken for a network card's address.
      const bytes: number[] = []
      for (let i = 0; i < 6; i++) bytes.push(this.random.int(0, 255))
      bytes[0] |= 0x01
      this.node = bytes.map((b) => hex(b, 2)).join('')
    }
    if (ms === this.lastMs) {
      this.steps++
      if (this.steps >= 10_000) throw new Error('More than 10000 ids within one millisecond.')
    } else {
      this.lastMs = ms
      this.steps = 0
    }
    const count = BigInt(ms) * 10_000n + BigInt(this.steps) + V1Ids.GREGORIAN_OFFSET
    const timeLow = Number(count & 0xffffffffn)
    const timeMid = Number((count >> 32n) & 0xffffn)
    const timeHigh = Number((count >> 48n) & 0x0fffn) | 0x1000
    const clock = this.clockSeq | 0x8000
    return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(clock, 4)}-${this.node}`
  }
}

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0')
}

/** Days since 1970-01-01 in local time. */
function localDay(ms: number): number {
  return Math.floor((ms + LOCAL_OFFSET) / DAY)
}

/** The first moment of the local month that holds `ms`. */
function localMonthStart(ms: number): number {
  const local = new Date(ms + LOCAL_OFFSET)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - LOCAL_OFFSET
}

/** How a category's amounts look: a log-normal around `median`, kept within [min, max]; `whole` of them without cents. */
interface AmountShape {
  readonly median: number
  readonly spread: number
  readonly min: number
  readonly max: number
  readonly whole: number
}

interface Category {
  readonly id: string
  readonly inout: number
  readonly amount: AmountShape
  /** Local hours at which such bills are typically entered, with weights. */
  readonly hours: Weighted<number>
  readonly phrases: readonly string[]
}

const shape = (median: number, spread: number, min: number, max: number, whole: number): AmountShape => ({
  median,
  spread,
  min,
  max,
  whole,
})

const MEAL_HOURS = new Weighted<number>([
  [7, 3], [8, 5], [9, 2], [11, 6], [12, 9], [13, 4], [17, 3], [18, 7], [19, 6], [20, 3], [21, 2], [22, 1],
])
const COMMUTE_HOURS = new Weighted<number>([
  [7, 4], [8, 8], [9, 5], [10, 1], [12, 1], [14, 1], [17, 4], [18, 7], [19, 4], [20, 2], [22, 1], [23, 1],
])
const DAY_HOURS = new Weighted<number>([
  [8, 1], [9, 2], [10, 4], [11, 4], [12, 3], [13, 3], [14, 4], [15, 4], [16, 4], [17, 3], [18, 3], [19, 4],
  [20, 5], [21, 5], [22, 4], [23, 2], [0, 1],
])
const EVENING_HOURS = new Weighted<number>([
  [12, 1], [18, 2], [19, 4], [20, 6], [21, 7], [22, 6], [23, 4], [0, 2], [1, 1],
])
const OFFICE_HOURS = new Weighted<number>([[9, 3], [10, 5], [11, 3], [14, 2], [15, 2], [16, 1]])

/** Per category id: amounts, hours and what users write in the comment. */
const CATEGORY_DETAILS: Record<string, Omit<Category, 'id' | 'inout'>> = {
  餐饮: {
    amount: shape(26, 0.6, 3, 800, 0.35),
    hours: MEAL_HOURS,
    phrases: ['午饭', '早餐', '晚饭', '外卖', '咖啡', '奶茶', '火锅', '食堂', '聚餐', '烧烤', '麻辣烫', '煎饼果子', '牛肉面', '包子豆浆', '夜宵', '请客吃饭', '点外卖', '快餐', '米线', '饺子', '日料', '自助餐'],
  },
  服饰: {
    amount: shape(180, 0.8, 15, 3000, 0.6),
    hours: DAY_HOURS,
    phrases: ['买衣服', '运动鞋', '外套', '牛仔裤', '衬衫', '袜子', '羽绒服', '连衣裙', '帽子', '围巾', '内衣', '毛衣', '短袖'],
  },
  交通: {
    amount: shape(6, 0.9, 1, 600, 0.55),
    hours: COMMUTE_HOURS,
    phrases: ['地铁', '公交', '打车', '加油', '停车费', '高铁票', '共享单车', '滴滴', '机票', '过路费', '洗车', '地铁充值', '火车票'],
  },
  购物: {
    amount: shape(85, 1.0, 5, 5000, 0.3),
    hours: EVENING_HOURS,
    phrases: ['淘宝', '京东', '拼多多', '网购', '超市', '商场', '双十一', '买书', '文具', '家居用品', '小家电', '收纳盒', '快递'],
  },
  日用: {
    amount: shape(35, 0.7, 2, 600, 0.4),
    hours: DAY_HOURS,
    phrases: ['纸巾', '洗衣液', '牙膏', '洗发水', '垃圾袋', '超市买菜', '日用品', '沐浴露', '电费', '水费', '燃气费', '物业费', '房租', '理发'],
  },
  蔬菜: {
    amount: shape(18, 0.6, 2, 200, 0.45),
    hours: new Weighted<number>([[7, 3], [8, 4], [9, 3], [10, 2], [17, 4], [18, 5], [19, 3]]),
    phrases: ['超市买菜', '菜市场', '买菜', '青菜', '西红柿', '土豆', '猪肉', '鸡蛋', '豆腐', '排骨', '牛肉', '鱼', '盒马'],
  },
  水果: {
    amount: shape(22, 0.6, 3, 300, 0.45),
    hours: DAY_HOURS,
    phrases: ['苹果', '香蕉', '西瓜', '葡萄', '草莓', '橙子', '车厘子', '芒果', '水果店', '榴莲', '荔枝', '猕猴桃'],
  },
  零食: {
    amount: shape(15, 0.6, 2, 200, 0.4),
    hours: DAY_HOURS,
    phrases: ['零食', '饮料', '薯片', '巧克力', '冰淇淋', '面包', '蛋糕', '便利店', '坚果', '可乐', '矿泉水', '辣条'],
  },
  运动: {
    amount: shape(60, 0.9, 5, 3000, 0.7),
    hours: EVENING_HOURS,
    phrases: ['健身房', '游泳', '羽毛球', '篮球', '瑜伽课', '跑鞋', '私教课', '球拍', '骑行'],
  },
  娱乐: {
    amount: shape(60, 0.8, 5, 2000, 0.6),
    hours: EVENING_HOURS,
    phrases: ['电影', '唱歌', '游戏充值', '演唱会', '视频会员', '音乐会员', '剧本杀', '桌游', '密室逃脱', '展览门票'],
  },
  通讯: {
    amount: shape(60, 0.5, 10, 500, 0.85),
    hours: OFFICE_HOURS,
    phrases: ['话费', '宽带', '流量包', '手机充值', '话费充值'],
  },
  美容: {
    amount: shape(120, 0.8, 10, 3000, 0.6),
    hours: DAY_HOURS,
    phrases: ['护肤品', '面膜', '理发', '美甲', '化妆品', '洗面奶', '防晒霜', '口红'],
  },
  数码: {
    amount: shape(300, 1.2, 10, 15000, 0.55),
    hours: EVENING_HOURS,
    phrases: ['手机', '耳机', '充电器', '数据线', '键盘', '鼠标', '平板', '电脑', '手机壳', '移动电源', '相机'],
  },
  礼物: {
    amount: shape(200, 0.9, 10, 5000, 0.7),
    hours: DAY_HOURS,
    phrases: ['生日礼物', '红包', '送花', '份子钱', '给妈妈买礼物', '给爸爸买礼物', '情人节礼物', '结婚随礼', '看望长辈', '孩子玩具'],
  },
  旅行: {
    amount: shape(400, 1.0, 20, 20000, 0.5),
    hours: DAY_HOURS,
    phrases: ['酒店', '门票', '机票', '民宿', '景区', '纪念品', '旅游', '高铁票', '租车', '特产', '跟团游'],
  },
  '-1': {
    amount: shape(50, 1.1, 1, 5000, 0.6),
    hours: DAY_HOURS,
    phrases: ['医院', '药店', '挂号费', '快递费', '学费', '培训班', '罚款', '捐款', '保险', '维修', '宠物粮', '打印'],
  },
  工资: {
    amount: shape(12000, 0.3, 3000, 60000, 0.4),
    hours: OFFICE_HOURS,
    phrases: ['工资', '月薪', '发工资', '工资到账'],
  },
  奖金: {
    amount: shape(3000, 0.8, 200, 80000, 0.75),
    hours: OFFICE_HOURS,
    phrases: ['年终奖', '季度奖', '绩效奖金', '项目奖金', '全勤奖'],
  },
  分红: {
    amount: shape(500, 1.1, 10, 30000, 0.3),
    hours: OFFICE_HOURS,
    phrases: ['股票分红', '基金分红', '分红到账'],
  },
  理财: {
    amount: shape(40, 1.2, 0.5, 20000, 0.1),
    hours: new Weighted<number>([[8, 2], [9, 4], [10, 2], [15, 2], [21, 1]]),
    phrases: ['余额宝收益', '理财收益', '基金收益', '利息', '定期到期', '零钱通收益'],
  },
  红包: {
    amount: shape(20, 1.0, 0.01, 2000, 0.35),
    hours: DAY_HOURS,
    phrases: ['微信红包', '抢红包', '过年红包', '压岁钱', '群红包'],
  },
  礼金: {
    amount: shape(800, 0.8, 50, 20000, 0.9),
    hours: DAY_HOURS,
    phrases: ['结婚礼金', '满月礼金', '生日礼金', '随礼回礼'],
  },
  '1': {
    amount: shape(100, 1.2, 1, 10000, 0.5),
    hours: DAY_HOURS,
    phrases: ['退款', '报销', '二手转卖', '借款还款', '兼职', '稿费', '闲鱼卖出'],
  },
}

const CATEGORIES: readonly Category[] = billTypes.map((type) => {
  const details = CATEGORY_DETAILS[type.id]
  if (details === undefined) throw new Error(`No details for category ${type.id}.`)
  return { id: type.id, inout: type.inout, ...details }
})

function category(id: string): Category {
  const found = CATEGORIES.find((c) => c.id === id)
  if (found === undefined) throw new Error(`Unknown category ${id}.`)
  return found
}

/** How often each category turns up in the default ledger; expenses make up about 96% of the bills. */
const DEFAULT_WEIGHTS: Record<string, number> = {
  餐饮: 30, 服饰: 3, 交通: 15, 购物: 8, 日用: 8, 蔬菜: 6, 水果: 4, 零食: 6, 运动: 2, 娱乐: 4, 通讯: 1.2,
  美容: 1.5, 数码: 1, 礼物: 1.5, 旅行: 0.8, '-1': 2.5,
  工资: 0.6, 奖金: 0.15, 分红: 0.2, 理财: 1.5, 红包: 1.2, 礼金: 0.2, '1': 0.5,
}
const FAMILY_WEIGHTS: Record<string, number> = {
  ...DEFAULT_WEIGHTS, 蔬菜: 20, 水果: 10, 日用: 15, 餐饮: 15, 交通: 4, 礼物: 3, 数码: 1.5, 工资: 0.2, 理财: 0.5,
}
const TRAVEL_WEIGHTS: Record<string, number> = {
  餐饮: 30, 交通: 18, 旅行: 25, 购物: 6, 零食: 6, 水果: 3, 娱乐: 5, 礼物: 3, 日用: 2, '-1': 1.5, 红包: 0.3, '1': 0.5,
}

function categoryTable(weights: Record<string, number>): Weighted<Category> {
  return new Weighted(Object.entries(weights).map(([id, weight]) => [category(id), weight] as const))
}

interface Ledger {
  readonly name: string
  readonly remark: string
  readonly categories: Weighted<Category>
}

const LEDGERS: readonly Ledger[] = [
  { name: '', remark: '', categories: categoryTable(DEFAULT_WEIGHTS) },
  { name: '家庭账本', remark: '家里的日常开销', categories: categoryTable(FAMILY_WEIGHTS) },
  { name: '旅行账本', remark: '', categories: categoryTable(TRAVEL_WEIGHTS) },
]
const LEDGER_SHARE = new Weighted<Ledger>([[LEDGERS[0], 80], [LEDGERS[1], 15], [LEDGERS[2], 5]])

const ACCOUNTS: ReadonlyArray<{ name: string; typeId: string; balance: number }> = [
  { name: '现金', typeId: '现金', balance: 860 },
  { name: '支付宝', typeId: '支付宝', balance: 12_530.66 },
  { name: '微信钱包', typeId: '微信钱包', balance: 3_208.4 },
  { name: '招商银行', typeId: '银行卡', balance: 48_120.35 },
  { name: '招行信用卡', typeId: '信用卡', balance: 6_532.18 },
  { name: '花呗', typeId: '花呗', balance: 1_286.5 },
]
const EXPENSE_ACCOUNTS = new Weighted<string>([
  ['', 15], ['现金', 3], ['支付宝', 28], ['微信钱包', 32], ['招商银行', 5], ['招行信用卡', 11], ['花呗', 6],
])
const INCOME_ACCOUNTS = new Weighted<string>([['', 20], ['支付宝', 20], ['微信钱包', 20], ['招商银行', 40]])

/** Words that go in front of or behind the main phrase of an expense's comment. */
const BEFORE = ['和同事', '和朋友', '周末', '公司楼下', '加班', '给孩子', '陪老婆', '出差', '回家路上', '早上', '中午', '晚上', '又是', '今天', '老地方', '学校门口', '小区']
const AFTER = ['好吃', '太贵了', '打折', '还行', '报销', '分摊', '顺便', '一起', '划算', '下次不去了', '凑单', '团购', '记得退款', '两人份', '补记']

/** A comment of 0 to 20 characters: often empty, else a phrase of the category, on expenses sometimes with a word or two more. */
function comment(random: Random, cat: Category): string | undefined {
  const roll = random.next()
  if (roll < 0.02) return undefined
  if (roll < 0.3) return ''
  let text = random.pick(cat.phrases)
  if (cat.inout < 0) {
    if (random.chance(0.35)) text = random.pick(BEFORE) + text
    if (random.chance(0.3)) text += random.pick(AFTER)
    if (random.chance(0.12)) text += random.pick(cat.phrases)
    if (random.chance(0.06)) text += random.pick(AFTER)
  }
  return text.length > 20 ? text.slice(0, 20) : text
}

function amount(random: Random, shape: AmountShape): number {
  const raw = shape.median * Math.exp(shape.spread * random.normal())
  const clamped = Math.min(shape.max, Math.max(shape.min, raw))
  if (random.chance(shape.whole)) return Math.max(1, Math.round(clamped))
  return Math.round(clamped * 100) / 100
}

/** The bill's moment: a weekday weighs less than a weekend day, and later days weigh more as the habit grows. */
function randomMoment(random: Random, from: number, to: number, cat: Category): number {
  const firstDay = localDay(from)
  const lastDay = localDay(to - 1)
  for (let attempt = 0; attempt < 1000; attempt++) {
    const u = random.next()
    const day = firstDay + Math.floor(u * (lastDay - firstDay + 1))
    // 1970-01-01 was a Thursday; 0 is Sunday.
    const weekday = (day + 4) % 7
    const habit = (0.6 + 0.8 * u) / 1.4
    const week = weekday === 0 || weekday === 6 ? 1 : 0.75
    if (habit * week < random.next()) continue
    const hour = cat.hours.pick(random)
    const moment = day * DAY - LOCAL_OFFSET + hour * HOUR + random.int(0, 59) * MINUTE + random.int(0, 59_999)
    if (moment >= from && moment < to) return moment
  }
  // A range of a few hours may hold none of the category's usual hours.
  return from + Math.floor(random.next() * (to - from))
}

interface DraftBill {
  readonly ledger: string
  readonly accountId: string
  readonly category: Category
  readonly amount: number
  readonly comment: string | undefined
  readonly time: number
  readonly createTime: number
}

function draftBill(random: Random, ledger: Ledger, from: number, to: number, now: number): DraftBill {
  const cat = ledger.categories.pick(random)
  const moment = randomMoment(random, from, to, cat)
  let time: number
  let createTime: number
  if (random.chance(0.82)) {
    // Typed at once: the bill's time is when the entry page opened, saved some seconds later.
    time = moment
    createTime = moment + random.int(3_000, 90_000)
  } else {
    // Caught up later: a date picked on the calendar is stored as local midnight.
    time = localDay(moment) * DAY - LOCAL_OFFSET
    createTime = moment + random.int(1, 72) * HOUR + random.int(0, 3_599_999)
  }
  if (createTime >= now) createTime = Math.max(time, now - random.int(1_000, 600_000))
  const accounts = cat.inout > 0 ? INCOME_ACCOUNTS : EXPENSE_ACCOUNTS
  return {
    ledger: ledger.name,
    accountId: accounts.pick(random),
    category: cat,
    amount: amount(random, cat.amount),
    comment: comment(random, cat),
    time,
    createTime,
  }
}

/** The bills, in the order they were saved. */
function draftBills(random: Random, count: number, now: number): DraftBill[] {
  const start = now - Math.round(YEARS * 365.25 * DAY)
  const monthStart = localMonthStart(now)
  const currentMonth = now > monthStart ? Math.min(count, Math.round(count * CURRENT_MONTH_SHARE)) : 0
  const drafts: DraftBill[] = []
  for (let i = 0; i < currentMonth; i++) drafts.push(draftBill(random, LEDGERS[0], monthStart, now, now))
  while (drafts.length < count) {
    const ledger = LEDGER_SHARE.pick(random)
    // The current month of the default ledger is already filled; the other ledgers run up to `now`.
    const to = ledger.name === '' ? monthStart : now
    drafts.push(draftBill(random, ledger, start, to, now))
  }
  return drafts.sort((a, b) => a.createTime - b.createTime)
}

/** `count` bills as the user saved them over the five years before `now`, in saving order and in no box yet. */
export function makeBills(count: number, seed = DEFAULT_SEED, now = Date.now()): Bill[] {
  if (!Number.isInteger(count) || count < 0) throw new Error(`Bill count must be a whole number, not ${count}.`)
  const random = new Random(seed)
  const ids = new V1Ids(random)
  const seen = new Set<string>()
  return draftBills(random, count, now).map((draft) => {
    const id = ids.next(draft.createTime)
    if (seen.has(id)) throw new Error(`Duplicate bill id ${id}.`)
    seen.add(id)
    return new Bill({
      id,
      groupId: draft.ledger,
      accountId: draft.accountId,
      typeId: draft.category.id,
      inout: draft.category.inout,
      amount: draft.amount,
      comment: draft.comment,
      time: draft.time,
      createTime: draft.createTime,
    })
  })
}

/** Removes the data files of the five boxes, so that the store is written from scratch. */
async function removeOldFiles(dir: string): Promise<void> {
  for (const name of BOX_NAMES) {
    await fsp.rm(path.join(dir, `${name}.stash`), { force: true })
    await fsp.rm(path.join(dir, `${name}.stashc`), { force: true })
  }
}

async function putAll(box: Box, entries: [string, unknown][]): Promise<void> {
  for (let i = 0; i < entries.length; i += PUT_CHUNK) {
    const writes: Promise<void>[] = []
    for (const [key, value] of entries.slice(i, i + PUT_CHUNK)) writes.push(box.put(key, value))
    await Promise.all(writes)
  }
}

/** Writes the store into `dir`, replacing the data files of the five boxes if present. */
export async function generateStore(dir: string, options: GenerateOptions = {}): Promise<GeneratedStore> {
  const count = options.bills ?? DEFAULT_BILLS
  const seed = options.seed ?? DEFAULT_SEED
  const now = options.now ?? Date.now()
  const start = now - Math.round(YEARS * 365.25 * DAY)

  await Stash.reset()
  try {
    await fsp.mkdir(dir, { recursive: true })
    await removeOldFiles(dir)
    await initStash(dir, new NodeFileSystem())
    const boxes: Box[] = []
    for (const name of BOX_NAMES) boxes.push(await Stash.openBox(name))
    const [appBox, personBox, groupBox, accountBox, billBox] = boxes

    await appBox.put('isDarkMode', false)
    await putAll(personBox, [
      ['agreement', true],
      ['groupId', ''],
      ['accountId', ''],
    ])

    const groups: [string, unknown][] = LEDGERS.filter((ledger) => ledger.name !== '').map((ledger, i) => [
      ledger.name,
      new Group({ name: ledger.name, remark: ledger.remark, currency: '¥', createTime: start - (2 - i) * 3 * DAY }),
    ])
    await putAll(groupBox, groups)

    const accounts: [string, unknown][] = ACCOUNTS.map((account, i) => [
      account.name,
      new Account({ ...account, currency: '¥', remark: '', createTime: start - DAY + i * 7 * MINUTE }),
    ])
    await putAll(accountBox, accounts)

    const bills = makeBills(count, seed, now).map((bill): [string, unknown] => [bill.id, bill])
    await putAll(billBox, bills)

    for (const box of boxes) await box.close()
    return { billCount: bills.length, files: BOX_NAMES.map((name) => path.join(dir, `${name}.stash`)) }
  } finally {
    await Stash.reset()
  }
}

async function main(): Promise<void> {
  const [dir, bills] = process.argv.slice(2)
  if (dir === undefined) {
    console.error('usage: npx tsx bench/generate_store.ts <dir> [bills]')
    process.exitCode = 2
    return
  }
  const count = bills === undefined ? DEFAULT_BILLS : Number(bills)
  const started = performance.now()
  const result = await generateStore(path.resolve(dir), { bills: count })
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  console.log(`${result.billCount} bills written in ${seconds} s:`)
  for (const file of result.files) console.log(`  ${file}  ${(await fsp.stat(file)).size} bytes`)
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main()
}
