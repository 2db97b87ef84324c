import { type Ref, type ShallowRef, ref, shallowRef, triggerRef } from '@vue/reactivity'
import { User } from '../adapter/user'
import { config } from '../config'
import { showSheet } from '../platform/sheet'
import { showToast } from '../platform/toast'
import { BoxOwner } from './box_owner'
import { InPlaceSaves } from './in_place_saves'
import { isToken, isVerifier, makeToken, makeVerifier, verify } from './secret'
import type { SyncSettings } from './sync/sync_state'
import { NO_WRONG_TRIES, type WrongTries, afterWrongTry, triesAt, waitLeft, waitText } from './wrong_tries'

/** The profile fields `updateUser` may change; a field left out stays as it is. */
export interface UserChanges {
  nickName?: string
  avatarUrl?: string
  intro?: string
}

/**
 * Owns "person_box": the settings of the one local user (agreement, current ledger, preset account,
 * data sync, app lock) and the registered user with the sign-in state. Views read the observables; the
 * credential and the lock code are kept only as verifiers, the token is random.
 */
export class PersonService extends BoxOwner {
  /** The agreement was accepted on an earlier run; read once at start-up. */
  agreement = false
  readonly accountId: Ref<string> = ref('')
  readonly groupId: Ref<string> = ref('')
  readonly dataSync: Ref<boolean> = ref(false)
  /** The sync server, database and user name last connected to; never a password. */
  readonly syncSettings: ShallowRef<SyncSettings | undefined> = shallowRef(undefined)
  readonly lock: Ref<boolean> = ref(false)
  readonly token: Ref<string> = ref('')
  readonly user: ShallowRef<User> = shallowRef(emptyUser())
  /** Checks of a secret run one after another, so that none skips the wait another's wrong try set. */
  private checks: Promise<unknown> = Promise.resolve()
  /** A refused profile change puts back the fields the file still holds, and the views are told. */
  private readonly profileSaves = new InPlaceSaves<User, Profile>(profileOf, (user, fields) => {
    setProfile(user, fields)
    triggerRef(this.user)
  })

  /** `iterations`: PBKDF2 rounds of new verifiers (tests use fewer; verifiers keep their own count). */
  constructor(private readonly iterations: number = config.passwordIterations) {
    super()
  }

  async init(): Promise<PersonService> {
    await this.openOwnBox('person_box')
    await this.upgradeClearSecrets()
    await this.dropReplacedFrames()
    this.agreement = this.flag('agreement')
    this.followStore()
    const user = this.box.get('register')
    this.user.value = user instanceof User ? user : emptyUser()
    return this
  }

  /**
   * The observables of the settings as the store holds them. After a refused write the store has undone
   * it, so this is also how they go back. The lock counts as on only with a code stored: without one the
   * lock page could only ask for a new code, which lets anyone in.
   */
  private followStore(): void {
    this.accountId.value = this.text('accountId')
    this.groupId.value = this.text('groupId')
    this.dataSync.value = this.flag('dataSync')
    this.syncSettings.value = syncSettingsOf(this.box.get(SYNC_SETTINGS_KEY))
    this.lock.value = this.flag('lock') && this.isLocked()
    this.token.value = this.text('token')
  }

  /** Settles once `writes`, started in one turn, are on disk; when refused, the observables follow the store back. */
  private async landed(...writes: Promise<void>[]): Promise<void> {
    try {
      await Promise.all(writes)
    } catch (error) {
      this.followStore()
      throw error
    }
  }

  /** A text setting; "" when absent. */
  private text(key: string): string {
    const value = this.box.get(key)
    return typeof value === 'string' ? value : ''
  }

  /** A switch setting; false when absent. */
  private flag(key: string): boolean {
    return this.box.get(key) === true
  }

  /**
   * Older stores held the credential, the lock code and the token in the clear: they are replaced by their
   * safe forms, and the frames that held them leave the file with the compaction that follows.
   */
  private async upgradeClearSecrets(): Promise<void> {
    const box = this.box
    const writes: Promise<void>[] = []
    const user = box.get('register')
    if (user instanceof User && user.credential !== '' && !isVerifier(user.credential)) {
      user.credential = await makeVerifier(user.credential, this.iterations)
      writes.push(box.put('register', user))
    }
    const code = this.text('lockPassword')
    if (code !== '' && !isVerifier(code)) writes.push(box.put('lockPassword', await makeVerifier(code, this.iterations)))
    const token = this.text('token')
    if (token !== '' && !isToken(token)) writes.push(box.put('token', makeToken()))
    await Promise.all(writes)
  }

