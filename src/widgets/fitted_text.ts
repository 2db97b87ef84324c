import type { Directive } from 'vue'

/** The smallest size a fitted text is drawn at, in px: that of the small texts beside it. */
export const SMALLEST_FITTED = 12

/**
 * Set on a fitted text that does not fit even at `SMALLEST_FITTED`: it stays whole at that size, and the line's
 * other parts may give way (`[data-fit='smallest']` in the line's styles).
 */
const AT_SMALLEST = 'smallest'

/** Each observed line box and the fitted text in it. */
const fitted = new Map<Element, HTMLElement>()
let resizes: ResizeObserver | undefined
let fontsAwaited = false

/**
 * Fits every given text: all are put back at their designed size first and all measured in one layout, then
 * each is drawn just as much smaller as its line needs, in steps of half a pixel, never below the smallest. Its
 * line keeps its height, so that fitting never changes the size of a box being watched.
 */
function fit(texts: readonly HTMLElement[]): void {
  for (const text of texts) {
    text.style.fontSize = ''
    text.style.lineHeight = ''
    delete text.dataset.fit
  }
  const fits = texts.map((text) => {
    const box = text.parentElement
    // Not laid out (no layout at all, hidden, or skipped off screen): nothing to go by.
    if (box === null || box.clientWidth === 0) return undefined
    const edge = box.getBoundingClientRect().left + box.clientLeft + box.clientWidth - parseFloat(getComputedStyle(box).paddingRight)
    const drawn = text.getBoundingClientRect()
    const over = drawn.right - edge
    if (over <= 0.5) return undefined
    const designed = parseFloat(getComputedStyle(text).fontSize)
    return { size: Math.floor(((designed * (drawn.width - over)) / drawn.width) * 2) / 2, height: drawn.height }
  })
  texts.forEach((text, place) => {
    const shrunk = fits[place]
    if (shrunk === undefined) return
    text.style.lineHeight = `${shrunk.height}px`
    text.style.fontSize = `${Math.max(shrunk.size, SMALLEST_FITTED)}px`
    if (shrunk.size < SMALLEST_FITTED) text.dataset.fit = AT_SMALLEST
  })
}

/**
 * `v-fitted-text="text"` keeps the one line of the element's text from reaching past the right edge of its
 * parent's content, where it would leave its card or be cut off: at its designed size where it fits, else just
 * as much smaller as it needs. The element never shrinks as a flex item and never wraps (its width is its
 * text's); its parent is a box whose width does not follow the element's. Fitted again when the parent changes
 * size, once the page's fonts are in, and when the bound text changes. All fitted texts share one observer, so a
 * list of them is measured in one layout.
 */
export const vFittedText: Directive<HTMLElement, string> = {
  mounted(text) {
    const box = text.parentElement
    if (box === null || typeof ResizeObserver === 'undefined') return
    fitted.set(box, text)
    resizes ??= new ResizeObserver((changes) => fit(changes.flatMap((change) => fitted.get(change.target) ?? [])))
    // Its first report comes once the box is laid out.
    resizes.observe(box)
    if (!fontsAwaited) {
      fontsAwaited = true
      void document.fonts?.ready.then(() => fit([...fitted.values()]))
    }
  },
  updated(text, binding) {
    if (binding.value !== binding.oldValue && text.parentElement !== null && fitted.has(text.parentElement)) fit([text])
  },
  beforeUnmount(text) {
    const box = text.parentElement
    if (box === null || fitted.get(box) !== text) return
    resizes?.unobserve(box)
    fitted.delete(box)
  },
}
