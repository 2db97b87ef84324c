/*
 * Tests the service that keeps the user's settings, sign-in and lock code, running it on real
 * store files. Tests get their service from `start`, and use `restart` where a value has to come
 * back from disk instead of from memory. Where a test needs a state the service itself would not
 * write, it fills "person_box" by hand and starts the services over it. Checks of the file's bytes
 * or size mostly stop the services first, and the two last groups move the clock by hand to
 * measure waits. Toasts are recorded afresh for each test, so whole lists of them can be compared.
 */
import { statSync } from 'node:fs'
import { effect, stop } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  TEST_ITERATIONS,
  boxFile,
  boxFileBytes,
  boxFileSize,
  recordToasts,
  secretsIn,
  secretsInDir,
  startServices,
  stopServices,
  useServiceDir,
} from '../../test/support/service_env'
import { User } from '../adapter/user'
import { coverRoute, initStash } from '../bootstrap'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { type SheetRequest, bindSheetPresenter } from '../platform/sheet'
import { Stash } from '../stash'
import { services } from './locator'
import { PersonService } from './person_service'
import { isToken, isVerifier, makeToken, makeVerifier } from './secret'

const env = useServiceDir('loma-person-')
let toasts: ReturnType<typeof recordToasts>

// Several tests compare `toasts.texts` with a complete list, so a recorder carried over from the
// test before would bring its texts along.
beforeEach(() => {
  toasts = recordToasts()
})
afterEach(() => toasts.stop())

async function start(): Promise<PersonService> {
  await startServices(env.dir)
  return services.find(PersonService)
}

/**
 * Opens the same directory again and returns the new instance. Callers have to go on with that
 * one; the refs of the old instance can still be read, which is how a token from before is
 * compared with the one after.
 */
async function restart(): Promise<PersonService> {
  await stopServices()
  return start()
}

const EMAIL = 'a@b.com'
const PASSWORD = 'secret1'
const CODE = '123456'
/**
 * One text for a wrong address and a wrong password alike: the toast does not tell which of the
 * two was wrong.
 */
const LOGIN_FAILED = '登录失败，用户名或密码错误'
const LOGIN_OK = '登录成功，欢迎使用LOMA记账'

/** How often an effect that reads `read` ran after its first run. */
function notifications(read: () => unknown): { readonly count: number; stop: () => void } {
  // Starts at -1 because `effect` runs its function once when it is created, which brings the
  // count to 0; one change after that makes it 1.
  let runs = -1
  const runner = effect(() => {
    // Reading inside the effect is what subscribes it to the refs that `read` touches; `runs` is a
    // plain variable, so counting up triggers nothing.
    read()
    runs++
  })
  return {
    // A getter, so that each look gives the count of that moment; a plain property would stay at
    // the 0 it had when the object was made.
    get count() {
      return runs
    },
    // The inner `stop` is the function imported from the reactivity library: a property name does
    // not shadow it.
    stop: () => stop(runner),
  }
}

/** Binds a sheet presenter that records each request and then runs `onOpen`; unbound after the test. */
let unbindSheet: (() => void) | undefined
/**
 * Without `onOpen` the sheet closes at once with nothing entered. The returned list is filled as
 * requests come in, so a test can take it before the call that opens the sheet.
 */
function presentSheets(onOpen: (request: SheetRequest) => Promise<void> | void = () => undefined): SheetRequest[] {
  const requests: SheetRequest[] = []
  unbindSheet = bindSheetPresenter(async (request) => {
    requests.push(request)
    // The presenter settles only once `onOpen` has, so whatever a test does in there is finished
    // by the time the sheet counts as closed.
    await onOpen(request)
  })
  return requests
}
afterEach(() => {
  // Tests that bind no sheet leave this undefined. It is cleared after use, so that a later test
  // does not unbind the same presenter again.
  unbindSheet?.()
  unbindSheet = undefined
})

/**
 * Registers and then signs in, since registering alone signs nobody in. The check inside makes a
 * failed set-up show here and not in a later expectation. It leaves one success toast in the
 * recorder, so tests that compare all toasts start from `start` instead.
 */
async function signedIn(): Promise<PersonService> {
  const person = await start()
  await person.register(EMAIL, PASSWORD)
  expect(await person.login(EMAIL, PASSWORD)).toBe(true)
  return person
}