  /**
   * Replaced frames may still hold older clear secrets (a start ended between the upgrade and its
   * compaction leaves them, and the upgrade has nothing left to do), so any are dropped at every start;
   * the store is tiny. A disk too full for the copy must not keep the app from starting: the file stays
   * whole, and the next start tries again.
   */
  private async dropReplacedFrames(): Promise<void> {
    if (this.box.stats.supersededFrames === 0) return
    await this.box.compact().catch(() => undefined)
  }

  /** Stores that the agreement was accepted; settles once on disk. */
  setAgreement(): Promise<void> {
    return this.landed(this.box.put('agreement', true))
  }

  setAccountId(accountId: string): Promise<void> {
    this.accountId.value = accountId
    return this.landed(this.box.put('accountId', accountId))
  }

  setGroupId(groupId: string): Promise<void> {
    this.groupId.value = groupId
    return this.landed(this.box.put('groupId', groupId))
  }

  setDataSync(dataSync: boolean): Promise<void> {
    this.dataSync.value = dataSync
    return this.landed(this.box.put('dataSync', dataSync))
  }

  /** Keeps where sync connected and turns the switch on, in one write. */
  setSyncSettings(settings: SyncSettings): Promise<void> {
    this.syncSettings.value = settings
    this.dataSync.value = true
    const stored = new Map([
      ['server', settings.server],
      ['database', settings.database],
      ['username', settings.username],
    ])
    return this.landed(this.box.put(SYNC_SETTINGS_KEY, stored), this.box.put('dataSync', true))
  }

  /**
   * Signs in when the e-mail address and password are those registered; says how it went in a toast. When
   * the store refuses the sign-in's writes, it rejects with the sign-in state as it was; the caller tells.
   */
  login(email: string, password: string): Promise<boolean> {
    return this.oneAtATime(() => this.checkedLogin(email, password))
  }

  private async checkedLogin(email: string, password: string): Promise<boolean> {
    const wait = this.waitLeft(SIGN_IN_TRIES_KEY)
    if (wait > 0) {
      showToast(waitText(wait))
      return false
    }
    const user = this.box.get('register')
    // Without a registered credential there is nothing to guess, and nothing to count.
    const registered = user instanceof User && isVerifier(user.credential)
    if (!registered || !(await verify(credentialOf(email, password), user.credential))) {
      if (registered) await this.countWrongTry(SIGN_IN_TRIES_KEY)
      showToast('登录失败，用户名或密码错误')
      return false
    }
    const token = makeToken()
    const writes = [this.box.put('token', token), this.box.delete('signInRequired'), this.box.delete(SIGN_IN_TRIES_KEY)]
    const shown = this.user.value
    this.token.value = token
    this.user.value = user
    try {
      await this.landed(...writes)
    } catch (error) {
      if (this.user.value === user) this.user.value = shown
      throw error
    }
    showToast('登录成功，欢迎使用LOMA记账')
    return true
  }

  /** Registers the one local user, replacing an earlier one; it signs in only through `login`. */
  async register(email: string, password: string): Promise<void> {
    const credential = await makeVerifier(credentialOf(email, password), this.iterations)
    await this.landed(
      this.box.put('register', new User({ credential, uid: '', nickName: '爱吃鱼的喵喵' })),
      this.box.delete(SIGN_IN_TRIES_KEY),
    )
  }

  /**
   * Signs out, and with that drops the lock code and the data-sync switch; the profile stays. The removals
   * leave in one write: refused, they are all undone.
   */
  logout(): Promise<void> {
    this.token.value = ''
    const writes = [this.box.delete('token'), this.box.delete('lockPassword'), this.box.delete('lock'), this.box.delete(LOCK_TRIES_KEY)]
    this.lock.value = false
    writes.push(this.box.delete('dataSync'))
    this.dataSync.value = false
    return this.landed(...writes)
  }

  /**
   * From now on only a sign-in lets the user back in, also after a restart: set when the lock code was
   * given up, cleared by the next successful `login`.
   */
  requireSignIn(): Promise<void> {
    return this.landed(this.box.put('signInRequired', true))
  }

  /** Whether a sign-in is owed before anything of the app may be shown. */
  isSignInRequired(): boolean {
    return this.flag('signInRequired')
  }

  /**
   * Changes the given profile fields of the shown user in place and stores it. A refused write rejects,
   * and the user has the fields the file holds again.
   */
  updateUser(changes: UserChanges): Promise<void> {
    const user = this.user.value
    return this.profileSaves.save(
      user,
      () => {
        if (changes.nickName !== undefined) user.nickName = changes.nickName
        if (changes.avatarUrl !== undefined) user.avatarUrl = changes.avatarUrl
        if (changes.intro !== undefined) user.intro = changes.intro
        triggerRef(this.user)
      },
      () => this.landed(this.box.put('register', user)),
    )
  }

