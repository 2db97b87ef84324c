import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { makeTempDir } from './temp_dir'

/** A CouchDB-compatible server (pouchdb-server over on-disk LevelDB) on 127.0.0.1, run as a child process. */
export interface CouchServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string
  /** A role-less user in `_users`. */
  addUser(name: string, password: string): Promise<void>
  /** A database that only the admin and `members` may read and write. */
  addDatabase(name: string, members: readonly string[]): Promise<void>
  /** How long a session cookie stays valid without use. */
  setSessionTimeout(seconds: number): Promise<void>
  /** Documents whose winning revision has conflicting leaves. */
  openConflicts(database: string): Promise<number>
  /** The winning revision of every document, deleted ones included. */
  allDocs(database: string): Promise<CouchDoc[]>
  /** Stops the process; its data, configuration and port stay for `start`. */
  stop(): Promise<void>
  /** Starts the process again on the same port and data. */
  start(): Promise<void>
  /** Stops the process and removes its data; safe to call twice. */
  close(): Promise<void>
}

export interface CouchDoc {
  _id: string
  _rev: string
  _deleted?: boolean
  [field: string]: unknown
}

export interface CouchServerOptions {
  /** Origins whose pages may call the server with credentials. */
  readonly corsOrigins: readonly string[]
}

const BIN = resolve(import.meta.dirname, '../../node_modules/pouchdb-server/bin/pouchdb-server')
const HOST = '127.0.0.1'
const ADMIN = 'admin'
const STARTED = 'pouchdb-server has started on'
const PORT_IN_USE = 'is already in use'
/** Lines of the child's output an error about it quotes. */
const KEPT_LINES = 30
/** A free port can be taken by another process between finding it and the child binding it. */
const PORT_ATTEMPTS = 5
const CORS_METHODS = 'GET, PUT, POST, HEAD, DELETE'
const CORS_HEADERS = 'accept, authorization, content-type, origin, referer'

/**
 * Starts pouchdb-server in a fresh temporary directory, which is also its working directory: it writes
 * config.json (admins, CORS, session settings) and log.txt there, and keeps them across `stop` and `start`.
 * An admin with a random password is set, and so is the cookie secret, so that sessions outlive a restart
 * as they do on CouchDB.
 */
export async function startCouchServer(options: CouchServerOptions): Promise<CouchServer> {
  const server = new CouchProcess(options)
  try {
    await server.launch()
  } catch (error) {
    await server.close()
    throw error
  }
  return server
}

class CouchProcess implements CouchServer {
  private readonly home = makeTempDir('loma-couch-')
  private readonly password = randomBytes(18).toString('base64url')
  private readonly output: string[] = []
  private port = 0
  private child: ChildProcess | undefined
  /** Rejects once the running child exits without being asked to; never settles otherwise. */
  private crashed: Promise<never> = new Promise(() => {})
  private failure: Error | undefined
  private closed = false

  constructor(private readonly options: CouchServerOptions) {}

  get url(): string {
    return `http://${HOST}:${this.port}`
  }

