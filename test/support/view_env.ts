import { afterEach, beforeEach } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { routeRecords } from '../../src/routes/app_pages'
import { bindRouter } from '../../src/routes/navigation'
import { recordToasts, startServices, useServiceDir } from './service_env'

/** What a page test works with: the app's routes in memory and the toasts shown. */
export interface ViewEnv {
  /** The store's directory, to start the services again on it. */
  readonly dir: string
  readonly router: Router
  /** Every toast text shown since the test began. */
  readonly toasts: string[]
}

/**
 * For each test of the file: the data layer on a fresh temporary store, the app's routes in a memory
 * history at the main frame (then `path`, when given), and the toasts recorded.
 */
export function useViewEnv(prefix: string, path?: string): ViewEnv {
  const store = useServiceDir(prefix)
  let router: Router | undefined
  let toasts: ReturnType<typeof recordToasts> | undefined

  beforeEach(async () => {
    await startServices(store.dir)
    router = createRouter({ history: createMemoryHistory(), routes: routeRecords() })
    bindRouter(router)
    await router.push('/index')
    if (path !== undefined) await router.push(path)
    toasts = recordToasts()
  })
  afterEach(() => {
    toasts?.stop()
    toasts = undefined
  })

  return {
    get dir(): string {
      return store.dir
    },
    get router(): Router {
      if (router === undefined) throw new Error('The router exists only while a test runs.')
      return router
    },
    get toasts(): string[] {
      if (toasts === undefined) throw new Error('Toasts are recorded only while a test runs.')
      return toasts.texts
    },
  }
}
