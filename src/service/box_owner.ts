import { type Box, Stash } from '../stash'

/** A service that owns one store: opens it in `init` and refuses to be used before. */
export abstract class BoxOwner {
  private _box: Box | undefined

  get box(): Box {
    if (this._box === undefined) throw new Error(`${this.constructor.name} is used before init().`)
    return this._box
  }

  /**
   * Calls `listener` once after each batch of changes to the store (by this service or any other writer),
   * when the service already follows them; returns the function that stops it.
   */
  watch(listener: () => void): () => void {
    let queued = false
    return this.box.watch(() => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        listener()
      })
    })
  }

  protected async openOwnBox(name: string): Promise<Box> {
    this._box = await Stash.openBox(name)
    return this._box
  }
}
