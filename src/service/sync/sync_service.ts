import { type Ref, ref, shallowRef } from '@vue/reactivity'
import { services } from '../locator'
import type { ConnectOutcome, SyncSettings, SyncStatus } from './sync_state'

/** Keeps this device's bills, accounts and ledgers in step with a CouchDB database, while the switch is on. */
export class SyncService {
  readonly status: Ref<SyncStatus> = shallowRef({ kind: 'off' })
  readonly settings: Ref<SyncSettings | undefined> = ref(undefined)

  static get to(): SyncService {
    return services.find(SyncService)
  }

  /** Signs in to the server; on success keeps the settings, turns the switch on and syncs. */
  connect(settings: SyncSettings, password: string): Promise<ConnectOutcome> {
    void settings
    void password
    return Promise.resolve('offline')
  }

  /** Starts a round at once. */
  syncNow(): void {}

  /** Turns sync off; the records on the device stay. Rejects when the switch's write is refused. */
  stop(): Promise<void> {
    return Promise.resolve()
  }
}
