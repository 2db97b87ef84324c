import type { Account } from '../../adapter/account'
import type { Bill } from '../../adapter/bill'
import type { Group } from '../../adapter/group'
import type { BoxEvent } from '../../stash'
import type { AccountService } from '../account_service'
import type { BillService } from '../bill_service'
import type { GroupService } from '../group_service'
import { CLOCK_START, type ClockReading, readStamp, stampText, tick, witness } from './change_stamp'
import type { FeedChange, StoredDoc, SyncDatabase } from './sync_database'
import { type Leaf, losingLeafDeletions, winningLeaf } from './sync_conflicts'
import {
  type DocFields,
  docFieldsOf,
  docId,
  keyOfRecord,
  RECORD_KINDS,
  type RecordDoc,
  type RecordKind,
  recordKeyOf,
  recordOfDoc,
  sameFields,
  type SyncedRecord,
} from './sync_docs'

/** The document ids of local changes not yet written into the sync database; kept where a closed tab keeps them. */
export interface PendingJournal {
  read(): readonly string[]
  write(ids: readonly string[]): void
}

/** The services whose records sync. */
export interface SyncedServices {
  readonly bills: BillService
  readonly accounts: AccountService
  readonly ledgers: GroupService
}

/** How far a long step has come: `done` of `total` records. */
export type Progress = (done: number, total: number) => void

/** What the bridge keeps of its own in the sync database, beside the records: never replicated. */
interface BridgeState {
  readonly _id: typeof STATE_ID
  _rev?: string
  /** This device's name in change stamps. */
  device: string
  clock: ClockReading
  /** The sync database's changes up to here are in the stores. */
  appliedSeq: number | string
  /** Every record of the stores has been written into the sync database once (again after sync was off). */
  seeded: boolean
  /** Renamed accounts, old name to new: bills that still name an old one move on. */
  renames: Record<string, string>
}

const STATE_ID = '_local/loma_bridge'
const BATCH = 500
/**
 * Past this many pending changes (an import of thousands, say) the journal notes only that there are many:
 * a start that finds the note writes every record that differs, as after sync was off. Local storage holds
 * a few megabytes, and the list of ids would outgrow it.
 */
export const JOURNAL_LIMIT = 5000
/** The journal's note that more changes are pending than it lists. */
export const MANY_PENDING = '*'
const NOT_FOUND = 404

type Database = SyncDatabase

/**
 * Keeps the sync database and the stores equal, in both directions. Local changes are heard key by key from
 * the stores, noted in the journal at once and written as documents with a new change stamp; changes that
 * replication brought are read from the database's change feed and written into the stores through the
 * services, with the point reached kept in the database, so a start after a closed tab goes on from there.
 * Conflicts are decided here, the same way on every device: the later stamp wins and the other leaves go.
 */
export class SyncBridge {
  private readonly pending: Set<string>
  /** Fields the bridge itself is writing into the stores, by document id (null: a deletion): their events are no local change. */
  private readonly expected = new Map<string, DocFields | null>()
  private readonly stops: (() => void)[] = []
  private work: Promise<unknown> = Promise.resolve()
  private journalQueued = false

  private constructor(
    private readonly db: Database,
    private readonly stores: SyncedServices,
    private readonly journal: PendingJournal,
    private readonly now: () => number,
    private readonly state: BridgeState,
  ) {
    const journalled = journal.read()
    this.pending = new Set(journalled.filter((id) => id !== MANY_PENDING))
    if (journalled.includes(MANY_PENDING)) state.seeded = false
  }

  static async open(
    db: Database,
    stores: SyncedServices,
    journal: PendingJournal,
    now: () => number,
    newDevice: () => string,
  ): Promise<SyncBridge> {
    let state: BridgeState
    try {
      state = (await db.get(STATE_ID)) as unknown as BridgeState
    } catch (error) {
      if ((error as { status?: number }).status !== NOT_FOUND) throw error
      state = { _id: STATE_ID, device: newDevice(), clock: CLOCK_START, appliedSeq: 0, seeded: false, renames: {} }
    }
    return new SyncBridge(db, stores, journal, now, state)
  }

  get seeded(): boolean {
    return this.state.seeded
  }

  /** Local changes waiting to be written into the sync database. */
  get pendingCount(): number {
    return this.pending.size
  }

