import type { Page } from 'playwright-core'

/**
 * Every text shown under the elements of `root` that breaks onto a second line, reaches out of the box it is drawn
 * in (the nearest of `boxes`, else the screen), or is cut off on its way there, with where it stands. A text may
 * give way only with an ellipsis. Text only read out (clipped away) or hidden is not shown.
 */
export function misfitTexts(page: Page, root: string, boxes: string): Promise<string[]> {
  return page.evaluate(
    ({ root, boxes }) => {
      const misfits: string[] = []
      const readOnly = (element: Element) => {
        for (let at: Element | null = element; at !== null; at = at.parentElement) if (getComputedStyle(at).clipPath !== 'none') return true
        return false
      }
      const texts: Text[] = []
      for (const element of document.querySelectorAll(root)) {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text)
      }
      for (const node of texts) {
        const text = node.textContent!.trim()
        const parent = node.parentElement!
        if (text === '' || readOnly(parent) || getComputedStyle(parent).visibility !== 'visible') continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
        if (rects.length === 0) continue
        const boxElement = parent.closest(boxes)
        const box = boxElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight)
        if (new Set(rects.map((rect) => Math.round(rect.bottom))).size > 1) misfits.push(`"${text}" breaks into ${rects.length} lines`)
        let left = Math.min(...rects.map((rect) => rect.left))
        let right = Math.max(...rects.map((rect) => rect.right))
        // Cut off by an element on the way to its box that hides what overflows it: only with an ellipsis, and then
        // drawn as far as that element.
        for (let at: Element | null = parent; at !== null && at !== boxElement; at = at.parentElement) {
          const style = getComputedStyle(at)
          if (style.overflowX === 'visible') continue
          const edge = at.getBoundingClientRect()
          if (left >= edge.left - 0.5 && right <= edge.right + 0.5) continue
          if (style.textOverflow !== 'ellipsis') misfits.push(`"${text}" is cut off at ${edge.left}–${edge.right}`)
          left = Math.max(left, edge.left)
          right = Math.min(right, edge.right)
        }
        if (left < box.left - 0.5 || right > box.right + 0.5) misfits.push(`"${text}" spans ${left}–${right}, out of ${box.left}–${box.right}`)
      }
      return misfits
    },
    { root, boxes },
  )
}
