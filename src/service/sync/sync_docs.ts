import { Account, accountAdapter } from '../../adapter/account'
import { Bill, billAdapter } from '../../adapter/bill'
import { Group, groupAdapter } from '../../adapter/group'
import type { TypeAdapter } from '../../stash'
import { accountFault, billFault, isBillId, ledgerFault, nameFits } from '../record_checks'
import { readStamp } from './change_stamp'

/** The records that sync, each under its own prefix in the database. */
export type RecordKind = 'bill' | 'account' | 'ledger'

export type SyncedRecord = Bill | Account | Group

/**
 * A record's fields as a document holds them: the layout's names, absent fields left out; a later version's
 * fields beside them, of any value.
 */
export type DocFields = Readonly<Record<string, unknown>>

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
  /** Why the record is none the app could have made; undefined when it is sound. */
  readonly fault: (record: SyncedRecord, now: number) => string | undefined
  /** Whether a store key is one of this kind's form. */
  readonly keyFits: (key: string) => boolean
}

const KINDS: Readonly<Record<RecordKind, KindRule>> = {
  bill: {
    adapter: billAdapter,
    keyOf: (record) => (record as Bill).id,
    make: (fields) => new Bill(fields as never),
    fault: (record, now) => billFault(record as Bill, now),
    keyFits: isBillId,
  },
  account: {
    adapter: accountAdapter,
    keyOf: (record) => (record as Account).name,
    make: (fields) => new Account(fields as never),
    fault: (record, now) => accountFault(record as Account, now),
    keyFits: nameFits,
  },
  ledger: {
    adapter: groupAdapter,
    keyOf: (record) => (record as Group).name,
    make: (fields) => new Group(fields as never),
    fault: (record, now) => ledgerFault(record as Group, now),
    keyFits: nameFits,
  },
}

/** CouchDB's and this app's own fields of a document; anything else at its top was written by a later version. */
const OWN_DOC_FIELDS: ReadonlySet<string> = new Set(['stamp', 'fields', 'renamedTo'])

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
  const fields: Record<string, unknown> = {}
  const values = record as unknown as Record<string, unknown>
  for (const row of KINDS[kind].adapter.layout ?? []) {
    const value = values[row.name]
    if (value !== undefined && value !== null) fields[row.name] = value
  }
  return fields
}

function layoutNames(kind: RecordKind): ReadonlySet<string> {
  return new Set((KINDS[kind].adapter.layout ?? []).map((row) => row.name))
}

/** The fields of a document that this version knows: the ones its record is made of. */
export function knownFieldsOf(kind: RecordKind, fields: DocFields | undefined): DocFields | undefined {
  if (fields === undefined) return undefined
  const names = layoutNames(kind)
  return Object.fromEntries(Object.entries(fields).filter(([name]) => names.has(name)))
}

/**
 * What a live document holds that this version does not know, written there by a later version: its fields
 * beyond the layout, and its own beside `fields`. They go out again, unchanged, when this device writes the
 * record anew, so that the later version finds them where it left them.
 */
export function unknownPartsOf(
  kind: RecordKind,
  doc: RecordDoc | undefined,
): { readonly top: Readonly<Record<string, unknown>>; readonly fields: DocFields } {
  if (doc === undefined) return { top: {}, fields: {} }
  const names = layoutNames(kind)
  const fields = isPlainObject(doc.fields) ? Object.entries(doc.fields).filter(([name]) => !names.has(name)) : []
  const top = Object.entries(doc).filter(([name]) => !name.startsWith('_') && !OWN_DOC_FIELDS.has(name))
  return { top: Object.fromEntries(top), fields: Object.fromEntries(fields) }
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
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
 * the layout of its kind, in that field's kind and holding a value the pages could have made, the key matching
 * the document's id, the stamp in its form. Fields the layout does not have are a later version's, and pass
 * (the document keeps them). A server is outside input: what fails here is never stored.
 */
export function recordOfDoc(doc: RecordDoc, now: number): SyncedRecord | undefined {
  const target = recordKeyOf(doc._id)
  if (target === undefined || doc._deleted === true || readStamp(doc.stamp) === undefined) return undefined
  const fields = doc.fields
  if (!isPlainObject(fields)) return undefined
  const rule = KINDS[target.kind]
  const values: Record<string, unknown> = {}
  for (const row of rule.adapter.layout ?? []) {
    const value = fields[row.name]
    if (value === undefined) {
      if (!row.absentAllowed) return undefined
    } else if (!fitsRow(row.tag, value)) {
      return undefined
    }
    values[row.name] = value
  }
  const record = rule.make(values)
  if (rule.keyOf(record) !== target.key) return undefined
  return rule.fault(record, now) === undefined ? record : undefined
}

/**
 * Whether a deletion is one this app could have written: its stamp in its form, its key in its kind's form,
 * and a renamed account's new name a name.
 */
export function deletionFits(doc: RecordDoc): boolean {
  const target = recordKeyOf(doc._id)
  if (target === undefined || readStamp(doc.stamp) === undefined || !KINDS[target.kind].keyFits(target.key)) return false
  return doc.renamedTo === undefined || (target.kind === 'account' && nameFits(doc.renamedTo))
}