  async launch(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      this.port = await freePort()
      try {
        await this.start()
        break
      } catch (error) {
        if (attempt >= PORT_ATTEMPTS || !(error instanceof PortInUse)) throw error
      }
    }
    await this.configure()
  }

  async start(): Promise<void> {
    if (this.closed) throw new Error('The CouchDB test server is closed.')
    if (this.child !== undefined) throw new Error('The CouchDB test server is already running.')
    this.failure = undefined
    const child = spawn(
      process.execPath,
      [BIN, '--host', HOST, '--port', String(this.port), '--dir', join(this.home.dir, 'data'), '--no-color'],
      { cwd: this.home.dir, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    this.child = child
    const killOnExit = () => child.kill('SIGKILL')
    process.once('exit', killOnExit)
    let announce: (line: string) => void = () => {}
    const listening = new Promise<void>((resolve, reject) => {
      announce = (line) => {
        if (line.includes(STARTED)) resolve()
        else if (line.includes(PORT_IN_USE)) reject(new PortInUse(line))
      }
    })
    const keepLines = () => {
      let partial = ''
      return (chunk: Buffer) => {
        const lines = (partial + chunk.toString()).split('\n')
        partial = lines.pop() ?? ''
        for (const line of lines) {
          if (line.trim() === '') continue
          this.output.push(line)
          announce(line)
        }
        this.output.splice(0, this.output.length - KEPT_LINES)
      }
    }
    child.stdout?.on('data', keepLines())
    child.stderr?.on('data', keepLines())
    this.crashed = new Promise<never>((_, reject) => {
      const fail = (reason: string) => {
        process.removeListener('exit', killOnExit)
        if (this.child !== child) return
        this.child = undefined
        this.failure = new Error(`pouchdb-server ${reason}. Its last output:\n${this.output.join('\n')}`)
        reject(this.failure)
      }
      child.on('error', (error) => fail(`could not run: ${error.message}`))
      // After the pipes closed, so that the error quotes all of the output.
      child.on('close', (code, signal) =>
        fail(`exited unexpectedly with ${signal === null ? `code ${code}` : `signal ${signal}`}`),
      )
    })
    this.crashed.catch(() => {})
    try {
      await Promise.race([listening, this.crashed])
      await this.ask('GET', '/', { as: 'anonymous' })
    } catch (error) {
      await this.stop()
      throw error
    }
  }

  async stop(): Promise<void> {
    const child = this.child
    if (child === undefined) return
    this.child = undefined
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await exited
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    await this.stop()
    this.closed = true
    this.home.remove()
  }

  async addUser(name: string, password: string): Promise<void> {
    const id = `org.couchdb.user:${name}`
    await this.ask('PUT', `/_users/${encodeURIComponent(id)}`, {
      body: { _id: id, name, password, roles: [], type: 'user' },
    })
  }

  async addDatabase(name: string, members: readonly string[]): Promise<void> {
    const path = `/${encodeURIComponent(name)}`
    await this.ask('PUT', path)
    await this.ask('PUT', `${path}/_security`, {
      body: { admins: { names: [], roles: [] }, members: { names: members, roles: [] } },
    })
  }

  async setSessionTimeout(seconds: number): Promise<void> {
    await this.setConfig('couch_httpd_auth', 'timeout', String(seconds))
  }

  async openConflicts(database: string): Promise<number> {
    const { rows } = (await this.ask(
      'GET',
      `/${encodeURIComponent(database)}/_all_docs?include_docs=true&conflicts=true`,
    )) as { rows: Array<{ doc?: { _conflicts?: string[] } }> }
    return rows.filter((row) => (row.doc?._conflicts?.length ?? 0) > 0).length
  }

  async allDocs(database: string): Promise<CouchDoc[]> {
    const { results } = (await this.ask('GET', `/${encodeURIComponent(database)}/_changes?include_docs=true`)) as {
      results: Array<{ doc: CouchDoc }>
    }
    return results.map((result) => result.doc)
  }

  /** Admins, the cookie secret and CORS; kept in config.json, so a restart needs none of it again. */
  private async configure(): Promise<void> {
    // Until an admin exists the server lets everybody administer it.
    await this.ask('PUT', `/_config/admins/${ADMIN}`, { as: 'anonymous', body: this.password })
    await this.setConfig('couch_httpd_auth', 'secret', randomBytes(16).toString('hex'))
    const origins = this.options.corsOrigins
    // With no origins listed the server would allow every origin.
    await this.setConfig('httpd', 'enable_cors', String(origins.length > 0))
    if (origins.length === 0) return
    await this.setConfig('cors', 'origins', origins.join(', '))
    await this.setConfig('cors', 'credentials', 'true')
    await this.setConfig('cors', 'methods', CORS_METHODS)
    await this.setConfig('cors', 'headers', CORS_HEADERS)
  }

  private async setConfig(section: string, key: string, value: string): Promise<void> {
    await this.ask('PUT', `/_config/${section}/${key}`, { body: value })
  }

  /**
   * One request, as the admin unless told otherwise; the answer's JSON, or an error naming the status. A
   * crash of the child fails it with the crash's error, also while it waits.
   */
  private async ask(
    method: string,
    path: string,
    { as = 'admin', body }: { as?: 'admin' | 'anonymous'; body?: unknown } = {},
  ): Promise<unknown> {
    this.checkRunning()
    const headers: Record<string, string> = { accept: 'application/json' }
    if (body !== undefined) headers['content-type'] = 'application/json'
    if (as === 'admin') headers.authorization = `Basic ${Buffer.from(`${ADMIN}:${this.password}`).toString('base64')}`
    const request = fetch(`${this.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (response) => ({ response, text: await response.text() }))
    let answer: { response: Response; text: string }
    try {
      answer = await Promise.race([request, this.crashed])
    } catch (error) {
      throw await this.explain(error)
    }
    const { response, text } = answer
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`)
    return JSON.parse(text) as unknown
  }

  /**
   * A refused or broken connection on this machine mostly means the child died and its exit is still on its
   * way: waits for that exit and gives its error, unless the server still answers or was stopped meanwhile.
   */
  private async explain(error: unknown): Promise<unknown> {
    if (this.failure === undefined && this.child !== undefined) {
      const answers = fetch(`${this.url}/`).then(
        () => undefined,
        () => (this.child === undefined ? undefined : new Promise<never>(() => {})),
      )
      await Promise.race([answers, this.crashed]).catch(() => {})
    }
    return this.failure ?? error
  }

  private checkRunning(): void {
    if (this.failure !== undefined) throw this.failure
    if (this.child === undefined) throw new Error('The CouchDB test server is stopped.')
  }
}

class PortInUse extends Error {}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject)
    probe.listen(0, HOST, resolve)
  })
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

/** A plain web server on 127.0.0.1 that answers every request with a small HTML page, to any origin. */
export async function startNotCouchServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const origin = request.headers.origin
    if (origin !== undefined) {
      response.setHeader('access-control-allow-origin', origin)
      response.setHeader('access-control-allow-credentials', 'true')
      response.setHeader('vary', 'Origin')
    }
    const wantedHeaders = request.headers['access-control-request-headers']
    if (wantedHeaders !== undefined) response.setHeader('access-control-allow-headers', wantedHeaders)
    response.setHeader('access-control-allow-methods', 'GET, PUT, POST, HEAD, DELETE, OPTIONS')
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end('<!doctype html><html><head><title>Welcome</title></head><body><p>It works.</p></body></html>\n')
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, HOST, resolve)
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://${HOST}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
}
