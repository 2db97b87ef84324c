import { accountAdapter } from './adapter/account'
import { billAdapter } from './adapter/bill'
import { groupAdapter } from './adapter/group'
import { userAdapter } from './adapter/user'
import type { FileSystem } from './platform/fs/file_system'
import { Stash } from './stash'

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
  Stash.registerAdapter(groupAdapter)
  Stash.registerAdapter(accountAdapter)
  Stash.registerAdapter(billAdapter)
  Stash.registerAdapter(userAdapter)
}
