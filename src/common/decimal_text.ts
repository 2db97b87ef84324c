/** A double as the shortest decimal text that reads back as the same value; whole numbers keep ".0". */
export function startingText(amount: number): string {
  if (!Number.isFinite(amount)) return '0.0'
  const text = plainDecimal(amount === 0 ? 0 : amount)
  return text.includes('.') ? text : `${text}.0`
}

/** `String(x)` without its exponent form (1e-7, 1e+21), which the keypad cannot show or extend. */
function plainDecimal(value: number): string {
  const text = String(value)
  const exponentAt = text.indexOf('e')
  if (exponentAt < 0) return text
  const sign = text.startsWith('-') ? '-' : ''
  const mantissa = text.slice(sign.length, exponentAt)
  const exponent = Number(text.slice(exponentAt + 1))
  const point = mantissa.indexOf('.')
  const digits = mantissa.replace('.', '')
  const pointAt = (point < 0 ? mantissa.length : point) + exponent
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}`
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`
}
