import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './app.vue'
import { coverRoute, firstRoute, initServices, initStash, NoDocumentsDirectoryError, takeStartMessages } from './bootstrap'
import { bindBrowserLifecycle } from './platform/browser_lifecycle'
import { bindDeviceFiles } from './platform/device_files'
import { inIdleSlices, whenIdle } from './platform/idle'
import { OpfsFileSystem } from './platform/fs/opfs_file_system'
import { browserSyncPorts } from './platform/browser_sync_ports'
import { takeRestartNotice } from './platform/restart'
import { showToast } from './platform/toast'
import { bindToastDisplay } from './platform/toast_display'
import { type RouteName, routeRecords } from './routes/app_pages'
import { bindBackRefusal } from './routes/back_refusal'
import { bindRouter } from './routes/navigation'
import { bindOverlayHistory } from './routes/overlay_history'
import { BillService } from './service/bill_service'
import { services } from './service/locator'
import { SyncService } from './service/sync/sync_service'
import { Stash } from './stash'
import { describeRecoveries, describeStartupFailure, type StartupNotice } from './startup_notice'
import './theme/app.css'
import { bindThemeMode, firstPaintThemeMode, followThemeMode } from './theme/apply_theme'
import { ThemeService } from './theme/theme_service'
import { bindAppSheets } from './views/sheets/app_sheets'

const BILLS_READ_PER_STEP = 200

/** Start-up, strictly in order: the stores, then the services, then the first route. */
async function startDataLayer(): Promise<void> {
  // The stores are the only copy of the user's data: ask the browser not to evict them under pressure.
  void navigator.storage?.persist?.().catch(() => false)
  const fileSystem = await OpfsFileSystem.create()
  // No private file system a worker can write in (none in this browser, or refused to this page): the
  // stores have nowhere to live, and the app says so instead of starting.
  if (fileSystem === undefined) throw new NoDocumentsDirectoryError()
  await initStash(fileSystem.documentsDirectory, fileSystem)
  bindDeviceFiles({ fileSystem, temporaryDirectory: fileSystem.temporaryDirectory })
  await initServices()
  bindThemeMode(services.find(ThemeService).themeMode)
}

async function mountApp(): Promise<void> {
  // Both see each history step before the router does: back closes an overlay first, and a page may refuse it.
  bindOverlayHistory()
  const guardRouter = bindBackRefusal()
  const router = createRouter({ history: createWebHistory(), routes: routeRecords() })
  guardRouter(router)
  bindRouter(router)
  bindAppSheets()
  bindToastDisplay()
  bindBrowserLifecycle()
  // Whatever address the browser was given, the app starts at its first route: a typed address skips nothing.
  const first: RouteName = firstRoute()
  await router.replace(first)
  // The sign-in gate or the lock page is over the main frame before the frame is ever painted.
  const cover: RouteName | undefined = first === '/index' ? coverRoute() : undefined
  if (cover !== undefined) await router.push(cover)
  createApp(App).use(router).mount('#app')
  // The outcome of what restarted the app (a restore), said once it is up again.
  const notice = takeRestartNotice()
  if (notice !== undefined) showToast(notice)
  for (const text of takeStartMessages()) showToast(text)
  // A store file found damaged at open was mended then: said once, the next start finds it whole.
  const recovered = describeRecoveries(Stash.takeRecoveries())
  if (recovered !== undefined) showToast(recovered)
  // Bills are read from the store when first listed: the rest are read in the quiet moments after the first
  // paint, so that the year overview and the search find them ready.
  inIdleSlices(() => services.find(BillService).readAhead(BILLS_READ_PER_STEP))
  // Sync, when on, starts in the first quiet moment after the first page is drawn, and never holds a page up.
  whenIdle(() => services.find(SyncService).start(browserSyncPorts()))
}

function mountFailure(failure: StartupNotice): void {
  createApp(App, { failure }).mount('#app')
}

// The look is on the page before its first paint, as the last run left it; the stored choice takes over once read.
followThemeMode(firstPaintThemeMode())
const ready = startDataLayer()
// Browser tests and benchmarks drive the stores from outside; only a build made for them carries the hook.
if (import.meta.env.VITE_LOMA_TEST_HOOKS === 'on') window.__loma = { Stash, ready }

ready.then(
  () => mountApp(),
  async (error: unknown) => {
    // Stores opened before the failure are let go, so that another tab can have them.
    await Stash.closeAll().catch(() => undefined)
    mountFailure(describeStartupFailure(error))
  },
)
