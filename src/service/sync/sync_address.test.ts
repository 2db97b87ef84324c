import { describe, expect, it } from 'vitest'
import { databaseAddress, fetchOnlyTo, sessionAddress, settingsFault } from './sync_address'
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