  /** Starts hearing the stores' changes; `heard` is called after each batch of local changes. */
  follow(heard: () => void): void {
    const watch = (kind: RecordKind, service: { watchRecords(listener: (event: BoxEvent) => void): () => void }) =>
      service.watchRecords((event) => {
        if (this.local(kind, event)) heard()
      })
    this.stops.push(
      watch('bill', this.stores.bills),
      watch('account', this.stores.accounts),
      watch('ledger', this.stores.ledgers),
      this.stores.accounts.watchRenames(({ from, to }) => {
        this.state.renames[from] = to
        delete this.state.renames[to]
        void this.stores.bills.moveAccount(from, to).catch(() => undefined)
      }),
    )
  }

  /** Stops hearing the stores; what is pending stays in the journal for the next start. */
  unfollow(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  /** Whether the event is a change made on this device (and now pending), not one the bridge wrote. */
  private local(kind: RecordKind, event: BoxEvent): boolean {
    const id = docId(kind, String(event.key))
    const fields = event.deleted ? null : docFieldsOf(kind, event.value as SyncedRecord)
    if (this.expected.has(id)) {
      const expected = this.expected.get(id) as DocFields | null
      if (expected === null ? fields === null : fields !== null && sameFields(expected, fields)) return false
    }
    this.pending.add(id)
    this.noteJournal()
    return true
  }

  /** The journal is written once per turn of changes: an import of thousands writes it once. */
  private noteJournal(): void {
    if (this.journalQueued) return
    this.journalQueued = true
    queueMicrotask(() => {
      this.journalQueued = false
      this.writeJournal()
    })
  }

  private writeJournal(): void {
    this.journal.write(this.pending.size > JOURNAL_LIMIT ? [MANY_PENDING] : [...this.pending])
  }

  /** Runs the bridge's steps one after another: each reads what the one before wrote. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.work.then(step, step)
    this.work = run.catch(() => undefined)
    return run
  }

  /** Writes the pending local changes into the sync database. */
  flush(): Promise<void> {
    return this.serial(() => this.flushPending())
  }

  private async flushPending(): Promise<void> {
    while (this.pending.size > 0) {
      const ids = [...this.pending].slice(0, BATCH)
      const written = await this.writeLocal(ids)
      for (const id of written) this.pending.delete(id)
      this.writeJournal()
      // A document changed by replication meanwhile is tried again on the next round.
      if (written.length < ids.length) return
    }
  }

  /**
   * Writes each document as the stores now hold its record, with a new stamp, where it differs from the
   * database; returns the ids done. A deleted account that was renamed says so, for its bills to follow.
   */
  private async writeLocal(ids: readonly string[]): Promise<string[]> {
    const rows = (await this.db.allDocs({ keys: [...ids], include_docs: true })).rows
    const writes: RecordDoc[] = []
    const done: string[] = []
    rows.forEach((row, r) => {
      const id = ids[r]
      const target = recordKeyOf(id)
      if (target === undefined) {
        done.push(id)
        return
      }
      const found = row as { value?: { rev: string; deleted?: boolean }; doc?: RecordDoc | null }
      const rev = found.value?.rev
      const doc = found.value?.deleted === true ? undefined : (found.doc ?? undefined)
      const record = this.recordIn(target.kind, target.key)
      if (record === undefined) {
        if (doc !== undefined) writes.push(this.deletion(id, rev, target))
        else done.push(id)
        return
      }
      const fields = docFieldsOf(target.kind, record)
      if (doc !== undefined && sameFields(doc.fields, fields)) done.push(id)
      else writes.push({ _id: id, ...(rev === undefined ? {} : { _rev: rev }), stamp: this.nextStamp(), fields })
    })
    if (writes.length === 0) return done
    const results = await this.db.bulkDocs(writes)
    results.forEach((result, r) => {
      if (!('error' in result && result.error === true)) done.push(writes[r]._id)
    })
    await this.saveState()
    return done
  }

  private deletion(id: string, rev: string | undefined, target: { kind: RecordKind; key: string }): RecordDoc {
    const renamedTo = target.kind === 'account' ? this.state.renames[target.key] : undefined
    return {
      _id: id,
      ...(rev === undefined ? {} : { _rev: rev }),
      _deleted: true,
      stamp: this.nextStamp(),
      ...(renamedTo === undefined ? {} : { renamedTo }),
    }
  }

  private nextStamp(): string {
    this.state.clock = tick(this.state.clock, this.now())
    return stampText(this.state.clock, this.state.device)
  }

  private async saveState(): Promise<void> {
    const saved = await this.db.put(this.state as unknown as StoredDoc)
    this.state._rev = saved.rev
  }

  private recordIn(kind: RecordKind, key: string): SyncedRecord | undefined {
    if (kind === 'bill') return this.stores.bills.getItem(key)
    if (kind === 'account') return this.stores.accounts.getItem(key)
    return this.stores.ledgers.getItem(key)
  }

  private allRecords(kind: RecordKind): readonly SyncedRecord[] {
    if (kind === 'bill') return this.stores.bills.getAllInAnyOrder()
    if (kind === 'account') return this.stores.accounts.getList()
    return this.stores.ledgers.getList()
  }

  /**
   * Writes every record of the stores that the database does not hold as it is, and deletes the documents
   * of records the stores no longer have: once at the first sync, and again after sync was off, when the
   * stores changed unheard.
   */
  seed(progress: Progress): Promise<void> {
    return this.serial(async () => {
      // What is pending now is written with the rest; changes heard from here on stay pending.
      const covered = [...this.pending]
      const ids: string[] = []
      for (const kind of RECORD_KINDS) for (const record of this.allRecords(kind)) ids.push(docId(kind, keyOfRecord(kind, record)))
      const held = new Set(ids)
      const live = (await this.db.allDocs()).rows.map((row) => row.key).filter((id) => recordKeyOf(id) !== undefined)
      const gone = live.filter((id) => !held.has(id))
      const all = [...ids, ...gone]
      for (let start = 0; start < all.length; start += BATCH) {
        const slice = all.slice(start, start + BATCH)
        const written = new Set(await this.writeLocal(slice))
        if (slice.some((id) => !written.has(id))) throw new Error('The sync database changed while the records were written into it.')
        progress(Math.min(start + BATCH, all.length), all.length)
      }
      this.state.seeded = true
      await this.saveState()
      for (const id of covered) this.pending.delete(id)
      this.writeJournal()
    })
  }

  /**
   * Joins stores that a restore replaced with the database: what the database holds wins, since the other
   * phones have it too, and records it has never seen are written into it, so nothing of either is lost.
   * Changes still pending named the stores before the restore: they go.
   */
  rejoin(progress: Progress): Promise<void> {
    return this.serial(async () => {
      this.pending.clear()
      this.journal.write([])
      const ids: string[] = []
      for (const kind of RECORD_KINDS) for (const record of this.allRecords(kind)) ids.push(docId(kind, keyOfRecord(kind, record)))
      for (let start = 0; start < ids.length; start += BATCH) {
        const slice = ids.slice(start, start + BATCH)
        const rows = (await this.db.allDocs({ keys: slice })).rows
        const unseen = slice.filter((_, r) => rows[r].error === 'not_found')
        if (unseen.length > 0) await this.writeLocal(unseen)
        progress(Math.min(start + BATCH, ids.length), ids.length)
      }
      this.state.appliedSeq = 0
      this.state.seeded = true
      await this.saveState()
    })
  }

  /** Marks the stores as changed unheard: sync was turned off, and the next start writes every record again. */
  forgetSeeding(): Promise<void> {
    return this.serial(async () => {
      this.state.seeded = false
      await this.saveState()
    })
  }

  /**
   * Writes into the stores what the database's change feed holds past the point reached, deciding conflicts on
   * the way; `progress` hears how far. Returns how many records changed in the stores.
   */
  apply(progress: Progress): Promise<number> {
    return this.serial(async () => {
      await this.flushPending()
      const info = await this.db.info()
      const total = Math.max(0, seqNumber(info.update_seq) - seqNumber(this.state.appliedSeq))
      let done = 0
      let changed = 0
      for (;;) {
        const feed = await this.db.changes({
          since: this.state.appliedSeq,
          limit: BATCH,
          include_docs: true,
          style: 'all_docs',
        })
        if (feed.results.length === 0) break
        changed += await this.applyBatch(feed.results)
        this.state.appliedSeq = feed.last_seq
        await this.saveState()
        done += feed.results.length
        progress(Math.min(done, total), Math.max(total, done))
      }
      return changed
    })
  }

  private async applyBatch(results: readonly FeedChange[]): Promise<number> {
    const winners: RecordDoc[] = []
    for (const result of results) {
      if (recordKeyOf(result.id) === undefined || this.pending.has(result.id)) continue
      const doc = result.changes.length > 1 ? await this.settleConflict(result.id) : (result.doc as unknown as RecordDoc | undefined)
      if (doc !== undefined) winners.push(doc)
    }
    for (const doc of winners) {
      const stamp = readStamp(doc.stamp)
      if (stamp !== undefined) this.state.clock = witness(this.state.clock, stamp)
    }
    const writes: Promise<void>[] = []
    const newBills: Bill[] = []
    for (const doc of winners) this.applyDoc(doc, writes, newBills)
    if (newBills.length > 0) writes.push(this.stores.bills.addMany(newBills, BATCH, () => Promise.resolve()))
    const outcomes = await Promise.allSettled(writes)
    this.expected.clear()
    const refused = outcomes.find((outcome) => outcome.status === 'rejected')
    if (refused !== undefined) throw (refused as PromiseRejectedResult).reason
    return writes.length === 0 ? 0 : winners.length
  }

  /** Decides a conflicted document: the latest stamp wins, the other live leaves are deleted; returns the winner. */
  private async settleConflict(id: string): Promise<RecordDoc | undefined> {
    const found = await this.db.get(id, { open_revs: 'all' })
    const docs = found.flatMap((entry) => (entry.ok === undefined ? [] : [entry.ok as unknown as RecordDoc]))
    if (docs.length === 0) return undefined
    const leaves: Leaf[] = docs.map((doc) => ({ rev: doc._rev ?? '', deleted: doc._deleted === true, stamp: doc.stamp }))
    const deletions = losingLeafDeletions(id, leaves)
    if (deletions.length > 0) await this.db.bulkDocs(deletions)
    const winner = winningLeaf(leaves)
    return docs.find((doc) => doc._rev === winner.rev)
  }

  /** Queues the store writes that make the record as the document says; nothing when it already is. */
  private applyDoc(doc: RecordDoc, writes: Promise<void>[], newBills: Bill[]): void {
    const target = recordKeyOf(doc._id)
    if (target === undefined) return
    const stored = this.recordIn(target.kind, target.key)
    if (doc._deleted === true) {
      if (target.kind === 'account' && typeof doc.renamedTo === 'string' && doc.renamedTo !== target.key) {
        this.state.renames[target.key] = doc.renamedTo
        writes.push(this.stores.bills.moveAccount(target.key, doc.renamedTo))
      }
      // The app has no way to delete a ledger: a deletion of one from elsewhere would orphan its bills.
      if (stored === undefined || target.kind === 'ledger') return
      this.expected.set(doc._id, null)
      writes.push(target.kind === 'bill' ? this.stores.bills.delete(target.key) : this.stores.accounts.delete(target.key))
      return
    }
    const record = recordOfDoc(doc)
    if (record === undefined) return
    if (target.kind === 'bill') this.followRename(record as Bill)
    const fields = docFieldsOf(target.kind, record)
    if (stored !== undefined && sameFields(docFieldsOf(target.kind, stored), fields)) return
    // A bill moved to a renamed account differs from its document, and goes back out as a local change.
    if (sameFields(doc.fields, fields)) this.expected.set(doc._id, fields)
    if (target.kind === 'bill') {
      if (stored === undefined) newBills.push(record as Bill)
      else writes.push(this.stores.bills.add(record as Bill))
    } else if (target.kind === 'account') {
      writes.push(this.stores.accounts.put(record as Account))
    } else {
      writes.push(this.stores.ledgers.put(record as Group))
    }
  }

  private followRename(bill: Bill): void {
    const seen = new Set<string>()
    while (bill.accountId in this.state.renames && !seen.has(bill.accountId)) {
      seen.add(bill.accountId)
      bill.accountId = this.state.renames[bill.accountId]
    }
  }
}

/** A sequence's count: a number in PouchDB, the number before "-" in CouchDB's. */
function seqNumber(seq: number | string): number {
  return typeof seq === 'number' ? seq : Number.parseInt(seq, 10) || 0
}
