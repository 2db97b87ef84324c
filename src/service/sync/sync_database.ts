/**
 * The part of a PouchDB database that sync uses, for this device's copy and the server's alike. The client
 * library stays behind it: its own typings declare browser and Node globals of their own.
 */
export interface SyncDatabase {
  get(id: string): Promise<StoredDoc & Readonly<Record<string, unknown>>>
  get(
    id: string,
    options: { readonly conflicts: true; readonly deleted_conflicts?: true },
  ): Promise<StoredDoc & { readonly _conflicts?: readonly string[]; readonly _deleted_conflicts?: readonly string[] }>
  get(id: string, options: { readonly open_revs: 'all' | readonly string[] }): Promise<readonly { readonly ok?: StoredDoc }[]>
  put<D extends StoredDoc>(doc: D): Promise<WriteResult>
  bulkDocs<D extends StoredDoc>(docs: readonly D[], options?: { readonly new_edits?: boolean }): Promise<readonly (WriteResult | WriteError)[]>
  allDocs(options?: { readonly keys?: readonly string[]; readonly include_docs?: boolean }): Promise<{ readonly rows: readonly AllDocsRow[] }>
  changes(options: {
    readonly since: number | string
    readonly limit: number
    readonly include_docs: boolean
    readonly style: 'all_docs'
  }): Promise<{ readonly results: readonly FeedChange[]; readonly last_seq: number | string }>
  info(): Promise<{ readonly doc_count: number; readonly update_seq: number | string; readonly doc_del_count?: number }>
  destroy(): Promise<unknown>
  sync(remote: SyncDatabase, options: { readonly live: boolean; readonly retry: false; readonly batch_size: number }): Replication
}

/** A document as stored: CouchDB's fields, and whatever else it holds. */
export interface StoredDoc {
  readonly _id: string
  readonly _rev?: string
  readonly _deleted?: boolean
}

export interface WriteResult {
  readonly ok: true
  readonly id: string
  readonly rev: string
}

export interface WriteError {
  readonly error: true | string
  readonly id?: string
  readonly status?: number
}

export interface AllDocsRow {
  readonly id?: string
  readonly key: string
  readonly value?: { readonly rev: string; readonly deleted?: boolean }
  readonly doc?: StoredDoc | null
  readonly error?: string
}

/** One row of the change feed with every leaf listed. */
export interface FeedChange {
  readonly id: string
  readonly changes: readonly { readonly rev: string }[]
  readonly doc?: StoredDoc
  readonly deleted?: boolean
}

/** A replication both ways, a single pass or live, as its events tell. */
export interface Replication {
  on(event: 'change', listener: (info: { readonly direction: 'push' | 'pull'; readonly change: { readonly docs: readonly unknown[] } }) => void): Replication
  on(event: 'paused', listener: (error?: unknown) => void): Replication
  on(event: 'active', listener: () => void): Replication
  on(event: 'error', listener: (error: unknown) => void): Replication
  /** A pass that is not live ends: both sides were caught up (or it was cancelled). */
  on(event: 'complete', listener: () => void): Replication
  cancel(): void
}
