import type { StashKey } from './stash_key'

/** A list of references to entries of another box (tag 12): the box's name and the keys. */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: StashKey[],
  ) {}
}