describe('PersonService settings', () => {
  it('a fresh install: no agreement, default ledger, no account, switches off, an empty user, signed out', async () => {
    const person = await start()
    expect(person.agreement).toBe(false)
    expect(person.groupId.value).toBe('')
    expect(person.accountId.value).toBe('')
    expect(person.dataSync.value).toBe(false)
    expect(person.lock.value).toBe(false)
    expect(person.token.value).toBe('')
    expect(person.user.value).toMatchObject({ credential: '', uid: '', nickName: '' })
    expect(person.user.value).toMatchObject({ avatarUrl: undefined, coverUrl: undefined, intro: undefined })
    expect(person.isLogged()).toBe(false)
    expect(person.isLocked()).toBe(false)
  })

  // Each row pairs a setter with the way to read its value back. The value is read from the
  // instance made by the restart, so a setter that changed only memory would fail here.
  it.each([
    ['setAgreement', (p: PersonService) => p.setAgreement(), (p: PersonService) => p.agreement, true],
    ['setGroupId', (p: PersonService) => p.setGroupId('旅行'), (p: PersonService) => p.groupId.value, '旅行'],
    ['setAccountId', (p: PersonService) => p.setAccountId('现金'), (p: PersonService) => p.accountId.value, '现金'],
    ['setDataSync', (p: PersonService) => p.setDataSync(true), (p: PersonService) => p.dataSync.value, true],
    ['setLockPassword', (p: PersonService) => p.setLockPassword(CODE), (p: PersonService) => p.lock.value, true],
  ] as const)('%s is kept across a restart', async (_, set, read, value) => {
    await set(await start())
    expect(read(await restart())).toBe(value)
  })

  // Nothing is awaited between the setters and the first check: the refs have to show the new
  // values before any write has had time to settle.
  it('the setters change their observable at once', async () => {
    const person = await start()
    person.setGroupId('旅行')
    person.setAccountId('现金')
    person.setDataSync(true)
    expect([person.groupId.value, person.accountId.value, person.dataSync.value]).toEqual(['旅行', '现金', true])
    // Going back to the empty values must be written as well. If it changed memory only, the
    // restart would bring back the ledger, the account and the switch set first.
    person.setGroupId('')
    person.setAccountId('')
    person.setDataSync(false)
    expect([person.groupId.value, person.accountId.value, person.dataSync.value]).toEqual(['', '', false])
    const reopened = await restart()
    expect([reopened.groupId.value, reopened.accountId.value, reopened.dataSync.value]).toEqual(['', '', false])
  })

  // Setting an observable to the value it holds notifies nobody; another value notifies once.
  it.each([
    ['accountId', (p: PersonService) => p.accountId.value, (p: PersonService, v: string) => p.setAccountId(v), '现金', '银行卡'],
    ['groupId', (p: PersonService) => p.groupId.value, (p: PersonService, v: string) => p.setGroupId(v), '旅行', '日常'],
    ['dataSync', (p: PersonService) => p.dataSync.value, (p: PersonService, v: boolean) => p.setDataSync(v), true, false],
  ] as const)('%s: the current value notifies nobody, fresh or after a restart', async (_, read, set, stored, other) => {
    // The rows' setters take a string or a boolean, so their union could only be called with a
    // value that is both; the cast lets one body serve all the rows.
    const setAny = set as (p: PersonService, v: unknown) => void
    let person = await start()
    let seen = notifications(() => read(person))
    // On a fresh store this sets the default over itself, when nothing has been stored yet. The
    // counts then go 0, 1, 1: the default, the new value, the new value again.
    setAny(person, read(person))
    expect(seen.count).toBe(0)
    setAny(person, stored)
    expect(seen.count).toBe(1)
    setAny(person, stored)
    expect(seen.count).toBe(1)
    seen.stop()

    person = await restart()
    // A new effect is needed because the refs belong to the new instance. The value read from disk
    // has to count as the current one, so setting it again leaves the count at 0.
    seen = notifications(() => read(person))
    setAny(person, stored)
    expect(seen.count).toBe(0)
    setAny(person, other)
    expect(seen.count).toBe(1)
    seen.stop()
  })

  it('lock: switching to the value it holds, or setting a code while it is on, notifies nobody', async () => {
    const person = await start()
    // Comes before the effect is created, so switching the lock on is not counted. The second code
    // below replaces the first while `lock` stays true, which is no change to tell.
    await person.setLockPassword(CODE)
    const seen = notifications(() => person.lock.value)
    await person.setLock(true)
    await person.setLockPassword('654321')
    expect(seen.count).toBe(0)
    await person.setLock(false)
    expect(seen.count).toBe(1)
    await person.setLock(false)
    expect(seen.count).toBe(1)
    seen.stop()
  })

  it('token and lock: signing out while signed out notifies nobody', async () => {
    const person = await start()
    // One effect for each ref, so the list of counts shows which of them was notified.
    const token = notifications(() => person.token.value)
    const lock = notifications(() => person.lock.value)
    const dataSync = notifications(() => person.dataSync.value)
    person.logout()
    expect([token.count, lock.count, dataSync.count]).toEqual([0, 0, 0])
    for (const seen of [token, lock, dataSync]) seen.stop()
  })
})

