/** The colours that carry a meaning across the app, as CSS. */
export const Colors = {
  /** The theme's primary: selection, accent fills, expense and negative figures. */
  lime: '#d1ed45',
  /** Income and non-negative figures, the add button, confirming and destructive buttons. */
  coral: '#fe7563',
  /** Normal text and dark fills. */
  text: '#4d4d4d',
  /** Secondary text, unselected tabs, key borders. */
  secondary: '#a6a6a6',
  lightBorder: '#f0f0f0',
  page: '#fafafa',
  divider: '#dddddd',
} as const
