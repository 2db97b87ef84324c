import { Bill, billAdapter } from '../adapter/bill'
import { type BillType, billTypes } from '../models/billType'
import { type BoxEvent, checkKey, type RecordColumns } from '../stash'
import { BillIndex, INDEXED_BILL_FIELDS, listBetweenColumns } from './bill_index'
import type { BillSlots } from './ledger_bills'
import { BoxOwner } from './box_owner'
import { InPlaceSaves } from './in_place_saves'
import { services } from './locator'

/** The fields of a bill that `edit` changes. */
export interface BillChanges {
  accountId: string
  comment: string | undefined
  groupId: string
  inout: number
  amount: number
  typeId: string
  time: number
}

/**
 * Owns the bills ("bill_box") and the category table. Lists come from an index of the bills by ledger and
 * time, updated by this service's own writes at once and by the store's change events for any other write,
 * and equal to sorting all bills by time and filtering them.
 */
export class BillService extends BoxOwner {
  readonly billTypes: readonly BillType[] = billTypes
  private _index: BillIndex | undefined
  /** The fields of the bills read at open, until the index is built from them. */
  private opened: { readonly columns: RecordColumns; readonly slots: BillSlots } | undefined
  /** A bill given back its values on disk after a refused edit is indexed anew, and the watchers told. */
  private readonly edits = new InPlaceSaves<Bill, BillChanges>(changesOf, (bill, values) => {
    setChanges(bill, values)
    if (this.getItem(bill.id) === bill) this.index.set(bill)
    this.changed()
  })

  static get to(): BillService {
    return services.find(BillService)
  }

  /** The index, built at its first use from the fields read at open. */
  private get index(): BillIndex {
    if (this._index === undefined) {
      if (this.opened === undefined) throw new Error('BillService is used before init().')
      this._index = new BillIndex(this.opened.columns, this.opened.slots)
      this.opened = undefined
    }
    return this._index
  }

  async init(): Promise<BillService> {
    const box = await this.openOwnBox('bill_box')
    this.readFields()
    box.watch((event) => this.follow(event))
    return this
  }

  /**
   * The index reads the few fields it orders by in place: no bill is made until a list asks for it. It is
   * built at its first use: the first page drawn lists one month, which these fields give at once.
   */
  private readFields(): void {
    const box = this.box
    this.opened = {
      columns: box.recordColumns(billAdapter, INDEXED_BILL_FIELDS),
      slots: {
        billAt: (slot) => box.valueAt(slot) as Bill,
        idAt: (slot) => box.keyAt(slot) as string,
        compareIds: (a, b) => box.compareKeysAt(a, b),
        slotOf: (id) => box.slotOf(id),
      },
    }
  }

  private follow(event: BoxEvent): void {
    if (event.deleted || !(event.value instanceof Bill)) {
      this.index.remove(String(event.key))
    } else if (!this.index.holds(event.value)) {
      this.index.set(event.value)
    }
  }

  /** The ledger's bills newest first; with `month`, only those of that local calendar month. */
  getList(groupId: string, month?: Date): Bill[] {
    if (month === undefined) return this.index.list(groupId)
    const start = new Date(month.getFullYear(), month.getMonth(), 1).getTime()
    const end = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime()
    if (this.opened !== undefined) return listBetweenColumns(this.opened.columns, this.opened.slots, groupId, start, end)
    return this.index.listBetween(groupId, start, end)
  }

  /** The local calendar years that hold a bill of the ledger, newest first. */
  getYears(groupId: string): number[] {
    return this.index.years(groupId)
  }

  /** How many bills the ledger has. */
  getCount(groupId: string): number {
    return this.index.count(groupId)
  }

  /**
   * Reads ahead up to `count` stored bills not read yet, so that the first list of every bill finds them
   * ready; returns whether any may be left. For the idle moments after start.
   */
  readAhead(count: number): boolean {
    return this.index.readAhead(count)
  }

  /** The ledger's balance: inout × amount over all its bills, added newest first. */
  getSum(groupId: string): number {
    return this.index.sum(groupId)
  }

  /** Every bill of every ledger, by id. */
  getAll(): Bill[] {
    return this.box.values as Bill[]
  }

  /** Every bill of every ledger, in no particular order: for checks over all of them that need none. */
  getAllInAnyOrder(): Bill[] {
    return this.box.unorderedValues as Bill[]
  }

  /** Every bill of every ledger, newest first (ties in id order): `getAll` sorted by time, without sorting. */
  getAllNewestFirst(): Bill[] {
    return this.index.listAll()
  }

