import { onBeforeUnmount } from 'vue'
import { chartColourName, CustomTheme } from '../../../theme/theme'

/** The chart module, fetched the first time a chart of the 统计 tab shows, so that the app's first load does not carry it. */
export type Charts = typeof import('./charts')

let loading: Promise<Charts> | undefined

export function loadCharts(): Promise<Charts> {
  loading ??= import('./charts')
  return loading
}

/** As many colours as the theme has for a chart's categories; both looks have as many. */
const COLOUR_COUNT = CustomTheme.getThemeData().chartColours.length

/**
 * The ring's colour of a rank: a custom property of the theme, so that both looks have their own, taken in
 * turn should a period hold more categories than there are colours. Neighbouring pieces are also parted by
 * a line in the card's colour.
 */
export function ringColourOf(rank: number): string {
  return chartColourName(rank % COLOUR_COUNT)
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
