import { compareKeys, type StashKey } from './stash_key'

/** The latest frame of a key: its decoded value, the frame's length and where it sits in the data file. */
export interface IndexEntry {
  readonly key: StashKey
  readonly value: unknown
  readonly length: number
  /** Byte offset in the data file; -1 while its write is still queued. */
  offset: number
}

/**
 * The in-memory index of a box: a hash map for lookups, and the entries in key order, built at the first
 * ordered read and then kept in order by binary insertion, so listing never sorts again.
 */
export class KeyIndex {
  private readonly map = new Map<StashKey, IndexEntry>()
  private ordered: IndexEntry[] | undefined

  get size(): number {
    return this.map.size
  }

  get(key: StashKey): IndexEntry | undefined {
    return this.map.get(key)
  }

  /** Sets the entry of its key; returns the entry it replaced. */
  set(entry: IndexEntry): IndexEntry | undefined {
    const previous = this.map.get(entry.key)
    this.map.set(entry.key, entry)
    const ordered = this.ordered
    if (ordered !== undefined) {
      const at = this.search(entry.key)
      if (previous !== undefined) ordered[at] = entry
      else ordered.splice(at, 0, entry)
    }
    return previous
  }

  /**
   * Sets an entry while a box is being opened, before anything is ordered or bound: one map operation.
   * Returns whether it replaced an entry.
   */
  load(entry: IndexEntry): boolean {
    const size = this.map.size
    this.map.set(entry.key, entry)
    return this.map.size === size
  }

  /** Removes the entry of `key`; returns it. */
  delete(key: StashKey): IndexEntry | undefined {
    const previous = this.map.get(key)
    if (previous === undefined) return undefined
    this.map.delete(key)
    if (this.ordered !== undefined) this.ordered.splice(this.search(key), 1)
    return previous
  }

  /** The entries in key order. The array is the index's own: do not change it. */
  entries(): readonly IndexEntry[] {
    this.ordered ??= this.sortAll()
    return this.ordered
  }

  /** Every entry, in no particular order. */
  unordered(): IterableIterator<IndexEntry> {
    return this.map.values()
  }

  private sortAll(): IndexEntry[] {
    const numbers: number[] = []
    const texts: string[] = []
    for (const key of this.map.keys()) {
      if (typeof key === 'number') numbers.push(key)
      else texts.push(key)
    }
    numbers.sort((a, b) => a - b)
    // The default sort compares strings by UTF-16 code units, which is the key order for texts.
    texts.sort()
    const ordered = new Array<IndexEntry>(this.map.size)
    let i = 0
    for (const key of numbers) ordered[i++] = this.map.get(key)!
    for (const key of texts) ordered[i++] = this.map.get(key)!
    return ordered
  }

  /** Position of `key` in the ordered entries, or where it would go. */
  private search(key: StashKey): number {
    const ordered = this.ordered!
    let low = 0
    let high = ordered.length
    while (low < high) {
      const mid = (low + high) >>> 1
      if (compareKeys(ordered[mid].key, key) < 0) low = mid + 1
      else high = mid
    }
    return low
  }
}
