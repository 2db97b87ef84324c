import { Group } from '../adapter/group'
import { showToast } from '../platform/toast'
import { BoxOwner } from './box_owner'
import { fitsAsKey } from './key_fit'

/** Owns the ledgers ("group_box"). The default ledger is the empty name and is never stored. */
export class GroupService extends BoxOwner {

  async init(): Promise<GroupService> {
    await this.openOwnBox('group_box')
    return this
  }

  /** The stored ledgers by name. */
  getList(): Group[] {
    return this.box.values as Group[]
  }

  getItem(name: string): Group | undefined {
    return this.box.get(name) as Group | undefined
  }

  /** Whether a ledger of that name is stored. */
  has(name: string): boolean {
    return this.box.has(name)
  }

  /**
   * Stores a new ledger; false, with a toast, when the name is taken or is too long to be stored. The
   * list holds it at once; true comes once it is on disk, and a refused write rejects with it gone again.
   * `createTime` is an import's own mark on what it adds.
   */
  async add(name: string, remark: string, createTime = Date.now()): Promise<boolean> {
    if (this.box.has(name)) {
      showToast('账本名称已存在!')
      return false
    }
    if (!fitsAsKey(name)) {
      showToast('账本名称过长!')
      return false
    }
    await this.box.put(name, new Group({ name, remark, currency: '¥', createTime }))
    return true
  }

  /** Stores the ledger under its name, replacing one of that name: a change that came from another device. */
  put(group: Group): Promise<void> {
    return this.box.put(group.name, group)
  }

  /**
   * Removes a ledger: only to take back what an import cut short had added, as the app has no way to
   * delete one. Settles once that is on disk.
   */
  async delete(name: string): Promise<void> {
    await this.box.delete(name)
  }
}
