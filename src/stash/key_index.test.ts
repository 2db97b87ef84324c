/*
 * Compares the order from `sortTextOrder` with JavaScript's default sort, which also goes by
 * UTF-16 code units, on texts drawn from a seeded generator so that failures repeat.
 */
import { describe, expect, it } from 'vitest'
import { sortTextOrder } from './key_index'

function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe('sorting keys', () => {
  const random = seeded(7)
  const pick = (alphabet: string[], length: number) =>
    Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join('')
  const distinct = (list: string[]) => [...new Set(list)]

  // Seven short texts stay within the 16 that insertion sort handles; the longer lists reach the
  // numeric rounds. The 12 shared code units of `bill-000000-` take six rounds that only move on.
  it.each([
    ['short texts and prefixes', ['b', 'a10', 'a9', 'a', '', 'B', 'a1']],
    ['ids with a long shared prefix', distinct(Array.from({ length: 500 }, (_, i) => `bill-000000-${(i * 7919) % 1000}`))],
    ['hex ids', distinct(Array.from({ length: 3000 }, () => pick([...'0123456789abcdef'], 8) + '-1dd2-11b2'))],
    ['Chinese, emoji and high code units', distinct(Array.from({ length: 2000 }, () => pick(['家', '账', 'a', '😀', '\uffff', '\ue000', 'Z'], 1 + Math.floor(random() * 6))))],
    ['prefix chains', distinct(Array.from({ length: 400 }, (_, i) => 'x'.repeat(1 + (i % 200)) + (i >= 200 ? 'y' : '')))],
  ])('orders %s by UTF-16 code units', (_, texts) => {
    expect(Array.from(sortTextOrder(texts), (i) => texts[i])).toEqual([...texts].sort())
  })
})
