/*
 * Checks the keypad's rules without a screen, by feeding written key sequences through the pure
 * steps of the expression module. A helper carries the expression from key to key and gathers what
 * a page would learn on the way: the text shown, the amounts evaluated and the messages of refused
 * keys. The tables built on it cover typing and evaluating, then which final amounts may be
 * stored; the last one checks the rounding of result texts directly.
 */
import { describe, expect, it } from 'vitest'
import {
  AMOUNT_TOO_LARGE,
  type AmountExpression,
  amountRefusal,
  calc,
  displayText,
  type ExpressionKey,
  NO_AMOUNT,
  pressKey,
  resultText,
  startExpression,
  TOO_MANY_DIGITS,
} from './amount_expression'

/** Presses the keys in turn; "=" stands for the confirm key, which evaluates. */
function run(start: number, keys: string): { shown: string; fresh: boolean; amounts: number[]; refused: string[] } {
  let expression: AmountExpression = startExpression(start)
  const amounts: number[] = []
  const refused: string[] = []
  for (const key of keys.split(' ').filter((part) => part !== '')) {
    // The confirm key is not one of the expression's keys, so it goes straight to `calc`, and the
    // collapsed result becomes the start for the keys after it.
    if (key === '=') {
      const result = calc(expression)
      expression = result.expression
      amounts.push(result.amount)
      continue
    }
    const result = pressKey(expression, (key === 'del' ? '删除' : key) as ExpressionKey)
    if ('refused' in result) {
      // A refused key leaves the expression as it was, and the remaining keys are pressed on it.
      refused.push(result.refused)
      continue
    }
    expression = result.expression
    // Compared with undefined and not by truth, so that an evaluated 0 is recorded too. An
    // operator that only replaces a trailing operator evaluates nothing.
    if (result.evaluated !== undefined) amounts.push(result.evaluated)
  }
  return { shown: displayText(expression), fresh: expression.fresh, amounts, refused }
}

describe('the amount keypad', () => {
  // In "0 . 5" the 0 is appended to "0.0", the point is ignored because there is one already, and
  // the 5 makes "0.005". In ". 5" the ignored point leaves the start fresh, so the 5 replaces it.
  // After 1.005 and "+" the amount reported is 1.005, but the expression goes on with the rounded
  // "1", so adding 2 gives 3.
  it.each([
    // start, keys, shown, amounts reported
    [0, '', '0.0', []],
    [0, '5 0', '50', []],
    [0, '0', '0.00', []],
    [0, '1 2 + 3 =', '15', [12, 15]],
    [0, '1 2 + 3 -', '15-', [12, 15]],
    [0, '5 - 8 =', '3', [5, 3]],
    [0, '1 . 0 0 5 +', '1+', [1.005]],
    [0, '1 . 0 0 5 + 2 =', '3', [1.005, 3]],
    [0, '1 2 + +', '12+', [12]],
    [0, '1 2 + -', '12-', [12]],
    [0, '1 2 + =', '12', [12, 12]],
    [0, '1 2 + 3 del', '12+', [12]],
    [0, '1 2 + 3 del del', '12', [12]],
    [0, '1 2 + 3 del del del', '1', [12]],
    [0, '1 2 + 3 del del del del', '0', [12]],
    [0, '1 2 + 3 del del del del 7', '7', [12]],
    [0, '1 2 + .', '12+0.', [12]],
    [0, '1 . 5 .', '1.5', []],
    [0, '1 + 0 0', '1+0', [1]],
    [0, '1 + 0 . 0', '1+0.0', [1]],
    [0, '1 2 + 3 = 0', '150', [12, 15]],
    [0, '1 2 + 3 = .', '15.', [12, 15]],
    [0, '1 2 + 3 = 4', '4', [12, 15]],
    [0, '1 2 . 3 4 5 =', '12.35', [12.345]],
    [0, '1 2 . 5 =', '12.5', [12.5]],
    [0, 'del del . 9 9 9 =', '1', [0.999]],
    [0, 'del del . 1 2 5 =', '0.13', [0.125]],
    [0, '. 5', '5', []],
    [0, '0 . 5', '0.005', []],
    [0, 'del', '0.', []],
    [0, 'del del del', '0', []],
    [0, '3 - 3 =', '0', [3, 0]],
    [12.5, '', '12.5', []],
    [12.5, '3', '3', []],
    [12.5, '0', '12.50', []],
    [20, '', '20.0', []],
    [20, 'del del', '20', []],
    [0.1, '+ 0 . 2 =', '0.3', [0.1, 0.30000000000000004]],
  ])('from %s, keys "%s" show %s and report %j', (start, keys, shown, amounts) => {
    const result = run(start, keys)
    expect(result.shown).toBe(shown)
    // Exact on purpose: amounts are reported unrounded, as 0.30000000000000004 shows, and only the
    // text is rounded.
    expect(result.amounts).toEqual(amounts)
    expect(result.refused).toEqual([])
  })

  it('replaces a fresh value only with the digits 1 to 9', () => {
    expect(run(15, '').fresh).toBe(true)
    // Four deletions go through "12+", "12" and "1" to "0", which is fresh again; after just one,
    // the expression is still being typed.
    expect(run(0, '1 2 + 3 del del del del').fresh).toBe(true)
    expect(run(0, '1 2 + 3 del').fresh).toBe(false)
  })

  it('refuses a thirteenth digit before the point, but not after it', () => {
    expect(run(0, '1 2 3 4 5 6 7 8 9 0 1 2 3').refused).toEqual([TOO_MANY_DIGITS])
    expect(run(0, '1 2 3 4 5 6 7 8 9 0 1 2 3').shown).toBe('123456789012')
    // The 0 key has its own branch but falls under the same limit.
    expect(run(0, '1 2 3 4 5 6 7 8 9 0 1 2 0').refused).toEqual([TOO_MANY_DIGITS])
    expect(run(0, '1 2 3 4 5 6 7 8 9 0 1 2 . 9 9').shown).toBe('123456789012.99')
    // The count starts over with the second number.
    expect(run(0, '1 2 3 4 5 6 7 8 9 0 1 2 + 3').refused).toEqual([])
    expect(AMOUNT_TOO_LARGE).toContain('999999999999.99')
  })
})

