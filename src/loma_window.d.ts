import type { Stash } from './stash'

declare global {
  interface Window {
    /** The engine and the start-up, for browser tests and benchmarks that drive the page from outside. */
    __loma?: {
      readonly Stash: typeof Stash
      /** Settles once every store is open, or with the error that stopped the start. */
      readonly ready: Promise<void>
    }
  }
}

export {}
