/*
 * Pins down how `characterCount`, `limitCharacters` and `fitEdit` count visible characters and
 * which part of an edit gives way.
 */
import { describe, expect, it } from 'vitest'
import { characterCount, fitEdit, limitCharacters } from './text_limit'

describe('the character limit of the profile fields', () => {
  it('counts what a person sees as one character once', () => {
    expect(characterCount('鱼🐱é👨‍👩‍👧')).toBe(4)
    expect(limitCharacters('🐱🐱🐱', 2)).toBe('🐱🐱')
    expect(limitCharacters('ab', 5)).toBe('ab')
  })

  it('keeps an edit within the limit as it is', () => {
    // A caret of -1 means the text was not changed.
    expect(fitEdit('ab', 'abc', 3)).toEqual({ text: 'abc', caret: -1 })
  })

  it('cuts what was pasted in the middle to the room left, keeping the text after it', () => {
    // "ab" and "cd" leave room for 2 of 6, so "12" stays and the caret lands at 2 + 2.
    expect(fitEdit('abcd', 'ab123cd', 6)).toEqual({ text: 'ab12cd', caret: 4 })
    expect(fitEdit('abcdef', 'abcXdef', 6)).toEqual({ text: 'abcdef', caret: 3 })
  })

  it('cuts a text that was already too long from the end', () => {
    expect(fitEdit('', 'abcdefgh', 5)).toEqual({ text: 'abcde', caret: 5 })
  })

  it('never splits an emoji typed over another', () => {
    // Both emoji share their first UTF-16 half, so the common start ends inside the dog; head and
    // tail join into two cats, leaving no room.
    const fitted = fitEdit('🐱🐱', '🐱🐶🐱', 2)
    expect(characterCount(fitted.text)).toBe(2)
    expect(fitted.text).toBe('🐱🐱')
  })
})
