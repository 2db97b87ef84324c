/** The one look of the app, as plain values: colours are 0xAARRGGBB numbers. */
export interface ThemeData {
  readonly brightness: 'light'
  readonly primaryColor: number
  readonly colorScheme: {
    readonly primary: number
    readonly primaryVariant: number
    readonly onPrimary: number
    readonly secondary: number
    readonly secondaryVariant: number
    readonly onSecondary: number
    readonly error: number
    readonly onError: number
    readonly background: number
    readonly onBackground: number
    readonly surface: number
    readonly onSurface: number
  }
  readonly pageBackground: number
  readonly titleBar: { readonly background: number; readonly foreground: number; readonly titleSize: number }
  readonly bottomBar: { readonly background: number }
  readonly textSelection: number
  readonly text: {
    readonly large: { readonly color: number }
    readonly medium: { readonly color: number }
    readonly small: { readonly color: number; readonly size: number }
  }
  readonly iconColor: number
  readonly card: { readonly background: number; readonly radius: number }
  readonly selectedChip: number
  readonly tabLabel: number
  readonly divider: number
  readonly input: { readonly fill: number; readonly hint: number; readonly hintSize: number; readonly suffixIcon: number }
  readonly slider: { readonly activeTrack: number; readonly thumb: number }
  readonly dialogBackground: number
}

const WHITE = 0xffffffff
const BLACK = 0xff000000

/** Builds the theme: light only, the same for light and dark mode. */
export const CustomTheme = {
  getThemeData(): ThemeData {
    return {
      brightness: 'light',
      primaryColor: 0xffd1ed45,
      colorScheme: {
        primary: 0xff6200ee,
        primaryVariant: 0xff3700b3,
        onPrimary: WHITE,
        secondary: 0xffd1ed45,
        secondaryVariant: 0xff018786,
        onSecondary: BLACK,
        error: 0xffb00020,
        onError: WHITE,
        background: WHITE,
        onBackground: BLACK,
        surface: WHITE,
        onSurface: BLACK,
      },
      pageBackground: 0xfffafafa,
      titleBar: { background: 0xfffafafa, foreground: BLACK, titleSize: 18 },
      bottomBar: { background: WHITE },
      textSelection: 0xffd1ed45,
      text: { large: { color: BLACK }, medium: { color: 0xff4d4d4d }, small: { color: 0xffa6a6a6, size: 12 } },
      iconColor: BLACK,
      card: { background: WHITE, radius: 10 },
      selectedChip: 0xffd1ed45,
      tabLabel: BLACK,
      divider: 0xffdddddd,
      input: { fill: WHITE, hint: 0xffbdbdbd, hintSize: 15, suffixIcon: 0xffcccccc },
      slider: { activeTrack: 0xfffe7563, thumb: 0xe6ffffff },
      dialogBackground: WHITE,
    }
  },
}

/** A colour as CSS: `#rrggbb`, or `rgba(…)` when it is not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff
  const rgb = argb & 0xffffff
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Math.round((alpha / 255) * 1000) / 1000})`
}

/** The theme as CSS custom properties: the app's own, and Vant's theme variables. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const c = cssColor
  return {
    '--loma-primary': c(theme.primaryColor),
    '--loma-coral': c(theme.slider.activeTrack),
    '--loma-page': c(theme.pageBackground),
    '--loma-text': c(theme.text.large.color),
    '--loma-text-medium': c(theme.text.medium.color),
    '--loma-text-small': c(theme.text.small.color),
    '--loma-divider': c(theme.divider),
    '--loma-card': c(theme.card.background),
    '--loma-card-radius': `${theme.card.radius}px`,
    '--loma-title-bar': c(theme.titleBar.background),
    '--loma-bottom-bar': c(theme.bottomBar.background),
    '--loma-hint': c(theme.input.hint),
    '--van-primary-color': c(theme.primaryColor),
    '--van-danger-color': c(theme.colorScheme.error),
    '--van-background': c(theme.pageBackground),
    '--van-background-2': c(theme.card.background),
    '--van-text-color': c(theme.text.large.color),
    '--van-text-color-2': c(theme.text.small.color),
    '--van-border-color': c(theme.divider),
    '--van-field-placeholder-text-color': c(theme.input.hint),
    '--van-field-icon-size': '16px',
    '--van-field-right-icon-color': c(theme.input.suffixIcon),
    '--van-nav-bar-background': c(theme.titleBar.background),
    '--van-nav-bar-title-text-color': c(theme.titleBar.foreground),
    '--van-nav-bar-title-font-size': `${theme.titleBar.titleSize}px`,
    '--van-nav-bar-icon-color': c(theme.iconColor),
    '--van-popup-background': c(theme.dialogBackground),
    '--van-dialog-background': c(theme.dialogBackground),
    '--van-slider-active-background': c(theme.slider.activeTrack),
    '--van-tabs-nav-background': 'transparent',
    '--van-tab-active-text-color': c(theme.tabLabel),
    '--van-cell-background': c(theme.card.background),
  }
}
