import { v1 as uuidV1 } from 'uuid'
import { Account } from '../adapter/account'
import { Bill } from '../adapter/bill'
import { AccountService } from './account_service'
import { BillService } from './bill_service'
import { centsOf } from './bill_stats'
import type { ImportFormat, ImportRow, ParsedImport, SkippedRow } from './bill_import'
import { GroupService } from './group_service'
import { fitsAsKey } from './key_fit'
import { services } from './locator'
import { isBillId } from './record_checks'
import { dropNote, type ImportNote, keepNote } from './write_note'

/** What an import would add, checked against the bills stored now. */
export interface ImportPlan {
  readonly format: ImportFormat
  /** Rows to store: none of them is a bill the store holds already. */
  readonly fresh: readonly ImportRow[]
  /** Rows the store holds already: by trade number, id, or time, amount, direction and comment. */
  readonly duplicates: readonly ImportRow[]
  readonly skipped: readonly SkippedRow[]
  /** The totals of the fresh rows, in cents. */
  readonly incomeCents: number
  readonly expenseCents: number
}

/**
 * Where the imported bills go: a ledger ('' the default one) and an account ('' none), each `undefined`
 * for the one every row names (our own export names both).
 */
export interface ImportTarget {
  readonly groupId: string | undefined
  readonly accountId: string | undefined
}

/** The account type of an account an import of our own export brings along. */
const IMPORTED_ACCOUNT_TYPE = '正资金账户'
/** Bills stored per step of an import, with a pause for the page after each. */
export const IMPORT_SLICE = 2_000
/** Rows or bills looked at per step of the duplicate check. */
const PLAN_SLICE = 10_000

const noPause = (): Promise<void> => Promise.resolve()

/** Two bills with this in common are taken for the same trade when neither has a trade number to tell. */
export function contentMark(time: number, amount: number, inout: number, comment: string | undefined): string {
  return `${time}|${amount.toFixed(2)}|${inout}|${comment ?? ''}`
}

function countUp(counts: Map<string, number>, mark: string): number {
  const count = (counts.get(mark) ?? 0) + 1
  counts.set(mark, count)
  return count
}

/** A row's own id; none for a row whose id cell is empty or blank, which is a new bill. */
function idOf(row: ImportRow): string | undefined {
  const id = row.id?.trim()
  return id === undefined || id === '' ? undefined : id
}

/**
 * Sorts the rows of a file into fresh ones and duplicates of `stored` bills. A row is a duplicate when a
 * stored bill (or an earlier row of the file) has its trade number or its id, or when as many bills as
 * there are rows of the file up to it share its time, amount, direction and comment: two equal trades in
 * one file are both imported once, and none of them twice. Works in slices with `pause` between them.
 */
export async function planImport(
  parsed: ParsedImport,
  stored: readonly Bill[],
  pause: () => Promise<void> = noPause,
): Promise<ImportPlan> {
  const rows = parsed.rows
  // Only what some row can match is gathered: ids for rows that have one, marks for bills at a row's time.
  const withIds = rows.some((row) => idOf(row) !== undefined)
  const rowTimes = new Set(rows.map((row) => row.time))
  const numbers = new Set<string>()
  const ids = new Set<string>()
  const storedMarks = new Map<string, number>()
  for (let b = 0; b < stored.length; b++) {
    const bill = stored[b]
    if (b % PLAN_SLICE === PLAN_SLICE - 1) await pause()
    if (withIds) ids.add(bill.id)
    if (bill.orderNumber !== undefined) numbers.add(bill.orderNumber)
    if (rowTimes.has(bill.time)) countUp(storedMarks, contentMark(bill.time, bill.amount, bill.inout, bill.comment))
  }
  const fileMarks = new Map<string, number>()
  const fresh: ImportRow[] = []
  const duplicates: ImportRow[] = []
  let incomeCents = 0
  let expenseCents = 0
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    if (r % PLAN_SLICE === PLAN_SLICE - 1) await pause()
    const mark = contentMark(row.time, row.amount, row.inout, row.comment)
    const byContent = countUp(fileMarks, mark) <= (storedMarks.get(mark) ?? 0)
    const byNumber = row.orderNo !== undefined && numbers.has(row.orderNo)
    const id = idOf(row)
    const byId = id !== undefined && ids.has(id)
    if (byNumber || byId || byContent) {
      duplicates.push(row)
      continue
    }
    if (row.orderNo !== undefined) numbers.add(row.orderNo)
    if (id !== undefined) ids.add(id)
    fresh.push(row)
    if (row.inout > 0) incomeCents += centsOf(row.amount)
    else expenseCents += centsOf(row.amount)
  }
  return {
    format: parsed.format,
    fresh,
    duplicates,
    skipped: parsed.skipped,
    incomeCents,
    expenseCents,
  }
}

/**
 * The bill a fresh row becomes, made at `now`; a row's own id is kept where it is in the form the app makes
 * ids, any other row gets a new one.
 */