  getItem(id: string): Bill | undefined {
    return this.box.get(id) as Bill | undefined
  }

  /**
   * Stores a new bill under its id, replacing one stored under that id; an id the store refuses throws.
   * The lists hold it at once; the promise settles once it is on disk, and when the store refuses the
   * write, the lists are as before.
   */
  add(bill: Bill): Promise<void> {
    checkKey(bill.id)
    const written = this.box.put(bill.id, bill)
    this.index.set(bill)
    return this.landed(bill.id, written)
  }

  /**
   * Stores many new bills in one write, `sliceSize` at a time with `between(done)` awaited after each slice
   * (the lists hold a slice once it is stored, before `between` runs); the store checks every id first. All reach
   * the disk or, when the store refuses the write, none, and the lists are as before.
   */
  async addMany(bills: readonly Bill[], sliceSize: number, between: (done: number) => Promise<void>): Promise<void> {
    const index = this.index
    await this.box.putAll(
      bills.map((bill) => [bill.id, bill] as const),
      sliceSize,
      (done) => {
        index.setMany(bills.slice(Math.floor((done - 1) / sliceSize) * sliceSize, done))
        return between(done)
      },
    )
  }

  /**
   * Changes a stored bill in place and saves it; its id and creation time stay. Settles once it is on
   * disk; a refused write leaves the bill with the values the file holds.
   */
  edit(id: string, changes: BillChanges): Promise<void> {
    const bill = this.getItem(id)
    if (bill === undefined) throw new Error(`No bill has the id "${id}".`)
    return this.edits.save(
      bill,
      () => setChanges(bill, changes),
      () => {
        const written = bill.save()
        this.index.set(bill)
        return this.landed(id, written)
      },
    )
  }

  /**
   * Moves the bills of the account `from` to the account `to` (a renamed account); settles once all are on
   * disk, and a refused write leaves those bills naming `from`.
   */
  async moveAccount(from: string, to: string): Promise<void> {
    const moving = this.getAllInAnyOrder().filter((bill) => bill.accountId === from)
    await Promise.all(moving.map((bill) => this.edit(bill.id, { ...changesOf(bill), accountId: to })))
  }

  /** Removes the bill; nothing is written when no bill has that id. A refused write brings the bill back. */
  delete(id: string): Promise<void> {
    if (!this.box.has(id)) return Promise.resolve()
    const written = this.box.delete(id)
    this.index.remove(id)
    return this.landed(id, written)
  }

  /**
   * Removes many bills in one write (taking back an import cut short); settles once that is on disk. The
   * index is built again at its next use, as taking them out one at a time would move the rest each time.
   */
  async deleteMany(ids: readonly string[]): Promise<void> {
    const written = ids.filter((id) => this.box.has(id)).map((id) => this.box.delete(id))
    if (written.length === 0) return
    this._index = undefined
    this.readFields()
    await Promise.all(written)
  }

  /** Waits for a write of the bill `id`; when it is refused, indexes the bill as the store holds it again. */
  private async landed(id: string, written: Promise<void>): Promise<void> {
    try {
      await written
    } catch (error) {
      const bill = this.getItem(id)
      if (bill === undefined) this.index.remove(id)
      else if (!this.index.holds(bill)) this.index.set(bill)
      throw error
    }
  }

  /** The category of that id; an error for an id no row has. */
  getBillType(id: string): BillType {
    const type = this.billTypes.find((row) => row.id === id)
    if (type === undefined) throw new Error(`No bill category has the id "${id}".`)
    return type
  }

  /** The categories of one direction (-1 expense, 1 income), in table order. */
  getBillTypeList(inout: number): BillType[] {
    return this.billTypes.filter((row) => row.inout === inout)
  }

  /** Every ledger's bills with `start <= time < end`, newest first (ties in id order): a year or month of them all. */
  getAllBetween(start: number, end: number): Bill[] {
    return this.index.listAllBetween(start, end)
  }
}

function changesOf(bill: Bill): BillChanges {
  const { accountId, comment, groupId, inout, amount, typeId, time } = bill
  return { accountId, comment, groupId, inout, amount, typeId, time }
}

function setChanges(bill: Bill, changes: BillChanges): void {
  bill.groupId = changes.groupId
  bill.accountId = changes.accountId
  bill.typeId = changes.typeId
  bill.inout = changes.inout
  bill.amount = changes.amount
  bill.comment = changes.comment
  bill.time = changes.time
}
