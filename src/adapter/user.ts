import { StashObject, recordLayout } from '../stash'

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

/** How a User is stored: one row per field, in the order written; new fields go at the end and allow absence. */
export const userAdapter = recordLayout(User, {
  typeId: 3,
  name: 'User',
  fields: [
    { number: 0, name: 'credential', kind: 'text' },
    { number: 1, name: 'uid', kind: 'text' },
    { number: 2, name: 'nickName', kind: 'text' },
    { number: 3, name: 'avatarUrl', kind: 'text', absentAllowed: true },
    { number: 4, name: 'coverUrl', kind: 'text', absentAllowed: true },
    { number: 5, name: 'intro', kind: 'text', absentAllowed: true },
  ],
})
