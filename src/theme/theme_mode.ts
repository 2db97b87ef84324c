import type { Look } from './theme'

/** The user's choice of look: follow the system's, or one of the two. */
export type ThemeMode = 'system' | 'light' | 'dark'

/** The choices in the order the settings page offers them, with their labels. */
export const THEME_MODE_LABELS: Readonly<Record<ThemeMode, string>> = { system: '跟随系统', light: '浅色', dark: '深色' }

export const THEME_MODES = Object.keys(THEME_MODE_LABELS) as readonly ThemeMode[]

/** The stored choice; anything but a known choice, absence included, follows the system. */
export function themeModeOf(stored: unknown): ThemeMode {
  return typeof stored === 'string' && (THEME_MODES as readonly string[]).includes(stored) ? (stored as ThemeMode) : 'system'
}

/** The look the choice gives while the system prefers dark or not. */
export function lookFor(mode: ThemeMode, systemPrefersDark: boolean): Look {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light'
  return mode
}

/**
 * Dark icons on the system bars only over a light look, and there only while the stored dark-mode flag of
 * earlier versions is not set: that flag still turns them light on the light look.
 */
export function systemBarIconsDark(look: Look, isDarkModeFlag: boolean): boolean {
  return look === 'light' && !isDarkModeFlag
}
