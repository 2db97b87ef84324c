import { type Ref, ref } from '@vue/reactivity'
import { setSystemBarStyle } from '../platform/system_bars'
import { Stash } from '../stash'
import { type ThemeMode, themeModeOf } from './theme_mode'

/** Where "app_box" keeps the user's choice of look; absent, the app follows the system. */
export const THEME_MODE_KEY = 'themeMode'

/**
 * Reads the stored dark-mode flag, which only decides the colour of the system bars' icons on the light look,
 * and keeps the user's choice of look.
 */
export class ThemeService {
  readonly isDarkMode: Ref<boolean> = ref(false)
  /** The stored choice of look; changes only once a new choice is on disk. */
  readonly themeMode: Ref<ThemeMode> = ref('system')

  async init(): Promise<ThemeService> {
    this.isDarkMode.value = this._getIsDarkMode()
    this.themeMode.value = themeModeOf(Stash.box('app_box').get(THEME_MODE_KEY))
    this._setStatusBar(this.isDarkMode.value)
    return this
  }

  /** Stores the choice of look; a failed write rejects and leaves the choice as stored before. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    await Stash.box('app_box').put(THEME_MODE_KEY, mode)
    this.themeMode.value = mode
  }

  /** "isDarkMode" of "app_box", which start-up has already opened; false when absent. */
  _getIsDarkMode(): boolean {
    return Stash.box('app_box').get('isDarkMode', false) === true
  }

  /** Dark icons on the light pages unless the flag says otherwise; the platform decides where this applies. */
  _setStatusBar(isDark: boolean): void {
    setSystemBarStyle({ darkIcons: !isDark })
  }
}