describe('an amount to store', () => {
  // The longest whole number the keypad takes, so only a sum can go over the limit.
  const twelveNines = Array(12).fill('9').join(' ')
  // The refusal goes by the amount as shown: 0.004 shows as zero and is refused, 0.005 is not, and
  // twelve nines with .994 still round to the largest amount. 3 - 5 counts as 2, since the sign is
  // dropped.
  it.each([
    // start, keys before "完成", why it is refused
    [0, '', NO_AMOUNT],
    [0, '0 0', NO_AMOUNT],
    [0, '5 - 5', NO_AMOUNT],
    [0, '5 + 3 - 8', NO_AMOUNT],
    [0, 'del del . 0 0 4', NO_AMOUNT],
    [0, 'del del . 0 0 5', undefined],
    [0, '3 - 5', undefined],
    [12.5, 'del del del del', NO_AMOUNT],
    [12.5, '- 1 2 . 5', NO_AMOUNT],
    [12.5, '', undefined],
    [0, `${twelveNines} . 9 9`, undefined],
    [0, `${twelveNines} . 9 9 4`, undefined],
    [0, `${twelveNines} + 1`, AMOUNT_TOO_LARGE],
  ])('from %s, keys "%s" are refused with %s', (start, keys, refusal) => {
    // Operators report amounts on the way, so only the last one, from the confirm key, is the
    // amount to store.
    const { amounts } = run(start, `${keys} =`)
    expect(amountRefusal(amounts[amounts.length - 1]!)).toBe(refusal)
  })
})

describe('texts of numbers', () => {
  // 1.005 and 2.675 are held in binary as slightly less than written and so round down, while
  // 0.125 is exact and rounds up. 0.999 rounds to "1.00", which is trimmed to "1"; 12.304 gives
  // "12.30" and then "12.3".
  it.each([
    [0, '0'],
    [12, '12'],
    [12.5, '12.5'],
    [12.345, '12.35'],
    [0.999, '1'],
    [0.125, '0.13'],
    [1.005, '1'],
    [2.675, '2.67'],
    [12.304, '12.3'],
    [999999999999.99, '999999999999.99'],
  ])('a result of %s shows as %s', (magnitude, text) => {
    expect(resultText(magnitude)).toBe(text)
  })
})
