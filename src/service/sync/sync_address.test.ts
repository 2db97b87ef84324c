import { describe, expect, it } from 'vitest'
import { databaseAddress, fetchOnlyTo, isUnencrypted, sessionAddress, settingsFault } from './sync_address'
import type { SyncSettings } from './sync_state'

const settings = (server: string, database = 'loma', username = 'ana'): SyncSettings => ({ server, database, username })

describe('sync addresses', () => {
  it.each([
    ['http://127.0.0.1:5984', 'http://127.0.0.1:5984/loma', 'http://127.0.0.1:5984/_session'],
    ['https://couch.example.com/', 'https://couch.example.com/loma', 'https://couch.example.com/_session'],
    [' https://example.com/couch// ', 'https://example.com/couch/loma', 'https://example.com/couch/_session'],
  ])('%j: the database at %s, the session at %s', (server, database, session) => {
    expect(settingsFault(settings(server))).toBeUndefined()
    expect(databaseAddress(settings(server))).toBe(database)
    expect(sessionAddress(settings(server))).toBe(session)
  })

  it('a database name with "/" stays one path segment', () => {
    expect(databaseAddress(settings('http://h', 'a/b'))).toBe('http://h/a%2Fb')
  })

  it.each<[SyncSettings, string]>([
    [settings(''), 'badServer'],
    [settings('couch.example.com'), 'badServer'],
    [settings('ftp://example.com'), 'badServer'],
    [settings('javascript:alert(1)'), 'badServer'],
    [settings('https://ana:secret@example.com'), 'badServer'],
    [settings('https://example.com/?x=1'), 'badServer'],
    [settings('https://example.com/#a'), 'badServer'],
    [settings('https://example.com', ''), 'badDatabase'],
    [settings('https://example.com', 'Loma'), 'badDatabase'],
    [settings('https://example.com', '1loma'), 'badDatabase'],
    [settings('https://example.com', '_users'), 'badDatabase'],
    [settings('https://example.com', 'a'.repeat(239)), 'badDatabase'],
    [settings('https://example.com', 'loma', '  '), 'noUsername'],
  ])('%j is refused: %s', (typed, fault) => {
    expect(settingsFault(typed)).toBe(fault)
  })

  // Plain http only where it stays on the device or the local network; from a page opened over https the
  // browser allows only the device itself.
  it.each<[string, 'https' | 'nearby' | 'loopback' | 'refused']>([
    ['https://couch.example.com', 'https'],
    ['https://8.8.8.8', 'https'],
    ['http://localhost:5984', 'loopback'],
    ['http://LOCALHOST', 'loopback'],
    ['http://couch.localhost', 'loopback'],
    ['http://127.0.0.1:5984', 'loopback'],
    ['http://127.200.3.4', 'loopback'],
    ['http://2130706433', 'loopback'],
    ['http://[::1]:5984', 'loopback'],
    ['http://10.0.0.5', 'nearby'],
    ['http://10.255.255.255', 'nearby'],
    ['http://172.16.0.1', 'nearby'],
    ['http://172.31.255.254', 'nearby'],
    ['http://192.168.1.20:5984/couch', 'nearby'],
    ['http://nas.local:5984', 'nearby'],
    ['http://[fc00::1]', 'nearby'],
    ['http://[fdab:1234::8]', 'nearby'],
    ['http://[fe80::1]', 'nearby'],
    ['http://[febf::1]', 'nearby'],
    ['http://[::ffff:192.168.0.9]', 'nearby'],
    ['http://couch.example.com', 'refused'],
    ['http://8.8.8.8', 'refused'],
    ['http://11.0.0.1', 'refused'],
    ['http://172.15.0.1', 'refused'],
    ['http://172.32.0.1', 'refused'],
    ['http://192.169.0.1', 'refused'],
    ['http://128.0.0.1', 'refused'],
    ['http://[::2]', 'refused'],
    ['http://[fec0::1]', 'refused'],
    ['http://[2001:db8::1]', 'refused'],
    ['http://[::ffff:8.8.8.8]', 'refused'],
    ['http://local', 'refused'],
    ['http://localhost.example.com', 'refused'],
    ['http://127.0.0.1.example.com', 'refused'],
    ['http://10.0.0.1.nip.io', 'refused'],
  ])('%s: %s', (server, kind) => {
    const fromHttpPage = settingsFault(settings(server), 'http://app.example.com/')
    const fromHttpsPage = settingsFault(settings(server), 'https://app.example.com/')
    expect([fromHttpPage, fromHttpsPage, isUnencrypted(server)]).toEqual(
      {
        https: [undefined, undefined, false],
        loopback: [undefined, undefined, true],
        nearby: [undefined, 'mixedContent', true],
        refused: ['plainHttp', 'plainHttp', false],
      }[kind],
    )
    expect(settingsFault(settings(server))).toBe(fromHttpPage)
  })

  it('requests go only to the session and the database', async () => {
    const reached: string[] = []
    const fetch = fetchOnlyTo(settings('https://example.com/couch'), (input) => {
      reached.push(String(input))
      return Promise.resolve(new Response('{}'))
    })
    const allowed = [
      'https://example.com/couch/_session',
      'https://example.com/couch/loma',
      'https://example.com/couch/loma/',
      'https://example.com/couch/loma/_changes?since=0',
      'https://example.com/couch/loma?x',
    ]
    const refused = [
      'https://example.com/couch/lomaX/_all_docs',
      'https://example.com/couch/_users',
      'https://example.com/other/loma',
      'https://evil.example/couch/loma',
      'http://example.com/couch/loma',
    ]
    for (const url of allowed) await fetch(url)
    for (const url of refused) await expect(fetch(url)).rejects.toThrow(TypeError)
    expect(reached).toEqual(allowed)
  })
})
