import { StashError } from './stash_error'
import { utf8Length } from './utf8'

/** A key of a box: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type StashKey = string | number

export const MAX_INT_KEY = 0xffffffff
export const MAX_KEY_BYTES = 255

/** Refuses a key that the key encoding cannot hold, before anything is written. */
export function checkKey(key: unknown): asserts key is StashKey {
  if (typeof key === 'string') {
    if (utf8Length(key) > MAX_KEY_BYTES) {
      throw new StashError(`String keys need to be at most ${MAX_KEY_BYTES} UTF-8 bytes long.`)
    }
    return
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new StashError(`Integer keys need to be in the range 0 - ${MAX_INT_KEY}.`)
    }
    return
  }
  throw new StashError('Keys need to be strings or integers.')
}

/** Key order: integers first, by value; then texts by their UTF-16 code units, a prefix before its extensions. */
export function compareKeys(a: StashKey, b: StashKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b
    return -1
  }
  if (typeof b === 'number') return 1
  return a < b ? -1 : a > b ? 1 : 0
}
