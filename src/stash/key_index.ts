import type { FileKeys } from './file_keys'
import type { IndexEntry } from './index_entry'
import { compareKeys, type StashKey } from './stash_key'

/** Reads the entry of `key` from its frame at `data[frameOffset, frameOffset + frameLength)`. */
export type EntryReader = (key: StashKey, data: Uint8Array, frameOffset: number, frameLength: number) => IndexEntry

/**
 * The in-memory index of a box: its entries for lookups, and the entries in key order, built at the first
 * ordered read and then kept in order by binary insertion, so listing never sorts again.
 *
 * The keys of the file read at open stay in a table over the file's bytes (`FileKeys`) until each is first
 * asked for; only then is its value read and its entry made, and kept by the key's slot. Keys the file did not
 * hold are kept in a map. Listing every entry reads them all.
 */
export class KeyIndex {
  /** Entries of keys that have no slot. */
  private readonly map = new Map<StashKey, IndexEntry>()
  /** Entries of keys that have a slot and are no longer only in the file, by slot. */
  private slotEntries: (IndexEntry | undefined)[] = []
  private slotEntryCount = 0
  private ordered: IndexEntry[] | undefined
  private file: FileKeys | undefined
  private readEntry: EntryReader | undefined
  private allRead: (() => void) | undefined

  /**
   * Serves the keys of the file read at open, each read into an entry by `readEntry` on first use;
   * `allRead` is called once the last of them has been read.
   */
  attach(file: FileKeys, readEntry: EntryReader, allRead: () => void): void {
    this.file = file
    this.readEntry = readEntry
    this.allRead = allRead
    this.slotEntries = new Array<IndexEntry | undefined>(file.slots).fill(undefined)
    this.ordered = undefined
  }

  get size(): number {
    return this.map.size + this.slotEntryCount + (this.file?.inFile ?? 0)
  }

  get(key: StashKey): IndexEntry | undefined {
    const entry = this.map.get(key)
    const file = this.file
    if (entry !== undefined || file === undefined) return entry
    const slot = file.slotOf(key)
    if (slot < 0) return undefined
    return file.isInFile(slot) ? this.takeSlot(file, slot) : this.slotEntries[slot]
  }

  /** Whether `key` has an entry, without reading its value. */
  has(key: StashKey): boolean {
    if (this.map.has(key)) return true
    const file = this.file
    if (file === undefined) return false
    const slot = file.slotOf(key)
    return slot >= 0 && (file.isInFile(slot) || this.slotEntries[slot] !== undefined)
  }

  private takeSlot(file: FileKeys, slot: number): IndexEntry {
    const key = file.keyAt(slot)
    const entry = this.readEntry!(key, file.bytes!, file.frameOffset(slot), file.frameLength(slot))
    file.take(slot)
    this.slotEntries[slot] = entry
    this.slotEntryCount++
    if (file.inFile === 0) this.allRead?.()
    return entry
  }

  /** Reads up to `count` entries still only in the file; returns whether any are left. */
  private takeSome(count: number): boolean {
    const file = this.file
    if (file === undefined) return false
    for (let n = 0; n < count; n++) {
      const slot = file.nextInFile()
      if (slot < 0) return false
      this.takeSlot(file, slot)
    }
    return file.inFile > 0
  }

  private takeAll(): void {
    while (this.takeSome(1024));
  }

  /** The slot of a key the file held at open (see `FileKeys`), or -1. */
  slotOf(key: StashKey): number {
    return this.file?.slotOf(key) ?? -1
  }

  /** The key of a slot of the file read at open. */
  keyAt(slot: number): StashKey {
    return this.file!.keyAt(slot)
  }

  /** The order of the keys of two slots, as `compareKeys` gives it. */
  compareAt(a: number, b: number): number {
    return this.file!.compareAt(a, b)
  }

  /** The entry now held under the key of a slot of the file read at open. */
  entryAt(slot: number): IndexEntry | undefined {
    const file = this.file!
    return file.isInFile(slot) ? this.takeSlot(file, slot) : this.slotEntries[slot]
  }

  /** The file's slots whose values have not been read yet, with the file's bytes; none once all are read. */
  untaken(): { readonly file: FileKeys; readonly data: Uint8Array } | undefined {
    const file = this.file
    if (file === undefined || file.bytes === undefined) return undefined
    return { file, data: file.bytes }
  }

  /** The entries made so far, in no particular order, without reading any from the file. */
  *readEntries(): Generator<IndexEntry> {
    yield* this.map.values()
    for (const entry of this.slotEntries) if (entry !== undefined) yield entry
  }

  /** Sets the entry of its key; returns the entry it replaced. */
  set(entry: IndexEntry): IndexEntry | undefined {
    // A key with a slot is never in the map: one look-up finds where it is kept and what it held.
    const slot = this.slotOf(entry.key)
    const previous = slot >= 0 ? this.entryAt(slot) : this.map.get(entry.key)
    if (slot >= 0) {
      if (this.slotEntries[slot] === undefined) this.slotEntryCount++
      this.slotEntries[slot] = entry
    } else {
      this.map.set(entry.key, entry)
    }
    const ordered = this.ordered
    if (ordered !== undefined) {
      const at = this.search(entry.key)
      if (previous !== undefined) ordered[at] = entry
      else ordered.splice(at, 0, entry)
    }
    return previous
  }

  /** Removes the entry of `key`; returns it. */
  delete(key: StashKey): IndexEntry | undefined {
    const slot = this.slotOf(key)
    const previous = slot >= 0 ? this.entryAt(slot) : this.map.get(key)
    if (previous === undefined) return undefined
    if (slot >= 0) {
      this.slotEntries[slot] = undefined
      this.slotEntryCount--
    } else {
      this.map.delete(key)
    }
    if (this.ordered !== undefined) this.ordered.splice(this.search(key), 1)
    return previous
  }

  /** The entries in key order. The array is the index's own: do not change it. */
  entries(): readonly IndexEntry[] {
    if (this.ordered === undefined) {
      this.takeAll()
      this.ordered = this.sortAll()
    }
    return this.ordered
  }

  /**
   * Lets the key order go, to be sorted again at its next use: for many changes in a row, each of which
   * would otherwise move every entry after it.
   */
  forgetOrder(): void {
    this.ordered = undefined
  }

  /** Every entry, in no particular order. */
  unordered(): Iterable<IndexEntry> {
    this.takeAll()
    return this.readEntries()
  }

  private sortAll(): IndexEntry[] {
    const numbered: IndexEntry[] = []
    const texts: string[] = []
    const textEntries: IndexEntry[] = []
    for (const entry of this.readEntries()) {
      if (typeof entry.key === 'number') {
        numbered.push(entry)
      } else {
        texts.push(entry.key)
        textEntries.push(entry)
      }
    }
    numbered.sort((a, b) => (a.key as number) - (b.key as number))
    const order = sortTextOrder(texts)
    const ordered = new Array<IndexEntry>(this.size)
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