describe('PersonService profile', () => {
  // The user stays one object throughout, and a ref set to the object it already holds notifies
  // nobody. A count of 1 after an update with the same nickname therefore cannot come from plain
  // assignment.
  it('updateUser changes the user in place and always notifies, also with unchanged values', async () => {
    const person = await signedIn()
    const user = person.user.value
    const seen = notifications(() => person.user.value)
    await person.updateUser({ nickName: user.nickName })
    expect(seen.count).toBe(1)
    await person.updateUser({ nickName: '小鱼' })
    expect(seen.count).toBe(2)
    expect(person.user.value).toBe(user)
    expect(user.nickName).toBe('小鱼')
    seen.stop()
  })

  it('updateUser with only a nickname keeps the avatar and the introduction', async () => {
    let person = await signedIn()
    await person.updateUser({ nickName: '小鱼', avatarUrl: '/photos/cat.png', intro: '记账达人' })
    person = await restart()
    // This update is made on the user as read back from disk and names the nickname only; the
    // second restart then shows that the merged record was stored, not just shown.
    await person.updateUser({ nickName: '大鱼' })
    expect(person.user.value).toMatchObject({ nickName: '大鱼', avatarUrl: '/photos/cat.png', intro: '记账达人' })
    person = await restart()
    expect(person.user.value).toMatchObject({ nickName: '大鱼', avatarUrl: '/photos/cat.png', intro: '记账达人' })
    // The credential lies in the same record as the nickname, so signing in shows that the updates
    // left it as it was.
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
  })

  it('updateUser before any registration stores a user with an empty credential, with which no sign-in succeeds', async () => {
    let person = await start()
    await person.updateUser({ nickName: '游客' })
    person = await restart()
    const stored = Stash.box('person_box').get('register')
    expect(stored).toBeInstanceOf(User)
    expect(stored).toMatchObject({ credential: '', nickName: '游客' })
    expect(person.user.value.nickName).toBe('游客')
    // Besides an ordinary pair, these are blanks and the bare separator. Joined as
    // address_password they give "_" or "__", and neither may pass for the empty credential that
    // is stored.
    for (const [email, password] of [['', ''], [EMAIL, PASSWORD], ['_', ''], ['', '_']]) {
      expect(await person.login(email, password)).toBe(false)
    }
    expect(toasts.texts).toEqual(Array(4).fill(LOGIN_FAILED))
    expect(person.isLogged()).toBe(false)
  })
})

