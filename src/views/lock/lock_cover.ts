import { nextTick, type Ref, ref } from 'vue'
import { onLifecycle } from '../../platform/lifecycle'
import { navigationsSettled } from '../../routes/navigation'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'

/** The cover the app wears while it is away with the lock on, and the watch that puts it on and off. */
export interface LockCover {
  /** True from the moment the app goes to the background with the lock on until its return has been handled. */
  readonly covered: Readonly<Ref<boolean>>
  stop(): void
}

/**
 * Covers the app the moment it goes to the background with the lock on, with no transition, so that the way
 * back shows nothing of the data: the cover stays until every page the return opens (the lock page, when
 * the main frame asks for the code) is in place, and then goes at once.
 */
export function watchLockCover(): LockCover {
  const covered = ref(false)
  const person = services.find(PersonService)
  let departures = 0

  async function uncoverOnceReturned(departure: number): Promise<void> {
    // The other listeners of this return, the main frame's among them, run before this goes on.
    await Promise.resolve()
    await navigationsSettled()
    await nextTick()
    // Gone again meanwhile: the cover stays for that departure's own return.
    if (departure === departures) covered.value = false
  }

  const stop = onLifecycle((state) => {
    if (state === 'paused' && person.lock.value) {
      departures += 1
      covered.value = true
    } else if (state === 'resumed' && covered.value) {
      void uncoverOnceReturned(departures)
    }
  })
  return { covered, stop }
}
