import type { IndexEntry } from './index_entry'
import { compareKeys, type StashKey } from './stash_key'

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
    const numbered: IndexEntry[] = []
    const texts: string[] = []
    const textEntries: IndexEntry[] = []
    for (const entry of this.map.values()) {
      if (typeof entry.key === 'number') {
        numbered.push(entry)
      } else {
        texts.push(entry.key)
        textEntries.push(entry)
      }
    }
    numbered.sort((a, b) => (a.key as number) - (b.key as number))
    const order = sortTextOrder(texts)
    const ordered = new Array<IndexEntry>(this.map.size)
    let i = 0
    for (const entry of numbered) ordered[i++] = entry
    for (let t = 0; t < order.length; t++) ordered[i++] = textEntries[order[t]]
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

/** Runs at most this long are sorted by plain comparisons. */
const SHORT_RUN = 16
/** Room for the position of an entry next to its digit in one exactly represented double. */
const POSITION_SCALE = 2 ** 20

/**
 * The order of distinct texts by UTF-16 code units (positions into `texts`), a prefix before its extensions. A comparison sort of 100,000
 * texts costs over a million string comparisons; this sorts by two code units at a time instead, each
 * round a native sort of plain numbers (the two code units, and the entry's position below them), and
 * goes on into each run of texts that share those code units.
 */
export function sortTextOrder(texts: readonly string[]): Int32Array {
  const count = texts.length
  const order = new Int32Array(count)
  for (let i = 0; i < count; i++) order[i] = i
  if (count > POSITION_SCALE) return order.sort((a, b) => compareKeys(texts[a], texts[b]))
  sortRun(texts, order, 0, count, 0)
  return order
}

/** Two code units from `position` as one number; a missing code unit sorts before every present one. */
function digitAt(text: string, position: number): number {
  const first = position < text.length ? text.charCodeAt(position) + 1 : 0
  const second = position + 1 < text.length ? text.charCodeAt(position + 1) + 1 : 0
  return first * 65537 + second
}

function sortRun(texts: readonly string[], order: Int32Array, from: number, to: number, position: number): void {
  for (;;) {
    const count = to - from
    if (count < 2) return
    if (count <= SHORT_RUN) {
      insertionSort(texts, order, from, to)
      return
    }
    const keys = new Float64Array(count)
    let low = Infinity
    let high = -Infinity
    for (let i = 0; i < count; i++) {
      const digit = digitAt(texts[order[from + i]], position)
      if (digit < low) low = digit
      if (digit > high) high = digit
      keys[i] = digit * POSITION_SCALE + i
    }
    // All share these two code units: nothing to sort here, look further along.
    if (low === high) {
      if (low === 0) return
      position += 2
      continue
    }
    keys.sort()
    const before = order.slice(from, to)
    for (let i = 0; i < count; i++) order[from + i] = before[keys[i] % POSITION_SCALE]
    let runStart = 0
    let runDigit = Math.floor(keys[0] / POSITION_SCALE)
    for (let i = 1; i <= count; i++) {
      const digit = i < count ? Math.floor(keys[i] / POSITION_SCALE) : -1
      if (digit === runDigit) continue
      if (i - runStart > 1 && runDigit !== 0) sortRun(texts, order, from + runStart, from + i, position + 2)
      runStart = i
      runDigit = digit
    }
    return
  }
}

function insertionSort(texts: readonly string[], order: Int32Array, from: number, to: number): void {
  for (let i = from + 1; i < to; i++) {
    const item = order[i]
    const text = texts[item]
    let j = i - 1
    while (j >= from && texts[order[j]] > text) {
      order[j + 1] = order[j]
      j--
    }
    order[j + 1] = item
  }
}
