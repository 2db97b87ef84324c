/** What the bills of each of the 23 categories look like: their amounts, the hours they are entered at, their comments. */
import { billTypes } from '../../../src/models/billType'
import { Weighted } from './random'

/** How a category's amounts look: a log-normal around `median`, kept within [min, max]; `whole` of them without cents. */
export interface AmountShape {
  /**
   * Half of the unclamped draws fall below this, because amount() multiplies it by e^(spread ×
   * normal) and a normal draw of 0 gives a factor of 1.
   */
  readonly median: number
  /**
   * Scales the normal draw in the exponent, so it acts as a factor: with median 26 and spread 0.6,
   * one deviation up gives about 47.4 and one down about 14.3.
   */
  readonly spread: number
  /**
   * Draws outside the limits are moved to the nearest limit, not drawn again, so a tight limit
   * collects repeated equal amounts.
   */
  readonly min: number
  readonly max: number
  /**
   * A probability from 0 to 1. Rounding comes after the clamp and yields at least 1, so with a min
   * of 0.01 a whole amount is still 1, not 0.
   */
  readonly whole: number
}

/**
 * One entry is shared by all ledgers that list it, and several entries share one hours table. This
 * works because Weighted keeps no state between picks; the generator is passed in.
 */
export interface Category {
  readonly id: string
  /**
   * The sign steers the draft: above zero the account comes from INCOME_ACCOUNTS, otherwise from
   * EXPENSE_ACCOUNTS, and only below zero can a comment gain extra words.
   */
  readonly inout: number
  readonly amount: AmountShape
  /** Local hours at which such bills are typically entered, with weights. */
  readonly hours: Weighted<number>
  /**
   * Must not be empty, since pick() would then return undefined where comment() needs a text.
   */
  readonly phrases: readonly string[]
}

/**
 * All five arguments are numbers, so the compiler can't catch a swapped pair; keep the order
 * median, spread, min, max, whole.
 */
const shape = (median: number, spread: number, min: number, max: number, whole: number): AmountShape => ({
  median,
  spread,
  min,
  max,
  whole,
})

/**
 * Weights are relative and need no fixed sum: here they add up to 51, so hour 12 is drawn with
 * 9/51, about 18%. randomMoment() then spreads the bill over that whole hour.
 */
const MEAL_HOURS = new Weighted<number>([
  [7, 3], [8, 5], [9, 2], [11, 6], [12, 9], [13, 4], [17, 3], [18, 7], [19, 6], [20, 3], [21, 2], [22, 1],
])
const COMMUTE_HOURS = new Weighted<number>([
  [7, 4], [8, 8], [9, 5], [10, 1], [12, 1], [14, 1], [17, 4], [18, 7], [19, 4], [20, 2], [22, 1], [23, 1],
])
/**
 * Hour 0 is the first hour of the day already drawn, not the night after its 23; its place at the
 * end of the table changes nothing.
 */
const DAY_HOURS = new Weighted<number>([
  [8, 1], [9, 2], [10, 4], [11, 4], [12, 3], [13, 3], [14, 4], [15, 4], [16, 4], [17, 3], [18, 3], [19, 4],
  [20, 5], [21, 5], [22, 4], [23, 2], [0, 1],
])
const EVENING_HOURS = new Weighted<number>([
  [12, 1], [18, 2], [19, 4], [20, 6], [21, 7], [22, 6], [23, 4], [0, 2], [1, 1],
])
/**
 * The range can miss all of these hours: on the first of a month at 08:00, the current month has
 * no hour from 9 on, so randomMoment() runs out of attempts and draws evenly from the range.
 */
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

/**
 * Built once on import, so a bill type without details stops the program before any bill is drawn.
 * Details whose id matches no bill type are ignored.
 */
const CATEGORIES: readonly Category[] = billTypes.map((type) => {
  const details = CATEGORY_DETAILS[type.id]
  if (details === undefined) throw new Error(`No details for category ${type.id}.`)
  return { id: type.id, inout: type.inout, ...details }
})

/**
 * Searches linearly, which is cheap because the ledger tables resolve their ids once while loading
 * and then pick Category objects directly. An unknown id in a weight table therefore fails on
 * import.
 */
export function category(id: string): Category {
  const found = CATEGORIES.find((c) => c.id === id)
  if (found === undefined) throw new Error(`Unknown category ${id}.`)
  return found
}
