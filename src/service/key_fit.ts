import { utf8Length } from '../stash/utf8'

/** Names are store keys, which hold at most 255 bytes of UTF-8. */
export const MAX_NAME_BYTES = 255

export function fitsAsKey(name: string): boolean {
  return utf8Length(name) <= MAX_NAME_BYTES
}
