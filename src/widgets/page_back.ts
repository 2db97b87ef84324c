import { onBeforeUnmount } from 'vue'
import { navigateBack } from '../routes/navigation'

/**
 * What a button that closes its page does: one step back. Presses after it do nothing until that step has
 * happened, so that a double tap or a double-click never goes back twice, past the page under it and out
 * of the app. Should the step leave the page where it was, the button works again.
 */
export function usePageBack(): () => void {
  let asked = false
  const arrived = (): void => {
    asked = false
  }
  onBeforeUnmount(() => window.removeEventListener('popstate', arrived))
  return () => {
    if (asked) return
    asked = true
    window.addEventListener('popstate', arrived, { once: true })
    navigateBack()
  }
}
