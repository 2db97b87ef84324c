import { readStamp } from './change_stamp'
import type { StoredDoc, SyncDatabase } from './sync_database'

/** One leaf revision of a document: a live one or a deletion, with the change stamp it carries. */
export interface Leaf {
  readonly rev: string
  readonly deleted: boolean
  /** Undefined when the revision carries no stamp of ours. */
  readonly stamp: string | undefined
}

/**
 * The write that ends a losing live leaf: a deletion without a stamp, so that it never wins against the
 * winner's own revision in a later look at the leaves.
 */
export interface LeafDeletion {
  readonly _id: string
  readonly _rev: string
  readonly _deleted: true
}

function generation(rev: string): number {
  const count = Number.parseInt(rev, 10)
  return Number.isFinite(count) ? count : 0
}

/** -1, 0 or 1 as `a` is earlier than, the same as or later than `b`: the stamp first, then the revision. */
function compareLeaves(a: Leaf, b: Leaf): number {
  const stampA = readStamp(a.stamp) === undefined ? '' : (a.stamp as string)
  const stampB = readStamp(b.stamp) === undefined ? '' : (b.stamp as string)
  if (stampA !== stampB) return stampA < stampB ? -1 : 1
  if (generation(a.rev) !== generation(b.rev)) return generation(a.rev) < generation(b.rev) ? -1 : 1
  return a.rev < b.rev ? -1 : a.rev > b.rev ? 1 : 0
}

/**
 * The leaf every device keeps: the one with the latest change stamp, a deletion like any other change. Equal
 * stamps (the same change arrived twice) fall back on the revision, so every device still picks the same.
 */
export function winningLeaf(leaves: readonly Leaf[]): Leaf {
  if (leaves.length === 0) throw new Error('A document has at least one leaf.')
  return leaves.reduce((best, leaf) => (compareLeaves(leaf, best) > 0 ? leaf : best))
}

/**
 * The deletions that leave the winner alone: every other live leaf is deleted, so the server keeps no open
 * conflict. When the winner is a deletion, every live leaf goes, and the document reads as deleted.
 */
export function losingLeafDeletions(id: string, leaves: readonly Leaf[]): LeafDeletion[] {
  const winner = winningLeaf(leaves)
  return leaves
    .filter((leaf) => !leaf.deleted && leaf !== winner)
    .map((leaf) => ({ _id: id, _rev: leaf.rev, _deleted: true as const }))
}

/** The part of the sync database that settling needs. */
export type LeafStore = Pick<SyncDatabase, 'get' | 'put' | 'bulkDocs'>

/** Leaves read, and losing leaves deleted, this many at a time. */
export const SETTLE_BATCH = 100
/** The sync database's note of the documents whose losing leaves are not all deleted yet: never replicated. */
const WAITING_ID = '_local/loma_conflicts'

interface Settling {
  /** Every leaf of the document seen so far, by revision: a leaf read once is not read again. */
  readonly leaves: Map<string, Leaf>
  /** The winner's body, for as long as it stays the winner. */
  winner: StoredDoc | undefined
  /** Losing live leaves not deleted yet. */
  readonly losers: Set<string>
}

/**
 * Decides conflicted documents and deletes their losing leaves in bounded batches. A document's winner is known
 * as soon as its leaves are read, so its record can go into the stores at once; the deletions follow a batch
 * at a time, taken in turn from every document waiting, so that one document with thousands of leaves never
 * holds back the others. Leaves are read once: a document that comes back with its deletions lists them all
 * again, and only the new ones are read. The documents still waiting are noted in the database, so that a
 * start after a closed tab deletes the rest, though the change feed has gone past them.
 */
export class ConflictSettler {
  private readonly documents = new Map<string, Settling>()
  private resumed: Promise<void> | undefined
  /** The note as last written: its revision and its ids, one a line. */
  private noted: { rev: string | undefined; ids: string } = { rev: undefined, ids: '' }

  constructor(private readonly db: LeafStore) {}

  /**
   * The winning revision of `id`, whose leaves are `revs` (the change feed's list), and queues the deletion of
   * the others; undefined when none of them can be read any more.
   */
  async decide(id: string, revs: readonly string[]): Promise<StoredDoc | undefined> {
    await this.resume()
    const winner = await this.decideNow(id, revs)
    await this.note()
    return winner
  }

