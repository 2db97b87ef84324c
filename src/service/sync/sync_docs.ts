import { Account, accountAdapter } from '../../adapter/account'
import { Bill, billAdapter } from '../../adapter/bill'
import { Group, groupAdapter } from '../../adapter/group'
import { accountTypes } from '../../models/accountType'
import { findBillType } from '../../models/billType'
import type { TypeAdapter } from '../../stash'
import { fitsAsKey } from '../key_fit'
import { readStamp } from './change_stamp'

/** The records that sync, each under its own prefix in the database. */
export type RecordKind = 'bill' | 'account' | 'ledger'

export type SyncedRecord = Bill | Account | Group

/** A record's fields as a document holds them: the layout's names, absent fields left out. */
export type DocFields = Readonly<Record<string, string | number | boolean>>

/** What a document of a record holds besides CouchDB's own fields. */
export interface RecordDoc {
  readonly _id: string
  readonly _rev?: string
  readonly _deleted?: boolean
  /** The change stamp of the change this revision carries. */
  readonly stamp: string
  /** Absent in a deletion. */
  readonly fields?: DocFields
  /** A deleted account's new name, when it was renamed: its bills move there on every device. */
  readonly renamedTo?: string
}

interface KindRule {
  readonly adapter: TypeAdapter
  /** The store key of a record: the bill's id, the account's or the ledger's name. */
  readonly keyOf: (record: SyncedRecord) => string
  readonly make: (fields: Record<string, unknown>) => SyncedRecord
}

const KINDS: Readonly<Record<RecordKind, KindRule>> = {
  bill: { adapter: billAdapter, keyOf: (record) => (record as Bill).id, make: (fields) => new Bill(fields as never) },
  account: {
    adapter: accountAdapter,
    keyOf: (record) => (record as Account).name,
    make: (fields) => new Account(fields as never),
  },
  ledger: { adapter: groupAdapter, keyOf: (record) => (record as Group).name, make: (fields) => new Group(fields as never) },
}

export const RECORD_KINDS = Object.keys(KINDS) as readonly RecordKind[]

// The tags of the layouts' kinds: a document's field must hold a value of its row's kind.
const TEXT = 4
const INTEGER = 1
const DOUBLE = 2
const BOOLEAN = 3

export function docId(kind: RecordKind, key: string): string {
  return `${kind}:${key}`
}

/** The kind and store key a document id stands for; undefined for design documents and foreign ones. */
export function recordKeyOf(id: string): { readonly kind: RecordKind; readonly key: string } | undefined {
  const colon = id.indexOf(':')
  if (colon < 0) return undefined
  const kind = id.slice(0, colon)
  if (!(kind in KINDS)) return undefined
  return { kind: kind as RecordKind, key: id.slice(colon + 1) }
}

export function keyOfRecord(kind: RecordKind, record: SyncedRecord): string {
  return KINDS[kind].keyOf(record)
}

/** The record's fields, by its layout. */
export function docFieldsOf(kind: RecordKind, record: SyncedRecord): DocFields {
  const fields: Record<string, string | number | boolean> = {}
  const values = record as unknown as Record<string, unknown>
  for (const row of KINDS[kind].adapter.layout ?? []) {
    const value = values[row.name]
    if (value !== undefined && value !== null) fields[row.name] = value as string | number | boolean
  }
  return fields
}

/** Whether two documents' fields are the same record. */
export function sameFields(a: DocFields | undefined, b: DocFields | undefined): boolean {
  if (a === undefined || b === undefined) return a === b
  const names = Object.keys(a)
  if (names.length !== Object.keys(b).length) return false
  return names.every((name) => a[name] === b[name])
}

function fitsRow(tag: number, value: unknown): boolean {
  switch (tag) {
    case TEXT:
      return typeof value === 'string'
    case INTEGER:
      return typeof value === 'number' && Number.isSafeInteger(value)
    case DOUBLE:
      return typeof value === 'number' && Number.isFinite(value)
    case BOOLEAN:
      return typeof value === 'boolean'
    default:
      return false
  }
}

/**
 * The record a document holds, or undefined when it is no record this app could have written: every field of
 * the layout of its kind and nothing else, in that field's kind, the key matching the document's id and fitting
 * the store. A server is outside input: what fails here is never stored.
 */
export function recordOfDoc(doc: RecordDoc): SyncedRecord | undefined {
  const target = recordKeyOf(doc._id)
  if (target === undefined || doc._deleted === true || readStamp(doc.stamp) === undefined) return undefined
  const fields = doc.fields
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return undefined
  const rule = KINDS[target.kind]
  const rows = rule.adapter.layout ?? []
  const names = new Set(rows.map((row) => row.name))
  if (Object.keys(fields).some((name) => !names.has(name))) return undefined
  const values: Record<string, unknown> = {}
  for (const row of rows) {
    const value = (fields as Record<string, unknown>)[row.name]
    if (value === undefined) {
      if (!row.absentAllowed) return undefined
    } else if (!fitsRow(row.tag, value)) {
      return undefined
    }
    values[row.name] = value
  }
  const record = rule.make(values)
  const key = rule.keyOf(record)
  if (key !== target.key || !fitsAsKey(key)) return undefined
  return validRecord(target.kind, record) ? record : undefined
}

/** The rules the pages rely on that a field's kind alone does not say: a known category or account type above all. */
function validRecord(kind: RecordKind, record: SyncedRecord): boolean {
  if (kind === 'account') return accountTypes.some((type) => type.id === (record as Account).typeId)
  if (kind === 'ledger') return true
  const bill = record as Bill
  return (
    bill.id !== '' &&
    bill.amount >= 0 &&
    findBillType(bill.typeId)?.inout === bill.inout &&
    fitsAsKey(bill.groupId) &&
    fitsAsKey(bill.accountId)
  )
}
