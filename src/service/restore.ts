import { strFromU8, unzip, type Unzipped } from 'fflate'
import { StagedBoxError, Stash } from '../stash'
import { BACKUP_FORMAT, type BackupManifest, backupCounts, MANIFEST_NAME, sha256Hex } from './backup'
import { unusableBackupMessage, unusableBackupRecords } from './backup_records'
import { services } from './locator'
import { SyncService } from './sync/sync_service'

/** A file that cannot be restored; `message` is what the page shows. */
export class BackupFileError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupFileError'
  }
}

export const NOT_A_BACKUP = '这不是有效的备份文件'
export const NEWER_BACKUP = '这个备份来自更新的版本，请先更新 LOMA记账'

/** No store file comes near this; a zip that claims more is not ours, and unpacking it could fill the memory. */
const MAX_STORE_FILE_BYTES = 1024 * 1024 * 1024

/** A backup checked and staged beside the stores, waiting for the user's yes. */
export interface PreparedRestore {
  readonly createdAt: Date
  readonly counts: { readonly bills: number; readonly accounts: number; readonly ledgers: number }
  readonly boxNames: readonly string[]
}

function unzipped(bytes: Uint8Array, wanted: ReadonlySet<string>): Promise<Unzipped> {
  return new Promise((resolve, reject) => {
    unzip(
      bytes,
      { filter: (file) => wanted.has(file.name) && file.originalSize <= MAX_STORE_FILE_BYTES },
      (error, files) => (error === null ? resolve(files) : reject(error)),
    )
  })
}

function isManifest(value: unknown): value is BackupManifest {
  if (typeof value !== 'object' || value === null) return false
  const manifest = value as Partial<BackupManifest>
  const counts = manifest.counts as Partial<BackupManifest['counts']> | undefined
  return (
    typeof manifest.format === 'number' &&
    typeof manifest.createdAt === 'string' &&
    !Number.isNaN(Date.parse(manifest.createdAt)) &&
    Array.isArray(manifest.files) &&
    manifest.files.every(
      (file: unknown) =>
        typeof file === 'object' &&
        file !== null &&
        typeof (file as { name?: unknown }).name === 'string' &&
        typeof (file as { size?: unknown }).size === 'number' &&
        typeof (file as { sha256?: unknown }).sha256 === 'string',
    ) &&
    typeof counts === 'object' &&
    counts !== null
  )
}

/**
 * The data files of a backup of the stores `boxNames`, by store name, once the zip, the manifest and every
 * checksum are proven. Anything else is a `BackupFileError`.
 */
export async function readBackup(
  bytes: Uint8Array,
  boxNames: readonly string[],
): Promise<{ manifest: BackupManifest; files: Map<string, Uint8Array> }> {
  const fileNames = new Map(boxNames.map((name) => [`${name}.stash`, name]))
  let archive: Unzipped
  try {
    archive = await unzipped(bytes, new Set([MANIFEST_NAME, ...fileNames.keys()]))
  } catch {
    throw new BackupFileError(NOT_A_BACKUP)
  }
  const manifestBytes = archive[MANIFEST_NAME]
  if (manifestBytes === undefined) throw new BackupFileError(NOT_A_BACKUP)
  let manifest: unknown
  try {
    manifest = JSON.parse(strFromU8(manifestBytes))
  } catch {
    throw new BackupFileError(NOT_A_BACKUP)
  }
  if (!isManifest(manifest)) throw new BackupFileError(NOT_A_BACKUP)
  if (manifest.format > BACKUP_FORMAT) throw new BackupFileError(NEWER_BACKUP)
  const listed = new Set(manifest.files.map((file) => file.name))
  if (listed.size !== fileNames.size || ![...fileNames.keys()].every((name) => listed.has(name))) {
    throw new BackupFileError(NOT_A_BACKUP)
  }
  const files = new Map<string, Uint8Array>()
  for (const entry of manifest.files) {
    const data = archive[entry.name]
    if (data === undefined || data.length !== entry.size || (await sha256Hex(data)) !== entry.sha256) {
      throw new BackupFileError(NOT_A_BACKUP)
    }
    files.set(fileNames.get(entry.name)!, data)
  }
  return { manifest, files }
}

/**
 * Checks a backup of the stores `boxNames` through and through, the store files opened by the engine
 * beside the stores, and keeps it there until `restore` or `cancelRestore`. The counts are those the
 * opened files hold. Nothing of the stores in use changes.
 */
export async function prepareRestore(bytes: Uint8Array, boxNames: readonly string[]): Promise<PreparedRestore> {
  const { manifest, files } = await readBackup(bytes, boxNames)
  const unusable = unusableBackupRecords(files, Date.now())
  if (unusable > 0) throw new BackupFileError(unusableBackupMessage(unusable))
  const staged = await Stash.stageBoxes(files).catch((error: unknown) => {
    throw error instanceof StagedBoxError ? new BackupFileError(NOT_A_BACKUP) : error
  })
  const lengths = new Map(staged.map((box) => [box.name, box.length]))
  return { createdAt: new Date(manifest.createdAt), counts: backupCounts((name) => lengths.get(name) ?? 0), boxNames }
}

/** Replaces every store by the prepared backup; the stores are closed afterwards and the app starts again. */
export async function restore(prepared: PreparedRestore): Promise<void> {
  const sync = services.has(SyncService) ? SyncService.to : undefined
  sync?.noteStoresReplaced(true)
  try {
    await Stash.switchToStaged(prepared.boxNames)
  } catch (error) {
    // A refused switch left the stores as they were.
    sync?.noteStoresReplaced(false)
    throw error
  }
}

/** Lets a prepared backup go; the stores are as they were. */
export function cancelRestore(prepared: PreparedRestore): Promise<void> {
  return Stash.dropStaged(prepared.boxNames)
}
