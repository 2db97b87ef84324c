/** Our "其他" of each direction. */
export const OTHER_EXPENSE = '-1'
export const OTHER_INCOME = '1'

/**
 * The platforms' categories (支付宝 交易分类) and trade types (支付宝 类型, 微信 交易类型) that name one of
 * ours: the category an expense of it gets, and an income's. A side left out is "其他" of that direction.
 */
const PLATFORM_CATEGORIES: ReadonlyMap<string, { expense?: string; income?: string }> = new Map(
  Object.entries({
    餐饮美食: { expense: '餐饮' },
    交通出行: { expense: '交通' },
    爱车养车: { expense: '交通' },
    日用百货: { expense: '日用' },
    家居家装: { expense: '日用' },
    服饰装扮: { expense: '服饰' },
    数码电器: { expense: '数码' },
    充值缴费: { expense: '通讯' },
    通讯: { expense: '通讯' },
    美容美发: { expense: '美容' },
    运动户外: { expense: '运动' },
    文化休闲: { expense: '娱乐' },
    休闲娱乐: { expense: '娱乐' },
    酒店旅游: { expense: '旅行' },
    红包: { expense: '礼物', income: '红包' },
    微信红包: { expense: '礼物', income: '红包' },
    投资理财: { income: '理财' },
    收益: { income: '理财' },
    工资: { income: '工资' },
  }),
)

/** Text in brackets after a 微信 trade type: "微信红包（单发）" is a "微信红包". */
const BRACKETED_SUFFIX = /[(（][^()（）]*[)）]$/

/** Our category for a bill of direction `inout` whose platform names its kind `kind`. */
export function categoryOf(kind: string, inout: 1 | -1): string {
  const entry = PLATFORM_CATEGORIES.get(kind) ?? PLATFORM_CATEGORIES.get(kind.replace(BRACKETED_SUFFIX, ''))
  if (inout > 0) return entry?.income ?? OTHER_INCOME
  return entry?.expense ?? OTHER_EXPENSE
}
