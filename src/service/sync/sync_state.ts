/** Where and as whom this device syncs: what the user typed on the sync page, the password aside. */
export interface SyncSettings {
  /** The server's base address as typed, e.g. "https://couch.example.com" or "http://127.0.0.1:5984". */
  readonly server: string
  /** The database on that server that holds this user's records. */
  readonly database: string
  readonly username: string
}

/**
 * What sync is doing, as the sync page and the profile page show it:
 * - `off`: the switch is off, or no server is set;
 * - `syncing`: records are on their way; `total` 0 when their number is not known yet;
 * - `synced`: everything is on both sides as of `at` (ms since 1970);
 * - `offline`: the server cannot be reached; sync tries again by itself;
 * - `unauthorized`: the server refused the name or the password;
 * - `expired`: the server's session has run out, and the password must be typed again;
 * - `insecure`: the settings kept from an earlier version name a server out on the internet over plain http,
 *   which nothing is sent to: the address must be typed again as https.
 */
export type SyncStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'syncing'; readonly done: number; readonly total: number }
  | { readonly kind: 'synced'; readonly at: number }
  | { readonly kind: 'offline' }
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'insecure' }

/**
 * How a sign-in to the server went. `cookieRefused`: the server let the user in, but the browser did not
 * send its session cookie back (another site, or http against https), so every later request would be refused.
 */
export type ConnectOutcome = 'connected' | 'unauthorized' | 'offline' | 'notCouch' | 'noDatabase' | 'cookieRefused'
