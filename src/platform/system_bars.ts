/** The style of the phone's status and navigation bars, as far as the platform lets a page set it. */
export interface SystemBarStyle {
  /** Dark icons on light pages (true), or light icons (false). */
  readonly darkIcons: boolean
}

export type SystemBarStyler = (style: SystemBarStyle) => void

let styler: SystemBarStyler = () => undefined

export function setSystemBarStyle(style: SystemBarStyle): void {
  styler(style)
}

/** Binds what styles the bars on this platform; by default nothing does. */
export function bindSystemBarStyler(apply: SystemBarStyler): void {
  styler = apply
}
