/**
 * Saves of stored records changed in place. When the store refuses such a write, its roll-back puts back
 * the very object it replaced, which already holds the new values; this puts back the values the file
 * still holds. While several saves of one record are under way, they land or fail in call order, and only
 * the last to settle may put anything back: until then a later save can still bring its values to disk.
 */
export class InPlaceSaves<R extends object, V> {
  private readonly underWay = new Map<R, { onDisk: V; pending: number }>()

  /** `valuesOf` reads the values a save changes, `putBack` writes them into the record again. */
  constructor(
    private readonly valuesOf: (record: R) => V,
    private readonly putBack: (record: R, values: V) => void,
  ) {}

  /**
   * Changes `record` and starts its write, both in the caller's turn; settles with the write. When it is
   * refused and no later save of the record is under way, the record gets back the values on disk.
   */
  async save(record: R, change: () => void, write: () => Promise<void>): Promise<void> {
    let saves = this.underWay.get(record)
    if (saves === undefined) {
      saves = { onDisk: this.valuesOf(record), pending: 0 }
      this.underWay.set(record, saves)
    }
    saves.pending++
    try {
      change()
      const written = this.valuesOf(record)
      await write()
      saves.onDisk = written
    } catch (error) {
      if (saves.pending === 1) this.putBack(record, saves.onDisk)
      throw error
    } finally {
      if (--saves.pending === 0) this.underWay.delete(record)
    }
  }
}
