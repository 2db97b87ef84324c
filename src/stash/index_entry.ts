import type { StashKey } from './stash_key'

/**
 * The latest frame of a key: its decoded value, the frame's length and where it sits in the data file.
 * Every entry comes from this one constructor, so all share one shape however they were made.
 */
export class IndexEntry {
  constructor(
    readonly key: StashKey,
    readonly value: unknown,
    readonly length: number,
    /** Byte offset in the data file; -1 while its write is still queued. */
    public offset: number,
  ) {}
}
