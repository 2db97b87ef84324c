import { onBeforeUnmount } from 'vue'

/** The chart module, fetched the first time a chart of the 统计 tab shows, so that the app's first load does not carry it. */
export type Charts = typeof import('./charts')

let loading: Promise<Charts> | undefined

export function loadCharts(): Promise<Charts> {
  loading ??= import('./charts')
  return loading
}

/**
 * The ring's colours, by rank, in turn: custom properties of the theme, so that both looks have their own.
 * Neighbouring pieces are also parted by a line in the card's colour.
 */
export const RING_COLOURS = ['--loma-primary', '--loma-coral', '--loma-info', '--loma-text-medium', '--loma-outline'] as const

export function ringColourOf(rank: number): (typeof RING_COLOURS)[number] {
  return RING_COLOURS[rank % RING_COLOURS.length]
}

/** The value of a theme's custom property as the page has it now; a canvas cannot take `var(…)`. */
export function themeColour(name: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}

/** Calls `redraw` whenever the look changes (the theme sets its properties on the root's style), until the component unmounts. */
export function onLookChange(redraw: () => void): void {
  if (typeof MutationObserver === 'undefined') return
  const observer = new MutationObserver(redraw)
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] })
  onBeforeUnmount(() => observer.disconnect())
}
