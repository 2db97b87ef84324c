import { newDeviceName } from '../service/sync/change_stamp'
import type { PendingJournal } from '../service/sync/sync_bridge'
import type { SyncDatabases, SyncPorts } from '../service/sync/sync_ports'

const JOURNAL_KEY = 'loma.sync.pending'
const STORES_REPLACED_KEY = 'loma.sync.storesReplaced'

/**
 * The journal of local changes not yet in the sync database lives in local storage: it is written at once
 * and kept by the browser when the tab is closed or killed.
 */
const journal: PendingJournal = {
  read() {
    try {
      const ids: unknown = JSON.parse(localStorage.getItem(JOURNAL_KEY) ?? '[]')
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []
    } catch {
      return []
    }
  },
  write(ids) {
    if (ids.length === 0) localStorage.removeItem(JOURNAL_KEY)
    else localStorage.setItem(JOURNAL_KEY, JSON.stringify(ids))
  },
}

/** The replication client, fetched the first time sync runs: IndexedDB for this device, HTTP for the server. */
async function openDatabases(): Promise<SyncDatabases> {
  const [{ default: PouchDB }, { default: indexeddb }, { default: http }, { default: replication }] = await Promise.all([
    import('pouchdb-core'),
    import('pouchdb-adapter-indexeddb'),
    import('pouchdb-adapter-http'),
    import('pouchdb-replication'),
  ])
  const Database = PouchDB.plugin(indexeddb).plugin(http).plugin(replication)
  return {
    // Old revisions' bodies go at once: the device keeps only what replication still needs.
    local: (name) => new Database(name, { adapter: 'indexeddb', auto_compaction: true }),
    // The database must exist: sync never asks a server to make one.
    remote: (address, fetch) => new Database(address, { adapter: 'http', fetch, skip_setup: true }),
  }
}

export function browserSyncPorts(): SyncPorts {
  return {
    openDatabases,
    fetch: (input, init) => globalThis.fetch(input, init),
    journal,
    storesReplaced: {
      read: () => localStorage.getItem(STORES_REPLACED_KEY) === 'yes',
      write: (on) => (on ? localStorage.setItem(STORES_REPLACED_KEY, 'yes') : localStorage.removeItem(STORES_REPLACED_KEY)),
    },
    now: () => Date.now(),
    newDevice: () => newDeviceName(crypto.getRandomValues(new Uint8Array(10))),
    onOnline: (heard) => {
      window.addEventListener('online', heard)
      return () => window.removeEventListener('online', heard)
    },
  }
}
