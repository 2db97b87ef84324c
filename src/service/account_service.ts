import { Account } from '../adapter/account'
import { type AccountType, accountTypes } from '../models/accountType'
import { Listeners } from '../platform/listeners'
import { BoxOwner } from './box_owner'
import { fitsAsKey } from './key_fit'
import { services } from './locator'

/** Owns the asset accounts ("account_box"), keyed by name, and the account-type table. */
export class AccountService extends BoxOwner {
  readonly accountTypes: readonly AccountType[] = accountTypes
  /** Told of each rename by `edit`, as the old and the new name, before the store changes. */
  private readonly renames = new Listeners<{ readonly from: string; readonly to: string }>()

  static get to(): AccountService {
    return services.find(AccountService)
  }

  async init(): Promise<AccountService> {
    await this.openOwnBox('account_box')
    return this
  }

  /** Every account, by name. */
  getList(): Account[] {
    return this.box.values as Account[]
  }

  getItem(name: string): Account | undefined {
    return this.box.get(name) as Account | undefined
  }

  /** Whether a name can be stored at all (at most 255 UTF-8 bytes); pages check it to say so. */
  nameFits(name: string): boolean {
    return fitsAsKey(name)
  }

  /**
   * Stores a new account; false when the name is taken, or cannot be stored, and then nothing changes.
   * The list holds it at once; true comes once it is on disk, and a refused write rejects with the
   * account gone again.
   */
  async add(account: Account): Promise<boolean> {
    if (this.getItem(account.name) !== undefined || !fitsAsKey(account.name)) return false
    await this.box.put(account.name, account)
    return true
  }

  /**
   * Replaces the account `name`, possibly under a new name; false, changing nothing, when that name is
   * taken. Both changes leave in one write, so a refused write rejects with both undone.
   */
  async edit(name: string, account: Account): Promise<boolean> {
    if (account.name !== name && this.getItem(account.name) !== undefined) return false
    if (!fitsAsKey(account.name)) return false
    if (account.name !== name) this.renames.tell({ from: name, to: account.name })
    await Promise.all([this.box.delete(name), this.box.put(account.name, account)])
    return true
  }

  /** Hears each rename from now on; returns the function that stops listening. */
  watchRenames(listener: (rename: { readonly from: string; readonly to: string }) => void): () => void {
    return this.renames.listen(listener)
  }

  /** Stores the account under its name, replacing one of that name: a change that came from another device. */
  put(account: Account): Promise<void> {
    return this.box.put(account.name, account)
  }

  /** Removes the account; settles once that is on disk, and a refused write rejects with the account back. */
  async delete(name: string): Promise<void> {
    if (!this.box.has(name)) return
    await this.box.delete(name)
  }

  /** The type of that id; an error for an id no row has. */
  getAccountType(id: string): AccountType {
    const type = this.accountTypes.find((row) => row.id === id)
    if (type === undefined) throw new Error(`No account type has the id "${id}".`)
    return type
  }

  /** The asset types, which are the ones new accounts can take. */
  getAccountTypeList(): AccountType[] {
    return this.accountTypes.filter((row) => row.inout === 1)
  }
}
