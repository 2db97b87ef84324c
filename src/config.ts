/** Build-time overrides, e.g. `VITE_DOCUMENT_HOST=https://docs.example.org npm run build`; none when run outside Vite. */
const env: Readonly<Record<string, unknown>> = import.meta.env ?? {}

/** A text setting given at build time, or `fallback` when it is missing or blank. */
function buildSetting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return text === '' ? fallback : text
}

/** Settings of the app that are fixed when it is built. */
export const config = {
  /**
   * PBKDF2-HMAC-SHA-256 rounds for the sign-in and lock-code verifiers: about 0.3 s per check in Chromium
   * on the development machine (5 to 7 million rounds a second), and never fewer than 600,000. Verifiers
   * record their own count, so changing it later keeps older verifiers working.
   */
  passwordIterations: 2_000_000,
  /**
   * Scheme and host of the user agreement and the privacy policy. The app ships both pages itself, so by
   * default they come from the app's own origin (and its offline cache).
   */
  documentHost: buildSetting(env.VITE_DOCUMENT_HOST, globalThis.location?.origin ?? ''),
  /** The maker's contact address, shown on the profile page and used in its "mailto:" link. */
  contactEmail: buildSetting(env.VITE_CONTACT_EMAIL, 'loma@example.com'),
} as const
