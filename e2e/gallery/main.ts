import { createApp } from 'vue'
import '../../src/theme/app.css'
import { applyTheme } from '../../src/theme/apply_theme'
import { CustomTheme } from '../../src/theme/theme'
import GalleryPage from './gallery_page.vue'

/** Screenshots only: every shared component in a few states, one scene per address (`?scene=…`). */
applyTheme(CustomTheme.getThemeData())
const scene = new URLSearchParams(location.search).get('scene') ?? 'buttons'
createApp(GalleryPage, { scene }).mount('#app')
