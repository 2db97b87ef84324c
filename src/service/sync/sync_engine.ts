import type { Ref } from '@vue/reactivity'
import { AccountService } from '../account_service'
import { BillService } from '../bill_service'
import { GroupService } from '../group_service'
import { services } from '../locator'
import type { PersonService } from '../person_service'
import { retryDelay } from './retry_delay'
import { databaseAddress, fetchOnlyTo, sessionAddress, settingsFault } from './sync_address'
import { SyncBridge } from './sync_bridge'
import type { Replication, SyncDatabase } from './sync_database'
import type { SyncDatabases, SyncPorts } from './sync_ports'
import type { ConnectOutcome, SyncSettings, SyncStatus } from './sync_state'

const LOCAL_DATABASE = 'loma-sync'
/** The sync database's note of which server database it mirrors. */
const TARGET_ID = '_local/loma_target'
/** Local changes wait this long for more before they go out: a burst of saves leaves together. */
const WRITE_PAUSE_MS = 300
const REPLICATION_BATCH = 1000


/**
 * The working part of sync, loaded the first time sync runs: it replicates continuously, writes what
 * arrives into the stores through the bridge, and tries again with growing pauses when the server cannot be
 * reached. `SyncService` owns it and the state it shows.
 */
export class SyncEngine {
  private databases: SyncDatabases | undefined
  private local: SyncDatabase | undefined
  private bridge: SyncBridge | undefined
  private replication: Replication | undefined
  /** Counts the runs: a run's late events are ignored once another has begun or sync stopped. */
  private run = 0
  private failures = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private writeTimer: ReturnType<typeof setTimeout> | undefined
  private applying: Promise<void> | undefined
  private applyAgain = false

  constructor(
    private readonly ports: SyncPorts,
    private readonly person: PersonService,
    private readonly status: Ref<SyncStatus>,
    private readonly earlier: EarlierChanges,
    /** How many documents that arrived could not be used, as the sync page tells. */
    private readonly setAside: Ref<number>,
  ) {}

  private get settings(): Ref<SyncSettings | undefined> {
    return this.person.syncSettings
  }

  private isOn(): boolean {
    return this.person.dataSync.value && this.settings.value !== undefined
  }

  /** Signs in to the server; on success keeps the settings, turns the switch on and syncs. */
  async connect(settings: SyncSettings, password: string): Promise<ConnectOutcome> {
    if (settingsFault(settings) !== undefined) throw new Error('The page checks the settings before it connects.')
    const fetch = fetchOnlyTo(settings, this.ports.fetch)
    const signedIn = await signIn(fetch, settings, password)
    if (signedIn !== 'connected') return signedIn
    const kept = await sessionKept(fetch, settings)
    if (kept !== 'connected') return kept
    const reachable = await databaseReachable(fetch, settings)
    if (reachable !== 'connected') return reachable
    await this.halt()
    await this.person.setSyncSettings(settings)
    void this.begin()
    return 'connected'
  }

  /** Starts a round at once: local changes go out, the server's come in, and a failed round's pause ends. */
  syncNow(): void {
    if (!this.isOn()) return
    this.failures = 0
    this.resume()
  }

  /** Replicates again, or begins again when the last start did not get as far as writing every record. */
  private resume(): void {
    if (this.local === undefined || this.bridge?.seeded !== true) void this.begin()
    else this.replicate()
  }

  /** Opens the device's sync database, catches up with the stores, and starts replicating. */
  async begin(): Promise<void> {
    const run = ++this.run
    const ports = this.ports
    const settings = this.settings.value
    if (settings === undefined) return
    try {
      this.status.value = { kind: 'syncing', done: 0, total: 0 }
      this.databases ??= await ports.openDatabases()
      const local = await this.openLocal(this.databases, settings)
      if (run !== this.run) return
      const bridge = await SyncBridge.open(
        local,
        { bills: BillService.to, accounts: AccountService.to, ledgers: services.find(GroupService) },
        ports.journal,
        () => ports.now(),
        () => ports.newDevice(),
      )
      if (run !== this.run) return
      if (this.bridge !== undefined) {
        this.earlier.resume()
        await this.bridge.close()
        if (run !== this.run) return
      }
      this.local = local
      this.bridge = bridge
      this.setAside.value = bridge.setAsideCount
      bridge.follow(() => this.heardLocalChange(), this.earlier.take())
      const progress = (done: number, total: number) => this.showProgress(run, done, total)
      if (ports.storesReplaced.read()) {
        await bridge.rejoin(progress)
        ports.storesReplaced.write(false)
      } else if (!bridge.seeded) {
        await bridge.seed(progress)
      }
      await this.applyArrived(run)
      if (run !== this.run) return
      this.replicate()
    } catch {
      if (run === this.run) this.failed(run, 'offline')
    }
  }

