import { Account, accountAdapter } from '../adapter/account'
import { Bill, billAdapter } from '../adapter/bill'
import { Group, groupAdapter } from '../adapter/group'
import type { TypeAdapter } from '../stash'
import { AdapterRegistry } from '../stash/adapter_registry'
import { reportBoxFile } from '../stash/box_file_report'
import { accountFault, billFault, ledgerFault } from './record_checks'

/** Each store of records a backup brings: what its values must be, under which key, and the checks they pass. */
const RECORD_STORES: readonly {
  readonly boxName: string
  readonly adapter: TypeAdapter
  readonly sound: (value: unknown, key: unknown, now: number) => boolean
}[] = [
  {
    boxName: 'bill_box',
    adapter: billAdapter as TypeAdapter,
    sound: (value, key, now) => value instanceof Bill && value.id === key && billFault(value, now) === undefined,
  },
  {
    boxName: 'account_box',
    adapter: accountAdapter as TypeAdapter,
    sound: (value, key, now) => value instanceof Account && value.name === key && accountFault(value, now) === undefined,
  },
  {
    boxName: 'group_box',
    adapter: groupAdapter as TypeAdapter,
    sound: (value, key, now) => value instanceof Group && value.name === key && ledgerFault(value, now) === undefined,
  },
]

/**
 * How many records of a backup's store files (box name → bytes) no page of the app could have made, by the
 * checks every record from outside passes. The files are read as they are, nothing written: a file that does
 * not read whole is for the staging to refuse.
 */
export function unusableBackupRecords(files: ReadonlyMap<string, Uint8Array>, now: number): number {
  let unusable = 0
  for (const store of RECORD_STORES) {
    const data = files.get(store.boxName)
    if (data === undefined) continue
    const registry = new AdapterRegistry()
    registry.register(store.adapter)
    for (const [key, value] of reportBoxFile(data, registry).entries) if (!store.sound(value, key, now)) unusable++
  }
  return unusable
}

/** What the restore says of a backup with such records: it restores none of it. */
export function unusableBackupMessage(count: number): string {
  return `备份中有 ${count} 条记录无法使用，未恢复`
}
