/** Settings of the app that are fixed when it is built. */
export const config = {
  /**
   * PBKDF2-HMAC-SHA-256 rounds for the sign-in and lock-code verifiers: about 0.3 s per check in Chromium
   * on the development machine (5 to 7 million rounds a second), and never fewer than 600,000. Verifiers
   * record their own count, so changing it later keeps older verifiers working.
   */
  passwordIterations: 2_000_000,
} as const
