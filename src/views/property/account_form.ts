import { Account } from '../../adapter/account'
import { showToast } from '../../platform/toast'
import { AccountService } from '../../service/account_service'
import { parseAmount } from './account_amount'

/** What both account pages hold while the user types. */
export interface AccountForm {
  readonly typeId: string
  readonly name: string
  readonly amount: string
}

/** Both fields must hold text; the first empty one is told. */
export function _validate(form: AccountForm): boolean {
  if (form.name === '') {
    showToast('账户名称不能为空!')
    return false
  }
  if (form.amount === '') {
    showToast('账户金额不能为空!')
    return false
  }
  return true
}

/** The record the form stands for, or nothing (after a toast) when it cannot be stored. */
export function accountFromForm(form: AccountForm): Account | undefined {
  if (!_validate(form)) return undefined
  const parsed = parseAmount(form.amount)
  if ('refused' in parsed) {
    showToast(parsed.refused)
    return undefined
  }
  if (!AccountService.to.nameFits(form.name)) {
    showToast('账户名称过长!')
    return undefined
  }
  return new Account({
    name: form.name,
    typeId: form.typeId,
    balance: parsed.balance,
    currency: '¥',
    remark: '',
    createTime: Date.now(),
  })
}
