import { shallowReactive } from 'vue'
import { onToast } from './toast'

/** A toast on the screen. */
export interface ShownToast {
  readonly id: number
  readonly text: string
}

/** How long a toast shows, from the moment it starts fading in until it starts fading out. */
export const TOAST_DURATION = 2300
/** How long a toast takes to fade in, and again to fade out. */
export const TOAST_FADE = 250

const shown = shallowReactive<ShownToast[]>([])
let created = 0

/** The toasts on the screen, oldest first; `UxToastStack` draws them one under another. */
export const shownToasts: readonly ShownToast[] = shown

/**
 * Shows every toast from now on for `TOAST_DURATION`; a new one never removes one still showing, it joins
 * the stack. Returns the function that stops showing new ones.
 */
export function bindToastDisplay(): () => void {
  return onToast((text) => {
    const toast: ShownToast = { id: ++created, text }
    shown.push(toast)
    setTimeout(() => shown.splice(shown.indexOf(toast), 1), TOAST_DURATION)
  })
}
