import { StashObject, recordLayout } from '../stash'

export interface GroupFields {
  name: string
  remark?: string
  currency: string
  createTime: number
}

/** One ledger, stored in "group_box" under its name. The default ledger is not stored. */
export class Group extends StashObject {
  name: string
  remark: string | undefined
  currency: string
  createTime: number

  constructor(fields: GroupFields) {
    super()
    this.name = fields.name
    this.remark = fields.remark
    this.currency = fields.currency
    this.createTime = fields.createTime
  }
}

/** How a Group is stored: one row per field, in the order written; new fields go at the end and allow absence. */
export const groupAdapter = recordLayout(Group, {
  typeId: 0,
  name: 'Group',
  fields: [
    { number: 0, name: 'name', kind: 'text' },
    { number: 1, name: 'remark', kind: 'text', absentAllowed: true },
    { number: 2, name: 'currency', kind: 'text' },
    { number: 3, name: 'createTime', kind: 'integer' },
  ],
})
