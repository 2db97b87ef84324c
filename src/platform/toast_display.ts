import { shallowReactive } from 'vue'
import { onToast, type ToastAction } from './toast'

/** A toast on the screen. */
export interface ShownToast {
  readonly id: number
  readonly text: string
  readonly action?: ToastAction
}

/** How long a toast shows, from the moment it starts fading in until it starts fading out. */
export const TOAST_DURATION = 2300
/** How long a toast with an action shows: time to read it and reach for its button. */
export const TOAST_ACTION_DURATION = 5000
/** How long a toast takes to fade in, and again to fade out. */
export const TOAST_FADE = 250

const shown = shallowReactive<ShownToast[]>([])
let created = 0

/** The toasts on the screen, oldest first; `UxToastStack` draws them one under another. */
export const shownToasts: readonly ShownToast[] = shown

/** Takes the toast off the screen; false when it has gone already. */
function close(toast: ShownToast): boolean {
  const at = shown.indexOf(toast)
  if (at < 0) return false
  shown.splice(at, 1)
  return true
}

/**
 * Shows every toast from now on for `TOAST_DURATION`, one with an action for `TOAST_ACTION_DURATION`; a new
 * one never removes one still showing, it joins the stack. Returns the function that stops showing new ones.
 */
export function bindToastDisplay(): () => void {
  return onToast((text, action) => {
    const toast: ShownToast = { id: ++created, text, action }
    shown.push(toast)
    setTimeout(() => close(toast), action === undefined ? TOAST_DURATION : TOAST_ACTION_DURATION)
  })
}

/**
 * A tap on the toast's button: closes the toast and runs its action, once. A toast already gone (timed out,
 * or tapped before while it fades out) does nothing.
 */
export function runToastAction(toast: ShownToast): void {
  if (toast.action !== undefined && close(toast)) toast.action.run()
}
