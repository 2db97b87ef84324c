/**
 * The checks of the sign-in and registration forms, each answering with the toast of the first failure
 * (or nothing when the form may be sent). Texts are checked as typed, never trimmed.
 */

/** The whole text must match: a dotted or quoted local part, "@", then a bracketed IPv4 address or a domain. */
const EMAIL_RULE = /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/

/** Length limits of a new password, in UTF-16 code units, both allowed. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 15

export function isEmail(text: string): boolean {
  return EMAIL_RULE.test(text)
}

/** Sign-in only needs both fields; whether they match is the service's answer. */
export function signInProblem(email: string, password: string): string | undefined {
  if (email === '') return '邮箱不能为空！'
  if (password === '') return '密码不能为空！'
  return undefined
}

export function registerProblem(email: string, password: string, confirmation: string): string | undefined {
  if (email === '') return '邮箱不能为空！'
  if (!isEmail(email)) return '请输入有效的邮箱地址！'
  if (password === '') return '密码不能为空！'
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return '密码长度为6~15位字符！'
  if (confirmation !== password) return '两次输入的密码不一致！'
  return undefined
}
