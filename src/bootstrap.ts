import { accountAdapter } from './adapter/account'
import { billAdapter } from './adapter/bill'
import { groupAdapter } from './adapter/group'
import { userAdapter } from './adapter/user'
import type { FileSystem } from './platform/fs/file_system'
import { Stash, type TypeAdapter } from './stash'

/** The record layouts, in the order they are registered: `Group` 0, `Account` 2, `Bill` 1, `User` 3. */
export const RECORD_ADAPTERS: readonly TypeAdapter[] = [groupAdapter, accountAdapter, billAdapter, userAdapter]

/** The five stores of the app, in the order the services open them. */
export const BOX_NAMES = ['app_box', 'person_box', 'group_box', 'account_box', 'bill_box'] as const

/**
 * Sets the home directory of all stores and registers the four record layouts. The browser passes the
 * root of its private file system, Node a directory and a `NodeFileSystem`.
 */
export async function initStash(homeDir?: string, fileSystem?: FileSystem): Promise<void> {
  if (homeDir === undefined || homeDir === '' || fileSystem === undefined) {
    throw new Error('Unable to get application documents directory')
  }
  Stash.init(homeDir, fileSystem)
  for (const adapter of RECORD_ADAPTERS) Stash.registerAdapter(adapter)
}