describe('PersonService sign-in', () => {
  it('login before any registration fails with its toast and writes nothing', async () => {
    let person = await start()
    // Starts a second time before the size is taken, so that whatever a first start writes is not
    // put down to the sign-in.
    person = await restart()
    const size = boxFileSize(env.dir, 'person_box')
    expect(await person.login(EMAIL, PASSWORD)).toBe(false)
    expect(toasts.texts).toEqual([LOGIN_FAILED])
    expect(person.isLogged()).toBe(false)
    expect(person.token.value).toBe('')
    // Stopping first lets a write still under way reach the file, so that it would show in the
    // size.
    await stopServices()
    expect(boxFileSize(env.dir, 'person_box')).toBe(size)
  })

  it('register alone does not sign in, nor change the shown user', async () => {
    const person = await start()
    const shown = person.user.value
    await person.register(EMAIL, PASSWORD)
    expect(person.isLogged()).toBe(false)
    // The new record is in the store, yet the shown user is still the object from before: it is
    // signing in that brings the registered user into view.
    expect(person.user.value).toBe(shown)
    expect(Stash.box('person_box').get('register')).toMatchObject({ uid: '', nickName: '爱吃鱼的喵喵', avatarUrl: undefined, intro: undefined })
    expect(toasts.texts).toEqual([])
  })

  it('register then login with the same address and password succeeds with its toast', async () => {
    const person = await start()
    await person.register(EMAIL, PASSWORD)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    expect(toasts.texts).toEqual([LOGIN_OK])
    expect(person.isLogged()).toBe(true)
    // After signing in, the shown user is the very object the store holds, not a copy. Changing it
    // in place therefore also changes what the store hands out.
    expect(person.user.value).toBe(Stash.box('person_box').get('register'))
    expect(person.user.value.nickName).toBe('爱吃鱼的喵喵')
    const reopened = await restart()
    expect(reopened.isLogged()).toBe(true)
    // The same token after the restart means that the sign-in was resumed, as each new sign-in
    // makes another token.
    expect(reopened.token.value).toBe(person.token.value)
  })

  // The address is compared with its case and the password with its blanks: neither is folded or
  // trimmed before the check.
  it.each([
    ['another password', EMAIL, 'secret2'],
    ['another address', 'c@d.com', PASSWORD],
    ['the address in other case', 'A@B.com', PASSWORD],
    ['an empty password', EMAIL, ''],
    ['the password with a blank', EMAIL, `${PASSWORD} `],
  ])('login with %s fails with its toast and keeps the sign-in state', async (_, email, password) => {
    const person = await start()
    await person.register(EMAIL, PASSWORD)
    expect(await person.login(email, password)).toBe(false)
    expect(person.isLogged()).toBe(false)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    const token = person.token.value
    // The same wrong input is tried again, now while signed in. A failure then must neither sign
    // the user out nor replace the token, hence the three toasts: failed, succeeded, failed.
    expect(await person.login(email, password)).toBe(false)
    expect(person.token.value).toBe(token)
    expect(toasts.texts).toEqual([LOGIN_FAILED, LOGIN_OK, LOGIN_FAILED])
  })

  // The store holds a single registration, under the key "register", so the first address can no
  // longer sign in once a second has been registered.
  it('a second registration replaces the first', async () => {
    const person = await start()
    await person.register(EMAIL, PASSWORD)
    await person.register('c@d.com', 'other')
    expect(await person.login(EMAIL, PASSWORD)).toBe(false)
    expect(await person.login('c@d.com', 'other')).toBe(true)
  })

  it('the token is random, in a form of its own, new at each sign-in, and tells nothing of the credential', async () => {
    const person = await signedIn()
    const first = person.token.value
    const credential = person.user.value.credential
    // The two forms exclude each other, so a value's form alone tells whether it is a verifier or
    // a token.
    expect(isVerifier(credential)).toBe(true)
    expect(isToken(credential)).toBe(false)
    expect(isToken(first)).toBe(true)
    expect(isVerifier(first)).toBe(false)
    expect(first).not.toBe(`${EMAIL}_${PASSWORD}`)
    for (const secret of [EMAIL, PASSWORD]) {
      expect(first).not.toContain(secret)
      expect(credential).not.toContain(secret)
    }
    // The same address and password give another token, so it cannot be computed from them.
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    expect(person.token.value).not.toBe(first)
    expect(isToken(person.token.value)).toBe(true)
  })

  it('logout clears token, lock, lock code and data sync, and keeps the user, agreement, ledger and account', async () => {
    let person = await signedIn()
    person.setAgreement()
    person.setGroupId('旅行')
    person.setAccountId('现金')
    person.setDataSync(true)
    await person.updateUser({ nickName: '小鱼' })
    await person.setLockPassword(CODE)
    const user = person.user.value
    person.logout()
    expect(person.token.value).toBe('')
    expect(person.isLogged()).toBe(false)
    expect(person.lock.value).toBe(false)
    expect(person.isLocked()).toBe(false)
    expect(await person.checkLockPassword(CODE)).toBe(false)
    expect(person.dataSync.value).toBe(false)
    expect(person.user.value).toBe(user)
    expect([person.groupId.value, person.accountId.value]).toEqual(['旅行', '现金'])
    // The keys have to be gone from the store, not merely hold their default values. The second
    // argument of `expect` names the key that failed.
    for (const key of ['token', 'lockPassword', 'lock', 'dataSync']) expect(Stash.box('person_box').has(key), key).toBe(false)

    person = await restart()
    expect(person.agreement).toBe(true)
    expect([person.groupId.value, person.accountId.value]).toEqual(['旅行', '现金'])
    expect([person.token.value, person.lock.value, person.dataSync.value, person.isLocked()]).toEqual(['', false, false, false])
    expect(person.user.value.nickName).toBe('小鱼')
    // Signing out keeps the registration, so the same address and password work again without
    // registering anew.
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
  })
})