  private async decideNow(id: string, revs: readonly string[]): Promise<StoredDoc | undefined> {
    const settling = this.documents.get(id) ?? { leaves: new Map<string, Leaf>(), winner: undefined, losers: new Set<string>() }
    this.documents.set(id, settling)
    const listed = new Set(revs)
    // A leaf no longer listed has had a change on top of it: it is a leaf no more.
    for (const rev of settling.leaves.keys()) if (!listed.has(rev)) settling.leaves.delete(rev)
    const bodies = new Map<string, StoredDoc>()
    if (settling.winner?._rev !== undefined && listed.has(settling.winner._rev)) bodies.set(settling.winner._rev, settling.winner)
    await this.read(id, revs.filter((rev) => !settling.leaves.has(rev)), settling, bodies)
    if (settling.leaves.size === 0) {
      this.documents.delete(id)
      return undefined
    }
    let winner = winningLeaf([...settling.leaves.values()])
    if (!bodies.has(winner.rev)) {
      await this.read(id, [winner.rev], settling, bodies)
      if (!bodies.has(winner.rev)) return undefined
      winner = winningLeaf([...settling.leaves.values()])
    }
    settling.winner = bodies.get(winner.rev)
    settling.losers.clear()
    for (const deletion of losingLeafDeletions(id, [...settling.leaves.values()])) settling.losers.add(deletion._rev)
    return settling.winner
  }

  /** Reads the leaves `revs` a batch at a time, noting each and keeping the bodies of those that may win. */
  private async read(id: string, revs: readonly string[], settling: Settling, bodies: Map<string, StoredDoc>): Promise<void> {
    for (let start = 0; start < revs.length; start += SETTLE_BATCH) {
      const found = await this.db.get(id, { open_revs: revs.slice(start, start + SETTLE_BATCH) })
      for (const { ok: doc } of found) {
        if (doc?._rev === undefined) continue
        const stamp = (doc as { readonly stamp?: unknown }).stamp
        const leaf: Leaf = { rev: doc._rev, deleted: doc._deleted === true, stamp: typeof stamp === 'string' ? stamp : undefined }
        settling.leaves.set(doc._rev, leaf)
        const best = bodies.size === 0 ? undefined : winningLeaf([...bodies.keys()].map((rev) => settling.leaves.get(rev) as Leaf))
        // Only the best body read so far is kept: a document's thousand losing leaves are not held at once.
        if (best === undefined || compareLeaves(leaf, best) > 0) {
          bodies.clear()
          bodies.set(doc._rev, doc)
        }
      }
    }
  }

  /**
   * Deletes one batch of losing leaves, taken in turn from every document waiting; true when it wrote any.
   * A deletion refused (the leaf changed meanwhile) is dropped: the change brings its document to `decide` again.
   */
  async settleSome(): Promise<boolean> {
    await this.resume()
    const batch: LeafDeletion[] = []
    const queues = [...this.documents].map(([id, settling]) => ({ id, revs: [...settling.losers] }))
    for (let round = 0; batch.length < SETTLE_BATCH && queues.some((queue) => queue.revs.length > round); round++) {
      for (const queue of queues) {
        if (round < queue.revs.length && batch.length < SETTLE_BATCH) batch.push({ _id: queue.id, _rev: queue.revs[round], _deleted: true })
      }
    }
    if (batch.length === 0) return false
    const results = await this.db.bulkDocs(batch)
    batch.forEach((deletion, d) => {
      const settling = this.documents.get(deletion._id)
      if (settling === undefined) return
      settling.losers.delete(deletion._rev)
      settling.leaves.delete(deletion._rev)
      const result = results[d]
      // The deletion is a leaf of its own now, without a stamp: it never needs reading.
      if (result !== undefined && 'ok' in result && result.ok) settling.leaves.set(result.rev, { rev: result.rev, deleted: true, stamp: undefined })
    })
    await this.note()
    return true
  }

  /** Once, first: takes up the documents an earlier start left waiting, their leaves as the database has them now. */
  private resume(): Promise<void> {
    this.resumed ??= (async () => {
      const note = await this.db.get(WAITING_ID).catch(() => undefined)
      const ids = Array.isArray(note?.ids) ? note.ids.filter((id): id is string => typeof id === 'string') : []
      this.noted = { rev: note?._rev, ids: ids.join('\n') }
      for (const id of ids) {
        if (this.documents.has(id)) continue
        const doc = await this.db.get(id, { conflicts: true, deleted_conflicts: true }).catch(() => undefined)
        if (doc?._rev !== undefined) await this.decideNow(id, [doc._rev, ...(doc._conflicts ?? []), ...(doc._deleted_conflicts ?? [])])
      }
    })().catch(() => {
      // Tried again at the next call.
      this.resumed = undefined
    })
    return this.resumed
  }

  /** Writes the note of the documents waiting, when it changed. */
  private async note(): Promise<void> {
    const ids = [...this.documents].filter(([, settling]) => settling.losers.size > 0).map(([id]) => id)
    if (ids.join('\n') === this.noted.ids) return
    const write = (rev: string | undefined) => this.db.put({ _id: WAITING_ID, ...(rev === undefined ? {} : { _rev: rev }), ids })
    // Another start's settler may have written it meanwhile: then its revision is read again, once.
    const written = await write(this.noted.rev).catch(async () => write((await this.db.get(WAITING_ID).catch(() => undefined))?._rev))
    this.noted = { rev: written.rev, ids: ids.join('\n') }
  }
}
