/**
 * Verifiers and tokens for the sign-in credential and the lock code. A verifier is the text
 * "pbkdf2-sha256$<iterations>$<salt>$<hash>" (salt and hash in base64url): PBKDF2 with HMAC-SHA-256 over the
 * secret's UTF-8 bytes, a 16-byte random salt and a 32-byte hash. A token is "t1_" and 32 random bytes in hex.
 */
const MARKER = 'pbkdf2-sha256'
const SALT_BYTES = 16
const HASH_BITS = 256
const TOKEN_PREFIX = 't1_'
const TOKEN_BYTES = 32
const VERIFIER_FORM = /^pbkdf2-sha256\$([1-9]\d{0,7})\$([A-Za-z0-9_-]{22})\$([A-Za-z0-9_-]{43})$/
const TOKEN_FORM = /^t1_[0-9a-f]{64}$/

export function isVerifier(text: string): boolean {
  return VERIFIER_FORM.test(text)
}

export function isToken(text: string): boolean {
  return TOKEN_FORM.test(text)
}

/** A fresh verifier of `secret`. */
export async function makeVerifier(secret: string, iterations: number): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  const hash = await derive(secret, salt, iterations)
  return `${MARKER}$${iterations}$${toBase64Url(salt)}$${toBase64Url(hash)}`
}

/** Whether `secret` is the one `verifier` was made of; false for anything that is not a verifier. */
export async function verify(secret: string, verifier: string): Promise<boolean> {
  const parts = VERIFIER_FORM.exec(verifier)
  if (parts === null) return false
  const iterations = Number(parts[1])
  const expected = fromBase64Url(parts[3])
  const actual = await derive(secret, fromBase64Url(parts[2]), iterations)
  return equalInConstantTime(actual, expected)
}

/** A new random sign-in token. */
export function makeToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES))
  let hex = ''
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0')
  return TOKEN_PREFIX + hex
}

async function derive(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  )
  return new Uint8Array(bits)
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
export function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i]
  return difference === 0
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}
