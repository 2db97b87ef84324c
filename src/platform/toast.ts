import { Listeners } from './listeners'

/**
 * Short messages for the user. Services and pages call `showToast`; the app shell listens and shows them
 * in its toast style, and tests listen to read the texts.
 */
export type ToastListener = (text: string) => void

const toasts = new Listeners<string>()

export function showToast(text: string): void {
  toasts.tell(text)
}

/** Hears every toast from now on; returns the function that stops listening. */
export function onToast(listener: ToastListener): () => void {
  return toasts.listen(listener)
}
