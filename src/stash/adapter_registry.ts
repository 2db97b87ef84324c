import { StashError } from './stash_error'
import type { TypeAdapter } from './type_adapter'

/** Highest type id a layout may take: tags 32 to 255 hold records. */
export const MAX_TYPE_ID = 223
export const RECORD_TAG_OFFSET = 32

/** The registered record layouts, found by stored tag when reading and by the value's class when writing. */
export class AdapterRegistry {
  private readonly byTag: (TypeAdapter | undefined)[] = new Array(256)
  private readonly byType = new Map<unknown, TypeAdapter>()
  private readonly inOrder: TypeAdapter[] = []

  register(adapter: TypeAdapter): void {
    const id = adapter.typeId
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new StashError(`TypeId ${id} not allowed.`)
    }
    const tag = id + RECORD_TAG_OFFSET
    if (this.byTag[tag] !== undefined) {
      throw new StashError(`There is already a TypeAdapter for typeId ${id}.`)
    }
    this.byTag[tag] = adapter
    if (!this.byType.has(adapter.type)) this.byType.set(adapter.type, adapter)
    this.inOrder.push(adapter)
  }

  forTag(tag: number): TypeAdapter | undefined {
    return this.byTag[tag]
  }

  /** The layout of `value`: an exact class match first, else the first registered layout it is an instance of. */
  forValue(value: object): TypeAdapter | undefined {
    const exact = this.byType.get(value.constructor)
    if (exact !== undefined) return exact
    return this.inOrder.find((adapter) => value instanceof adapter.type)
  }

  clear(): void {
    this.byTag.fill(undefined)
    this.byType.clear()
    this.inOrder.length = 0
  }
}