describe('PersonService owed sign-in', () => {
  it('a fresh install owes no sign-in', async () => {
    expect((await start()).isSignInRequired()).toBe(false)
  })

  it('requireSignIn holds across restarts, also after logout, until a sign-in succeeds', async () => {
    let person = await signedIn()
    await person.setLockPassword(CODE)
    person.requireSignIn()
    person.logout()
    expect(person.isSignInRequired()).toBe(true)
    person = await restart()
    expect(person.isSignInRequired()).toBe(true)
    expect([person.isLogged(), person.lock.value, person.isLocked()]).toEqual([false, false, false])
    // Signs out once more while already signed out and owing a sign-in: this must not clear the
    // flag either.
    person.logout()
    person = await restart()
    expect(person.isSignInRequired()).toBe(true)
  })

  it('a failed sign-in leaves it owed; the next successful one ends it, for good', async () => {
    let person = await start()
    await person.register(EMAIL, PASSWORD)
    person.requireSignIn()
    expect(await person.login(EMAIL, 'secret2')).toBe(false)
    // A blank after the address makes it a different address, so this try fails too and the
    // sign-in stays owed.
    expect(await person.login(`${EMAIL} `, PASSWORD)).toBe(false)
    person = await restart()
    expect(person.isSignInRequired()).toBe(true)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    expect(person.isSignInRequired()).toBe(false)
    // The flag is removed rather than set to false, and the restart below shows that it does not
    // come back.
    expect(Stash.box('person_box').has('signInRequired')).toBe(false)
    person = await restart()
    expect(person.isSignInRequired()).toBe(false)
    expect(person.isLogged()).toBe(true)
    expect(toasts.texts).toEqual([LOGIN_FAILED, LOGIN_FAILED, LOGIN_OK])
  })

  it('registering alone does not end it', async () => {
    const person = await start()
    person.requireSignIn()
    await person.register(EMAIL, PASSWORD)
    expect(person.isSignInRequired()).toBe(true)
  })

  it('the store holds only the flag: no secret is written with it', async () => {
    const person = await signedIn()
    await person.setLockPassword(CODE)
    person.requireSignIn()
    person.logout()
    // The services are stopped so that their writes are in the files; the search then covers the
    // whole directory, not just the person store.
    await stopServices()
    expect(secretsInDir(env.dir, [EMAIL, PASSWORD, CODE, `${EMAIL}_${PASSWORD}`])).toEqual([])
  })
})

describe('PersonService lock code', () => {
  it('setLock(true) with no code opens the code sheet and leaves the lock off when it closes without a code', async () => {
    let person = await start()
    const requests = presentSheets()
    await person.setLock(true)
    expect(requests).toEqual([expect.objectContaining({ title: '设置锁屏密码', background: 'panel' })])
    expect(person.lock.value).toBe(false)
    expect(person.isLocked()).toBe(false)
    person = await restart()
    expect(person.lock.value).toBe(false)
  })

  it('setLock(true) with no code: a code set in the sheet switches the lock on', async () => {
    let person = await start()
    // The code is set while `setLock(true)` is still waiting for the sheet, so the two calls nest.
    // If `setLock` held up other lock changes until it had settled, neither would ever finish.
    presentSheets(() => person.setLockPassword(CODE))
    await person.setLock(true)
    expect(person.lock.value).toBe(true)
    person = await restart()
    expect(person.lock.value).toBe(true)
    expect(await person.checkLockPassword(CODE)).toBe(true)
  })

  it('setLockPassword switches the lock on; setLock(false) keeps the code; setLock(true) needs no sheet', async () => {
    let person = await start()
    const requests = presentSheets()
    await person.setLockPassword(CODE)
    expect([person.lock.value, person.isLocked()]).toEqual([true, true])
    await person.setLock(false)
    // `isLocked` tells whether a code is stored, not whether the lock is on. With the lock off and
    // the code kept it is still true, which is why switching on again opens no sheet.
    expect([person.lock.value, person.isLocked()]).toEqual([false, true])
    person = await restart()
    expect([person.lock.value, person.isLocked()]).toEqual([false, true])
    expect(await person.checkLockPassword(CODE)).toBe(true)
    await person.setLock(true)
    expect(person.lock.value).toBe(true)
    expect(requests).toEqual([])
    person = await restart()
    expect(person.lock.value).toBe(true)
  })

  // With no code stored, `checkLockPassword` answers false to everything, so a lock left on in
  // this state could not be opened. The start has to turn it off and ask for no cover page.
  it('a store with the lock on and no code (left by a refused code) starts with the lock off', async () => {
    await stopServices()
    await initStash(env.dir, new NodeFileSystem())
    await (await Stash.openBox('person_box')).put('lock', true)
    // Lets go of the store opened by hand, so that the services open the file again and read what
    // was just put there.
    await Stash.reset()
    const person = await start()
    expect([person.lock.value, person.isLocked()]).toEqual([false, false])
    expect(coverRoute()).toBeUndefined()
  })

  it.each([
    ['the code', CODE, true],
    ['another code', '123457', false],
    ['the empty text', '', false],
    ['five of its digits', '12345', false],
    ['the code with a blank', ` ${CODE}`, false],
  ])('checkLockPassword with %s', async (_, entered, expected) => {
    const person = await start()
    await person.setLockPassword(CODE)
    expect(await person.checkLockPassword(entered)).toBe(expected)
  })

  // The empty text is tried as well: a missing code must not count as an empty one that it would
  // match.
  it.each([CODE, ''])('checkLockPassword(%j) is false while no code is set', async (entered) => {
    expect(await (await start()).checkLockPassword(entered)).toBe(false)
  })

  it('a new code replaces the old one', async () => {
    const person = await start()
    await person.setLockPassword(CODE)
    await person.setLockPassword('654321')
    expect(await person.checkLockPassword(CODE)).toBe(false)
    expect(await person.checkLockPassword('654321')).toBe(true)
  })
})

