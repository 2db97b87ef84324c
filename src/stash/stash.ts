import type { FileSystem } from '../platform/fs/file_system'
import { AdapterRegistry } from './adapter_registry'
import { Box, type StashLog } from './box'
import type { BoxRecovery } from './box_recovery'
import { type BoxPlace, dropStaged, finishSwitch, type StagedBox, stageBoxes, switchToStaged } from './box_switch'
import { StashError } from './stash_error'
import type { TypeAdapter } from './type_adapter'

/**
 * The store engine: one home directory for every box, the registered record layouts, and the boxes that
 * are open. Opening a name that is open, or still opening, gives the same box.
 */
export class Stash {
  private static homeDir: string | undefined
  private static fileSystem: FileSystem | undefined
  private static readonly registry = new AdapterRegistry()
  private static readonly boxes = new Map<string, Box>()
  private static readonly opening = new Map<string, Promise<Box>>()
  private static log: StashLog = () => undefined
  private static recoveries: BoxRecovery[] = []

  /** Sets the directory of all box files and the file system they live on; before any box is opened. */
  static init(homeDir: string, fileSystem: FileSystem): void {
    Stash.homeDir = homeDir
    Stash.fileSystem = fileSystem
  }

  /** Registers the layout of a record type; all layouts come before the first box is opened. */
  static registerAdapter<T>(adapter: TypeAdapter<T>): void {
    Stash.registry.register(adapter as TypeAdapter)
  }

  /**
   * Where the lines of what opening a box had to mend go ("Restoring compacted file.", "Recovering corrupted
   * box." and what was set aside of a damaged file); by default nowhere.
   */
  static setLog(log: StashLog): void {
    Stash.log = log
  }

  static isBoxOpen(name: string): boolean {
    return Stash.boxes.has(name.toLowerCase())
  }

  /** The open box of that name; an error when it is not open. */
  static box(name: string): Box {
    const box = Stash.boxes.get(name.toLowerCase())
    if (box === undefined) throw new StashError(`Box not found: "${name}". Did you forget to call Stash.openBox()?`)
    return box
  }

  static openBox(name: string): Promise<Box> {
    const lower = name.toLowerCase()
    const open = Stash.boxes.get(lower)
    if (open !== undefined) return Promise.resolve(open)
    const pending = Stash.opening.get(lower)
    if (pending !== undefined) return pending
    const opening = Stash.startOpening(lower).finally(() => Stash.opening.delete(lower))
    Stash.opening.set(lower, opening)
    return opening
  }

  private static async startOpening(name: string): Promise<Box> {
    const { homeDir, fileSystem } = Stash
    if (homeDir === undefined || fileSystem === undefined) {
      throw new StashError('Stash has not been initialised. Call Stash.init() first.')
    }
    if (name.length === 0 || /[\\/:*?"<>|\u0000]/.test(name)) {
      throw new StashError(`The box name "${name}" cannot be used as a file name.`)
    }
    const sep = fileSystem.separator
    const directory = homeDir.endsWith(sep) && homeDir.length > sep.length ? homeDir.slice(0, -sep.length) : homeDir
    const base = directory.endsWith(sep) ? directory + name : directory + sep + name
    const box = await Box.open({
      name,
      directory,
      dataPath: `${base}.stash`,
      compactionPath: `${base}.stashc`,
      lockPath: `${base}.lock`,
      fileSystem,
      registry: Stash.registry,
      log: (line) => Stash.log(line),
      onClose: (closed) => {
        if (Stash.boxes.get(closed.name) === closed) Stash.boxes.delete(closed.name)
      },
    })
    Stash.boxes.set(name, box)
    if (box.recovery !== undefined) Stash.recoveries.push(box.recovery)
    return box
  }

  /** What the boxes opened since the last call saved from damaged files, once: the user is told of it once. */
  static takeRecoveries(): BoxRecovery[] {
    const taken = Stash.recoveries
    Stash.recoveries = []
    return taken
  }

  private static place(): BoxPlace {
    const { homeDir, fileSystem } = Stash
    if (homeDir === undefined || fileSystem === undefined) {
      throw new StashError('Stash has not been initialised. Call Stash.init() first.')
    }
    return { homeDir, fileSystem }
  }

  /**
   * Writes data files from elsewhere (box name → bytes) beside the boxes and opens each with the registered
   * layouts, to prove it whole; the boxes themselves are untouched until `switchToStaged`.
   */
  static stageBoxes(files: ReadonlyMap<string, Uint8Array>): Promise<StagedBox[]> {
    return stageBoxes(Stash.place(), Stash.registry, files)
  }

  /** Throws staged files away. */
  static dropStaged(names: readonly string[]): Promise<void> {
    return dropStaged(Stash.place(), names)
  }

  /**
   * Closes every box and puts the staged files of `names` in their place, all or none even if the process
   * dies meanwhile. The boxes stay closed: whoever uses them starts again.
   */
  static async switchToStaged(names: readonly string[]): Promise<void> {
    const place = Stash.place()
    await Stash.closeAll()
    await switchToStaged(place, names)
  }

  /** Before the first box opens: finishes a switch that was cut short, or drops files staged for none. */
  static finishSwitch(names: readonly string[]): Promise<void> {
    return finishSwitch(Stash.place(), names)
  }

  /** Closes every open box, after its pending writes. */
  static async closeAll(): Promise<void> {
    await Promise.all([...Stash.opening.values()].map((p) => p.catch(() => undefined)))
    await Promise.all([...Stash.boxes.values()].map((box) => box.close()))
  }

  /** Closes every box and forgets the layouts and the home directory: a fresh engine, for tests and tools. */
  static async reset(): Promise<void> {
    await Stash.closeAll()
    Stash.registry.clear()
    Stash.homeDir = undefined
    Stash.fileSystem = undefined
    Stash.log = () => undefined
    Stash.recoveries = []
  }
}
