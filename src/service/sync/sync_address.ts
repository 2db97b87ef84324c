import type { SyncSettings } from './sync_state'

/**
 * What is wrong with typed settings before any request is made: `plainHttp`, an http address out on the
 * internet, where the password and the session would cross it readable; `mixedContent`, an http address
 * from a page opened over https, which the browser blocks.
 */
export type SettingsFault = 'badServer' | 'plainHttp' | 'mixedContent' | 'badDatabase' | 'noUsername'

/** CouchDB's rule for database names: a lower-case letter first, then lower-case letters, digits and _$()+-/. */
const DATABASE_NAME = /^[a-z][a-z0-9_$()+/-]*$/
const MAX_DATABASE_NAME = 238

/**
 * The server's base address as typed, when it is one sync may talk to: http or https, a host, no user or
 * password inside it (the password is never kept), no query or fragment. The path is kept, without a
 * trailing "/", for servers behind a path.
 */
export function serverBase(typed: string): string | undefined {
  let url: URL
  try {
    url = new URL(typed.trim())
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.hostname === '' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    return undefined
  }
  return url.origin + url.pathname.replace(/\/+$/, '')
}

/** An IPv4 address's four numbers, or undefined for any other host. The URL parser has already normalised it. */
function ipv4Parts(host: string): number[] | undefined {
  const parts = host.split('.')
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return undefined
  return parts.map(Number)
}

/** An IPv6 address's eight groups, from a URL's bracketed host, which the parser has already compressed and lower-cased. */
function ipv6Groups(host: string): number[] | undefined {
  if (!host.startsWith('[') || !host.endsWith(']')) return undefined
  const [head, tail] = host.slice(1, -1).split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === undefined || tail === '' ? [] : tail.split(':')
  const missing = 8 - left.length - right.length
  return [...left, ...Array.from({ length: tail === undefined ? 0 : missing }, () => '0'), ...right].map((group) => Number.parseInt(group, 16))
}

/** Loopback: the device itself, which even a page opened over https may reach over http. */
function isLoopback(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  const v4 = ipv4Parts(host)
  if (v4 !== undefined) return v4[0] === 127
  const v6 = ipv6Groups(host)
  return v6 !== undefined && v6.slice(0, 7).every((group) => group === 0) && v6[7] === 1
}

function isPrivateIpv4([a, b]: readonly number[]): boolean {
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/** This device, or a private network (a home or office LAN, named there by mDNS), where plain http stays inside. */
function isNearby(host: string): boolean {
  if (isLoopback(host) || host.endsWith('.local')) return true
  const v4 = ipv4Parts(host)
  if (v4 !== undefined) return isPrivateIpv4(v4)
  const v6 = ipv6Groups(host)
  if (v6 === undefined) return false
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as the IPv4 one.
  if (v6.slice(0, 5).every((group) => group === 0) && v6[5] === 0xffff) return isPrivateIpv4([v6[6] >> 8, v6[6] & 0xff])
  return (v6[0] & 0xfe00) === 0xfc00 || (v6[0] & 0xffc0) === 0xfe80
}

/** The typed address is plain http to this device or a private network: allowed, but nothing it carries is encrypted. */
export function isUnencrypted(typed: string): boolean {
  const base = serverBase(typed)
  return base !== undefined && base.startsWith('http:') && isNearby(new URL(base).hostname)
}

/**
 * `appAddress` is the address of the page the app runs in, when there is one: a page opened over https may
 * not fetch from http but on this device.
 */
export function settingsFault(settings: SyncSettings, appAddress?: string): SettingsFault | undefined {
  const base = serverBase(settings.server)
  if (base === undefined) return 'badServer'
  if (base.startsWith('http:')) {
    const host = new URL(base).hostname
    if (!isNearby(host)) return 'plainHttp'
    if (appAddress?.startsWith('https:') === true && !isLoopback(host)) return 'mixedContent'
  }
  if (!DATABASE_NAME.test(settings.database) || settings.database.length > MAX_DATABASE_NAME) return 'badDatabase'
  if (settings.username.trim() === '') return 'noUsername'
  return undefined
}

/** The address of the database: the typed server's, with the name as one path segment (its "/" escaped). */
export function databaseAddress(settings: SyncSettings): string {
  const base = serverBase(settings.server)
  if (base === undefined) throw new Error('The server address is not one sync may use.')
  return `${base}/${encodeURIComponent(settings.database)}`
}

/** The address of the server's session resource. */
export function sessionAddress(settings: SyncSettings): string {
  const base = serverBase(settings.server)
  if (base === undefined) throw new Error('The server address is not one sync may use.')
  return `${base}/_session`
}

/**
 * A fetch that reaches only the typed server's session and database: whatever a reply says, sync never
 * sends a request, or the session's cookie, anywhere else. Every request carries the session's cookie.
 */
export function fetchOnlyTo(settings: SyncSettings, fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  const database = databaseAddress(settings)
  const session = sessionAddress(settings)
  return (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const allowed = url === session || url === database || url.startsWith(`${database}/`) || url.startsWith(`${database}?`)
    if (!allowed) return Promise.reject(new TypeError(`Sync talks only to ${database}.`))
    return fetch(input, { ...init, credentials: 'include', redirect: 'error' })
  }
}
