import type { BinaryReader, BinaryWriter, TypeAdapter } from '../stash'
import { StashObject } from '../stash'

export interface UserFields {
  credential: string
  uid: string
  nickName: string
  avatarUrl?: string
  coverUrl?: string
  intro?: string
}

/** The one local user and profile, stored in "person_box" under "register". */
export class User extends StashObject {
  /** The verifier of the sign-in credential, never the clear credential. */
  credential: string
  uid: string
  nickName: string
  avatarUrl: string | undefined
  coverUrl: string | undefined
  intro: string | undefined

  constructor(fields: UserFields) {
    super()
    this.credential = fields.credential
    this.uid = fields.uid
    this.nickName = fields.nickName
    this.avatarUrl = fields.avatarUrl
    this.coverUrl = fields.coverUrl
    this.intro = fields.intro
  }
}

export const userAdapter: TypeAdapter<User> = {
  typeId: 3,
  type: User,
  read(reader: BinaryReader): User {
    const f = reader.readFields('User')
    return new User({
      credential: f.text(0),
      uid: f.text(1),
      nickName: f.text(2),
      avatarUrl: f.optionalText(3),
      coverUrl: f.optionalText(4),
      intro: f.optionalText(5),
    })
  },
  write(writer: BinaryWriter, user: User): void {
    writer.writeByte(6)
    writer.writeByte(0)
    writer.writeText(user.credential)
    writer.writeByte(1)
    writer.writeText(user.uid)
    writer.writeByte(2)
    writer.writeText(user.nickName)
    writer.writeByte(3)
    writer.writeOptionalText(user.avatarUrl)
    writer.writeByte(4)
    writer.writeOptionalText(user.coverUrl)
    writer.writeByte(5)
    writer.writeOptionalText(user.intro)
  },
}