describe('PersonService secrets on disk', () => {
  // The order matters: tests further down compare the list of secrets found with this one, element
  // by element.
  const SECRETS = [EMAIL, PASSWORD, CODE, `${EMAIL}_${PASSWORD}`]

  // The files are searched after each step and not only at the end, because a later rewrite could
  // remove a clear value that an earlier step had left.
  it('no store file holds the address, the password or the code after register, login and setLockPassword', async () => {
    let person = await start()
    await person.register(EMAIL, PASSWORD)
    await stopServices()
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])

    person = await start()
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    await stopServices()
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])

    person = await start()
    await person.setLockPassword(CODE)
    await stopServices()
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])
    // An empty file would pass the searches above without proving anything, so the store must be
    // seen to hold data.
    expect(boxFileBytes(env.dir, 'person_box').length).toBeGreaterThan(0)
  })

  /** A person store as older versions wrote it, with the credential, the lock code and the token in the clear. */
  async function writeOlderStore(): Promise<void> {
    await stopServices()
    await initStash(env.dir, new NodeFileSystem())
    const box = await Stash.openBox('person_box')
    await box.put('agreement', true)
    await box.put('groupId', '旅行')
    await box.put('register', new User({ credential: `${EMAIL}_${PASSWORD}`, uid: '', nickName: '老朋友', intro: '你好' }))
    await box.put('lockPassword', CODE)
    await box.put('token', `${EMAIL}_${PASSWORD}`)
    await box.put('lock', true)
    await Stash.reset()
    // Shows that the search does find each secret when it is there. Without this, the empty
    // results expected after the upgrade could come from a search that finds nothing at all.
    expect(secretsIn(boxFileBytes(env.dir, 'person_box'), SECRETS)).toEqual(SECRETS)
  }

  it('an older store with clear values: still signed in, the old password and code still work, nothing clear is left', async () => {
    await writeOlderStore()
    const person = await start()
    // Checked while the services are still running: the clear values have to be gone by the time
    // the start has settled, not only after a clean stop.
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])
    expect(person.isLogged()).toBe(true)
    expect(person.token.value).not.toBe(`${EMAIL}_${PASSWORD}`)
    expect(isToken(person.token.value)).toBe(true)
    expect(isVerifier(person.user.value.credential)).toBe(true)
    expect(person.user.value).toMatchObject({ nickName: '老朋友', intro: '你好' })
    expect([person.agreement, person.groupId.value, person.lock.value, person.isLocked()]).toEqual([true, '旅行', true, true])
    expect(await person.checkLockPassword(CODE)).toBe(true)
    expect(await person.checkLockPassword('000000')).toBe(false)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    expect(await person.login(EMAIL, 'secret2')).toBe(false)
    await stopServices()
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])
  })

  // Values and bytes are both compared. As the token is random, a second upgrade would show as a
  // different token, and any other rewrite as different bytes.
  it('the upgrade runs once: a second start rewrites nothing', async () => {
    await writeOlderStore()
    let person = await start()
    const credential = person.user.value.credential
    const token = person.token.value
    await stopServices()
    const bytes = boxFileBytes(env.dir, 'person_box')
    person = await start()
    expect(person.user.value.credential).toBe(credential)
    expect(person.token.value).toBe(token)
    await stopServices()
    expect(boxFileBytes(env.dir, 'person_box').equals(bytes)).toBe(true)
  })

  it('an upgrade cut short before its compaction: the clear frames left behind go at the next start', async () => {
    await stopServices()
    await initStash(env.dir, new NodeFileSystem())
    const box = await Stash.openBox('person_box')
    await box.put('register', new User({ credential: `${EMAIL}_${PASSWORD}`, uid: '', nickName: '老朋友' }))
    await box.put('lockPassword', CODE)
    await box.put('token', `${EMAIL}_${PASSWORD}`)
    await box.put('lock', true)
    // What the upgrade had written when the start ended: every value in its safe form, the old frames dead.
    const credential = await makeVerifier(`${EMAIL}_${PASSWORD}`, TEST_ITERATIONS)
    await box.put('register', new User({ credential, uid: '', nickName: '老朋友' }))
    await box.put('lockPassword', await makeVerifier(CODE, TEST_ITERATIONS))
    await box.put('token', makeToken())
    await Stash.reset()
    // The values that count are all in their new form here, yet the file still holds every secret,
    // since a `put` leaves the replaced frame in place. A start that looked only at the current
    // values would find nothing to do.
    expect(secretsIn(boxFileBytes(env.dir, 'person_box'), SECRETS)).toEqual(SECRETS)

    const person = await start()
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])
    expect([person.isLogged(), person.lock.value]).toEqual([true, true])
    expect(await person.checkLockPassword(CODE)).toBe(true)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
  })

  it('a start that finds no replaced frame rewrites nothing', async () => {
    const person = await signedIn()
    await person.setLockPassword(CODE)
    // This extra start may drop frames replaced during the set-up. Only after it are the bytes and
    // the inode taken, so the start being tested finds none left.
    await restart()
    await stopServices()
    const bytes = boxFileBytes(env.dir, 'person_box')
    // A compaction renames a new file over the old one.
    const file = statSync(boxFile(env.dir, 'person_box')).ino
    await start()
    await stopServices()
    expect(boxFileBytes(env.dir, 'person_box').equals(bytes)).toBe(true)
    // Equal bytes alone would not settle it: a compaction with nothing to drop could write the
    // same content to a new file, which has another inode number.
    expect(statSync(boxFile(env.dir, 'person_box')).ino).toBe(file)
  })

  // Here the service itself wrote the registration in its new form and only one other value is
  // clear. The upgrade therefore has to look at each value, not judge them all by the credential.
  it.each([
    ['only the lock code', { lockPassword: CODE }, [CODE]],
    ['only the token', { token: `${EMAIL}_${PASSWORD}` }, [`${EMAIL}_${PASSWORD}`]],
  ])('an older store with %s in the clear is upgraded too', async (_, values, secrets) => {
    let person = await start()
    await person.register(EMAIL, PASSWORD)
    await stopServices()
    await initStash(env.dir, new NodeFileSystem())
    const box = await Stash.openBox('person_box')
    for (const [key, value] of Object.entries(values)) await box.put(key, value)
    await Stash.reset()
    expect(secretsIn(boxFileBytes(env.dir, 'person_box'), secrets)).toEqual(secrets)
    person = await start()
    expect(secretsInDir(env.dir, SECRETS)).toEqual([])
    // Each row stores just one of the two keys, so only the check belonging to that row is made.
    if ('lockPassword' in values) expect(await person.checkLockPassword(CODE)).toBe(true)
    if ('token' in values) expect(isToken(person.token.value)).toBe(true)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
  })
})

