/*
 * Runs parseAmount over two tables: texts that become a balance, and texts refused with the
 * message for the user.
 */
import { describe, expect, it } from 'vitest'
import { NOT_A_NUMBER, parseAmount, TOO_LARGE } from './account_amount'

describe('the amount of an account', () => {
  it.each([
    ['300', 300],
    ['-50', -50],
    ['+7', 7],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['3.', 3],
    [' 12.25 ', 12.25],
    ['-0', 0],
    ['999999999999.99', 999999999999.99],
  ])('%j stores %s', (text, balance) => {
    // toEqual tells -0 from 0, so the "-0" row holds only because the parser adds 0 to its result.
    expect(parseAmount(text)).toEqual({ balance })
  })

  // The 400 ones match the decimal pattern but convert to Infinity, so they are refused as no
  // number before their size is looked at.
  it.each([
    ['12abc', NOT_A_NUMBER],
    ['1e400', NOT_A_NUMBER],
    ['1e3', NOT_A_NUMBER],
    ['-', NOT_A_NUMBER],
    ['.', NOT_A_NUMBER],
    ['1.2.3', NOT_A_NUMBER],
    ['abc', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['1 000', NOT_A_NUMBER],
    ['1'.repeat(400), NOT_A_NUMBER],
    ['1000000000000', TOO_LARGE],
    ['-1000000000000', TOO_LARGE],
  ])('%j is refused with %s', (text, refused) => {
    expect(parseAmount(text)).toEqual({ refused })
  })
})
