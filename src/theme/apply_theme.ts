import { type Ref, watch } from 'vue'
import { bindSystemBarStyler, type SystemBarStyle } from '../platform/system_bars'
import { cssColor, CustomTheme, type ThemeData, themeVariables } from './theme'
import { lookFor, systemBarIconsDark, type ThemeMode, themeModeOf } from './theme_mode'

/**
 * A copy of the stored choice of look that can be read before the first paint, when the stores are not open
 * yet: a dark start then never flashes light. "app_box" stays the one that counts.
 */
const FIRST_PAINT_MODE = 'loma.themeMode'

let shown: ThemeData = CustomTheme.getThemeData()
let barStyle: SystemBarStyle = { darkIcons: true }

/** Puts the theme on the page: its custom properties for the app's styles, and the colour scheme of the browser's own parts. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  shown = theme
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value)
  root.style.colorScheme = theme.brightness
  bindSystemBarStyler((style) => {
    barStyle = style
    colourSystemBars()
  })
}

/** Only Android browsers colour their bars after the page; elsewhere the platform keeps its own look. */
function colourSystemBars(): void {
  if (!/Android/i.test(navigator.userAgent)) return
  const iconsDark = systemBarIconsDark(shown.brightness, !barStyle.darkIcons)
  // The browser picks the icons' colour to stand out from the bar's.
  const colour = iconsDark || shown.brightness === 'dark' ? shown.pageBackground : shown.text.medium.color
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (meta === null) {
    meta = document.createElement('meta')
    meta.name = 'theme-color'
    document.head.append(meta)
  }
  meta.content = cssColor(colour)
}

const systemDark = () => window.matchMedia('(prefers-color-scheme: dark)')

let followed: ThemeMode = 'system'
let listening = false

/** Shows the look the choice gives, now and, for "follow the system", whenever the system's preference changes. */
export function followThemeMode(mode: ThemeMode): void {
  followed = mode
  if (!listening) {
    listening = true
    systemDark().addEventListener('change', () => showFollowed())
  }
  showFollowed()
}

function showFollowed(): void {
  applyTheme(CustomTheme.of(lookFor(followed, systemDark().matches)))
  colourSystemBars()
}

/** The choice of look the last run left for the first paint; the system's when there is none. */
export function firstPaintThemeMode(): ThemeMode {
  try {
    return themeModeOf(localStorage.getItem(FIRST_PAINT_MODE))
  } catch {
    return 'system'
  }
}

/** Follows the stored choice of look from now on, and keeps its copy for the next first paint. */
export function bindThemeMode(mode: Readonly<Ref<ThemeMode>>): void {
  watch(
    mode,
    (chosen) => {
      followThemeMode(chosen)
      try {
        localStorage.setItem(FIRST_PAINT_MODE, chosen)
      } catch {
        // Without the copy the next start paints the system's look until the stores are open.
      }
    },
    { immediate: true },
  )
}
