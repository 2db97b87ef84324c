import { format } from 'date-fns'
import { strToU8, zip } from 'fflate'
import { Stash } from '../stash'

/** The layout of a backup; a file of a later one is refused by a version that does not know it. */
export const BACKUP_FORMAT = 1
export const MANIFEST_NAME = 'manifest.json'

export interface BackupManifest {
  readonly format: number
  readonly appVersion: string
  /** When the backup was made, ISO 8601 in UTC. */
  readonly createdAt: string
  /** Each store's data file: its name in the archive, its size in bytes and its SHA-256 in hex. */
  readonly files: readonly { readonly name: string; readonly size: number; readonly sha256: string }[]
  readonly counts: { readonly bills: number; readonly accounts: number; readonly ledgers: number }
}

/** `LOMA记账备份-YYYYMMDD-HHmmss.zip`, by the local time of `now`. */
export function backupFileName(now: Date): string {
  return `LOMA记账备份-${format(now, 'yyyyMMdd-HHmmss')}.zip`
}

/** The SHA-256 of `bytes` in lower-case hex, as the manifest gives it. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** The counts a backup tells of, from the number of keys in each store; the default ledger is never stored. */
export function backupCounts(lengthOf: (boxName: string) => number): BackupManifest['counts'] {
  return { bills: lengthOf('bill_box'), accounts: lengthOf('account_box'), ledgers: lengthOf('group_box') + 1 }
}

function zipped(files: Record<string, Uint8Array>): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    zip(files, { level: 6 }, (error, data) => (error === null ? resolve(data) : reject(error)))
  })
}

/**
 * A backup of the stores named `boxNames`, all open: each data file as it stands after every earlier write,
 * compacted, and a manifest with their checksums and the counts of bills, accounts and ledgers (the default
 * ledger included). Compressed off the page's thread where the platform has workers.
 */
export async function makeBackup(boxNames: readonly string[], appVersion: string, now: Date): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {}
  const entries: BackupManifest['files'][number][] = []
  for (const boxName of boxNames) {
    const bytes = await Stash.box(boxName).snapshot()
    const name = `${boxName}.stash`
    files[name] = bytes
    entries.push({ name, size: bytes.length, sha256: await sha256Hex(bytes) })
  }
  const manifest: BackupManifest = {
    format: BACKUP_FORMAT,
    appVersion,
    createdAt: now.toISOString(),
    files: entries,
    counts: backupCounts((name) => Stash.box(name).length),
  }
  files[MANIFEST_NAME] = strToU8(JSON.stringify(manifest, null, 2))
  return zipped(files)
}