  /** The device's sync database for these settings: one that mirrored another server's database starts empty. */
  private async openLocal(databases: SyncDatabases, settings: SyncSettings): Promise<SyncDatabase> {
    const target = `${settings.username}@${databaseAddress(settings)}`
    let local = databases.local(LOCAL_DATABASE)
    const noted = await local.get(TARGET_ID).catch(() => undefined)
    if (noted !== undefined && noted.target === target) return local
    if (noted !== undefined) {
      await local.destroy()
      local = databases.local(LOCAL_DATABASE)
    }
    await local.put({ _id: TARGET_ID, target })
    return local
  }

  private heardLocalChange(): void {
    clearTimeout(this.writeTimer)
    this.writeTimer = setTimeout(() => {
      void this.bridge?.flush().catch(() => undefined)
    }, WRITE_PAUSE_MS)
  }

  private showProgress(run: number, done: number, total: number): void {
    if (run === this.run) this.status.value = { kind: 'syncing', done, total }
  }

  /**
   * Replicates both ways until it fails or sync stops: first one pass that ends when both sides are caught up,
   * which is when the state may say "已同步", then live. What arrives goes into the stores.
   */
  private replicate(): void {
    const settings = this.settings.value
    const local = this.local
    if (settings === undefined || local === undefined || this.databases === undefined) return
    const run = ++this.run
    this.replication?.cancel()
    clearTimeout(this.retryTimer)
    // Settings kept from before plain http was refused: the session and the records would cross the internet readable.
    if (settingsFault(settings) === 'plainHttp') {
      this.status.value = { kind: 'insecure' }
      return
    }
    const remote = this.databases.remote(databaseAddress(settings), fetchOnlyTo(settings, this.ports.fetch))
    this.status.value = { kind: 'syncing', done: 0, total: 0 }
    void this.estimateTotal(local, remote).then((total) => {
      if (run === this.run && this.status.value.kind === 'syncing') this.status.value = { kind: 'syncing', done: this.status.value.done, total }
    })
    let moved = 0
    const changed = (info: { readonly direction: 'push' | 'pull'; readonly change: { readonly docs: readonly unknown[] } }) => {
      if (run !== this.run) return
      moved += info.change.docs.length
      const shown = this.status.value
      this.status.value = { kind: 'syncing', done: moved, total: shown.kind === 'syncing' ? Math.max(shown.total, moved) : 0 }
      if (info.direction === 'pull') void this.applyArrived(run)
    }
    const failed = (error: unknown) => {
      if (run === this.run) this.failed(run, classify(error))
    }
    const caughtUp = () =>
      this.applyArrived(run).then(() => {
        if (run !== this.run) return false
        this.failures = 0
        if (this.bridge?.pendingCount === 0) this.status.value = { kind: 'synced', at: this.ports.now() }
        return true
      })
    const pass = local.sync(remote, { live: false, retry: false, batch_size: REPLICATION_BATCH })
    this.replication = pass
    pass.on('change', changed).on('error', failed).on('complete', () => {
      void caughtUp().then((current) => {
        if (!current) return
        const live = local.sync(remote, { live: true, retry: false, batch_size: REPLICATION_BATCH })
        this.replication = live
        live
          .on('change', changed)
          .on('error', failed)
          .on('active', () => {
            if (run === this.run && this.status.value.kind !== 'syncing') this.status.value = { kind: 'syncing', done: 0, total: 0 }
          })
          .on('paused', (error) => {
            if (error === undefined) void caughtUp()
          })
      })
    })
  }

  /** About how many documents the first replication moves: the difference between the two sides. */
  private async estimateTotal(local: SyncDatabase, remote: SyncDatabase): Promise<number> {
    try {
      const [mine, theirs] = await Promise.all([local.info(), remote.info()])
      return Math.abs(documentCount(theirs) - documentCount(mine))
    } catch {
      return 0
    }
  }

  /** Writes what replication brought into the stores; one pass at a time, another after it when more came. */
  private applyArrived(run: number): Promise<void> {
    if (this.applying !== undefined) {
      this.applyAgain = true
      return this.applying
    }
    const bridge = this.bridge
    if (bridge === undefined) return Promise.resolve()
    this.applying = (async () => {
      try {
        do {
          this.applyAgain = false
          await bridge.apply((done, total) => {
            if (total > REPLICATION_BATCH) this.showProgress(run, done, total)
          })
          if (run === this.run) this.setAside.value = bridge.setAsideCount
        } while (this.applyAgain && run === this.run)
      } catch {
        // A store that refused the writes keeps the point reached: the next pass writes them again.
        if (run === this.run) this.failed(run, 'offline')
      } finally {
        this.applying = undefined
      }
    })()
    return this.applying
  }

