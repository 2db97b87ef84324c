import { StashObject, recordLayout } from '../stash'

export interface BillFields {
  id: string
  groupId: string
  accountId: string
  typeId: string
  inout: number
  amount: number
  comment?: string
  time: number
  createTime: number
  orderNumber?: string
}

/** One income or expense entry, stored in "bill_box" under its id. */
export class Bill extends StashObject {
  /** Version-1 UUID text; also the key. */
  id: string
  /** Ledger name; "" is the default ledger. */
  groupId: string
  /** Account name; "" means no account. */
  accountId: string
  typeId: string
  /** 1 income, -1 expense. */
  inout: number
  /** Never negative; the sign lies in `inout`. */
  amount: number
  comment: string | undefined
  /** Milliseconds since 1970-01-01 UTC. */
  time: number
  createTime: number
  /** The trade number of the payment platform a bill was imported from; none for a bill entered here. */
  orderNumber: string | undefined

  constructor(fields: BillFields) {
    super()
    this.id = fields.id
    this.groupId = fields.groupId
    this.accountId = fields.accountId
    this.typeId = fields.typeId
    this.inout = fields.inout
    this.amount = fields.amount
    this.comment = fields.comment
    this.time = fields.time
    this.createTime = fields.createTime
    this.orderNumber = fields.orderNumber
  }
}

/** How a Bill is stored: one row per field, in the order written; new fields go at the end and allow absence. */
export const billAdapter = recordLayout(Bill, {
  typeId: 1,
  name: 'Bill',
  fields: [
    { number: 0, name: 'id', kind: 'text' },
    { number: 1, name: 'groupId', kind: 'text' },
    { number: 2, name: 'accountId', kind: 'text' },
    { number: 3, name: 'typeId', kind: 'text' },
    { number: 4, name: 'inout', kind: 'integer' },
    { number: 5, name: 'amount', kind: 'double' },
    { number: 6, name: 'comment', kind: 'text', absentAllowed: true },
    { number: 7, name: 'time', kind: 'integer' },
    { number: 8, name: 'createTime', kind: 'integer' },
    // Left out when absent: a bill without it keeps the bytes bills had before the field.
    { number: 9, name: 'orderNumber', kind: 'text', absentAllowed: true, omittedWhenAbsent: true },
  ],
})
