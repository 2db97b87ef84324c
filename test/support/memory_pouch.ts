import PouchDB from 'pouchdb-core'
import http from 'pouchdb-adapter-http'
import memory from 'pouchdb-adapter-memory'
import replication from 'pouchdb-replication'
import type { PendingJournal } from '../../src/service/sync/sync_bridge'
import type { SyncDatabases, SyncPorts } from '../../src/service/sync/sync_ports'

PouchDB.plugin(memory).plugin(http).plugin(replication)

let made = 0

/** A device's sync databases in memory, each device its own names; the server's through HTTP with `fetch`. */
export function memoryDatabases(): SyncDatabases & { readonly prefix: string } {
  const prefix = `device${++made}-`
  return {
    prefix,
    local: (name) => new PouchDB(prefix + name, { adapter: 'memory' }),
    remote: (address, fetch) => new PouchDB(address, { adapter: 'http', fetch, skip_setup: true }),
  }
}

/** A journal that outlives a "closed tab": the same object handed to the next start, as the browser keeps its storage. */
export function keptJournal(): PendingJournal & { ids: readonly string[] } {
  let ids: readonly string[] = []
  return {
    get ids() {
      return ids
    },
    read: () => ids,
    write: (next) => {
      ids = [...next]
    },
  }
}

/** A fetch that keeps the server's session cookie, as a browser does for the page. */
export function cookieFetch(): typeof globalThis.fetch {
  let cookie = ''
  return async (input, init) => {
    const headers = new Headers(init?.headers)
    if (cookie !== '') headers.set('Cookie', cookie)
    const response = await fetch(input, { ...init, headers })
    const set = response.headers.get('set-cookie')
    const session = set === null ? undefined : /AuthSession=[^;]*/.exec(set)?.[0]
    if (session !== undefined) cookie = session === 'AuthSession=' ? '' : session
    return response
  }
}

/** The ports of one device in Node. */
export function nodeSyncPorts(databases: SyncDatabases, journal: PendingJournal, fetch = cookieFetch()): SyncPorts {
  let device = 0
  let replaced = false
  return {
    openDatabases: () => Promise.resolve(databases),
    fetch,
    journal,
    storesReplaced: {
      read: () => replaced,
      write: (on) => {
        replaced = on
      },
    },
    now: () => Date.now(),
    newDevice: () => `node${++device}${Math.random().toString(36).slice(2, 8)}`,
    // Node reports no network changes: a device here only retries after its pause.
    onOnline: () => () => undefined,
  }
}
