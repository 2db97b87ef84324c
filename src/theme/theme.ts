/** One look of the app, as plain values: colours are 0xAARRGGBB numbers. */
export interface ThemeData {
  readonly brightness: Look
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
  /** A CSS filter for pictures drawn in grey ink on a clear ground (titles, logos, line icons), so that they read on the page. */
  readonly inkFilter: string
  /** The app's own colours, beyond the aspects above; each becomes the custom property `--loma-<kebab-case name>`. */
  readonly palette: Palette
  /**
   * The colours of a chart's categories, by rank, as many in both looks; the custom properties
   * `--loma-chart-1` on (`chartColourName`). Every category of a period gets one of its own, told apart from
   * every other and standing out from the card the chart is drawn on; neighbouring ranks differ the most.
   */
  readonly chartColours: readonly number[]
}

export type Look = 'light' | 'dark'

export interface Palette {
  /** Income and non-negative figures, the add button, the tab indicator, confirming and destructive buttons. */
  readonly coral: number
  /** The dark text and outlines drawn on lime and coral fills. */
  readonly onAccent: number
  /** Text and strokes on the coloured buttons and keys (lime, coral, blue) where they are not `onAccent`. */
  readonly onFill: number
  /** The lime panels behind the keypads, the month picker, the lock page and the bill detail. */
  readonly panel: number
  /** Fill of the year card and of the ring around the add button. */
  readonly strongFill: number
  /** Text and icons on `strongFill`. */
  readonly onStrongFill: number
  /** The blue of the edit button and of the start-up notice's button. */
  readonly info: number
  /** Blue text: the chosen account type. */
  readonly infoText: number
  /** The start-up notice's explaining text. */
  readonly noticeDetail: number
  /** Keypad keys and the boxes that sit among them (display, account button, code cells). */
  readonly key: number
  readonly keyText: number
  /** The date key of the bill keypad. */
  readonly dateKey: number
  /** The clearing key of the lock keypad. */
  readonly clearKey: number
  /** Outlines of keys, fields and buttons. */
  readonly outline: number
  /** Outline of a field that has the focus. */
  readonly outlineFocus: number
  /** Outline of the new ledger's icon box. */
  readonly boxOutline: number
  /** Light borders of cards, chips and rows. */
  readonly lightBorder: number
  /** Behind pictures: portraits, category icons. */
  readonly pictureFill: number
  /** Fill of an unselected chip. */
  readonly chip: number
  /** Icons and hint of the search fields. */
  readonly searchHint: number
  /** The camera badge on the profile picture, and its outline and icon. */
  readonly badge: number
  readonly onBadge: number
  readonly switchTrack: number
  readonly switchTrackOn: number
  readonly switchThumb: number
  /** The three layers of a raised surface's shadow: key light, direct light, ambient light. */
  readonly shadowUmbra: number
  readonly shadowPenumbra: number
  readonly shadowAmbient: number
  /** Over a pressed row, a pressed dialog button, a pressed icon button. */
  readonly pressedRow: number
  readonly pressedButton: number
  readonly pressedIcon: number
  /** Behind dialogs and sheets. */
  readonly scrim: number
  readonly toast: number
  readonly onToast: number
  /** The photo viewer is black in every look. */
  readonly viewer: number
  readonly onViewer: number
  readonly viewerTextShadow: number
  /** Laid over the bill detail's light artwork, so that the card's text reads on it. */
  readonly artworkVeil: number
}

const WHITE = 0xffffffff
const BLACK = 0xff000000
const LIME = 0xffd1ed45
const CORAL = 0xfffe7563

