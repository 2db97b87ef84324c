import { onBeforeUnmount, onMounted, type Ref, watch, type WatchSource } from 'vue'

/**
 * Calls `measure` whenever what it measures may have changed: once mounted, when `box` changes size, once the
 * page's fonts are in, and after each change of `source` is drawn. `box` is one whose size does not follow
 * what `measure` changes, so that measuring never sets off another round.
 */
export function onLaidOut(box: Readonly<Ref<HTMLElement | null>>, source: WatchSource | readonly WatchSource[], measure: () => void): void {
  let resizes: ResizeObserver | undefined
  onMounted(() => {
    measure()
    if (typeof ResizeObserver !== 'undefined' && box.value) {
      resizes = new ResizeObserver(() => measure())
      resizes.observe(box.value)
    }
    void document.fonts?.ready.then(() => measure())
  })
  onBeforeUnmount(() => resizes?.disconnect())
  watch(source, () => measure(), { flush: 'post' })
}

/**
 * Keeps the one line of text of `text` within the width of its parent: at its designed size where it fits,
 * else just as much smaller as it needs. `text` is sized by its content.
 */
export function fitToParent(text: HTMLElement): void {
  const room = text.parentElement?.clientWidth
  text.style.fontSize = ''
  // Not laid out (no layout at all, or hidden): nothing to go by.
  if (!room) return
  const width = text.getBoundingClientRect().width
  if (width <= room) return
  const designed = parseFloat(getComputedStyle(text).fontSize)
  text.style.fontSize = `${Math.floor(((designed * room) / width) * 2) / 2}px`
}
