import type { SyncSettings } from './sync_state'

/** What is wrong with typed settings before any request is made. */
export type SettingsFault = 'badServer' | 'badDatabase' | 'noUsername'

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

export function settingsFault(settings: SyncSettings): SettingsFault | undefined {
  if (serverBase(settings.server) === undefined) return 'badServer'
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
