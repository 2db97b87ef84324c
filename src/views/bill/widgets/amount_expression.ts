import { startingText } from '../../../common/decimal_text'
import { MAX_AMOUNT, shownAmount } from '../../../common/money'

/**
 * The keypad's expression as plain values: "+", a number, then perhaps an operator and a second number.
 * Every key is a pure step from one expression to the next, so the rules are tested without a screen.
 */
export interface AmountExpression {
  /** "+" first, then at most: number, operator, number. */
  readonly printList: readonly string[]
  /** The last number is a starting value or a result, which the next digit 1–9 replaces. */
  readonly fresh: boolean
}

export type ExpressionKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | '+' | '-' | '删除'

/**
 * What a key did: the new expression (with the amount when the key evaluated the expression), or the
 * message to show when the key was refused.
 */
export type KeyResult =
  | { readonly expression: AmountExpression; readonly evaluated?: number }
  | { readonly refused: string }

/** A typed number keeps at most this many digits before its point, so every amount shows with two decimals. */
export const MAX_INTEGER_DIGITS = 12
// The largest amount a bill can hold lives with the money helpers, where the import reads it too.
export { MAX_AMOUNT } from '../../../common/money'

export const TOO_MANY_DIGITS = `金额整数部分最多${MAX_INTEGER_DIGITS}位`
export const AMOUNT_TOO_LARGE = '金额不能超过999999999999.99'
export const NO_AMOUNT = '请输入金额'

/**
 * Why a bill cannot be stored with `amount`, or undefined when it can: a bill that shows ¥0.00 records
 * nothing spent or earned, however its expression came to zero.
 */
export function amountRefusal(amount: number): string | undefined {
  const shown = shownAmount(amount)
  if (shown === 0) return NO_AMOUNT
  if (shown > MAX_AMOUNT) return AMOUNT_TOO_LARGE
  return undefined
}

export function startExpression(amount: number): AmountExpression {
  return { printList: ['+', startingText(amount)], fresh: true }
}

export function isOperator(printList: readonly string[]): boolean {
  const last = printList[printList.length - 1]
  return last === '+' || last === '-'
}

/** A number's decimal reading; a missing or unreadable one counts as 0. */
function valueOf(text: string | undefined): number {
  if (text === undefined || text === '+' || text === '-') return 0
  const value = Number(text)
  return Number.isFinite(value) ? value : 0
}

/** A magnitude as the keypad shows a result: two decimals, trimmed to one or none when they are zeros. */
export function resultText(magnitude: number): string {
  const fixed = magnitude.toFixed(2)
  if (fixed.endsWith('00')) return magnitude.toFixed(0)
  if (fixed.endsWith('0')) return magnitude.toFixed(1)
  return fixed
}

/** Evaluates and collapses the expression; the amount is the unrounded magnitude. */
export function calc(expression: AmountExpression): { expression: AmountExpression; amount: number } {
  const list = expression.printList
  let sum = 0
  list.forEach((element, place) => {
    if (element === '+') sum += valueOf(list[place + 1])
    else if (element === '-') sum -= valueOf(list[place + 1])
  })
  const amount = Math.abs(sum) + 0
  return { expression: { printList: ['+', resultText(amount)], fresh: true }, amount }
}

/** The digits before the point of a number. */
function integerDigits(number: string): number {
  const point = number.indexOf('.')
  return point < 0 ? number.length : point
}

function withLast(list: readonly string[], last: string): string[] {
  return [...list.slice(0, -1), last]
}

function appendDigit(expression: AmountExpression, digit: string): KeyResult {
  const list = expression.printList
  const last = list[list.length - 1]!
  if (!last.includes('.') && integerDigits(last) >= MAX_INTEGER_DIGITS) return { refused: TOO_MANY_DIGITS }
  return { expression: { printList: withLast(list, last + digit), fresh: false } }
}

/** The expression after one key; `calc` runs for the operators as the keypad's rules say. */
export function pressKey(expression: AmountExpression, key: ExpressionKey): KeyResult {
  const list = expression.printList
  const last = list[list.length - 1]!
  switch (key) {
    case '0':
      if (last === '0') return { expression }
      if (isOperator(list)) return { expression: { printList: [...list, '0'], fresh: false } }
      return appendDigit(expression, '0')
    case '.':
      if (last.includes('.')) return { expression }
      if (isOperator(list)) return { expression: { printList: [...list, '0.'], fresh: false } }
      return { expression: { printList: withLast(list, `${last}.`), fresh: false } }
    case '+':
    case '-': {
      if (isOperator(list)) return { expression: { printList: withLast(list, key), fresh: expression.fresh } }
      const result = calc(expression)
      return { expression: { printList: [...result.expression.printList, key], fresh: true }, evaluated: result.amount }
    }
    case '删除': {
      const shortened = last.slice(0, -1)
      if (shortened !== '') return { expression: { printList: withLast(list, shortened), fresh: false } }
      if (list.length <= 2) return { expression: { printList: withLast(list, '0'), fresh: true } }
      return { expression: { printList: list.slice(0, -1), fresh: false } }
    }
    default:
      if (isOperator(list)) return { expression: { printList: [...list, key], fresh: false } }
      if (expression.fresh) return { expression: { printList: withLast(list, key), fresh: false } }
      return appendDigit(expression, key)
  }
}

/** What the display shows: every element after the leading "+". */
export function displayText(expression: AmountExpression): string {
  return expression.printList.slice(1).join('')
}
