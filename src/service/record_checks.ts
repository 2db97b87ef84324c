import type { AccountFields } from '../adapter/account'
import type { BillFields } from '../adapter/bill'
import type { GroupFields } from '../adapter/group'
import { centsOfStoredAmount, MAX_AMOUNT_CENTS } from '../common/money'
import { accountTypes } from '../models/accountType'
import { findBillType } from '../models/billType'
import { fitsAsKey } from './key_fit'

/**
 * What a record from outside (a sync document, a backup's store, an imported row) must be for the pages to
 * show it: only values the app itself could have made. Every field is checked, not trusted by its kind.
 */

/** A bill id as the app makes it: a version-1 UUID in lower-case hex. */
const BILL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** Years past this one the calendar still offers: a bill can be dated that far ahead, no further. */
export const YEARS_AHEAD = 50
/** The calendar's first year: no bill is dated before it. */
export const FIRST_YEAR = 1970

/** A comment or a remark longer than this was typed by no one: the pages and the export would choke on it. */
export const MAX_NOTE_CHARS = 4000

export function isBillId(text: unknown): text is string {
  return typeof text === 'string' && BILL_ID.test(text)
}

/** The moments a bill may be dated: from local 1 January 1970 to the end of the calendar's last day. */
export function timeRange(now: number): { readonly from: number; readonly until: number } {
  const last = new Date(now).getFullYear() + YEARS_AHEAD
  return { from: new Date(FIRST_YEAR, 0, 1).getTime(), until: new Date(last, 0, 2).getTime() }
}

export function timeFits(time: unknown, now: number): boolean {
  if (typeof time !== 'number' || !Number.isSafeInteger(time)) return false
  const range = timeRange(now)
  return time >= range.from && time < range.until
}

/** When a record was made: a moment up to the calendar's last day, or 0 for "not known". */
function madeAtFits(time: unknown, now: number): boolean {
  return typeof time === 'number' && Number.isSafeInteger(time) && time >= 0 && time < timeRange(now).until
}

/** A bill's amount: above zero once shown, at most the largest a bill holds, two decimals. */
export function billAmountFits(amount: unknown): boolean {
  const cents = centsOfStoredAmount(amount)
  return cents !== undefined && cents >= 1 && cents <= MAX_AMOUNT_CENTS
}

/** An account's balance: any sign, at most the largest amount in size (the balance field takes more decimals). */
function balanceFits(balance: unknown): boolean {
  return typeof balance === 'number' && Number.isFinite(balance) && Math.abs(balance) * 100 <= MAX_AMOUNT_CENTS
}

function noteFits(text: unknown): boolean {
  return text === undefined || (typeof text === 'string' && text.length <= MAX_NOTE_CHARS)
}

/** A short text the app keeps beside a record (a currency sign, a trade number): as long as a store key at most. */
function shortTextFits(text: unknown): boolean {
  return typeof text === 'string' && fitsAsKey(text)
}

/** The name of an account or a ledger: the key it is stored under, never empty. */
export function nameFits(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && fitsAsKey(name)
}

/** A bill's ledger or account: none ('') or a name. */
function placeFits(name: unknown): boolean {
  return name === '' || nameFits(name)
}

/** Why a bill is none the app could have made: the first field at fault, or undefined when it is sound. */
export function billFault(bill: Readonly<BillFields>, now: number): string | undefined {
  if (!isBillId(bill.id)) return 'id'
  if (bill.inout !== 1 && bill.inout !== -1) return 'inout'
  if (findBillType(bill.typeId)?.inout !== bill.inout) return 'typeId'
  if (!billAmountFits(bill.amount)) return 'amount'
  if (!timeFits(bill.time, now)) return 'time'
  if (!madeAtFits(bill.createTime, now)) return 'createTime'
  if (!noteFits(bill.comment)) return 'comment'
  if (!placeFits(bill.groupId)) return 'groupId'
  if (!placeFits(bill.accountId)) return 'accountId'
  if (bill.orderNumber !== undefined && !shortTextFits(bill.orderNumber)) return 'orderNumber'
  return undefined
}

export function accountFault(account: Readonly<AccountFields>, now: number): string | undefined {
  if (!nameFits(account.name)) return 'name'
  if (!accountTypes.some((type) => type.id === account.typeId)) return 'typeId'
  if (!balanceFits(account.balance)) return 'balance'
  if (!shortTextFits(account.currency)) return 'currency'
  if (!noteFits(account.remark)) return 'remark'
  if (!madeAtFits(account.createTime, now)) return 'createTime'
  return undefined
}

export function ledgerFault(ledger: Readonly<GroupFields>, now: number): string | undefined {
  if (!nameFits(ledger.name)) return 'name'
  if (!shortTextFits(ledger.currency)) return 'currency'
  if (!noteFits(ledger.remark)) return 'remark'
  if (!madeAtFits(ledger.createTime, now)) return 'createTime'
  return undefined
}
