/**
 * A backup sealed under the user's password. The file is a header and the backup's zip encrypted with
 * AES-256-GCM:
 *
 *   "LOMA-ENC" (8 bytes) · version 1 (1 byte) · PBKDF2 rounds (uint32, big-endian) · salt (16 bytes)
 *   · IV (12 bytes) · password check (16 bytes) · ciphertext with its 16-byte tag
 *
 * PBKDF2-HMAC-SHA-256 of the password and salt gives 32 bytes, from which HKDF-SHA-256 draws the AES key and
 * the check apart: the check tells a wrong password from a damaged file without trying to decrypt. The whole
 * header is the cipher's additional data, so a changed byte anywhere fails the tag.
 */
import { equalInConstantTime } from './secret'

const MAGIC = new TextEncoder().encode('LOMA-ENC')
const VERSION = 1
const SALT_BYTES = 16
const IV_BYTES = 12
const CHECK_BYTES = 16
const ROUNDS_AT = MAGIC.length + 1
const SALT_AT = ROUNDS_AT + 4
const IV_AT = SALT_AT + SALT_BYTES
const CHECK_AT = IV_AT + IV_BYTES
const HEADER_BYTES = CHECK_AT + CHECK_BYTES
const TAG_BYTES = 16
/** More rounds than any file of ours records; a file asking for more would hold the phone for minutes. */
const MOST_ROUNDS = 10_000_000

/** The PBKDF2 rounds of the backups the app seals: a second or so on a phone. */
export const BACKUP_KEY_ROUNDS = 600_000
export const BACKUP_PASSWORD_MIN_LENGTH = 6

export const WRONG_BACKUP_PASSWORD = '密码错误，请重新输入'
export const DAMAGED_BACKUP = '备份文件已损坏，无法恢复'

/** Why a sealed file cannot be opened: `wrongPassword` the user may try again, else the file is no use. */
export class SealedBackupError extends Error {
  constructor(readonly wrongPassword: boolean) {
    super(wrongPassword ? WRONG_BACKUP_PASSWORD : DAMAGED_BACKUP)
    this.name = 'SealedBackupError'
  }
}

/** What is wrong with the password typed twice for a sealed backup; nothing when it will do. */
export function backupPasswordProblem(password: string, again: string): string | undefined {
  if (password === '') return '请输入密码'
  if (password.length < BACKUP_PASSWORD_MIN_LENGTH) return `密码至少 ${BACKUP_PASSWORD_MIN_LENGTH} 位`
  if (password !== again) return '两次输入的密码不一致'
  return undefined
}

/** Whether `bytes` start as a sealed backup does. */
export function isSealedBackup(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((byte, at) => bytes[at] === byte)
}

/**
 * `plain` sealed under `password`, as the parts of the file in order (header, then ciphertext), so that the
 * file can be made from them without one more copy of the whole.
 */
export async function sealBackup(plain: Uint8Array, password: string, rounds: number = BACKUP_KEY_ROUNDS): Promise<Uint8Array[]> {
  const header = new Uint8Array(HEADER_BYTES)
  header.set(MAGIC)
  header[MAGIC.length] = VERSION
  new DataView(header.buffer).setUint32(ROUNDS_AT, rounds)
  const salt = crypto.getRandomValues(header.subarray(SALT_AT, SALT_AT + SALT_BYTES))
  const iv = crypto.getRandomValues(header.subarray(IV_AT, IV_AT + IV_BYTES))
  const { key, check } = await keys(password, salt, rounds)
  header.set(check, CHECK_AT)
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: header }, key, plain as Uint8Array<ArrayBuffer>)
  return [header, new Uint8Array(sealed)]
}

/** The backup inside the sealed file `bytes`; a `SealedBackupError` for a wrong password or a damaged file. */
export async function openSealedBackup(file: Uint8Array, password: string): Promise<Uint8Array> {
  const bytes = file as Uint8Array<ArrayBuffer>
  if (!isSealedBackup(bytes) || bytes.length < HEADER_BYTES + TAG_BYTES || bytes[MAGIC.length] !== VERSION) {
    throw new SealedBackupError(false)
  }
  const header = bytes.subarray(0, HEADER_BYTES)
  const rounds = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(ROUNDS_AT)
  if (rounds === 0 || rounds > MOST_ROUNDS) throw new SealedBackupError(false)
  const { key, check } = await keys(password, header.subarray(SALT_AT, SALT_AT + SALT_BYTES), rounds)
  if (!equalInConstantTime(check, header.subarray(CHECK_AT, HEADER_BYTES))) throw new SealedBackupError(true)
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: header.subarray(IV_AT, IV_AT + IV_BYTES), additionalData: header },
      key,
      bytes.subarray(HEADER_BYTES),
    )
    return new Uint8Array(plain)
  } catch {
    throw new SealedBackupError(false)
  }
}

async function keys(password: string, salt: Uint8Array, rounds: number): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const stretched = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations: rounds },
    secret,
    256,
  )
  const base = await crypto.subtle.importKey('raw', stretched, 'HKDF', false, ['deriveKey', 'deriveBits'])
  const hkdf = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: new TextEncoder().encode(info) })
  const key = await crypto.subtle.deriveKey(hkdf('backup key'), base, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const check = new Uint8Array(await crypto.subtle.deriveBits(hkdf('backup password check'), base, CHECK_BYTES * 8))
  return { key, check }
}
