import type { AccountFields } from '../adapter/account'
import { Stash } from '../stash'

/**
 * Writes of many records that must land whole even when the tab dies halfway. The store writes one box's
 * changes with one append, but a killed tab can leave a prefix of it, and such a write may span boxes.
 * So a note goes to disk before the first record and is dropped after the last; a note found at the next
 * start means the write was cut short, and the start undoes or finishes it before any page reads.
 *
 * Notes live in "app_box" under keys of their own, one text each: files without them read as before.
 */

/**
 * An import: every record it adds carries `stamp` as its creation time, which no record had before, so
 * undoing it needs no list of ids. `accounts` and `ledgers` are the names it makes.
 */
export interface ImportNote {
  readonly kind: 'import'
  readonly stamp: number
  readonly accounts: readonly string[]
  readonly ledgers: readonly string[]
}

/** An account renamed: the account as it is under its new name, and whether its bills move along. */
export interface RenameNote {
  readonly kind: 'rename'
  readonly from: string
  readonly to: string
  readonly account: AccountFields
  readonly bills: boolean
}

export type WriteNote = ImportNote | RenameNote

/** A note as stored, with the key that drops it. */
export interface KeptNote {
  readonly key: string
  readonly note: WriteNote
}

const KEY_PREFIX = 'writeNote:'
const KINDS: ReadonlySet<string> = new Set<WriteNote['kind']>(['import', 'rename'])

const notes = () => Stash.box('app_box')

/** Stores the note and settles once it is on disk: only then may the write it tells of begin. */
export async function keepNote(note: WriteNote): Promise<KeptNote> {
  const box = notes()
  let number = Date.now()
  while (box.has(KEY_PREFIX + number)) number++
  const key = KEY_PREFIX + number
  await box.put(key, JSON.stringify(note))
  return { key, note }
}

/** Drops the note once its write is whole on disk; settles once the drop is on disk too. */
export function dropNote(kept: KeptNote): Promise<void> {
  return notes().delete(kept.key)
}

/**
 * The notes left by writes cut short, oldest first. A note of a kind this version does not know stays
 * where it is; one that is no note at all is dropped.
 */
export async function leftNotes(): Promise<KeptNote[]> {
  const box = notes()
  const kept: KeptNote[] = []
  const keys = box.keys.filter((key): key is string => typeof key === 'string' && key.startsWith(KEY_PREFIX))
  for (const key of keys) {
    const note = noteOf(box.get(key))
    if (note === null) await box.delete(key).catch(() => undefined)
    else if (note !== undefined) kept.push({ key, note })
  }
  return kept.sort((a, b) => Number(a.key.slice(KEY_PREFIX.length)) - Number(b.key.slice(KEY_PREFIX.length)))
}

/** The note a stored value holds; undefined for one of an unknown kind, null for anything else. */
function noteOf(value: unknown): WriteNote | undefined | null {
  if (typeof value !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const kind = (parsed as { kind?: unknown }).kind
  if (typeof kind !== 'string') return null
  return KINDS.has(kind) ? (parsed as WriteNote) : undefined
}
