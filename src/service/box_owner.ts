import { type Box, Stash } from '../stash'

/** A service that owns one store: opens it in `init` and refuses to be used before. */
export abstract class BoxOwner {
  private _box: Box | undefined

  get box(): Box {
    if (this._box === undefined) throw new Error(`${this.constructor.name} is used before init().`)
    return this._box
  }

  protected async openOwnBox(name: string): Promise<Box> {
    this._box = await Stash.openBox(name)
    return this._box
  }
}
