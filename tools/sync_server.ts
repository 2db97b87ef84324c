import { randomBytes } from 'node:crypto'
import { startCouchServer } from '../test/support/couch_server'

/**
 * A CouchDB-compatible server on this machine to try sync with: the tests' pouchdb-server on 127.0.0.1 with
 * an admin, one user and a database that only that user may use, and CORS for the app's address. Its data is
 * in a temporary directory, removed when the server stops (Ctrl-C).
 * Run: npx tsx tools/sync_server.ts [app origin …] (default http://127.0.0.1:4173, the address of npm start)
 */
const origins = process.argv.length > 2 ? process.argv.slice(2) : ['http://127.0.0.1:4173']
const user = 'ana'
const database = 'loma-ana'
const password = randomBytes(9).toString('base64url')

const server = await startCouchServer({ corsOrigins: origins })
await server.addUser(user, password)
await server.addDatabase(database, [user])
console.log(`Sync server for ${origins.join(', ')}:
  服务器地址  ${server.url}
  数据库      ${database}
  用户名      ${user}
  密码        ${password}
Ctrl-C stops it and removes its data.`)

await new Promise<void>((resolve) => {
  process.once('SIGINT', resolve)
  process.once('SIGTERM', resolve)
})
await server.close()
