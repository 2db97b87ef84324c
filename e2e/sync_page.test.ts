/// <reference path="../src/loma_window.d.ts" />
import { afterAll, beforeAll, beforeEach, expect, inject, it } from 'vitest'
import { type CouchServer, startCouchServer, startNotCouchServer } from '../test/support/couch_server'
import { useAppPage } from './app_page'
import { restartWith } from './in_app'

// The sync page against a CouchDB-compatible server on this machine, tapped as a finger would.

const USER = { name: 'cat', password: 'cat-password' }
/**
 * The server below creates this database for USER, and typeForm enters the same name, so the
 * address and the password are what vary between attempts.
 */
const DATABASE = 'loma-cat'

let couch: CouchServer
let notCouch: { url: string; close(): Promise<void> }

beforeAll(async () => {
  // The app's page and the server have different origins, so the browser lets the page read
  // replies only if the server names that origin. `URL.origin` drops any path from the base URL,
  // as CORS compares scheme, host and port alone.
  couch = await startCouchServer({ corsOrigins: [new URL(inject('baseUrl')).origin] })
  await couch.addUser(USER.name, USER.password)
  await couch.addDatabase(DATABASE, [USER.name])
  notCouch = await startNotCouchServer()
})

afterAll(async () => {
  // When the setup fails midway, a server may still be undefined despite its type; `?.` then skips
  // it, so the teardown adds no second error.
  await couch?.close()
  await notCouch?.close()
})

const app = useAppPage({ agreement: true })

beforeEach(async () => {
  // Any stored token counts as signed in; the app replaces it by a fresh one at start.
  await restartWith(app.page, { token: 'signed-in' })
  await app.page.getByRole('tab', { name: '我的' }).tap()
})

const syncSwitch = () => app.page.getByRole('switch', { name: '数据同步' })
/**
 * Without `exact`, Playwright also matches labels that merely contain the text.
 */
const field = (label: string) => app.page.getByLabel(label, { exact: true })
const statusLine = () => app.page.locator('.sync-page').getByRole('status')
const toast = (text: string) => app.page.locator('.loma-toast', { hasText: text })

/**
 * Only fills the form; connect submits it. `fill` replaces what a field holds, so a second call in
 * the same test leaves nothing of the first.
 */
async function typeForm(server: string, password: string): Promise<void> {
  await field('服务器地址').fill(server)
  await field('数据库').fill(DATABASE)
  await field('用户名').fill(USER.name)
  await field('密码').fill(password)
}

/** Taps "连接" and waits for what the page says about it. */
async function connect(said: string): Promise<void> {
  await app.page.getByRole('button', { name: '连接', exact: true }).tap()
  // The toast must come and then go: one left standing could cover the page or satisfy the wait of
  // a later call.
  await toast(said).waitFor()
  await toast(said).waitFor({ state: 'detached' })
}

it('says what is wrong with the address or the password, and connects with the right ones; the switch follows, and turns sync off', async () => {
  await syncSwitch().tap()
  await app.page.waitForURL('**/sync')
  await statusLine().getByText('未开启').waitFor()

  await typeForm(notCouch.url, USER.password)
  await connect('这个地址不是 CouchDB 服务器')
  await typeForm(couch.url, 'wrong-password')
  await connect('用户名或密码错误')
  // A refused sign-in leaves the typed password in its field, while a successful one empties it,
  // as checked below.
  expect(await field('密码').inputValue()).toBe('wrong-password')
  await field('密码').fill(USER.password)
  await connect('已连接')
  expect(await field('密码').inputValue()).toBe('')
  // The time depends on when the test runs, so only its shape is checked; the anchors rule out
  // further text around it.
  await statusLine().getByText(/^已同步 · \d\d:\d\d$/).waitFor()

  await app.page.getByRole('button', { name: '返回' }).tap()
  await app.page.waitForURL('**/index')
  expect(await syncSwitch().getAttribute('aria-checked')).toBe('true')
  await app.page.locator('.person-page__sync-status').getByText(/^已同步 · \d\d:\d\d$/).waitFor()
  await app.page.locator('.person-page__sync-open').tap()
  await app.page.waitForURL('**/sync')
  // Leaving the page and coming back must show the address that connected, not the first one
  // tried.
  expect(await field('服务器地址').inputValue()).toBe(couch.url)

  await app.page.getByRole('button', { name: '停止同步', exact: true }).tap()
  await app.page.getByRole('button', { name: '确定', exact: true }).tap()
  await app.page.waitForURL('**/index')
  expect(await syncSwitch().getAttribute('aria-checked')).toBe('false')
  // Reads the store itself, not the page. It polls because the switch may show the change before
  // the stored value follows.
  await expect.poll(() => app.page.evaluate(() => window.__loma!.Stash.box('person_box').get('dataSync'))).toBe(false)
})

it('refuses plain http out on the internet before any request, says "连接未加密" for the device itself, and tells when the browser does not send the session cookie back to the server', async () => {
  await syncSwitch().tap()
  await app.page.waitForURL('**/sync')
  const unencrypted = app.page.locator('.sync-page').getByText('连接未加密', { exact: true })
  await typeForm('http://couch.example.com', USER.password)
  // `count` does not wait, unlike `waitFor`. The remote http address gets no such note at this
  // point; it is refused on connecting.
  expect(await unencrypted.count()).toBe(0)
  await connect('请使用 https 地址，http 只能连接本机或局域网')

  // The same server by another name: another site than the app's page, whose cookie the browser never sends back to it.
  const otherSite = couch.url.replace('127.0.0.1', 'localhost')
  await typeForm(otherSite, USER.password)
  // The note must appear from the typed address alone, before "连接" is tapped.
  await unencrypted.waitFor()
  await connect('浏览器未送回服务器的登录凭据：请让本应用与服务器同属一个网站')
  // The failed attempt must leave sync off.
  await statusLine().getByText('未开启').waitFor()
})
