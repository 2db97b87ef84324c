/*
 * Starts one CouchDB test server and drives it over HTTP as a syncing client would: log in, keep
 * the cookie, send it with each request to the database. All tests but the last share that server,
 * and the documents they write stay on it. Tests that shorten the session timeout, stop the server
 * or crash it put it back into service before they end, since later tests depend on it. `call`
 * handles the JSON exchanges; preflights, expected connection failures and the HTML page use fetch
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CouchServer, startCouchServer, startNotCouchServer } from './support/couch_server'

// What sync relies on from the CouchDB test server, pinned so that a change of the server shows here first.

const ORIGIN = 'http://127.0.0.1:4173'
const DB = 'loma-alice'
const ALICE = { name: 'alice', password: 'alice-password' }
const BOB = { name: 'bob', password: 'bob-password' }
/** Attempts to see a session gone after its timeout; timestamps count whole seconds. */
const EXPIRY_POLL_MS = 100

let server: CouchServer

// Both users exist, but only Alice is a member of the database, so Bob can hold a valid session
// and still be refused.
beforeAll(async () => {
  server = await startCouchServer({ corsOrigins: [ORIGIN] })
  await server.addUser(ALICE.name, ALICE.password)
  await server.addUser(BOB.name, BOB.password)
  await server.addDatabase(DB, [ALICE.name])
})

// If the start failed, `server` was never assigned; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => server?.close())

interface Answer {
  status: number
  // The JSON of the answer, read by the tests as CouchDB documents it.
  body: any
  headers: Headers
}

/**
 * Sends one request and gives back its status, headers and parsed body without judging the status,
 * so tests can inspect refusals too. A body that is neither empty nor JSON makes it throw.
 */
async function call(
  method: string,
  path: string,
  { cookie, body }: { cookie?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (cookie !== undefined) headers.cookie = cookie
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await response.text()
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text), headers: response.headers }
}

/** The `AuthSession` cookie of a new session, as a request sends it. */
async function logIn(user: { name: string; password: string }): Promise<string> {
  const { status, headers } = await call('POST', '/_session', { body: user })
  expect(status).toBe(200)
  // getSetCookie gives each Set-Cookie header as its own string, which spares splitting a joined
  // header at commas that may belong to a date.
  const cookie = headers.getSetCookie().find((line) => line.startsWith('AuthSession='))
  expect(cookie).toBeDefined()
  // Attributes such as Path and HttpOnly follow the first semicolon and are meant for the client;
  // only the name=value pair goes back to the server.
  return cookie!.split(';')[0]
}

/**
 * The name the server sees behind the cookie; null means the request counts as anonymous, either
 * without a cookie or with one that has expired.
 */
async function sessionName(cookie?: string): Promise<string | null> {
  const { body } = await call('GET', '/_session', { cookie })
  return body.userCtx.name
}

/**
 * Asks what a browser asks before a cross-origin POST with a JSON body. Node's fetch does no CORS
 * checks itself, so the tests read the answer's headers.
 */
function preflight(origin: string) {
  return fetch(`${server.url}/${DB}/_changes`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  })
}

describe('sessions', () => {
  it('opens a session from a JSON name and password, names its user by cookie, refuses a wrong password', async () => {
    const cookie = await logIn(ALICE)
    expect(await sessionName(cookie)).toBe(ALICE.name)
    expect(await sessionName()).toBeNull()

    const wrong = await call('POST', '/_session', { body: { name: ALICE.name, password: 'wrong' } })
    expect(wrong.status).toBe(401)
    expect(wrong.headers.getSetCookie()).toEqual([])
  })

  it('ends a session once the session timeout has passed', async () => {
    // The timeout belongs to the whole server, so the finally block must restore it, or the
    // sessions of later tests would run out while they work.
    await server.setSessionTimeout(1)
    try {
      const cookie = await logIn(ALICE)
      let name = await sessionName(cookie)
      // Polls instead of sleeping a fixed time, since the moment of expiry depends on how the
      // session's start falls within a whole second. If the session never ended, only the test
      // runner's own timeout would stop this.
      while (name !== null) {
        await new Promise((resolve) => setTimeout(resolve, EXPIRY_POLL_MS))
        name = await sessionName(cookie)
      }
      expect(name).toBeNull()
      // The expired cookie must also lose access to the database, not just its name in /_session.
      expect((await call('GET', `/${DB}/_changes`, { cookie })).status).toBe(401)
    } finally {
      await server.setSessionTimeout(600)
    }
  })
})

