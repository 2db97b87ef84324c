import { MAX_AMOUNT } from '../bill/widgets/amount_expression'

/** What an amount field holds: a balance to store, or why it cannot be one. */
export type ParsedAmount = { readonly balance: number } | { readonly refused: string }

export const NOT_A_NUMBER = '请输入有效的账户金额!'
export const TOO_LARGE = '账户金额不能超过999999999999.99'

/** A plain decimal number with an optional sign: "12", "-50", "0.5", ".5", "3."; no exponent, no letters. */
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/** The balance typed into an amount field, surrounding blanks ignored. */
export function parseAmount(text: string): ParsedAmount {
  const trimmed = text.trim()
  if (!PLAIN_DECIMAL.test(trimmed)) return { refused: NOT_A_NUMBER }
  const balance = Number(trimmed)
  if (!Number.isFinite(balance)) return { refused: NOT_A_NUMBER }
  if (Math.abs(balance) > MAX_AMOUNT) return { refused: TOO_LARGE }
  return { balance: balance + 0 }
}
