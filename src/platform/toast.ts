import { Listeners } from './listeners'

/**
 * Short messages for the user. Services and pages call `showToast`; the app shell listens and shows them
 * in its toast style, and tests listen to read the texts.
 */

/** A button on a toast, e.g. to undo what the toast tells of. */
export interface ToastAction {
  readonly label: string
  /** Called at most once: on a tap while the toast shows. */
  readonly run: () => void
}

export type ToastListener = (text: string, action?: ToastAction) => void

const toasts = new Listeners<{ readonly text: string; readonly action?: ToastAction }>()

export function showToast(text: string, action?: ToastAction): void {
  toasts.tell({ text, action })
}

/** Hears every toast from now on; returns the function that stops listening. */
export function onToast(listener: ToastListener): () => void {
  return toasts.listen(({ text, action }) => listener(text, action))
}
