import { TypeRow } from './type_row'

/** An account type: 1 an asset, -1 a liability. */
export class AccountType extends TypeRow {}

const row = (image: string, id: string, label: string, inout: number) =>
  new AccountType(`assets/image/${image}.png`, id, label, inout)

/** The 9 account types, assets first; the two "其他" rows differ only by id and direction. */
export const accountTypes: readonly AccountType[] = Object.freeze([
  row('ac_xj', '现金', '现金', 1),
  row('ac_zfb', '支付宝', '支付宝', 1),
  row('ac_wx', '微信钱包', '微信钱包', 1),
  row('ac_yhk', '银行卡', '银行卡', 1),
  row('ac_other', '正资金账户', '其他', 1),
  row('ac_xyk', '信用卡', '信用卡', -1),
  row('ac_hb', '花呗', '花呗', -1),
  row('ac_bt', '白条', '白条', -1),
  row('ac_other', '负资金账户', '其他', -1),
])

/** The picture that stands for "no account" in the account picker. */
export const noAccountImage = 'assets/image/ac_null.png'

/** The account type with that id. */
export function findAccountType(id: string): AccountType | undefined {
  return accountTypes.find((type) => type.id === id)
}
