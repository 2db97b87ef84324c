import { StashError } from './stash_error'
import type { StashKey } from './stash_key'

/** What a record needs to know of the box that holds it. */
export interface StashObjectHost {
  readonly name: string
  put(key: StashKey, value: unknown): Promise<void>
}

/**
 * Base of the stored records. Once put into a box or read from one, a record is bound to that box and key,
 * and `save()` writes it again under the same key.
 */
export abstract class StashObject {
  private _box: StashObjectHost | undefined
  private _key: StashKey | undefined

  /** The box this record is bound to, if any. */
  get box(): StashObjectHost | undefined {
    return this._box
  }

  /** The key this record is stored under, if bound. */
  get key(): StashKey | undefined {
    return this._key
  }

  /** Writes the record again under its own key into its own box. */
  save(): Promise<void> {
    if (this._box === undefined || this._key === undefined) {
      return Promise.reject(new StashError('This object is currently not in a box.'))
    }
    return this._box.put(this._key, this)
  }

  /** @internal Binds the record; binding to a second box or under a second key is refused. */
  _bind(box: StashObjectHost, key: StashKey): void {
    if (this._box === undefined) {
      this._box = box
      this._key = key
      return
    }
    if (this._box !== box) {
      throw new StashError('The same instance of a StashObject cannot be stored in two different boxes.')
    }
    if (this._key !== key) {
      throw new StashError(
        `The same instance of a StashObject cannot be stored with two different keys ("${String(this._key)}" and "${String(key)}").`,
      )
    }
  }

  /** @internal Checks, without binding, that the record may go into `box` under `key`. */
  _canBind(box: StashObjectHost, key: StashKey): void {
    if (this._box === undefined) return
    if (this._box !== box || this._key !== key) this._bind(box, key)
  }

  /** @internal */
  _unbind(): void {
    this._box = undefined
    this._key = undefined
  }
}
