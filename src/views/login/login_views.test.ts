// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FullDiskFileSystem, startServicesOn } from '../../../test/support/full_disk'
import { startServices, stopServices } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import { backRefused } from '../../routes/back_refusal'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import { Stash } from '../../stash'
import LoginPage from './login_page.vue'
import { isEmail } from './login_rules'
import LoginView from './login_view.vue'
import RegisterView from './register_view.vue'

/**
 * The router starts at '/login', so a path still at '/login' means the page stayed open, and
 * '/index' means it closed.
 */
const env = useViewEnv('loma-login-', '/login')
/**
 * Views opened by the current test, unmounted after it even when an assertion failed.
 */
let mounted: VueWrapper[] = []

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  // Takes the spies and their mocked answers off again, so that a faked login cannot reach the
  // next test.
  vi.restoreAllMocks()
})

/**
 * Both pass the registration rules: the password has 7 characters, within 6–15.
 */
const EMAIL = 'a@b.com'
const PASSWORD = 'secret1'
const LOGIN_OK = '登录成功，欢迎使用LOMA记账'
const LOGIN_FAILED = '登录失败，用户名或密码错误'

const person = () => services.find(PersonService)

/**
 * Mounts a component with the real services behind it and notes it for the clean-up. The cast lets
 * one helper take any of the views.
 */