const LIGHT: ThemeData = {
  brightness: 'light',
  primaryColor: LIME,
  colorScheme: {
    primary: 0xff6200ee,
    primaryVariant: 0xff3700b3,
    onPrimary: WHITE,
    secondary: LIME,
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
  textSelection: LIME,
  text: { large: { color: BLACK }, medium: { color: 0xff4d4d4d }, small: { color: 0xffa6a6a6, size: 12 } },
  iconColor: BLACK,
  card: { background: WHITE, radius: 10 },
  selectedChip: LIME,
  tabLabel: BLACK,
  divider: 0xffdddddd,
  input: { fill: WHITE, hint: 0xffbdbdbd, hintSize: 15, suffixIcon: 0xffcccccc },
  slider: { activeTrack: CORAL, thumb: 0xe6ffffff },
  dialogBackground: WHITE,
  inkFilter: 'none',
  palette: {
    coral: CORAL,
    onAccent: 0xff4d4d4d,
    onFill: WHITE,
    panel: LIME,
    strongFill: 0xff4d4d4d,
    onStrongFill: WHITE,
    info: 0xff1989fa,
    infoText: 0xff1989fa,
    noticeDetail: 0xff969799,
    key: WHITE,
    keyText: BLACK,
    dateKey: 0xfff8ecde,
    clearKey: 0xfff5efe0,
    outline: 0xffa6a6a6,
    outlineFocus: 0xff4d4d4d,
    boxOutline: 0xff9e9e9e,
    lightBorder: 0xfff0f0f0,
    pictureFill: 0xfff0f0f0,
    chip: 0xfffafafa,
    searchHint: 0xff7f7f7f,
    badge: BLACK,
    onBadge: WHITE,
    switchTrack: 0x61000000,
    switchTrackOn: 0x80d1ed45,
    switchThumb: 0xfffafafa,
    shadowUmbra: 0x33000000,
    shadowPenumbra: 0x24000000,
    shadowAmbient: 0x1f000000,
    pressedRow: 0x0a000000,
    pressedButton: 0x0d000000,
    pressedIcon: 0x0f000000,
    scrim: 0x8a000000,
    toast: 0xde000000,
    onToast: WHITE,
    viewer: BLACK,
    onViewer: WHITE,
    viewerTextShadow: 0x99000000,
    artworkVeil: 0x00000000,
  },
  // Each rank's hue nearly a third of the way round from the last one's, darker and lighter in turn.
  chartColours: [
    0xff779701, 0xff077288, 0xffe353b7, 0xff796701,
    0xff009ba3, 0xff9345b8, 0xffc77901, 0xff067569,
    0xff7380fb, 0xffb93f0d, 0xff039f6b, 0xff056bb3,
    0xfff5505c, 0xff02790e, 0xff0095cc, 0xffca0d66,
  ],
}

/** Dark surfaces; lime and coral keep their meaning, and every text stays at WCAG AA contrast on what it sits on. */
const DARK: ThemeData = {
  brightness: 'dark',
  primaryColor: LIME,
  colorScheme: {
    primary: 0xffbb86fc,
    primaryVariant: 0xff3700b3,
    onPrimary: BLACK,
    secondary: LIME,
    secondaryVariant: LIME,
    onSecondary: BLACK,
    error: 0xffcf6679,
    onError: BLACK,
    background: 0xff121212,
    onBackground: 0xfff0f0f0,
    surface: 0xff1e1e1e,
    onSurface: 0xfff0f0f0,
  },
  pageBackground: 0xff121212,
  titleBar: { background: 0xff121212, foreground: 0xfff0f0f0, titleSize: 18 },
  bottomBar: { background: 0xff1e1e1e },
  textSelection: LIME,
  text: { large: { color: 0xfff0f0f0 }, medium: { color: 0xffcfcfcf }, small: { color: 0xffa0a0a0, size: 12 } },
  iconColor: 0xfff0f0f0,
  card: { background: 0xff1e1e1e, radius: 10 },
  selectedChip: LIME,
  tabLabel: 0xfff0f0f0,
  divider: 0xff3a3a3a,
  input: { fill: 0xff262626, hint: 0xff939393, hintSize: 15, suffixIcon: 0xff707070 },
  slider: { activeTrack: CORAL, thumb: 0xe6ffffff },
  dialogBackground: 0xff2a2a2a,
  // Grey ink turns light; hues stay, lightness turns over.
  inkFilter: 'invert(1) hue-rotate(180deg)',
  palette: {
    coral: CORAL,
    onAccent: 0xff333333,
    onFill: 0xff1a1a1a,
    panel: 0xff262b12,
    strongFill: 0xff333333,
    onStrongFill: WHITE,
    info: 0xff1989fa,
    infoText: 0xff64b0ff,
    noticeDetail: 0xffa0a0a0,
    key: 0xff2c2c2c,
    keyText: 0xfff0f0f0,
    dateKey: 0xff4a3f32,
    clearKey: 0xff47422f,
    outline: 0xff707070,
    outlineFocus: 0xffcfcfcf,
    boxOutline: 0xff707070,
    lightBorder: 0xff2e2e2e,
    pictureFill: 0xff333333,
    chip: 0xff242424,
    searchHint: 0xff9a9a9a,
    badge: BLACK,
    onBadge: WHITE,
    switchTrack: 0x61ffffff,
    switchTrackOn: 0x80d1ed45,
    switchThumb: 0xffbdbdbd,
    shadowUmbra: 0x66000000,
    shadowPenumbra: 0x47000000,
    shadowAmbient: 0x3d000000,
    pressedRow: 0x14ffffff,
    pressedButton: 0x1affffff,
    pressedIcon: 0x1fffffff,
    scrim: 0x99000000,
    toast: 0xf2e6e6e6,
    onToast: 0xff1a1a1a,
    viewer: BLACK,
    onViewer: WHITE,
    viewerTextShadow: 0x99000000,
    artworkVeil: 0xeb1e1e1e,
  },
  // The light look's hues, lighter, to stand out from the dark card.
  chartColours: [
    0xffb7c44d, 0xff0999b1, 0xffff99e6, 0xffaa8711,
    0xff0cd0d5, 0xffaa74d9, 0xffffa858, 0xff039d87,
    0xffaeb6ff, 0xffdf6847, 0xff45d38a, 0xff0491e4,
    0xffffa2a6, 0xff569c38, 0xff4ac8ff, 0xffe65892,
  ],
}

/** Builds the theme of each look. */
export const CustomTheme = {
  /** The light look, the app's design. */
  getThemeData(): ThemeData {
    return LIGHT
  },
  getDarkThemeData(): ThemeData {
    return DARK
  },
  of(look: Look): ThemeData {
    return look === 'dark' ? DARK : LIGHT
  },
}

/** A colour as CSS: `#rrggbb`, or `rgba(…)` when it is not opaque. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff
  const rgb = argb & 0xffffff
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Math.round((alpha / 255) * 1000) / 1000})`
}

/** The custom property of a chart's colour, by its place from 0. */
export function chartColourName(index: number): string {
  return `--loma-chart-${index + 1}`
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)

/** The theme as the CSS custom properties every page takes its colours from. */
export function themeVariables(theme: ThemeData): Record<string, string> {
  const c = cssColor
  const variables: Record<string, string> = {
    '--loma-primary': c(theme.primaryColor),
    '--loma-page': c(theme.pageBackground),
    '--loma-text': c(theme.text.large.color),
    '--loma-text-medium': c(theme.text.medium.color),
    '--loma-text-small': c(theme.text.small.color),
    '--loma-divider': c(theme.divider),
    '--loma-card': c(theme.card.background),
    '--loma-card-radius': `${theme.card.radius}px`,
    '--loma-title-bar': c(theme.titleBar.background),
    '--loma-title-text': c(theme.titleBar.foreground),
    '--loma-bottom-bar': c(theme.bottomBar.background),
    '--loma-icon': c(theme.iconColor),
    '--loma-tab-label': c(theme.tabLabel),
    '--loma-text-selection': c(theme.textSelection),
    '--loma-input-fill': c(theme.input.fill),
    '--loma-hint': c(theme.input.hint),
    '--loma-dialog': c(theme.dialogBackground),
    '--loma-ink-filter': theme.inkFilter,
  }
  for (const [name, argb] of Object.entries(theme.palette)) variables[`--loma-${kebab(name)}`] = c(argb)
  theme.chartColours.forEach((argb, index) => (variables[chartColourName(index)] = c(argb)))
  return variables
}
