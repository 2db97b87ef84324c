import type { BinaryReader, BinaryWriter, TypeAdapter } from '../stash'
import { StashObject } from '../stash'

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
  }
}

export const billAdapter: TypeAdapter<Bill> = {
  typeId: 1,
  type: Bill,
  read(reader: BinaryReader): Bill {
    const f = reader.readFields('Bill')
    return new Bill({
      id: f.text(0),
      groupId: f.text(1),
      accountId: f.text(2),
      typeId: f.text(3),
      inout: f.integer(4),
      amount: f.double(5),
      comment: f.optionalText(6),
      time: f.integer(7),
      createTime: f.integer(8),
    })
  },
  write(writer: BinaryWriter, bill: Bill): void {
    writer.writeByte(9)
    writer.writeByte(0)
    writer.writeText(bill.id)
    writer.writeByte(1)
    writer.writeText(bill.groupId)
    writer.writeByte(2)
    writer.writeText(bill.accountId)
    writer.writeByte(3)
    writer.writeText(bill.typeId)
    writer.writeByte(4)
    writer.writeInt(bill.inout)
    writer.writeByte(5)
    writer.writeDouble(bill.amount)
    writer.writeByte(6)
    writer.writeOptionalText(bill.comment)
    writer.writeByte(7)
    writer.writeInt(bill.time)
    writer.writeByte(8)
    writer.writeInt(bill.createTime)
  },
}