function open<T>(component: T): VueWrapper {
  const wrapper = mount(component as never, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/** What the helpers need of a mounted view, also when found inside the page. */
type View = Pick<VueWrapper, 'findAll' | 'get'>

/** The view's fields in order: e-mail, password, and on registration the confirmation. */
async function fill(view: View, texts: readonly string[]): Promise<void> {
  const inputs = view.findAll('input')
  // Fields are matched to texts by position, so the order of the inputs in the template matters
  // here. Each setValue is awaited, which lets the view update before the next field is filled.
  for (const [place, text] of texts.entries()) await inputs[place]!.setValue(text)
}

/** Presses the view's button and waits until its service calls have answered. */
async function press(view: View): Promise<void> {
  const button = view.get('.ux-block-button')
  await button.trigger('click')
  // aria-busy is the view's own sign that its call is running; waiting for "false" covers real
  // file work, which flushing promises alone may not outlast. Do not use this helper while a call
  // is held open, as the wait would time out.
  await vi.waitFor(() => expect(button.attributes('aria-busy')).toBe('false'))
  await flushPromises()
}

/**
 * Reads the text from the input elements, so it shows what the user would see after a refusal.
 */
const values = (view: View) => view.findAll('input').map((input) => (input.element as HTMLInputElement).value)

/** A promise settled from outside, to hold a service call open. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  // The executor of a Promise runs at once, so both functions are assigned before they are
  // returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('the e-mail rule', () => {
  it.each([
    ['a@b.com', true],
    ['first.last@mail.example.cn', true],
    ['a+tag@b-c.org', true],
    ['用户@example.com', true],
    ['"a b"@example.com', true],
    ['"@"@example.com', true],
    ['a@[192.168.0.1]', true],
    ['a@[1.2.3]', false],
    ['a@[1234.2.3.4]', false],
    ['a@localhost', false],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a@例子.com', false],
    ['a@b_c.com', false],
    ['a@.com', false],
    ['a.@b.com', false],
    ['.a@b.com', false],
    ['a..b@b.com', false],
    ['a b@b.com', false],
    ['a@b@b.com', false],
    ['a(b)@b.com', false],
    ['a,b@b.com', false],
    ['@b.com', false],
    ['a@', false],
    ['""@b.com', false],
    [' a@b.com', false],
    ['a@b.com ', false],
    ['a@b.com\u3000', false],
  ])('%j: %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid)
  })
})

describe('the registration view', () => {
  // Several rows break more than one rule, which fixes the order of the checks: e-mail, password
  // present, password length, confirmation. '12345' confirmed by '99' must give the length toast,
  // not the mismatch one.
  it.each([
    ['nothing typed', ['', '', ''], '邮箱不能为空！'],
    ['no e-mail, the rest right', ['', '123456', '123456'], '邮箱不能为空！'],
    ['a bare host name, no password', ['a@localhost', '', ''], '请输入有效的邮箱地址！'],
    ['a last label of one letter', ['a@b.c', '123456', '123456'], '请输入有效的邮箱地址！'],
    ['an e-mail with a trailing blank', ['a@b.com ', '123456', '123456'], '请输入有效的邮箱地址！'],
    ['no password', [EMAIL, '', '123456'], '密码不能为空！'],
    ['a password of 5, the confirmation differing', [EMAIL, '12345', '99'], '密码长度为6~15位字符！'],
    ['a password of 16', [EMAIL, '1234567890123456', '1234567890123456'], '密码长度为6~15位字符！'],
    ['no confirmation', [EMAIL, '123456', ''], '两次输入的密码不一致！'],
    ['another confirmation', [EMAIL, '123456', '123457'], '两次输入的密码不一致！'],
    ['a confirmation with a blank', [EMAIL, '123456', '123456 '], '两次输入的密码不一致！'],
  ])('refuses %s with its toast, keeps the texts and stores nothing', async (_, texts, toast) => {
    // The spy lets the real method through, so a form sent by mistake would show up both here and
    // in the stored box.
    const register = vi.spyOn(person(), 'register')
    const view = open(RegisterView)
    await fill(view, texts)
    await press(view)
    expect(env.toasts).toEqual([toast])
    expect(values(view)).toEqual(texts)
    expect(register).not.toHaveBeenCalled()
    expect(Stash.box('person_box').has('register')).toBe(false)
    expect(env.router.currentRoute.value.path).toBe('/login')
  })

  // Both ends of the length range are allowed. Length is counted in UTF-16 code units, and each of
  // these emoji takes two, so three of them make 6.
  it.each([
    ['6', '123456'],
    ['15', '123456789012345'],
    ['6 code units in three emoji', '😀😀😀'],
  ])('accepts a password of %s characters, registers, signs in and tells', async (_, password) => {
    const view = open(RegisterView)
    await fill(view, [EMAIL, password, password])
    await press(view)
    expect(env.toasts).toEqual([LOGIN_OK])
    expect(view.emitted('registered')).toHaveLength(1)
    expect(person().isLogged()).toBe(true)
    expect(person().user.value.nickName).toBe('爱吃鱼的喵喵')
    // Restarting the services on the same directory drops what was only in memory, so the sign-in
    // below succeeds only if the account reached the disk.
    await stopServices()
    await startServices(env.dir)
    expect(await person().login(EMAIL, password)).toBe(true)
  })

  it('passes the texts as typed, and replaces an earlier account', async () => {
    // Registered first, so that the later registration has an account to replace: the old pair
    // must fail afterwards.
    await person().register('old@b.com', 'oldpass1')
    const register = vi.spyOn(person(), 'register')
    const login = vi.spyOn(person(), 'login')
    const view = open(RegisterView)
    await fill(view, ['New.User@b.com', ' pass1 ', ' pass1 '])
    await press(view)
    expect(register).toHaveBeenCalledWith('New.User@b.com', ' pass1 ')
    expect(login).toHaveBeenCalledWith('New.User@b.com', ' pass1 ')
    expect(await person().login('old@b.com', 'oldpass1')).toBe(false)
    // The blanks belong to the password: the trimmed 'pass1' is refused while ' pass1 ' signs in.
    expect(await person().login('New.User@b.com', 'pass1')).toBe(false)
    expect(await person().login('New.User@b.com', ' pass1 ')).toBe(true)
  })

  it('a press while registering does nothing; the flag clears once both calls have answered', async () => {
    // Holding register open freezes the view between its two calls, so the test can press again
    // and see that login waits for register to finish.
    const held = deferred<void>()
    const register = vi.spyOn(person(), 'register').mockReturnValue(held.promise)
    const login = vi.spyOn(person(), 'login').mockResolvedValue(true)
    const view = open(RegisterView)
    await fill(view, [EMAIL, PASSWORD, PASSWORD])
    const button = view.get('.ux-block-button')
    await button.trigger('click')
    expect(button.attributes('aria-busy')).toBe('true')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(register).toHaveBeenCalledTimes(1)
    expect(login).not.toHaveBeenCalled()
    held.resolve()
    await flushPromises()
    expect(login).toHaveBeenCalledTimes(1)
    expect(button.attributes('aria-busy')).toBe('false')
    // A further press gets through, which proves the guard was released and not just the attribute
    // changed. The held promise is already settled, so this one answers at once.
    await press(view)
    expect(register).toHaveBeenCalledTimes(2)
  })

  it('a registration the disk refuses shows "注册失败!", stays and stores no user; with room again a press works', async () => {
    const disk = new FullDiskFileSystem()
    // The services are started again on this file system, so the view has to be opened afterwards
    // to look up the new ones. The disk is filled only after the start, which leaves the failure
    // to the registration itself.
    await startServicesOn(env.dir, disk)
    disk.full = true
    const view = open(RegisterView)
    await fill(view, [EMAIL, PASSWORD, PASSWORD])
    await press(view)
    expect(env.toasts).toEqual(['注册失败!'])
    expect(view.emitted('registered')).toBeUndefined()
    expect(values(view)).toEqual([EMAIL, PASSWORD, PASSWORD])
    expect(Stash.box('person_box').has('register')).toBe(false)
    disk.full = false
    // The texts were kept after the failure, so the same form can be sent again without filling it
    // in.
    await press(view)
    expect(env.toasts).toEqual(['注册失败!', LOGIN_OK])
    expect(view.emitted('registered')).toHaveLength(1)
  })

  it('hides both passwords and names every field', () => {
    const view = open(RegisterView)
    expect(view.findAll('input').map((input) => input.attributes('type'))).toEqual(['text', 'password', 'password'])
    expect(view.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入电子邮箱',
      '请输入密码(6~15位字符)',
      '请确认密码',
    ])
    expect(view.findAll('label').map((label) => label.text())).toEqual(['电子邮箱：', '账号密码：', '确认密码：'])
    // The id each label points to must exist in the view, or the label would name no field.
    // CSS.escape is needed because a generated id may hold characters that a selector would read
    // as syntax.
    for (const label of view.findAll('label')) expect(view.find(`#${CSS.escape(label.attributes('for')!)}`).exists()).toBe(true)
    expect(view.findAll('input').some((input) => input.attributes('name') !== undefined)).toBe(false)
  })
})

describe('the sign-in view', () => {
  // Registering does not sign the user in: the refused attempts below still expect isLogged() to
  // be false.
  beforeEach(async () => {
    await person().register(EMAIL, PASSWORD)
  })

  it.each([
    ['nothing typed', ['', ''], '邮箱不能为空！'],
    ['no e-mail', ['', PASSWORD], '邮箱不能为空！'],
    ['no password', [EMAIL, ''], '密码不能为空！'],
  ])('refuses %s with its toast before asking the service', async (_, texts, toast) => {
    const login = vi.spyOn(person(), 'login')
    const view = open(LoginView)
    await fill(view, texts)
    await press(view)
    expect(env.toasts).toEqual([toast])
    expect(values(view)).toEqual(texts)
    expect(login).not.toHaveBeenCalled()
  })

  // Sign-in checks for empty fields and nothing else. Texts that break the registration rules,
  // such as a one-character password, still go to the service unchanged, and its refusal gives the
  // general failure toast.
  it.each([
    ['an e-mail that breaks the rule', 'localhost', PASSWORD],
    ['a password of one character', EMAIL, 'x'],
    ['a password of 40 characters', EMAIL, 'p'.repeat(40)],
    ['the e-mail with a trailing blank', `${EMAIL} `, PASSWORD],
    ['the password with a leading blank', EMAIL, ` ${PASSWORD}`],
  ])('tries %s as typed; the service refuses it and the texts stay', async (_, email, password) => {
    const login = vi.spyOn(person(), 'login')
    const view = open(LoginView)
    await fill(view, [email, password])
    await press(view)
    expect(login).toHaveBeenCalledWith(email, password)
    expect(env.toasts).toEqual([LOGIN_FAILED])
    expect(values(view)).toEqual([email, password])
    expect(person().isLogged()).toBe(false)
  })

  it('signs in with the registered texts and tells the page', async () => {
    const view = open(LoginView)
    await fill(view, [EMAIL, PASSWORD])
    await press(view)
    expect(env.toasts).toEqual([LOGIN_OK])
    expect(view.emitted('signedIn')).toHaveLength(1)
    expect(person().isLogged()).toBe(true)
  })

  it('a press while signing in does nothing; the flag clears with the answer', async () => {
    // The open call keeps the view busy while a second click and the Enter key are tried; both
    // must meet the same guard, so login is counted once.
    const held = deferred<boolean>()
    const login = vi.spyOn(person(), 'login').mockReturnValue(held.promise)
    const view = open(LoginView)
    await fill(view, [EMAIL, PASSWORD])
    const button = view.get('.ux-block-button')
    await button.trigger('click')
    await button.trigger('click')
    await view.findAll('input')[1]!.trigger('keydown', { key: 'Enter' })
    expect(login).toHaveBeenCalledTimes(1)
    expect(button.attributes('aria-busy')).toBe('true')
    // Answering false keeps the view signed out, so the form can be pressed once more to show that
    // the flag was cleared.
    held.resolve(false)
    await flushPromises()
    expect(button.attributes('aria-busy')).toBe('false')
    login.mockResolvedValue(false)
    await press(view)
    expect(login).toHaveBeenCalledTimes(2)
  })

  it('a sign-in the disk refuses clears the flag too, says so and stays signed out', async () => {
    const disk = new FullDiskFileSystem()
    // Same directory, so the account registered in beforeEach is still there for the second press.
    // The spy comes after this restart, because it must sit on the new service object.
    await startServicesOn(env.dir, disk)
    const login = vi.spyOn(person(), 'login')
    disk.full = true
    const view = open(LoginView)
    await fill(view, [EMAIL, PASSWORD])
    await press(view)
    // A different toast from LOGIN_FAILED, so that a storage failure is not shown as a wrong
    // password.
    expect(env.toasts).toEqual(['登录失败，请稍后重试'])
    expect(person().isLogged()).toBe(false)
    disk.full = false
    await press(view)
    expect(login).toHaveBeenCalledTimes(2)
    expect(env.toasts).toEqual(['登录失败，请稍后重试', LOGIN_OK])
  })

  it('Enter on the password field signs in', async () => {
    const view = open(LoginView)
    await fill(view, [EMAIL, PASSWORD])
    await view.findAll('input')[1]!.trigger('keydown', { key: 'Enter' })
    // There is no button press to wait on here, so the test polls for the toast that ends the
    // sign-in.
    await vi.waitFor(() => expect(env.toasts).toEqual([LOGIN_OK]))
  })

  it('hides the password', () => {
    const view = open(LoginView)
    expect(view.findAll('input').map((input) => [input.attributes('type'), input.attributes('placeholder')])).toEqual([
      ['text', '请输入电子邮箱'],
      ['password', '请输入密码'],
    ])
  })
})

describe('the sign-in page', () => {
  const tabLabels = (page: VueWrapper) => page.findAll('[role="tab"]').map((tab) => tab.text())

  it('offers both tabs with a back arrow, and closes after a sign-in', async () => {
    await person().register(EMAIL, PASSWORD)
    const page = open(LoginPage)
    await flushPromises()
    expect(tabLabels(page)).toEqual(['登录', '注册'])
    expect(page.find('[aria-label="返回"]').exists()).toBe(true)
    expect(page.find('.login-page__note').exists()).toBe(false)
    // Opened in the ordinary way, the page lets the user go back without signing in; contrast the
    // gate tests below.
    expect(backRefused()).toBe(false)
    const view = page.getComponent(LoginView)
    await fill(view, [EMAIL, PASSWORD])
    await press(view)
    // Leaving the page is a navigation of its own that may end after the button is free again,
    // hence the wait.
    await vi.waitFor(() => expect(env.router.currentRoute.value.path).toBe('/index'))
  })

  it('closes after a registration', async () => {
    const page = open(LoginPage)
    await flushPromises()
    // Found without choosing its tab first, so the page has to mount both views from the start.
    const view = page.getComponent(RegisterView)
    await fill(view, [EMAIL, PASSWORD, PASSWORD])
    await press(view)
    await vi.waitFor(() => expect(env.router.currentRoute.value.path).toBe('/index'))
    expect(person().isLogged()).toBe(true)
  })

  it('as the gate: sign-in only, no back arrow, back refused until a sign-in succeeds', async () => {
    // The account has to exist beforehand, since the gate offers no registration tab.
    await person().register(EMAIL, PASSWORD)
    person().requireSignIn()
    person().logout()
    const page = open(LoginPage)
    await flushPromises()
    expect(tabLabels(page)).toEqual(['登录'])
    expect(page.findComponent(RegisterView).exists()).toBe(false)
    expect(page.find('[aria-label="返回"]').exists()).toBe(false)
    expect(page.get('.login-page__note').text()).toBe('锁屏密码已重置，请登录账号后继续使用')
    expect(backRefused()).toBe(true)

    const view = page.getComponent(LoginView)
    // A failed attempt must leave the gate closed: back is still refused and the route does not
    // change.
    await fill(view, [EMAIL, 'wrong-one'])
    await press(view)
    expect(env.toasts).toEqual([LOGIN_FAILED])
    expect(backRefused()).toBe(true)
    expect(env.router.currentRoute.value.path).toBe('/login')

    await fill(view, [EMAIL, PASSWORD])
    await press(view)
    // The refusal has to be lifted by the time the sign-in has answered; the route is awaited
    // after it.
    expect(backRefused()).toBe(false)
    await vi.waitFor(() => expect(env.router.currentRoute.value.path).toBe('/index'))
    expect(person().isSignInRequired()).toBe(false)
    // Signed in, lock switched off and nothing locked: passing the gate must not lead straight to
    // another code prompt.
    expect([person().isLogged(), person().lock.value, person().isLocked()]).toEqual([true, false, false])
  })

  it('as the gate, lets go of back when it is taken away', async () => {
    person().requireSignIn()
    const page = open(LoginPage)
    expect(backRefused()).toBe(true)
    page.unmount()
    // Already unmounted by hand, so it is taken off the list to keep afterEach from unmounting it
    // again.
    mounted = mounted.filter((wrapper) => wrapper !== page)
    // The refusal belongs to the mounted page; if it outlived the page, back would stay blocked
    // elsewhere in the app.
    expect(backRefused()).toBe(false)
  })
})
