import { bindSystemBarStyler } from '../platform/system_bars'
import { cssColor, type ThemeData, themeVariables } from './theme'

/** Puts the theme on the page: its custom properties for the app's styles and for Vant's components. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value)
  bindSystemBarStyler(({ darkIcons }) => {
    // Only Android browsers colour their bars after the page; elsewhere the platform keeps its own look.
    if (!/Android/i.test(navigator.userAgent)) return
    const colour = darkIcons ? theme.pageBackground : theme.text.medium.color
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (meta === null) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.append(meta)
    }
    meta.content = cssColor(colour)
  })
}