const WRONG = '000000'

/** Date.now from a fixed moment, moved only by `later`; timers and promises run as ever. */
function useMovableClock(): void {
  // The hooks are registered in the `describe` that calls this, so the other groups keep the real
  // clock.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2027, 0, 4, 12))
  })
  afterEach(() => vi.useRealTimers())
}

/**
 * Reads the faked clock and sets it anew, so steps add up exactly: 29,999 ms and then 1 ms make
 * 30,000. A negative step turns the clock back.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/** `count` wrong codes, each answered no. */
async function wrongCodes(person: PersonService, count: number): Promise<void> {
  // The codes are tried one at a time. The answer is false for a wrong code that was checked and
  // also for one refused during a wait, so callers read `lockWaitLeft` to tell the two apart.
  for (let i = 0; i < count; i++) expect(await person.checkLockPassword(WRONG)).toBe(false)
}

describe('PersonService wrong lock codes', () => {
  useMovableClock()

  it('five cost nothing; then the right code too is refused for 30 s, and taken after', async () => {
    const person = await start()
    await person.setLockPassword(CODE)
    await wrongCodes(person, 4)
    expect(person.lockWaitLeft()).toBe(0)
    await wrongCodes(person, 1)
    expect(person.lockWaitLeft()).toBe(30_000)
    // One millisecond before the end, even the right code is refused, with 1 left. One more brings
    // the wait to 0, and the same code is taken.
    later(29_999)
    expect(await person.checkLockPassword(CODE)).toBe(false)
    expect(person.lockWaitLeft()).toBe(1)
    later(1)
    expect(await person.checkLockPassword(CODE)).toBe(true)
    expect(person.lockWaitLeft()).toBe(0)
  })

  it('each wrong code after the wait doubles it; a try during a wait does not count', async () => {
    const person = await start()
    await person.setLockPassword(CODE)
    await wrongCodes(person, 5)
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      await wrongCodes(person, 1) // refused unchecked: the wait stays as it was
      later(person.lockWaitLeft())
      // Traced: the fifth wrong code set 30 s, and the sixth, seventh and eighth give 60, 120 and
      // 240 s. If the try refused during the wait had counted too, the first entry would already
      // be 120,000.
      await wrongCodes(person, 1)
      waits.push(person.lockWaitLeft())
    }
    expect(waits).toEqual([60_000, 120_000, 240_000])
  })

  it('a right code clears the count: five wrong ones are free again', async () => {
    const person = await start()
    await person.setLockPassword(CODE)
    await wrongCodes(person, 4)
    expect(await person.checkLockPassword(CODE)).toBe(true)
    // Without the clearing these would be the fifth to eighth wrong codes, and a wait would be
    // running.
    await wrongCodes(person, 4)
    expect(person.lockWaitLeft()).toBe(0)
  })

  it('the count and the wait hold across a restart', async () => {
    let person = await start()
    await person.setLockPassword(CODE)
    await wrongCodes(person, 5)
    later(10_000)
    person = await restart()
    // 10 s of the 30 had passed. A wait begun anew at the start would give 30,000 here, and a
    // forgotten one 0.
    expect(person.lockWaitLeft()).toBe(20_000)
    expect(await person.checkLockPassword(CODE)).toBe(false)
    later(20_000)
    // The sixth wrong code doubles the wait to 60 s, which shows that the count was kept along
    // with the time.
    await wrongCodes(person, 1)
    person = await restart()
    expect(person.lockWaitLeft()).toBe(60_000)
  })

  it('a clock set back a day waits one step, also after a restart, and the wait then ends', async () => {
    let person = await start()
    await person.setLockPassword(CODE)
    await wrongCodes(person, 5)
    later(-24 * 3600_000)
    // Measured against the old time, the wait would be a day and 30 s. It is held to one step and
    // runs on from the new time: 10 s later 20,000 is left, across the restart as well.
    expect(person.lockWaitLeft()).toBe(30_000)
    later(10_000)
    person = await restart()
    expect(person.lockWaitLeft()).toBe(20_000)
    later(20_000)
    expect(await person.checkLockPassword(CODE)).toBe(true)
  })

  it('a new code or signing out clears the count', async () => {
    let person = await start()
    await person.setLockPassword(CODE)
    await wrongCodes(person, 5)
    await person.setLockPassword('654321')
    expect(person.lockWaitLeft()).toBe(0)
    await wrongCodes(person, 5)
    await person.logout()
    expect(Stash.box('person_box').get('lockTries')).toBeUndefined()
    person = await restart()
    // Signing out removed the code along with the count, so one has to be set again; the right
    // code is then taken with the clock not moved at all.
    await person.setLockPassword(CODE)
    expect(await person.checkLockPassword(CODE)).toBe(true)
  })

  it('codes tried at once are checked one after another: none passes the wait the others set', async () => {
    const person = await start()
    await person.setLockPassword(CODE)
    // Five wrong codes and then the right one, all called before any has been answered. If each
    // were judged by the count at the time of its call, the last would be true. The wait is 30 s
    // and not 60 because the sixth is refused unchecked.
    const answers = await Promise.all([...Array(5).fill(WRONG), CODE].map((code: string) => person.checkLockPassword(code)))
    expect(answers).toEqual([false, false, false, false, false, false])
    expect(person.lockWaitLeft()).toBe(30_000)
  })
})

