import type { BinaryReader, BinaryWriter, TypeAdapter } from '../stash'
import { StashObject } from '../stash'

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

export const accountAdapter: TypeAdapter<Account> = {
  typeId: 2,
  type: Account,
  read(reader: BinaryReader): Account {
    const f = reader.readFields('Account')
    return new Account({
      name: f.text(0),
      typeId: f.text(1),
      balance: f.double(2),
      currency: f.text(3),
      remark: f.optionalText(4),
      createTime: f.integer(5),
    })
  },
  write(writer: BinaryWriter, account: Account): void {
    writer.writeByte(6)
    writer.writeByte(0)
    writer.writeText(account.name)
    writer.writeByte(1)
    writer.writeText(account.typeId)
    writer.writeByte(2)
    writer.writeDouble(account.balance)
    writer.writeByte(3)
    writer.writeText(account.currency)
    writer.writeByte(4)
    writer.writeOptionalText(account.remark)
    writer.writeByte(5)
    writer.writeInt(account.createTime)
  },
}
