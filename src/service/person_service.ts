import { type Ref, type ShallowRef, ref, shallowRef, triggerRef } from '@vue/reactivity'
import { User } from '../adapter/user'
import { config } from '../config'
import { showSheet } from '../platform/sheet'
import { showToast } from '../platform/toast'
import { BoxOwner } from './box_owner'
import { isToken, isVerifier, makeToken, makeVerifier, verify } from './secret'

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
  readonly lock: Ref<boolean> = ref(false)
  readonly token: Ref<string> = ref('')
  readonly user: ShallowRef<User> = shallowRef(emptyUser())

  /** `iterations`: PBKDF2 rounds of new verifiers (tests use fewer; verifiers keep their own count). */
  constructor(private readonly iterations: number = config.passwordIterations) {
    super()
  }

  async init(): Promise<PersonService> {
    await this.openOwnBox('person_box')
    await this.upgradeClearSecrets()
    this.agreement = this.flag('agreement')
    this.accountId.value = this.text('accountId')
    this.groupId.value = this.text('groupId')
    this.dataSync.value = this.flag('dataSync')
    this.lock.value = this.flag('lock')
    const user = this.box.get('register')
    this.user.value = user instanceof User ? user : emptyUser()
    this.token.value = this.text('token')
    return this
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
   * safe forms, and the store is compacted so that the frames that held them leave the file too.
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
    if (writes.length === 0) return
    await Promise.all(writes)
    await box.compact()
  }

  setAgreement(): void {
    void this.box.put('agreement', true)
  }

  setAccountId(accountId: string): void {
    this.accountId.value = accountId
    void this.box.put('accountId', accountId)
  }

  setGroupId(groupId: string): void {
    this.groupId.value = groupId
    void this.box.put('groupId', groupId)
  }

  setDataSync(dataSync: boolean): void {
    this.dataSync.value = dataSync
    void this.box.put('dataSync', dataSync)
  }

  /** Signs in when the e-mail address and password are those registered; says how it went in a toast. */
  async login(email: string, password: string): Promise<boolean> {
    const user = this.box.get('register')
    if (!(user instanceof User) || !(await verify(credentialOf(email, password), user.credential))) {
      showToast('登录失败，用户名或密码错误')
      return false
    }
    const token = makeToken()
    void this.box.put('token', token)
    this.token.value = token
    this.user.value = user
    void this.box.delete('signInRequired')
    showToast('登录成功，欢迎使用LOMA记账')
    return true
  }

  /** Registers the one local user, replacing an earlier one; it signs in only through `login`. */
  async register(email: string, password: string): Promise<void> {
    const credential = await makeVerifier(credentialOf(email, password), this.iterations)
    void this.box.put('register', new User({ credential, uid: '', nickName: '爱吃鱼的喵喵' }))
  }

  /** Signs out, and with that drops the lock code and the data-sync switch; the profile stays. */
  logout(): void {
    this.token.value = ''
    void this.box.delete('token')
    void this.box.delete('lockPassword')
    void this.box.delete('lock')
    this.lock.value = false
    void this.box.delete('dataSync')
    this.dataSync.value = false
  }

  /**
   * From now on only a sign-in lets the user back in, also after a restart: set when the lock code was
   * given up, cleared by the next successful `login`.
   */
  requireSignIn(): void {
    void this.box.put('signInRequired', true)
  }

  /** Whether a sign-in is owed before anything of the app may be shown. */
  isSignInRequired(): boolean {
    return this.flag('signInRequired')
  }

  /** Changes the given profile fields of the shown user in place and stores it. */
  async updateUser(changes: UserChanges): Promise<void> {
    const user = this.user.value
    if (changes.nickName !== undefined) user.nickName = changes.nickName
    if (changes.avatarUrl !== undefined) user.avatarUrl = changes.avatarUrl
    if (changes.intro !== undefined) user.intro = changes.intro
    triggerRef(this.user)
    await this.box.put('register', user)
  }

  /** Switches the lock; with no code set yet, asks for one in a sheet first (setting it switches the lock on). */
  async setLock(value: boolean): Promise<void> {
    if (this.isLocked()) {
      this.lock.value = value
      void this.box.put('lock', value)
      return
    }
    await showSheet({ title: '设置锁屏密码', background: 0xffd1ed45, content: 'lock-code-setup' })
  }

  async setLockPassword(code: string): Promise<void> {
    void this.box.put('lockPassword', await makeVerifier(code, this.iterations))
    void this.box.put('lock', true)
    this.lock.value = true
  }

  async checkLockPassword(code: string): Promise<boolean> {
    const verifier = this.text('lockPassword')
    return verifier !== '' && verify(code, verifier)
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

/** The secret of the sign-in verifier: the e-mail address, "_" and the password. */
function credentialOf(email: string, password: string): string {
  return `${email}_${password}`
}
