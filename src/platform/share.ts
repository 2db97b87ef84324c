/** How handing a text to other apps went. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/**
 * Hands `text` to the system share sheet, or, where the browser has none (or refuses it), copies it to the
 * clipboard for the user to paste. Fails only when neither is possible.
 */
export async function shareText(text: string, nav: Navigator = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare({ text }))) {
    try {
      await nav.share({ text })
      return 'shared'
    } catch (error) {
      if (isAbort(error)) return 'cancelled'
      // Refused (no permission, or not from a tap): the clipboard still gets the text to the friend.
    }
  }
  if (typeof nav.clipboard?.writeText !== 'function') throw new Error('Neither sharing nor the clipboard is available.')
  await nav.clipboard.writeText(text)
  return 'copied'
}
