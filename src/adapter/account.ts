import { StashObject, recordLayout } from '../stash'

export interface AccountFields {
  name: string
  typeId: string
  balance: number
  currency: string
  remark?: string
  createTime: number
}

/** One asset account, stored in "account_box" under its name. */
export class Account extends StashObject {
  /** Unique: it is the key. */
  name: string
  typeId: string
  /** As typed by the user; no bill changes it. */
  balance: number
  currency: string
  remark: string | undefined
  createTime: number

  constructor(fields: AccountFields) {
    super()
    this.name = fields.name
    this.typeId = fields.typeId
    this.balance = fields.balance
    this.currency = fields.currency
    this.remark = fields.remark
    this.createTime = fields.createTime
  }
}

/** How an Account is stored: one row per field, in the order written; new fields go at the end and allow absence. */
export const accountAdapter = recordLayout(Account, {
  typeId: 2,
  name: 'Account',
  fields: [
    { number: 0, name: 'name', kind: 'text' },
    { number: 1, name: 'typeId', kind: 'text' },
    { number: 2, name: 'balance', kind: 'double' },
    { number: 3, name: 'currency', kind: 'text' },
    { number: 4, name: 'remark', kind: 'text', absentAllowed: true },
    { number: 5, name: 'createTime', kind: 'integer' },
  ],
})
