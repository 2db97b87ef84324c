import type { Bill } from '../../adapter/bill'
import { BillSearch } from '../../common/bill_search'
import { whenIdle } from '../../platform/idle'
import type { BillService } from '../../service/bill_service'

/**
 * The keyword search over every stored bill, as `getAll` gives them. Preparing the search costs far more
 * than one search, so it is prepared again only after the bill store has changed: at the next search, or
 * earlier when the page is idle.
 */
export class StoreSearch {
  private search: BillSearch | undefined
  private readonly stopWatching: () => void
  private idle: (() => void) | undefined

  constructor(private readonly bills: BillService) {
    // Bills are edited in place, so a change is known only from the service's change events.
    this.stopWatching = bills.watch(() => {
      this.search = undefined
      this.prepareWhenIdle()
    })
  }

  /** The bills whose ledger id, category id or comment contains `keyword`; none for an empty keyword. */
  find(keyword: string): Bill[] {
    if (keyword === '') return []
    return this.prepared().find(keyword)
  }

  /** Prepares the search at the next quiet moment, so that the first keystroke does not pay for it. */
  prepareWhenIdle(): void {
    if (this.search !== undefined || this.idle !== undefined) return
    this.idle = whenIdle(() => {
      this.idle = undefined
      this.prepared()
    })
  }

  stop(): void {
    this.stopWatching()
    this.idle?.()
    this.idle = undefined
  }

  private prepared(): BillSearch {
    this.search ??= new BillSearch(this.bills.getAll())
    return this.search
  }
}
