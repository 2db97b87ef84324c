/** The ledgers and accounts of the generated store, how the bills spread over them, and the words of comments. */
import { type Category, category } from './categories'
import { Weighted } from './random'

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

export interface Ledger {
  readonly name: string
  readonly remark: string
  readonly categories: Weighted<Category>
}

export const LEDGERS: readonly Ledger[] = [
  { name: '', remark: '', categories: categoryTable(DEFAULT_WEIGHTS) },
  { name: '家庭账本', remark: '家里的日常开销', categories: categoryTable(FAMILY_WEIGHTS) },
  { name: '旅行账本', remark: '', categories: categoryTable(TRAVEL_WEIGHTS) },
]
export const LEDGER_SHARE = new Weighted<Ledger>([[LEDGERS[0], 80], [LEDGERS[1], 15], [LEDGERS[2], 5]])

export const ACCOUNTS: ReadonlyArray<{ name: string; typeId: string; balance: number }> = [
  { name: '现金', typeId: '现金', balance: 860 },
  { name: '支付宝', typeId: '支付宝', balance: 12_530.66 },
  { name: '微信钱包', typeId: '微信钱包', balance: 3_208.4 },
  { name: '招商银行', typeId: '银行卡', balance: 48_120.35 },
  { name: '招行信用卡', typeId: '信用卡', balance: 6_532.18 },
  { name: '花呗', typeId: '花呗', balance: 1_286.5 },
]
export const EXPENSE_ACCOUNTS = new Weighted<string>([
  ['', 15], ['现金', 3], ['支付宝', 28], ['微信钱包', 32], ['招商银行', 5], ['招行信用卡', 11], ['花呗', 6],
])
export const INCOME_ACCOUNTS = new Weighted<string>([['', 20], ['支付宝', 20], ['微信钱包', 20], ['招商银行', 40]])

/** Words that go in front of or behind the main phrase of an expense's comment. */
export const BEFORE = ['和同事', '和朋友', '周末', '公司楼下', '加班', '给孩子', '陪老婆', '出差', '回家路上', '早上', '中午', '晚上', '又是', '今天', '老地方', '学校门口', '小区']
export const AFTER = ['好吃', '太贵了', '打折', '还行', '报销', '分摊', '顺便', '一起', '划算', '下次不去了', '凑单', '团购', '记得退款', '两人份', '补记']
