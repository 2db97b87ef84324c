/*
 * Exercises sealing and opening of backups against real Web Crypto, and the check on a newly
 * chosen password. The sealing tests build a file in memory, alter a copy or the password, and
 * look at the error that opening gives. Byte offsets are written as plain numbers from the header
 * layout: version at 8, rounds at 9, salt at 13, IV at 29, password check at 41, ciphertext from
 * 57. A change to that layout must be carried over here by hand.
 */
import { describe, expect, it } from 'vitest'
import { makeBill, startServices, useServiceDir } from '../../test/support/service_env'
import { BOX_NAMES } from '../bootstrap'
import { makeBackup } from './backup'
import {
  DAMAGED_BACKUP,
  SealedBackupError,
  WRONG_BACKUP_PASSWORD,
  backupPasswordProblem,
  isSealedBackup,
  openSealedBackup,
  sealBackup,
} from './backup_crypto'
import { BillService } from './bill_service'
import { services } from './locator'
import { cancelRestore, prepareRestore } from './restore'

const store = useServiceDir('loma-sealed-backup-')
/**
 * Far fewer than the app's 600,000, to keep each key derivation short; opening reads the count
 * from the header, so it need not be told.
 */
const ROUNDS = 1000
const PASSWORD = '我的密码123'

function joined(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let at = 0
  for (const part of parts) {
    whole.set(part, at)
    at += part.length
  }
  return whole
}

/**
 * A successful opening becomes undefined and so fails the instance check, rather than passing
 * unnoticed.
 */
async function refusal(opening: Promise<unknown>): Promise<SealedBackupError> {
  const error = await opening.then(
    () => undefined,
    (thrown: unknown) => thrown,
  )
  expect(error).toBeInstanceOf(SealedBackupError)
  return error as SealedBackupError
}

const sealed = async (plain: Uint8Array) => joined(await sealBackup(plain, PASSWORD, ROUNDS))

describe('a sealed backup', () => {
  it('opens with its password to the very backup, which restores as a plain one', async () => {
    await startServices(store.dir)
    for (let i = 0; i < 20; i++) await services.find(BillService).add(makeBill())
    const plain = await makeBackup(BOX_NAMES, '9.9.9', new Date())
    const file = await sealed(plain)
    expect(isSealedBackup(file)).toBe(true)
    expect(isSealedBackup(plain)).toBe(false)
    // Nothing of the zip shows through: its local file header would start the ciphertext.
    expect(Buffer.from(file).includes(Buffer.from('bill_box.stash'))).toBe(false)
    const opened = await openSealedBackup(file, PASSWORD)
    expect(opened).toEqual(plain)
    const prepared = await prepareRestore(opened, BOX_NAMES)
    expect(prepared.counts.bills).toBe(20)
    await cancelRestore(prepared)
  })

  it('is new at each sealing: salt and IV are random', async () => {
    const plain = new Uint8Array(64)
    const [a, b] = [await sealed(plain), await sealed(plain)]
    // Bytes 13 to 40 are the salt and the IV together.
    expect(Buffer.from(a.subarray(13, 41)).equals(Buffer.from(b.subarray(13, 41)))).toBe(false)
    expect(Buffer.from(a.subarray(57)).equals(Buffer.from(b.subarray(57)))).toBe(false)
  })

  it.each(['', '我的密码12', '我的密码1234', 'X我的密码123'])('refuses the password %j as wrong, to be tried again', async (wrong) => {
    const file = await sealed(new Uint8Array([1, 2, 3]))
    const error = await refusal(openSealedBackup(file, wrong))
    expect([error.wrongPassword, error.message]).toEqual([true, WRONG_BACKUP_PASSWORD])
    expect(await openSealedBackup(file, PASSWORD)).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('refuses as damaged a file with any one byte of its ciphertext or tag changed, or cut short', async () => {
    const file = await sealed(new Uint8Array(100).fill(7))
    // Of 173 bytes (57 header, 100 ciphertext, 16 tag), these are the first of the ciphertext, one
    // inside it and the last of the tag.
    const damaged = [57, 100, file.length - 1].map((at) => {
      const copy = file.slice()
      copy[at] ^= 0x01
      return copy
    })
    // One byte short still passes the length check and fails at the tag; 60 bytes is under the
    // minimum of 73 and is refused before any key is derived.
    for (const bytes of [...damaged, file.subarray(0, file.length - 1), file.subarray(0, 60)]) {
      const error = await refusal(openSealedBackup(bytes, PASSWORD))
      expect([error.wrongPassword, error.message]).toEqual([false, DAMAGED_BACKUP])
    }
  })

  it('refuses a header of another version, or asking for no rounds or an endless number of them', async () => {
    const file = await sealed(new Uint8Array(10))
    const edits: ((view: DataView) => void)[] = [
      (view) => view.setUint8(8, 2),
      (view) => view.setUint32(9, 0),
      (view) => view.setUint32(9, 0xffffffff),
    ]
    for (const edit of edits) {
      const copy = file.slice()
      // The slice has a buffer of its own, so offsets in the view are offsets in the file.
      edit(new DataView(copy.buffer))
      expect((await refusal(openSealedBackup(copy, PASSWORD))).wrongPassword).toBe(false)
    }
  })
})

describe('the password chosen for a sealed backup', () => {
  // The order of the checks shows here: five matching characters are still too short, and the
  // repeat is compared only once the length will do.
  it.each([
    ['', '', '请输入密码'],
    ['12345', '12345', '密码至少 6 位'],
    ['123456', '123457', '两次输入的密码不一致'],
    ['123456', '', '两次输入的密码不一致'],
    ['123456', '123456', undefined],
  ])('%j and %j: %s', (password, again, problem) => {
    expect(backupPasswordProblem(password, again)).toBe(problem)
  })
})
