import type { Stash } from './stash'

declare global {
  interface ImportMetaEnv {
    /** "on" in the builds that browser tests and benchmarks drive (see test/support/app_server.ts); absent otherwise. */
    readonly VITE_LOMA_TEST_HOOKS?: string
  }

  interface Window {
    /** The engine and the start-up, for browser tests and benchmarks that drive the page from outside; only in their builds. */
    __loma?: {
      readonly Stash: typeof Stash
      /** Settles once every store is open, or with the error that stopped the start. */
      readonly ready: Promise<void>
    }
  }
}

export {}