describe('a database of one member', () => {
  it('lets the member write and replicate with the session cookie, _bulk_get included', async () => {
    const cookie = await logIn(ALICE)
    const put = await call('PUT', `/${DB}/bill:1`, { cookie, body: { amount: 100 } })
    expect(put.status).toBe(201)
    const bulk = await call('POST', `/${DB}/_bulk_docs`, { cookie, body: { docs: [{ _id: 'bill:2', amount: 200 }] } })
    expect(bulk.status).toBe(201)
    expect(bulk.body).toEqual([expect.objectContaining({ ok: true, id: 'bill:2' })])

    const changes = await call('GET', `/${DB}/_changes`, { cookie })
    expect(changes.status).toBe(200)
    // Matched loosely, because the feed lists whatever else the database holds.
    expect(changes.body.results.map((result: { id: string }) => result.id)).toEqual(
      expect.arrayContaining(['bill:1', 'bill:2']),
    )

    // The server already has the revision just written, so of the two it is asked about it reports
    // only the made-up one as missing.
    const diff = await call('POST', `/${DB}/_revs_diff`, { cookie, body: { 'bill:1': [put.body.rev, '1-abc'] } })
    expect(diff.body).toEqual({ 'bill:1': { missing: ['1-abc'] } })

    const wanted = { docs: [{ id: 'bill:1', rev: put.body.rev }] }
    const got = await call('POST', `/${DB}/_bulk_get?revs=true`, { cookie, body: wanted })
    expect(got.status).toBe(200)
    expect(got.body.results[0].docs[0].ok).toMatchObject({ _id: 'bill:1', _rev: put.body.rev, amount: 100 })
  })

  it.each([
    ['another user', true],
    ['an anonymous request', false],
  ])('refuses %s with 401, and the server goes on answering', async (_who, signedIn) => {
    // Bob's session is valid, so his refusal comes from the database's membership and not from a
    // failed login.
    const cookie = signedIn ? await logIn(BOB) : undefined
    const tries = [
      call('GET', `/${DB}`, { cookie }),
      call('GET', `/${DB}/_changes`, { cookie }),
      call('GET', `/${DB}/bill:1`, { cookie }),
      call('PUT', `/${DB}/bill:9`, { cookie, body: { amount: 900 } }),
      call('POST', `/${DB}/_revs_diff`, { cookie, body: { 'bill:1': ['1-abc'] } }),
    ]
    for (const answer of await Promise.all(tries)) {
      expect(answer.status).toBe(401)
      expect(answer.body.error).toBe('unauthorized')
    }
    // Unlike CouchDB, _bulk_docs answers 201 and refuses each document on its own.
    const bulk = await call('POST', `/${DB}/_bulk_docs`, { cookie, body: { docs: [{ _id: 'bill:9' }] } })
    expect(bulk.body).toEqual([expect.objectContaining({ id: 'bill:9', error: 'unauthorized' })])
    // Refused requests must leave the process running; the check after it proves that neither the
    // PUT nor the bulk write stored anything.
    expect((await call('GET', '/')).status).toBe(200)
    expect((await server.allDocs(DB)).map((doc) => doc._id)).not.toContain('bill:9')
  })

  it('finds a conflict made with new_edits false, and none once the losing leaf is deleted', async () => {
    const docs = [
      { _id: 'bill:c', _rev: '1-aaaa', amount: 1 },
      { _id: 'bill:c', _rev: '1-bbbb', amount: 2 },
    ]
    const cookie = await logIn(ALICE)
    // With new_edits false the server stores the revisions as given instead of checking them
    // against the current one. That is how replication writes, and it gives the document two
    // leaves of the same generation.
    expect((await call('POST', `/${DB}/_bulk_docs`, { cookie, body: { docs, new_edits: false } })).status).toBe(201)
    expect(await server.openConflicts(DB)).toBe(1)
    // Between leaves of equal generation the higher revision id wins, so 1-bbbb is the one shown.
    expect((await server.allDocs(DB)).find((doc) => doc._id === 'bill:c')).toMatchObject({ _rev: '1-bbbb', amount: 2 })

    // Deleting by the losing revision ends that branch alone; the winner and its revision stay as
    // they were.
    expect((await call('DELETE', `/${DB}/bill:c?rev=1-aaaa`, { cookie })).status).toBe(200)
    expect(await server.openConflicts(DB)).toBe(0)
    expect((await server.allDocs(DB)).find((doc) => doc._id === 'bill:c')).toMatchObject({ _rev: '1-bbbb' })
  })

  it('lists deleted documents with their deletion', async () => {
    const cookie = await logIn(ALICE)
    const put = await call('PUT', `/${DB}/bill:gone`, { cookie, body: { amount: 5 } })
    await call('DELETE', `/${DB}/bill:gone?rev=${put.body.rev}`, { cookie })
    expect((await server.allDocs(DB)).find((doc) => doc._id === 'bill:gone')).toMatchObject({ _deleted: true })
  })
})

