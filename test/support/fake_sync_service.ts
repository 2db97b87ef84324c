import { shallowRef } from '@vue/reactivity'
import { services } from '../../src/service/locator'
import { PersonService } from '../../src/service/person_service'
import { SyncService } from '../../src/service/sync/sync_service'
import type { ConnectOutcome, SyncSettings, SyncStatus } from '../../src/service/sync/sync_state'

/** What the pages use of the sync service. */
type SyncSurface = Pick<SyncService, 'status' | 'setAside' | 'settings' | 'connect' | 'syncNow' | 'stop'>

/**
 * A sync service without a server, for page tests. Like the real one it keeps the settings and turns the
 * switch on only when the sign-in succeeds, and turns it off on stop; the switch's write goes to the
 * person store, so a refused write rejects as it would. Sign-ins wait until `answer` is called.
 */
export class FakeSyncService implements SyncSurface {
  readonly status = shallowRef<SyncStatus>({ kind: 'off' })
  readonly setAside = shallowRef(0)
  readonly settings = shallowRef<SyncSettings | undefined>(undefined)
  /** Every sign-in asked for, with the password it was given. */
  readonly connects: Array<{ settings: SyncSettings; password: string }> = []
  syncNows = 0
  private pending: Array<(outcome: ConnectOutcome) => void> = []

  connect(settings: SyncSettings, password: string): Promise<ConnectOutcome> {
    this.connects.push({ settings, password })
    return new Promise<ConnectOutcome>((done) => this.pending.push(done)).then(async (outcome) => {
      if (outcome !== 'connected') return outcome
      this.settings.value = settings
      await services.find(PersonService).setDataSync(true)
      this.status.value = { kind: 'syncing', done: 0, total: 0 }
      return outcome
    })
  }

  /** Ends the oldest sign-in still waiting with `outcome`. */
  answer(outcome: ConnectOutcome): void {
    const next = this.pending.shift()
    if (next === undefined) throw new Error('No sign-in is waiting for an answer.')
    next(outcome)
  }

  get waiting(): number {
    return this.pending.length
  }

  syncNow(): void {
    this.syncNows++
  }

  async stop(): Promise<void> {
    await services.find(PersonService).setDataSync(false)
    this.status.value = { kind: 'off' }
  }
}

/** Registers a fresh fake in place of the sync service, after the services have started. */
export function useFakeSync(): FakeSyncService {
  const fake = new FakeSyncService()
  services.put<SyncSurface>(SyncService, fake)
  return fake
}