  /** Says what went wrong; tries again after a pause unless the user must sign in again. */
  private failed(run: number, kind: 'offline' | 'expired' | 'unauthorized'): void {
    this.replication?.cancel()
    this.replication = undefined
    this.status.value = { kind }
    if (kind !== 'offline') return
    const delay = retryDelay(this.failures++)
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => {
      if (run === this.run && this.isOn()) this.resume()
    }, delay)
  }

  /** Stops replicating and hearing the stores; with the switch off, the next start writes every record into the sync database again. */
  async halt(): Promise<void> {
    this.run++
    clearTimeout(this.retryTimer)
    clearTimeout(this.writeTimer)
    this.replication?.cancel()
    this.replication = undefined
    const bridge = this.bridge
    this.bridge = undefined
    this.local = undefined
    this.status.value = { kind: 'off' }
    if (bridge === undefined) return
    // From here until another bridge listens, the service hears the changes for it.
    this.earlier.resume()
    await bridge.close()
    if (!this.person.dataSync.value) await bridge.forgetSeeding().catch(() => undefined)
  }
}

/** Changes the service heard while no bridge listened: since the start, or between two bridges. */
export interface EarlierChanges {
  /** The ids heard so far; the service stops hearing them, since the bridge listens from now on. */
  take(): readonly string[]
  /** The service hears changes again. */
  resume(): void
}

/** Documents, the deleted ones too: the server says how many are deleted, PouchDB does not. */
function documentCount(info: { readonly doc_count: number; readonly doc_del_count?: number }): number {
  return info.doc_count + (info.doc_del_count ?? 0)
}

/** What a failed replication means for the user: a refused session must be signed in again. */
function classify(error: unknown): 'offline' | 'expired' | 'unauthorized' {
  const status = (error as { status?: number } | undefined)?.status
  if (status === 401) return 'expired'
  if (status === 403) return 'unauthorized'
  return 'offline'
}

/** A request's answer with its JSON body (undefined when it has none), or `offline` when the server cannot be reached. */
async function ask(
  fetch: typeof globalThis.fetch,
  address: string,
  init: RequestInit = {},
): Promise<{ readonly response: Response; readonly body: unknown } | 'offline'> {
  let response: Response
  try {
    response = await fetch(address, { ...init, headers: { Accept: 'application/json', ...init.headers } })
  } catch {
    return 'offline'
  }
  return { response, body: await response.json().catch(() => undefined) }
}

/** Opens a session on the server with the name and password; the password goes no further. */
async function signIn(fetch: typeof globalThis.fetch, settings: SyncSettings, password: string): Promise<ConnectOutcome> {
  const answer = await ask(fetch, sessionAddress(settings), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: settings.username, password }),
  })
  if (answer === 'offline') return answer
  const { response, body } = answer
  if (response.status === 401) return isCouchError(body) ? 'unauthorized' : 'notCouch'
  if (!response.ok || typeof body !== 'object' || body === null || (body as { ok?: unknown }).ok !== true) return 'notCouch'
  return 'connected'
}

/**
 * Whether the session just opened comes back with the next request: a browser drops the server's cookie
 * when the page and the server are not one site, and the database would then answer as if nobody signed in.
 */
async function sessionKept(fetch: typeof globalThis.fetch, settings: SyncSettings): Promise<ConnectOutcome> {
  const answer = await ask(fetch, sessionAddress(settings))
  if (answer === 'offline') return answer
  const user = (answer.body as { userCtx?: { name?: unknown } } | undefined)?.userCtx
  // Only a plain "nobody" counts: a server that answers otherwise is judged by its database's answer.
  return answer.response.ok && user !== undefined && user.name === null ? 'cookieRefused' : 'connected'
}

/** Whether the signed-in user may use the database. */
async function databaseReachable(fetch: typeof globalThis.fetch, settings: SyncSettings): Promise<ConnectOutcome> {
  const answer = await ask(fetch, databaseAddress(settings))
  if (answer === 'offline') return answer
  const { response, body } = answer
  if (response.ok && typeof body === 'object' && body !== null && 'db_name' in body) return 'connected'
  if (isCouchError(body)) return 'noDatabase'
  return 'notCouch'
}

function isCouchError(body: unknown): boolean {
  return typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
}
