/*
 * Holds the fixed table of bill categories and the lookup by id. The array is frozen, so its order
 * and its rows cannot be replaced while the app runs.
 */
import { TypeRow } from './type_row'

/** A bill category. */
export class BillType extends TypeRow {}

/**
 * The image is given without folder or extension: 'out_food' becomes 'assets/image/out_food.png'.
 */
const row = (image: string, id: string, label: string, inout: number) =>
  new BillType(`assets/image/${image}.png`, id, label, inout)

/** The 23 categories, expenses first; the two "其他" rows differ only by id and direction. */
export const billTypes: readonly BillType[] = Object.freeze([
  row('out_food', '餐饮', '餐饮', -1),
  row('out_cloth', '服饰', '服饰', -1),
  row('out_traffic', '交通', '交通', -1),
  row('out_shop', '购物', '购物', -1),
  row('out_daily', '日用', '日用', -1),
  row('out_vegetable', '蔬菜', '蔬菜', -1),
  row('out_fruit', '水果', '水果', -1),
  row('out_snack', '零食', '零食', -1),
  row('out_sport', '运动', '运动', -1),
  row('out_game', '娱乐', '娱乐', -1),
  row('out_phone', '通讯', '通讯', -1),
  row('out_facial', '美容', '美容', -1),
  row('out_digital', '数码', '数码', -1),
  row('out_gift', '礼物', '礼物', -1),
  row('out_trip', '旅行', '旅行', -1),
  row('out_custom', '-1', '其他', -1),
  row('in_salary', '工资', '工资', 1),
  row('in_bonus', '奖金', '奖金', 1),
  row('in_share_bonus', '分红', '分红', 1),
  row('in_finance', '理财', '理财', 1),
  row('in_hongbao', '红包', '红包', 1),
  row('in_lijin', '礼金', '礼金', 1),
  row('out_custom', '1', '其他', 1),
])

/** The category with that id. */
export function findBillType(id: string): BillType | undefined {
  // Matches the id, not the label: '-1' finds the expense row labelled '其他' and '1' the income
  // row, while '其他' itself finds nothing and gives undefined.
  return billTypes.find((type) => type.id === id)
}
