import { Account, type AccountFields } from '../adapter/account'
import { type AccountType, accountTypes } from '../models/accountType'
import { Listeners } from '../platform/listeners'
import { BillService } from './bill_service'
import { BoxOwner } from './box_owner'
import { fitsAsKey } from './key_fit'
import { services } from './locator'
import { dropNote, keepNote, type RenameNote } from './write_note'

/** Owns the asset accounts ("account_box"), keyed by name, and the account-type table. */
export class AccountService extends BoxOwner {
  readonly accountTypes: readonly AccountType[] = accountTypes
  /** Told of each rename by `edit`, as the old and the new name, before the store changes. */
  private readonly renames = new Listeners<{ readonly from: string; readonly to: string }>()
  /** How many hear renames: while any does (sync), a rename moves the account's bills along. */
  private renameFollowers = 0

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
   * taken. A rename is whole across a crash: a note on disk first, so that the next start finishes it,
   * the bills that move along included. Both changes of the account leave in one write, so a refused
   * write rejects with both undone, and the bills moved back.
   */
  async edit(name: string, account: Account): Promise<boolean> {
    if (account.name !== name && this.getItem(account.name) !== undefined) return false
    if (!fitsAsKey(account.name)) return false
    if (account.name === name) {
      await this.box.put(name, account)
      return true
    }
    const bills = services.find(BillService)
    const billsMove = this.renameFollowers > 0
    const kept = await keepNote({ kind: 'rename', from: name, to: account.name, account: fieldsOf(account), bills: billsMove })
    if (this.getItem(account.name) !== undefined) {
      await dropNote(kept)
      return false
    }
    // Moved before the news goes out, so that whoever hears it finds them moved already.
    const moving = billsMove ? bills.moveAccount(name, account.name) : Promise.resolve()
    this.renames.tell({ from: name, to: account.name })
    // The old name goes first, as the account may be the stored object itself; the note mends a cut write.
    const renamed = Promise.all([this.box.delete(name), this.box.put(account.name, account)])
    try {
      await renamed
    } catch (error) {
      await moving.catch(() => undefined)
      if (billsMove) await bills.moveAccount(account.name, name).catch(() => undefined)
      await dropNote(kept).catch(() => undefined)
      throw error
    }
    // A move the disk refuses is finished at the next start, as the note is still there.
    const moved = await moving.then(
      () => true,
      () => false,
    )
    if (moved) await dropNote(kept)
    return true
  }

  /** Finishes a rename that a crash cut short; doing it again changes nothing. */
  async finishRename(note: RenameNote): Promise<void> {
    const writes: Promise<void>[] = []
    if (this.getItem(note.to) === undefined) writes.push(this.box.put(note.to, new Account(note.account)))
    if (note.from !== note.to) writes.push(this.delete(note.from))
    if (note.bills) writes.push(services.find(BillService).moveAccount(note.from, note.to))
    await Promise.all(writes)
  }

  /** Hears each rename from now on; returns the function that stops listening. */
  watchRenames(listener: (rename: { readonly from: string; readonly to: string }) => void): () => void {
    const stop = this.renames.listen(listener)
    this.renameFollowers++
    let stopped = false
    return () => {
      if (stopped) return
      stopped = true
      this.renameFollowers--
      stop()
    }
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

function fieldsOf(account: Account): AccountFields {
  const { name, typeId, balance, currency, remark, createTime } = account
  return { name, typeId, balance, currency, remark, createTime }
}
