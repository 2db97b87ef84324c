/**
 * Short messages for the user. Services and pages call `showToast`; the app shell listens and shows them
 * in its toast style, and tests listen to read the texts.
 */
export type ToastListener = (text: string) => void

const listeners = new Set<ToastListener>()

export function showToast(text: string): void {
  for (const listener of [...listeners]) listener(text)
}

/** Hears every toast from now on; returns the function that stops listening. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
