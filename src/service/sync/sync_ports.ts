import type { PendingJournal } from './sync_bridge'
import type { SyncDatabase } from './sync_database'

/** PouchDB databases: this device's copy and the server's. */
export interface SyncDatabases {
  /** The device's sync database, made when first opened. */
  local(name: string): SyncDatabase
  /** The server's database at `address`, reached only through `fetch`. */
  remote(address: string, fetch: typeof globalThis.fetch): SyncDatabase
}

/** What sync needs of the platform. */
export interface SyncPorts {
  /** Loaded on first use: the app's first load does not carry the replication client. */
  openDatabases(): Promise<SyncDatabases>
  /** Requests to the server; the browser keeps the session's cookie. */
  readonly fetch: typeof globalThis.fetch
  readonly journal: PendingJournal
  now(): number
  /** A new device's random name. */
  newDevice(): string
}
