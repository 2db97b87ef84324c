import type { BinaryReader, BinaryWriter, TypeAdapter } from '../stash'
import { StashObject } from '../stash'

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

export const groupAdapter: TypeAdapter<Group> = {
  typeId: 0,
  type: Group,
  read(reader: BinaryReader): Group {
    const f = reader.readFields('Group')
    return new Group({
      name: f.text(0),
      remark: f.optionalText(1),
      currency: f.text(2),
      createTime: f.integer(3),
    })
  },
  write(writer: BinaryWriter, group: Group): void {
    writer.writeByte(4)
    writer.writeByte(0)
    writer.writeText(group.name)
    writer.writeByte(1)
    writer.writeOptionalText(group.remark)
    writer.writeByte(2)
    writer.writeText(group.currency)
    writer.writeByte(3)
    writer.writeInt(group.createTime)
  },
}
