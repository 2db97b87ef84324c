const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' })

/** How many characters a person sees in `text`: an emoji or a letter with its accents counts once. */
export function characterCount(text: string): number {
  return Array.from(graphemes.segment(text)).length
}

/** `text` cut to its first `max` characters, counted as `characterCount` does. */
export function limitCharacters(text: string, max: number): string {
  let count = 0
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index)
    count++
  }
  return text
}

/** An edit of a field as it is kept: the text, and where the caret goes. */
export interface FittedEdit {
  readonly text: string
  readonly caret: number
}

/**
 * The edit from `before` to `after` kept within `max` characters. What was typed or pasted is cut to the
 * room that is left, so that the text around it stays whole wherever the caret was.
 */
export function fitEdit(before: string, after: string, max: number): FittedEdit {
  if (characterCount(after) <= max) return { text: after, caret: -1 }
  let start = 0
  while (start < before.length && start < after.length && before[start] === after[start]) start++
  let end = 0
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++
  const head = after.slice(0, start)
  const tail = after.slice(after.length - end)
  const room = max - characterCount(head + tail)
  if (room < 0) {
    const text = limitCharacters(after, max)
    return { text, caret: text.length }
  }
  const inserted = limitCharacters(after.slice(start, after.length - end), room)
  const text = head + inserted + tail
  // A character split where the old and new text part (two halves of an emoji) is put right by the cut.
  if (characterCount(text) > max) {
    const cut = limitCharacters(text, max)
    return { text: cut, caret: cut.length }
  }
  return { text, caret: head.length + inserted.length }
}
