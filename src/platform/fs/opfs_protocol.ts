/**
 * Messages between `OpfsFileSystem` on the page and its worker. Open files and held locks are known to the
 * page by a number the worker hands out.
 */
export type OpfsRequest =
  | { readonly op: 'probe' }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'createDirectory'; readonly path: string }
  | { readonly op: 'readFile'; readonly path: string }
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'tryLock'; readonly path: string }
  | { readonly op: 'unlock'; readonly lock: number }
  | { readonly op: 'size'; readonly handle: number }
  | { readonly op: 'read'; readonly handle: number; readonly position: number; readonly length: number }
  | { readonly op: 'write'; readonly handle: number; readonly position: number; readonly data: Uint8Array }
  | { readonly op: 'truncate'; readonly handle: number; readonly length: number }
  | { readonly op: 'flush'; readonly handle: number }
  | { readonly op: 'close'; readonly handle: number }

/** What each request answers with. */
export interface OpfsResults {
  probe: boolean
  exists: boolean
  createDirectory: void
  readFile: Uint8Array
  open: number
  rename: void
  delete: void
  /** The lock's number, or null when another tab holds it. */
  tryLock: number | null
  unlock: void
  size: number
  read: Uint8Array
  write: void
  truncate: void
  flush: void
  close: void
}

export type OpfsMessage = OpfsRequest & { readonly id: number }

export type OpfsReply =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string }
