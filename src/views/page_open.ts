import { onBeforeUnmount } from 'vue'

/**
 * Whether the page is still open. A page that closes itself once its write has landed must not close
 * anything when the user went back while the write was under way: that would close the page under it.
 */
export function usePageOpen(): () => boolean {
  let open = true
  onBeforeUnmount(() => {
    open = false
  })
  return () => open
}
