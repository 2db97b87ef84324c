import { type Box, type BoxListener, Stash } from '../stash'

/** A service that owns one store: opens it in `init` and refuses to be used before. */
export abstract class BoxOwner {
  private _box: Box | undefined
  private readonly watchers = new Set<() => void>()

  /** The service's own store: views and other services go through the service's methods, never to it. */
  protected get box(): Box {
    if (this._box === undefined) throw new Error(`${this.constructor.name} is used before init().`)
    return this._box
  }

  /**
   * Calls `listener` once after each batch of changes to the store (by this service or any other writer),
   * when the service already follows them; returns the function that stops it.
   */
  watch(listener: () => void): () => void {
    let queued = false
    const notify = () => {
      if (queued) return
      queued = true
      queueMicrotask(() => {
        queued = false
        listener()
      })
    }
    const stopBox = this.box.watch(notify)
    this.watchers.add(notify)
    return () => {
      stopBox()
      this.watchers.delete(notify)
    }
  }

  /** Hears each change of the store, key by key, as the store tells it; returns the function that stops it. */
  watchRecords(listener: BoxListener): () => void {
    return this.box.watch(listener)
  }

  /** Tells the watchers of a change the store sends no event for: a record given back its values on disk. */
  protected changed(): void {
    for (const notify of this.watchers) notify()
  }

  protected async openOwnBox(name: string): Promise<Box> {
    this._box = await Stash.openBox(name)
    return this._box
  }
}