describe('CORS', () => {
  it('answers a preflight from an allowed origin with that origin and credentials', async () => {
    const answer = await preflight(ORIGIN)
    expect(answer.ok).toBe(true)
    expect(answer.headers.get('access-control-allow-origin')).toBe(ORIGIN)
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true')
    expect(answer.headers.get('access-control-allow-headers')).toContain('content-type')
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('allows no other origin', async () => {
    // The refusal shows in the missing header, which is what makes a browser withhold the answer
    // from the page.
    const answer = await preflight('http://127.0.0.1:1')
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('a restart', () => {
  it('keeps the data, the users, the configuration and the sessions', async () => {
    const cookie = await logIn(ALICE)
    const before = await server.allDocs(DB)
    await server.stop()
    // Proves the server is really down, so what is read after the start cannot come from the old
    // process.
    await expect(fetch(server.url)).rejects.toThrow()
    await server.start()

    expect(await server.allDocs(DB)).toEqual(before)
    // The old cookie proves that sessions outlive the restart; the new login below proves the same
    // of the users and their passwords.
    expect(await sessionName(cookie)).toBe(ALICE.name)
    expect(await sessionName(await logIn(ALICE))).toBe(ALICE.name)
    expect((await preflight(ORIGIN)).headers.get('access-control-allow-origin')).toBe(ORIGIN)
    // Without its configuration the server would allow every origin.
    expect((await preflight('http://127.0.0.1:1')).headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('a crash', () => {
  // pouchdb-server dies when anyone but an admin creates a database, where CouchDB answers 401.
  it('fails the next call with the exit code and the last output; start brings the server back', async () => {
    // The process dies while handling this request, so the connection breaks and fetch rejects
    // instead of giving a status.
    await expect(fetch(`${server.url}/newdb`, { method: 'PUT' })).rejects.toThrow()
    const failure = server.allDocs(DB)
    // [\s\S]* also spans line breaks, since the captured output may lie several lines after the
    // exit code.
    await expect(failure).rejects.toThrow(/exited unexpectedly with code 1[\s\S]*db\.info is not a function/)
    // The failure is not used up by the first call that reports it; calls go on failing until the
    // server is started again.
    await expect(server.openConflicts(DB)).rejects.toThrow(/exited unexpectedly/)

    await server.start()
    expect(await sessionName(await logIn(ALICE))).toBe(ALICE.name)
  })
})

describe('an address that is no CouchDB', () => {
  it('answers everything with an HTML page, to any origin', async () => {
    // A wrong address can answer 200 and pass CORS, so neither the status nor a readable response
    // proves that CouchDB is there.
    const other = await startNotCouchServer()
    try {
      const answer = await fetch(`${other.url}/db/_changes`, { headers: { origin: ORIGIN } })
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toContain('text/html')
      expect(answer.headers.get('access-control-allow-origin')).toBe(ORIGIN)
      expect(await answer.text()).toContain('<html')
    } finally {
      await other.close()
    }
  })
})
