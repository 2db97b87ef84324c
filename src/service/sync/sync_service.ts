import { type Ref, shallowRef, watch } from '@vue/reactivity'
import { onLifecycle } from '../../platform/lifecycle'
import type { BoxEvent } from '../../stash'
import { AccountService } from '../account_service'
import { BillService } from '../bill_service'
import { GroupService } from '../group_service'
import { services } from '../locator'
import { PersonService } from '../person_service'
import type { EarlierChanges, SyncEngine } from './sync_engine'
import { docId, type RecordKind } from './sync_docs'
import { journalOf, MANY_PENDING } from './sync_journal'
import type { SyncPorts } from './sync_ports'
import type { ConnectOutcome, SyncSettings, SyncStatus } from './sync_state'

/**
 * Keeps this device's bills, accounts and ledgers in step with a CouchDB database, while the switch is on.
 * Pages read its state from here; the engine that does the work, and the replication client behind it, are
 * fetched the first time sync runs, so the app's first load carries neither.
 */
export class SyncService implements EarlierChanges {
  readonly status: Ref<SyncStatus> = shallowRef({ kind: 'off' })
  /** Documents that arrived holding nothing this app could have made: skipped, never stored. Kept by the sync database. */
  readonly setAside: Ref<number> = shallowRef(0)
  readonly settings: Ref<SyncSettings | undefined>
  private readonly person: PersonService
  private ports: SyncPorts | undefined
  private engine: Promise<SyncEngine> | undefined
  private stopLifecycle: (() => void) | undefined
  private stopSwitch: (() => void) | undefined
  private stopOnline: (() => void) | undefined
  /**
   * The ids of changes made while sync is on but no bridge of the engine listens yet (the first moments after
   * a start, a slow fetch of the engine): the bridge takes them over. Undefined while a bridge listens.
   */
  private earlierIds: Set<string> | undefined = new Set()

  constructor() {
    this.person = services.find(PersonService)
    this.settings = this.person.syncSettings
    let journalQueued = false
    const hear = (kind: RecordKind) => (event: BoxEvent) => {
      if (this.earlierIds === undefined || !this.person.dataSync.value) return
      this.earlierIds.add(docId(kind, String(event.key)))
      if (journalQueued) return
      journalQueued = true
      // Into the journal once per turn of changes, so that a closed tab keeps them too.
      queueMicrotask(() => {
        journalQueued = false
        const journal = this.ports?.journal
        if (this.earlierIds !== undefined) journal?.write(journalOf(new Set([...journal.read(), ...this.earlierIds])))
      })
    }
    BillService.to.watchRecords(hear('bill'))
    AccountService.to.watchRecords(hear('account'))
    services.find(GroupService).watchRecords(hear('ledger'))
  }

  take(): readonly string[] {
    const ids = [...(this.earlierIds ?? [])]
    this.earlierIds = undefined
    return ids
  }

  resume(): void {
    this.earlierIds ??= new Set()
  }

  static get to(): SyncService {
    return services.find(SyncService)
  }

  /** Begins syncing when the switch is on, and follows the switch from now on (a sign-out turns it off). */
  start(ports: SyncPorts): void {
    this.ports = ports
    this.stopSwitch = watch(this.person.dataSync, (on) => {
      if (on) return
      // Changes made while sync is off are not heard: the next start writes every record that differs.
      void this.halt().then(() => ports.journal.write([MANY_PENDING]))
    })
    this.stopLifecycle = onLifecycle((state) => {
      if (state === 'resumed') this.syncNow()
    })
    // A pause after failures grows to a minute: a network that is back ends it at once.
    this.stopOnline = ports.onOnline(() => {
      if (this.status.value.kind === 'offline') this.syncNow()
    })
    if (this.isOn()) this.withEngine((engine) => engine.begin())
  }

  /** Runs `step` once the engine is loaded; an engine that cannot be fetched (offline, an old cache) is told as offline. */
  private withEngine(step: (engine: SyncEngine) => unknown): void {
    this.loadEngine().then(step, () => {
      this.status.value = { kind: 'offline' }
    })
  }

  /** Stops everything, for tests that start the services again. */
  async close(): Promise<void> {
    this.stopLifecycle?.()
    this.stopSwitch?.()
    this.stopOnline?.()
    await this.halt()
  }

  private isOn(): boolean {
    return this.person.dataSync.value && this.settings.value !== undefined
  }

  private loadEngine(): Promise<SyncEngine> {
    const ports = this.ports
    if (ports === undefined) return Promise.reject(new Error('SyncService is used before start().'))
    // A fetch that failed is tried again the next time.
    this.engine ??= import('./sync_engine').then(
      ({ SyncEngine }) => new SyncEngine(ports, this.person, this.status, this, this.setAside),
      (error: unknown) => {
        this.engine = undefined
        throw error
      },
    )
    return this.engine
  }

  /** Signs in to the server; on success keeps the settings, turns the switch on and syncs. */
  async connect(settings: SyncSettings, password: string): Promise<ConnectOutcome> {
    return (await this.loadEngine()).connect(settings, password)
  }

  /** Starts a round at once: local changes go out, the server's come in, and a failed round's pause ends. */
  syncNow(): void {
    if (this.isOn()) this.withEngine((engine) => engine.syncNow())
  }

  /**
   * Notes that a restore is replacing the stores (or, refused, did not): the next start joins the restored
   * records with the sync database instead of taking them for changes made here, which would overwrite every
   * other phone.
   */
  noteStoresReplaced(replaced: boolean): void {
    this.ports?.storesReplaced.write(replaced)
  }

  /** Turns sync off; the records on the device stay. Rejects when the switch's write is refused. */
  async stop(): Promise<void> {
    await this.person.setDataSync(false)
    await this.halt()
  }

  private async halt(): Promise<void> {
    const engine = await this.engine?.catch(() => undefined)
    await engine?.halt()
  }
}
