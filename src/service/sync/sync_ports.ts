import type { PendingJournal } from './sync_bridge'
import type { SyncDatabase } from './sync_database'

/** PouchDB databases: this device's copy and the server's. */
export interface SyncDatabases {
  /** The device's sync database, made when first opened. */
  local(name: string): SyncDatabase
  /** The server's database at `address`, reached only through `fetch`. */
  remote(address: string, fetch: typeof globalThis.fetch): SyncDatabase
}

/** A yes or no kept where a closed tab keeps it. */
export interface KeptFlag {
  read(): boolean
  write(on: boolean): void
}

/** What sync needs of the platform. */
export interface SyncPorts {
  /** Loaded on first use: the app's first load does not carry the replication client. */
  openDatabases(): Promise<SyncDatabases>
  /** Requests to the server; the browser keeps the session's cookie. */
  readonly fetch: typeof globalThis.fetch
  readonly journal: PendingJournal
  /** Set when a restore replaced the stores, until sync has joined them with its database again; kept like the journal. */
  readonly storesReplaced: KeptFlag
  now(): number
  /** A new device's random name. */
  newDevice(): string
  /** Hears the device's network come back after it was offline; returns the function that stops hearing. */
  onOnline(heard: () => void): () => void
}
