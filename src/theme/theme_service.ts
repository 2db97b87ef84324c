import { type Ref, ref } from '@vue/reactivity'
import { setSystemBarStyle } from '../platform/system_bars'
import { Stash } from '../stash'

/** Reads the stored dark-mode flag, which only decides the colour of the system bars' icons. */
export class ThemeService {
  readonly isDarkMode: Ref<boolean> = ref(false)

  async init(): Promise<ThemeService> {
    this.isDarkMode.value = this._getIsDarkMode()
    this._setStatusBar(this.isDarkMode.value)
    return this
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
