import { type FileSystem, writeWholeFile } from '../platform/fs/file_system'
import type { AdapterRegistry } from './adapter_registry'
import { Box } from './box'
import { StashError } from './stash_error'

/**
 * Replacing every box at once by files from elsewhere (a backup), so that a crash at any moment leaves
 * either all the old files or all the new ones. The new files are written and opened in a directory of
 * their own beside the boxes; a switch note, made durable by a rename, then says they are all there and
 * checked; only after it do the files move over the old ones. A start that finds the note finishes the
 * moves; one that finds staged files without it throws them away.
 */

/** The directory beside the boxes where incoming files are checked and kept until the switch. */
const INCOMING = 'incoming'
const SWITCH_NOTE = 'switch.json'

export interface BoxPlace {
  readonly homeDir: string
  readonly fileSystem: FileSystem
}

/** What opening a staged file with the engine found in it. */
export interface StagedBox {
  readonly name: string
  /** Its number of keys. */
  readonly length: number
}

/** A staged file that the engine cannot open whole. */
export class StagedBoxError extends StashError {
  constructor(
    readonly boxName: string,
    reason: string,
  ) {
    super(`The incoming file of "${boxName}" cannot be used: ${reason}`)
    this.name = 'StagedBoxError'
  }
}

function join(fileSystem: FileSystem, directory: string, name: string): string {
  const sep = fileSystem.separator
  return directory.endsWith(sep) ? directory + name : directory + sep + name
}

function incomingDir(place: BoxPlace): string {
  return join(place.fileSystem, place.homeDir, INCOMING)
}

async function dropIncoming(place: BoxPlace, names: readonly string[]): Promise<void> {
  const { fileSystem } = place
  const dir = incomingDir(place)
  await fileSystem.delete(join(fileSystem, dir, SWITCH_NOTE + '.tmp'))
  for (const name of names) {
    for (const end of ['.stash', '.stashc', '.lock']) await fileSystem.delete(join(fileSystem, dir, name + end))
  }
}

/**
 * Writes the files (box name → the bytes of its data file) beside the boxes and opens each with the engine:
 * every frame whole, every value readable by the registered layouts. Gives what each holds; a file that is
 * not a box whole fails with `StagedBoxError` and nothing stays behind.
 */
export async function stageBoxes(
  place: BoxPlace,
  registry: AdapterRegistry,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<StagedBox[]> {
  const { fileSystem } = place
  const dir = incomingDir(place)
  const names = [...files.keys()]
  await fileSystem.createDirectory(dir)
  await dropIncoming(place, names)
  try {
    const staged: StagedBox[] = []
    for (const [name, bytes] of files) {
      const base = join(fileSystem, dir, name)
      await writeWholeFile(fileSystem, `${base}.stash`, bytes)
      let box: Box
      try {
        box = await Box.open({
          name,
          directory: dir,
          dataPath: `${base}.stash`,
          compactionPath: `${base}.stashc`,
          lockPath: `${base}.lock`,
          fileSystem,
          registry,
          log: () => undefined,
          // A file from elsewhere is whole or refused: mending it would hide that it is not the backup.
          refuseDamage: true,
          onClose: () => undefined,
        })
      } catch (error) {
        throw new StagedBoxError(name, error instanceof Error ? error.message : String(error))
      }
      try {
        // Every record made, as a page would make it.
        box.values
        staged.push({ name, length: box.length })
      } catch (error) {
        throw new StagedBoxError(name, String(error))
      } finally {
        await box.close()
      }
    }
    return staged
  } catch (error) {
    await dropIncoming(place, names).catch(() => undefined)
    throw error
  }
}

/** Throws the staged files away; the boxes are as they were. */
export function dropStaged(place: BoxPlace, names: readonly string[]): Promise<void> {
  return dropIncoming(place, names)
}

/**
 * Puts the staged files of `names` in place of the boxes' files. Every box must be closed. A failure before
 * the switch note is durable leaves the boxes as they were and is thrown; once the note is durable the
 * switch is certain, and what a failure leaves undone the next start finishes.
 */
export async function switchToStaged(place: BoxPlace, names: readonly string[]): Promise<void> {
  const { fileSystem } = place
  const dir = incomingDir(place)
  const note = join(fileSystem, dir, SWITCH_NOTE)
  for (const name of names) {
    if (!(await fileSystem.exists(join(fileSystem, dir, `${name}.stash`)))) {
      throw new StashError(`No staged file of "${name}" to switch to.`)
    }
  }
  await writeWholeFile(fileSystem, `${note}.tmp`, new TextEncoder().encode(JSON.stringify(names)))
  await fileSystem.rename(`${note}.tmp`, note)
  await finishSwitch(place, names).catch(() => undefined)
}

/**
 * At start, before any box opens: finishes a switch whose note was made, or throws away files staged for
 * one that never was. `names` are the boxes whose staged files may be lying there.
 */
export async function finishSwitch(place: BoxPlace, names: readonly string[]): Promise<void> {
  const { fileSystem } = place
  const dir = incomingDir(place)
  const note = join(fileSystem, dir, SWITCH_NOTE)
  if (!(await fileSystem.exists(dir))) return
  if (!(await fileSystem.exists(note))) {
    await dropIncoming(place, names)
    return
  }
  const noted = JSON.parse(new TextDecoder().decode(await fileSystem.readFile(note))) as string[]
  for (const name of noted) {
    const staged = join(fileSystem, dir, `${name}.stash`)
    // Moved already, by the switch that was cut short.
    if (!(await fileSystem.exists(staged))) continue
    const base = join(fileSystem, place.homeDir, name)
    // A compaction's leftover would be taken for the box's file if the old one were missing.
    await fileSystem.delete(`${base}.stashc`)
    await fileSystem.rename(staged, `${base}.stash`)
  }
  await fileSystem.delete(note)
  await dropIncoming(place, names)
}
