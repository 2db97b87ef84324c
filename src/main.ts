import { createApp } from 'vue'
import App from './app.vue'
import { initServices, initStash } from './bootstrap'
import { OpfsFileSystem } from './platform/fs/opfs_file_system'
import { Stash } from './stash'
import { describeStartupFailure, type StartupNotice } from './startup_notice'

async function startDataLayer(): Promise<void> {
  const fileSystem = await OpfsFileSystem.create()
  await initStash(fileSystem?.documentsDirectory, fileSystem)
  await initServices()
}

function mount(failure: StartupNotice | undefined): void {
  createApp(App, { failure }).mount('#app')
}

const ready = startDataLayer()
window.__loma = { Stash, ready }

ready.then(
  () => mount(undefined),
  async (error: unknown) => {
    // Stores opened before the failure are let go, so that another tab can have them.
    await Stash.closeAll().catch(() => undefined)
    mount(describeStartupFailure(error))
  },
)
