import { Account } from '../../adapter/account'
import type { Bill } from '../../adapter/bill'
import { Group } from '../../adapter/group'
import type { BoxEvent } from '../../stash'
import type { AccountService } from '../account_service'
import type { BillService } from '../bill_service'
import type { GroupService } from '../group_service'
import { CLOCK_START, type ClockReading, readStamp, stampText, tick, witness } from './change_stamp'
import type { FeedChange, StoredDoc, SyncDatabase } from './sync_database'
import { journalOf, MANY_PENDING } from './sync_journal'
import { ConflictSettler } from './sync_conflicts'
import {
  deletionFits,
  type DocFields,
  docFieldsOf,
  docId,
  keyOfRecord,
  knownFieldsOf,
  RECORD_KINDS,
  type RecordDoc,
  type RecordKind,
  recordKeyOf,
  recordOfDoc,
  sameFields,
  type SyncedRecord,
  unknownPartsOf,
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
  /**
   * Documents that arrived holding no record this app could have made, by id, with their revision: never
   * written into the stores, never deleted or overwritten from here but by the user's own change. Absent in a
   * state written before there were any.
   */
  setAside?: Record<string, string>
}

const STATE_ID = '_local/loma_bridge'
const BATCH = 500
/** How far ahead of this phone's clock another phone's stamp may be and still move it on: a day. */
const MAX_CLOCK_LEAD_MS = 24 * 60 * 60 * 1000
const NOT_FOUND = 404
/** The type of an account that a bill arriving from elsewhere names and no phone has, as an import makes it. */
const MADE_ACCOUNT_TYPE = '正资金账户'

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
  /** Set by `close`: a pass under way stops at its next batch. */
  private closed = false
  private conflicts: ConflictSettler | undefined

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

  /** Documents that arrived and could not be used: not in the stores, and kept as they are. */
  get setAsideCount(): number {
    return Object.keys(this.setAside).length
  }

  private get setAside(): Record<string, string> {
    this.state.setAside ??= {}
    return this.state.setAside
  }

  /**
   * Starts hearing the stores' changes; `heard` is called after each batch of local changes. `earlier` are the
   * ids of changes heard for the bridge before it listened itself.
   */
  follow(heard: () => void, earlier: readonly string[] = []): void {
    if (earlier.includes(MANY_PENDING)) this.state.seeded = false
    for (const id of earlier) if (id !== MANY_PENDING) this.pending.add(id)
    if (earlier.length > 0) {
      this.writeJournal()
      heard()
    }
    const watch = (kind: RecordKind, service: { watchRecords(listener: (event: BoxEvent) => void): () => void }) =>
      service.watchRecords((event) => {
        if (this.local(kind, event)) heard()
      })
    this.stops.push(
      watch('bill', this.stores.bills),
      watch('account', this.stores.accounts),
      watch('ledger', this.stores.ledgers),
      this.stores.accounts.watchRenames(({ from, to }) => {
        this.noteRename(from, to)
        // A move the disk refuses leaves those bills naming the old account, as they did before sync.
        void this.stores.bills.moveAccount(from, to).catch(() => undefined)
      }),
    )
  }

  /** Stops hearing the stores; what is pending stays in the journal for the next start. */
  unfollow(): void {
    for (const stop of this.stops.splice(0)) stop()
  }

  /**
   * Stops hearing the stores and ends the pass under way at its next batch; settles once nothing of this
   * bridge runs any more, so that another bridge on the same database starts from what it left.
   */
  async close(): Promise<void> {
    this.unfollow()
    this.closed = true
    await this.work
  }

  /** An account renamed `from` → `to`: bills that name `from` move on. A live account of a name ends any rename from it. */
  private noteRename(from: string, to: string): void {
    this.state.renames[from] = to
    delete this.state.renames[to]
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
    this.journal.write(journalOf(this.pending))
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
      const unknown = unknownPartsOf(target.kind, doc)
      const fields = { ...unknown.fields, ...docFieldsOf(target.kind, record) }
      if (target.kind === 'account') delete this.state.renames[target.key]
      if (doc !== undefined && sameFields(doc.fields, fields)) done.push(id)
      else writes.push({ ...unknown.top, _id: id, ...(rev === undefined ? {} : { _rev: rev }), stamp: this.nextStamp(), fields })
    })
    if (writes.length === 0) return done
    const results = await this.db.bulkDocs(writes)
    results.forEach((result, r) => {
      if ('error' in result && result.error === true) return
      done.push(writes[r]._id)
      // The user's own change replaces what could not be used.
      delete this.setAside[writes[r]._id]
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
      // Documents that arrived but are not in the stores yet are no change made here: `apply` writes them.
      const arrived = await this.arrivedIds()
      const ids: string[] = []
      for (const kind of RECORD_KINDS) for (const record of this.allRecords(kind)) ids.push(docId(kind, keyOfRecord(kind, record)))
      const held = new Set(ids)
      const live = (await this.db.allDocs()).rows.map((row) => row.key).filter((id) => recordKeyOf(id) !== undefined)
      // What could not be used is another phone's, perhaps of a later version: not deleted from here.
      const gone = live.filter((id) => !held.has(id) && !(id in this.setAside))
      const all = [...ids, ...gone].filter((id) => !arrived.has(id))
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

  /** The ids of the documents the change feed holds past the point reached. */
  private async arrivedIds(): Promise<Set<string>> {
    const ids = new Set<string>()
    let since = this.state.appliedSeq
    for (;;) {
      const feed = await this.db.changes({ since, limit: BATCH, include_docs: false, style: 'all_docs' })
      if (feed.results.length === 0) return ids
      for (const result of feed.results) ids.add(result.id)
      since = feed.last_seq
    }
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
   * the way; `progress` hears how far. Returns how many documents changed the stores.
   */
  apply(progress: Progress): Promise<number> {
    return this.serial(async () => {
      await this.flushPending()
      const info = await this.db.info()
      const total = Math.max(0, seqNumber(info.update_seq) - seqNumber(this.state.appliedSeq))
      let done = 0
      let changed = 0
      while (!this.closed) {
        const feed = await this.db.changes({
          since: this.state.appliedSeq,
          limit: BATCH,
          include_docs: true,
          style: 'all_docs',
        })
        if (feed.results.length > 0) {
          changed += await this.applyBatch(feed.results)
          this.state.appliedSeq = feed.last_seq
          await this.saveState()
          done += feed.results.length
          progress(Math.min(done, total), Math.max(total, done))
        }
        // Conflicts' losing leaves go a batch at a time between the feed's batches: what arrives meanwhile is not held back.
        const settled = await (this.conflicts ??= new ConflictSettler(this.db)).settleSome()
        if (feed.results.length === 0 && !settled) break
      }
      return changed
    })
  }

  private async applyBatch(results: readonly FeedChange[]): Promise<number> {
    const winners: RecordDoc[] = []
    for (const result of results) {
      if (recordKeyOf(result.id) === undefined || this.pending.has(result.id)) continue
      const doc = result.changes.length > 1 ? await this.settleConflict(result) : (result.doc as unknown as RecordDoc | undefined)
      if (doc !== undefined) winners.push(doc)
    }
    const now = this.now()
    const usable = new Map<string, SyncedRecord | null>()
    for (const doc of winners) {
      const record = doc._deleted === true ? (deletionFits(doc) ? null : undefined) : recordOfDoc(doc, now)
      if (record === undefined) {
        this.setAside[doc._id] = doc._rev ?? ''
        continue
      }
      delete this.setAside[doc._id]
      usable.set(doc._id, record)
      const stamp = readStamp(doc.stamp)
      // A stamp from far ahead of this clock (a phone set years on) is not followed: the clock would stay there.
      if (stamp !== undefined && stamp.time <= now + MAX_CLOCK_LEAD_MS) this.state.clock = witness(this.state.clock, stamp)
    }
    const batch: ArrivedWrites = { writes: [], newBills: [], bills: [] }
    // A change made here while the conflicts above were settled stays, and goes out.
    const applied = winners.filter(
      (doc) => usable.has(doc._id) && !this.pending.has(doc._id) && this.applyDoc(doc, usable.get(doc._id) ?? null, batch),
    )
    await this.makeNamedPlaces(batch, usable)
    const writes = batch.writes
    if (batch.newBills.length > 0) writes.push(this.stores.bills.addMany(batch.newBills, BATCH, () => Promise.resolve()))
    const outcomes = await Promise.allSettled(writes)
    const refused = outcomes.find((outcome) => outcome.status === 'rejected')
    if (refused !== undefined) {
      // The stores undid what they refused and told it as changes: those are not changes made here, and must not
      // go out over what the other phones wrote. The next pass writes them again from the same point.
      await new Promise((resolve) => setTimeout(resolve, 0))
      for (const doc of applied) this.pending.delete(doc._id)
      this.writeJournal()
      this.expected.clear()
      throw (refused as PromiseRejectedResult).reason
    }
    this.expected.clear()
    return applied.length
  }

  /** Decides a conflicted document: the latest stamp wins, and the other live leaves are queued for deletion; returns the winner. */
  private async settleConflict(change: FeedChange): Promise<RecordDoc | undefined> {
    this.conflicts ??= new ConflictSettler(this.db)
    const winner = await this.conflicts.decide(change.id, change.changes.map((leaf) => leaf.rev))
    return winner as unknown as RecordDoc | undefined
  }

  /**
   * Queues the store writes that make the record (null: a deletion) as the document says; false when it
   * already is.
   */
  private applyDoc(doc: RecordDoc, record: SyncedRecord | null, batch: ArrivedWrites): boolean {
    const target = recordKeyOf(doc._id)
    if (target === undefined) return false
    const { writes, newBills } = batch
    const stored = this.recordIn(target.kind, target.key)
    if (doc._deleted === true) {
      const renamed = target.kind === 'account' && typeof doc.renamedTo === 'string' && doc.renamedTo !== target.key
      if (renamed) {
        this.noteRename(target.key, doc.renamedTo as string)
        writes.push(this.stores.bills.moveAccount(target.key, doc.renamedTo as string))
      }
      // The app has no way to delete a ledger: a deletion of one from elsewhere would orphan its bills.
      if (stored === undefined || target.kind === 'ledger') return renamed
      this.expected.set(doc._id, null)
      writes.push(target.kind === 'bill' ? this.stores.bills.delete(target.key) : this.stores.accounts.delete(target.key))
      return true
    }
    if (record === null) return false
    if (target.kind === 'account') delete this.state.renames[target.key]
    if (target.kind === 'bill') this.followRename(record as Bill)
    const fields = docFieldsOf(target.kind, record)
    if (stored !== undefined && sameFields(docFieldsOf(target.kind, stored), fields)) return false
    if (target.kind === 'bill') batch.bills.push(record as Bill)
    // A bill moved to a renamed account differs from its document, and goes back out as a local change.
    if (sameFields(knownFieldsOf(target.kind, doc.fields), fields)) this.expected.set(doc._id, fields)
    if (target.kind === 'bill') {
      if (stored === undefined) newBills.push(record as Bill)
      else writes.push(this.stores.bills.add(record as Bill))
    } else if (target.kind === 'account') {
      writes.push(this.stores.accounts.put(record as Account))
    } else {
      writes.push(this.stores.ledgers.put(record as Group))
    }
    return true
  }

  /**
   * Makes the ledgers and accounts that arriving bills name and this phone lacks, as an import does, so that
   * the bills show where they were. A name the database knows is left alone: its own document makes it (or
   * its deletion, an account deleted on purpose, whose bills keep its name as they do on every phone). What is
   * made here is no change of this phone's: its document, when it arrives, replaces it.
   */
  private async makeNamedPlaces(batch: ArrivedWrites, usable: ReadonlyMap<string, SyncedRecord | null>): Promise<void> {
    const names = new Map<string, RecordKind>()
    for (const bill of batch.bills) {
      if (bill.groupId !== '') names.set(docId('ledger', bill.groupId), 'ledger')
      if (bill.accountId !== '') names.set(docId('account', bill.accountId), 'account')
    }
    const missing = [...names].filter(([id, kind]) => {
      const target = recordKeyOf(id)
      return target !== undefined && !usable.has(id) && this.recordIn(kind, target.key) === undefined
    })
    if (missing.length === 0) return
    const rows = (await this.db.allDocs({ keys: missing.map(([id]) => id) })).rows
    const now = this.now()
    missing.forEach(([id, kind], r) => {
      if (rows[r].error !== 'not_found' && !(id in this.setAside)) return
      const name = (recordKeyOf(id) as { key: string }).key
      const record =
        kind === 'ledger'
          ? new Group({ name, remark: '', currency: '¥', createTime: now })
          : new Account({ name, typeId: MADE_ACCOUNT_TYPE, balance: 0, currency: '¥', remark: '', createTime: now })
      this.expected.set(id, docFieldsOf(kind, record))
      batch.writes.push(kind === 'ledger' ? this.stores.ledgers.put(record as Group) : this.stores.accounts.put(record as Account))
    })
  }

  private followRename(bill: Bill): void {
    const seen = new Set<string>()
    while (bill.accountId in this.state.renames && !seen.has(bill.accountId)) {
      seen.add(bill.accountId)
      bill.accountId = this.state.renames[bill.accountId]
    }
  }
}

/** The store writes one batch of arrivals queues. */
interface ArrivedWrites {
  readonly writes: Promise<void>[]
  /** Bills the stores do not hold yet: added in one write. */
  readonly newBills: Bill[]
  /** Every bill that arrived, written or already as it is: the ledgers and accounts they name must be there. */
  readonly bills: Bill[]
}

/** A sequence's count: a number in PouchDB, the number before "-" in CouchDB's. */
function seqNumber(seq: number | string): number {
  return typeof seq === 'number' ? seq : Number.parseInt(seq, 10) || 0
}