export function billOfRow(row: ImportRow, target: ImportTarget, now: number): Bill {
  const id = idOf(row)
  return new Bill({
    id: isBillId(id) ? id : uuidV1(),
    groupId: target.groupId ?? row.groupId ?? '',
    accountId: target.accountId ?? row.accountId ?? '',
    typeId: row.typeId,
    inout: row.inout,
    amount: row.amount,
    comment: row.comment,
    time: row.time,
    createTime: now,
    orderNumber: row.orderNo,
  })
}

/** The ledgers and accounts the bills name that the store lacks, and the names it cannot take. */
interface NamedPlaces {
  readonly ledgers: string[]
  readonly accounts: string[]
  readonly lostLedgers: ReadonlySet<string>
  readonly lostAccounts: ReadonlySet<string>
}

function namedPlaces(bills: readonly Bill[]): NamedPlaces {
  const groups = services.find(GroupService)
  const accounts = services.find(AccountService)
  const ledgerNames = new Set<string>()
  const accountNames = new Set<string>()
  for (const bill of bills) {
    if (bill.groupId !== '') ledgerNames.add(bill.groupId)
    if (bill.accountId !== '') accountNames.add(bill.accountId)
  }
  const missingLedgers = [...ledgerNames].filter((name) => !groups.has(name))
  const missingAccounts = [...accountNames].filter((name) => accounts.getItem(name) === undefined)
  return {
    ledgers: missingLedgers.filter(fitsAsKey),
    accounts: missingAccounts.filter(fitsAsKey),
    lostLedgers: new Set(missingLedgers.filter((name) => !fitsAsKey(name))),
    lostAccounts: new Set(missingAccounts.filter((name) => !fitsAsKey(name))),
  }
}

/**
 * Ledgers and accounts the rows name that the store lacks are made first, marked `stamp`, so that the
 * bills show where they were (our own export into an empty app). A name the store cannot take as a key
 * leaves its bills in the default ledger or without an account.
 */
async function makeNamedPlaces(bills: Bill[], places: NamedPlaces, stamp: number): Promise<void> {
  const groups = services.find(GroupService)
  const accounts = services.find(AccountService)
  for (const name of places.ledgers) await groups.add(name, '', stamp)
  for (const name of places.accounts) {
    await accounts.add(new Account({ name, typeId: IMPORTED_ACCOUNT_TYPE, balance: 0, currency: '¥', remark: '', createTime: stamp }))
  }
  for (const bill of bills) {
    if (places.lostLedgers.has(bill.groupId)) bill.groupId = ''
    if (places.lostAccounts.has(bill.accountId)) bill.accountId = ''
  }
}

/**
 * A creation time no stored bill has, just before now: every record an import adds carries it, so that
 * they can be told from all others, bills added while it runs included.
 */
function unusedStamp(stored: readonly Bill[]): number {
  const taken = new Set<number>()
  for (const bill of stored) taken.add(bill.createTime)
  let stamp = Date.now() - 1
  while (taken.has(stamp)) stamp--
  return stamp
}

/**
 * Stores the fresh rows of `plan` as bills in one batch, `IMPORT_SLICE` at a time with `pause` after each
 * and `onProgress(done, total)`; gives how many were stored. The rows are checked against the store again
 * first, as bills may have come since the plan. All of it or none: a note on disk before the first record
 * lets the next start take back an import the tab's end cut short, and a refused write is taken back at
 * once and thrown.
 */
export async function importBills(
  parsed: ParsedImport,
  target: ImportTarget,
  options: { onProgress?: (done: number, total: number) => void; pause?: () => Promise<void> } = {},
): Promise<number> {
  const billService = services.find(BillService)
  const stored = billService.getAllInAnyOrder()
  const plan = await planImport(parsed, stored, options.pause)
  const stamp = unusedStamp(stored)
  const bills: Bill[] = []
  for (const row of plan.fresh) {
    bills.push(billOfRow(row, target, stamp))
    if (bills.length % IMPORT_SLICE === 0) await options.pause?.()
  }
  if (bills.length === 0) return 0
  const places = namedPlaces(bills)
  const note: ImportNote = { kind: 'import', stamp, accounts: places.accounts, ledgers: places.ledgers }
  const kept = await keepNote(note)
  try {
    await makeNamedPlaces(bills, places, stamp)
    await billService.addMany(bills, IMPORT_SLICE, async (done) => {
      options.onProgress?.(done, bills.length)
      await options.pause?.()
    })
  } catch (error) {
    // What did land goes again; should that fail too, the next start takes it back.
    await undoImport(note)
      .then(() => dropNote(kept))
      .catch(() => undefined)
    throw error
  }
  await dropNote(kept)
  return bills.length
}

/** Takes back every record the import of `note` added; doing it again changes nothing. */
export async function undoImport(note: ImportNote): Promise<void> {
  const billService = services.find(BillService)
  const groups = services.find(GroupService)
  const accounts = services.find(AccountService)
  const added = billService.getAllInAnyOrder().filter((bill) => bill.createTime === note.stamp)
  await Promise.all([
    billService.deleteMany(added.map((bill) => bill.id)),
    ...note.ledgers.filter((name) => groups.getItem(name)?.createTime === note.stamp).map((name) => groups.delete(name)),
    ...note.accounts
      .filter((name) => accounts.getItem(name)?.createTime === note.stamp)
      .map((name) => accounts.delete(name)),
  ])
}