  /** Switches the lock; with no code set yet, asks for one in a sheet first (setting it switches the lock on). */
  async setLock(value: boolean): Promise<void> {
    if (this.isLocked()) {
      this.lock.value = value
      await this.landed(this.box.put('lock', value))
      return
    }
    await showSheet({ title: '设置锁屏密码', background: 'panel', content: 'lock-code-setup' })
  }

  /** Stores the code's verifier and switches the lock on; both leave in one write, so neither lands alone. */
  async setLockPassword(code: string): Promise<void> {
    const verifier = await makeVerifier(code, this.iterations)
    const writes = [this.box.put('lockPassword', verifier), this.box.put('lock', true), this.box.delete(LOCK_TRIES_KEY)]
    this.lock.value = true
    await this.landed(...writes)
  }

  /**
   * Whether `code` is the lock code. While a wait after wrong codes runs, every code is refused unchecked
   * (see `lockWaitLeft`); a wrong code counts, a right one clears the count.
   */
  checkLockPassword(code: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      const verifier = this.text('lockPassword')
      if (verifier === '' || this.waitLeft(LOCK_TRIES_KEY) > 0) return false
      if (!(await verify(code, verifier))) {
        await this.countWrongTry(LOCK_TRIES_KEY)
        return false
      }
      await this.box.delete(LOCK_TRIES_KEY).catch(() => undefined)
      return true
    })
  }

  /** How long, in ms, before the lock page may take a code again; 0 when it may now. */
  lockWaitLeft(): number {
    return this.waitLeft(LOCK_TRIES_KEY)
  }

  private oneAtATime<T>(check: () => Promise<T>): Promise<T> {
    const result = this.checks.then(check)
    this.checks = result.catch(() => undefined)
    return result
  }

  /** The stored wrong tries under `key`; none when absent or not two numbers. */
  private wrongTries(key: string): WrongTries {
    const value = this.box.get(key)
    if (!(value instanceof Map)) return NO_WRONG_TRIES
    const wrong = value.get('wrong') as unknown
    const until = value.get('until') as unknown
    if (!Number.isSafeInteger(wrong) || !Number.isSafeInteger(until)) return NO_WRONG_TRIES
    return { wrong: wrong as number, until: until as number }
  }

  private storeWrongTries(key: string, tries: WrongTries): Promise<void> {
    return this.box.put(key, new Map([['wrong', tries.wrong], ['until', tries.until]]))
  }

  /** The wait left under `key`; a wait's end the clock went back from is kept at one step from now. */
  private waitLeft(key: string): number {
    const now = Date.now()
    const stored = this.wrongTries(key)
    const tries = triesAt(stored, now)
    if (tries !== stored) void this.storeWrongTries(key, tries).catch(() => undefined)
    return waitLeft(tries, now)
  }

  /**
   * Counts a wrong try under `key`, on disk before the answer. A refused write leaves the count as the file
   * holds it: the try was wrong all the same.
   */
  private async countWrongTry(key: string): Promise<void> {
    await this.storeWrongTries(key, afterWrongTry(this.wrongTries(key), Date.now())).catch(() => undefined)
  }

  /** Whether a lock code is set. */
  isLocked(): boolean {
    return this.text('lockPassword') !== ''
  }

  isLogged(): boolean {
    return this.token.value !== ''
  }
}

function emptyUser(): User {
  return new User({ credential: '', uid: '', nickName: '' })
}

/** The fields of a user that `updateUser` changes. */
interface Profile {
  nickName: string
  avatarUrl: string | undefined
  intro: string | undefined
}

function profileOf(user: User): Profile {
  return { nickName: user.nickName, avatarUrl: user.avatarUrl, intro: user.intro }
}

function setProfile(user: User, profile: Profile): void {
  user.nickName = profile.nickName
  user.avatarUrl = profile.avatarUrl
  user.intro = profile.intro
}

/** The secret of the sign-in verifier: the e-mail address, "_" and the password. */
function credentialOf(email: string, password: string): string {
  return `${email}_${password}`
}

const SYNC_SETTINGS_KEY = 'syncSettings'
/** The wrong lock codes and sign-in passwords in a row, each with the end of the wait they cost. */
const LOCK_TRIES_KEY = 'lockTries'
const SIGN_IN_TRIES_KEY = 'signInTries'

/** The stored sync settings; none when absent or not three texts. */
function syncSettingsOf(value: unknown): SyncSettings | undefined {
  if (!(value instanceof Map)) return undefined
  const [server, database, username] = ['server', 'database', 'username'].map((name) => value.get(name) as unknown)
  if (typeof server !== 'string' || typeof database !== 'string' || typeof username !== 'string') return undefined
  return { server, database, username }
}
