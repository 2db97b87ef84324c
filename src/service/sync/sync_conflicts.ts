import { readStamp } from './change_stamp'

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
