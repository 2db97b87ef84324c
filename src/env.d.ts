/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host the two legal pages are opened from; the app's own origin when absent. */
  readonly VITE_DOCUMENT_HOST?: string
  /** The contact e-mail address of the profile page. */
  readonly VITE_CONTACT_EMAIL?: string
}

/** The app's version, taken from package.json when it is built. */
declare const __APP_VERSION__: string