describe('PersonService wrong sign-in passwords', () => {
  useMovableClock()

  it('after five the right one waits too, told in a toast; the count holds across a restart', async () => {
    let person = await start()
    await person.register(EMAIL, PASSWORD)
    for (let i = 0; i < 5; i++) expect(await person.login(EMAIL, 'wrong11')).toBe(false)
    person = await restart()
    // Empties the recorder's own list in place, so the next comparison sees only the toasts that
    // follow.
    toasts.texts.length = 0
    expect(await person.login(EMAIL, PASSWORD)).toBe(false)
    expect(toasts.texts).toEqual(['请 30 秒后再试'])
    expect(person.isLogged()).toBe(false)
    later(30_000)
    expect(await person.login(EMAIL, PASSWORD)).toBe(true)
    // The successful sign-in cleared the count, so these are again the first five and end in a
    // wait of 30 s, not a longer one.
    for (let i = 0; i < 5; i++) expect(await person.login(EMAIL, 'wrong11')).toBe(false)
    later(30_000)
    // The wait is over, so this password is checked and gets the ordinary failure toast. As the
    // sixth wrong one it doubles the wait to 60 s, which the next toast gives as 1 minute.
    expect(await person.login(EMAIL, 'wrong11')).toBe(false)
    expect(toasts.texts.at(-1)).toBe('登录失败，用户名或密码错误')
    toasts.texts.length = 0
    expect(await person.login(EMAIL, PASSWORD)).toBe(false)
    expect(toasts.texts).toEqual(['请 1 分钟后再试'])
  })
})
