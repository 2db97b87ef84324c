// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { FaultyFileSystem } from '../../../test/support/faulty_file_system'
import { type FakeSyncService, useFakeSync } from '../../../test/support/fake_sync_service'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { recordToasts, startServices, useServiceDir } from '../../../test/support/service_env'
import { config } from '../../config'
import { bindDeviceFiles } from '../../platform/device_files'
import type { FileSystem } from '../../platform/fs/file_system'
import { NodeFileSystem } from '../../platform/fs/node_file_system'
import { bindGallery, type PickedImage } from '../../platform/gallery'
import { routeRecords } from '../../routes/app_pages'
import { bindRouter } from '../../routes/navigation'
import { bindOverlayHistory } from '../../routes/overlay_history'
import { AppService } from '../../service/app_service'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import { openOverlays } from '../../widgets/overlay'
import { bindAppSheets } from '../sheets/app_sheets'
import PersonEditPage from './person_edit_page.vue'
import PersonPage from './person_page.vue'

const store = useServiceDir('loma-person-')
useOverlayHost()
enableAutoUnmount(afterEach)

/**
 * Real image files, because `keepAvatar` looks at the bytes and refuses what is no picture. There
 * are two of them so that a test can tell from the stored bytes which one was kept.
 */
const PNG = readFileSync(resolve(import.meta.dirname, '../../../public/assets/image/portrait.png'))
const OTHER_PNG = readFileSync(resolve(import.meta.dirname, '../../../public/assets/image/default_portrait.png'))

/**
 * Shared by the helpers below and set anew by `beforeEach`, so helpers such as `signIn` and
 * `openEditor` work only inside a running test.
 */
let router: Router
let toasts: ReturnType<typeof recordToasts>
/**
 * What has to be undone after the test. Helpers and tests push onto it, and `afterEach` runs the
 * entries in the order they were added, also when an expectation failed half way.
 */
let unbind: Array<() => void> = []
let person: PersonService
let sync: FakeSyncService
let temporaryDirectory: string

/** Binds the device's files; the temporary directory lies inside the test's directory. */
function useFiles(fileSystem: FileSystem = new NodeFileSystem()): void {
  // The directory is read at the moment of binding, so it has to be assigned before this runs. A
  // test may call this again with another file system, which adds a second entry to `unbind`.
  unbind.push(bindDeviceFiles({ fileSystem, temporaryDirectory }))
}

// The order matters: the services must run before `person` can be looked up, and `unbind` gets its
// new list before `useFiles` pushes onto it; the other way round, that undo function would land in
// the list of the previous test and be lost.
beforeEach(async () => {
  await startServices(store.dir)
  person = services.find(PersonService)
  sync = useFakeSync()
  temporaryDirectory = join(store.dir, 'tmp')
  unbind = [bindOverlayHistory(window), bindAppSheets()]
  useFiles()
  router = createRouter({ history: createWebHistory(), routes: routeRecords() })
  bindRouter(router)
  // The tests start on "/index", so a page that closes itself can be recognised by the path being
  // "/index" again.
  await router.push('/index')
  toasts = recordToasts()
})

afterEach(() => {
  toasts.stop()
  for (const stop of unbind) stop()
  // Done here rather than at the end of the test that fakes the timers, so that a failure there
  // cannot leave later tests waiting on a clock that stands still.
  vi.useRealTimers()
})

/** Gives the browser's navigator other sharing abilities for the rest of the test. */
function stubNavigator(abilities: { share?: unknown; clipboard?: unknown }): void {
  // A key given as `undefined` is still an entry, so `{ share: undefined }` hides the ability
  // instead of being skipped.
  for (const [name, value] of Object.entries(abilities)) {
    // An own property covers an inherited one of the same name. It must be configurable, both for
    // a second stub of the same name within one test and for the `delete` that uncovers the
    // inherited one again.
    Object.defineProperty(navigator, name, { value, configurable: true })
    unbind.push(() => delete (navigator as unknown as Record<string, unknown>)[name])
  }
}

async function signIn(): Promise<void> {
  await person.register('me@example.com', 'secret-1')
  await person.login('me@example.com', 'secret-1')
  // Empties the recorder's array in place, so that the toasts a test expects are counted from
  // after the sign-in.
  toasts.texts.length = 0
}

/**
 * Looked up in the document and not in the page's wrapper, because an open sheet is not part of
 * the page's own elements. Without a sheet the result is `undefined`.
 */
const sheetTitle = () => document.body.querySelector('.ux-sheet__title')?.textContent
const lockSwitch = (page: VueWrapper) => page.get('[role="switch"][aria-label="锁屏"]')
const syncSwitch = (page: VueWrapper) => page.get('[role="switch"][aria-label="数据同步"]')
/**
 * A function, since the route changes during a test; a value read once would go stale.
 */
const path = () => router.currentRoute.value.path
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Presses a key of the lock-code keypad in the open sheet; the key acts once its press has shown. */
async function pressKey(label: string): Promise<void> {
  const key = [...document.body.querySelectorAll<HTMLElement>('.ux-overlay .ux-key')].find((item) => item.textContent?.trim() === label)
  if (key === undefined) throw new Error(`No key "${label}".`)
  key.click()
  // A wait in real time: under fake timers this promise would not settle unless the test moved the
  // clock itself.
  await wait(200)
  await flushPromises()
}

describe('the profile page', () => {
  it('signed out: "未登录", the way to sign in, and switches that ask for it and stay off', async () => {
    const page = mount(PersonPage, { attachTo: document.body })
    expect(page.get('.person-page__header').text()).toContain('未登录')
    expect(page.get('.person-page__header').text()).toContain('登录同步数据不丢失')
    expect(page.get('.person-page__portrait img').attributes('src')).toBe('/assets/image/default_portrait.png')
    await lockSwitch(page).trigger('click')
    await syncSwitch(page).trigger('click')
    await flushPromises()
    // One toast for each of the two taps: the second switch asks on its own account.
    expect(toasts.texts).toEqual(['请先登录！', '请先登录！'])
    expect(lockSwitch(page).attributes('aria-checked')).toBe('false')
    expect(syncSwitch(page).attributes('aria-checked')).toBe('false')
    expect(openOverlays).toHaveLength(0)
    // The stored settings are checked beside the switches, as a switch could look off while the
    // setting behind it had been turned on.
    expect([person.lock.value, person.dataSync.value]).toEqual([false, false])
    expect(path()).toBe('/index')

    await page.get('.person-page__login').trigger('click')
    await flushPromises()
    expect(path()).toBe('/login')
  })

  it('signed in: the nickname, the packaged portrait and "还没有简介哦" until there is an introduction', async () => {
    await signIn()
    const page = mount(PersonPage, { attachTo: document.body })
    await flushPromises()
    expect(page.get('.person-page__name').text()).toBe('爱吃鱼的喵喵')
    expect(page.get('.person-page__avatar img').attributes('src')).toBe('/assets/image/portrait.png')
    expect(page.get('.person-page__intro').text()).toBe('还没有简介哦')

    // An empty introduction is not a missing one: the placeholder stands for a user who never
    // stored any, while a stored empty string is shown as empty.
    await person.updateUser({ intro: '' })
    await flushPromises()
    expect(page.get('.person-page__intro').text()).toBe('')
    // A web address is handed to the image as it stands, unlike the path of a file on the device,
    // which the editor's tests see turned into a blob address.
    await person.updateUser({ intro: '记账第一天', avatarUrl: 'https://example.com/a.png' })
    await flushPromises()
    expect(page.get('.person-page__intro').text()).toBe('记账第一天')
    expect(page.get('.person-page__avatar img').attributes('src')).toBe('https://example.com/a.png')

    await page.get('.person-page__profile').trigger('click')
    await flushPromises()
    expect(path()).toBe('/person_edit')
  })

  it('shows "未登录" with both switches off once signed out elsewhere', async () => {
    await signIn()
    person.setDataSync(true)
    await person.setLockPassword('123456')
    const page = mount(PersonPage, { attachTo: document.body })
    expect(lockSwitch(page).attributes('aria-checked')).toBe('true')
    // Signs out through the service and not through the page, so the page can only learn of it
    // from the state it shares with the service.
    person.logout()
    await flushPromises()
    expect(page.get('.person-page__header').text()).toContain('未登录')
    expect(lockSwitch(page).attributes('aria-checked')).toBe('false')
    expect(syncSwitch(page).attributes('aria-checked')).toBe('false')
  })

  it('asks for a code the first time the lock goes on, and turns on only once one is set', async () => {
    await signIn()
    // The keys' press animation is the browser's; here the keys act without it.
    const animate = HTMLElement.prototype.animate
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true, writable: true })
    // Put back through `unbind`, because the prototype is shared with the other tests and has to
    // be restored even if this one fails.
    unbind.push(() => Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true }))
    const page = mount(PersonPage, { attachTo: document.body })
    await lockSwitch(page).trigger('click')
    await flushPromises()
    expect(sheetTitle()).toBe('设置锁屏密码')
    // The tap alone must not turn the switch on: until a code is stored there would be nothing to
    // unlock with.
    expect(lockSwitch(page).attributes('aria-checked')).toBe('false')
    // The keys go one after the other, as each acts only after its press. Six digits and "完成" at
    // 200 ms each make this part take about 1.4 seconds.
    for (const digit of '123456') await pressKey(digit)
    await pressKey('完成')
    await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
    expect(toasts.texts).toEqual(['设置密码成功'])
    expect(lockSwitch(page).attributes('aria-checked')).toBe('true')
    expect(person.isLocked()).toBe(true)

    // Off keeps the code; on again needs no new one.
    await lockSwitch(page).trigger('click')
    await flushPromises()
    // Two separate facts: `lock` is the setting behind the switch, while `isLocked()` stays true
    // as long as a code is stored, here with the switch off.
    expect([person.lock.value, person.isLocked()]).toEqual([false, true])
    await lockSwitch(page).trigger('click')
    await flushPromises()
    expect(openOverlays).toHaveLength(0)
    expect(lockSwitch(page).attributes('aria-checked')).toBe('true')
    // The code from the first time is still the one accepted, so turning the lock off and on has
    // not replaced it.
    expect(await person.checkLockPassword('123456')).toBe(true)
  })

  it('leaves the lock off when the code sheet is closed without a code', async () => {
    await signIn()
    const page = mount(PersonPage, { attachTo: document.body })
    await lockSwitch(page).trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.ux-sheet__close')!.click()
    // The sheet does not close within the click itself, so the check has to wait a moment.
    await wait(20)
    expect(openOverlays).toHaveLength(0)
    expect(lockSwitch(page).attributes('aria-checked')).toBe('false')
    expect(person.isLocked()).toBe(false)
  })

  it('turning data sync on opens "数据同步"; the switch turns on, with the status under its title, once the server took the sign-in', async () => {
    await signIn()
    const page = mount(PersonPage, { attachTo: document.body })
    expect(page.find('.person-page__sync-status').exists()).toBe(false)
    await syncSwitch(page).trigger('click')
    await flushPromises()
    expect(path()).toBe('/sync')
    // Opening the page is not yet consent to sync: the setting stays off until a server has
    // accepted the sign-in.
    expect([syncSwitch(page).attributes('aria-checked'), person.dataSync.value]).toEqual(['false', false])

    // Started without `await`, because the answer it waits for is only given on the next line;
    // awaiting it here would hold up the test before that answer.
    const connected = sync.connect({ server: 'https://couch.example.com', database: 'loma', username: 'me' }, 'secret')
    sync.answer('connected')
    await connected
    await flushPromises()
    expect(syncSwitch(page).attributes('aria-checked')).toBe('true')
    expect(page.get('.person-page__sync-status').text()).toBe('同步中…')
    // Built from local date parts (month 2 is March), so the status reads 08:30 in whatever time
    // zone the test runs.
    sync.status.value = { kind: 'synced', at: new Date(2024, 2, 15, 8, 30).getTime() }
    await flushPromises()
    expect(page.get('.person-page__sync-status').text()).toBe('已同步 · 08:30')
    // Starts the services again on the same directory and looks the service up anew: the setting
    // must come from storage, not from the memory of the earlier `person`.
    await startServices(store.dir)
    expect(services.find(PersonService).dataSync.value).toBe(true)
  })

  it('while data sync is on, a tap on its row opens "数据同步", and the switch turns sync off', async () => {
    await signIn()
    await person.setDataSync(true)
    // Set by hand on the fake, so the row's text can be checked without a connection that fails.
    sync.status.value = { kind: 'offline' }
    const page = mount(PersonPage, { attachTo: document.body })
    expect(page.get('.person-page__sync-status').text()).toBe('无法连接服务器，稍后自动重试')
    await page.get('.person-page__sync-open').trigger('click')
    await flushPromises()
    expect(path()).toBe('/sync')
    router.back()
    // Going back through the browser's history finishes later than the call, so the path is polled
    // instead of read at once.
    await vi.waitFor(() => expect(path()).toBe('/index'))

    await syncSwitch(page).trigger('click')
    await vi.waitFor(() => expect(sync.status.value.kind).toBe('off'))
    // Turning sync off needs no further step: no page opens and no toast appears, unlike turning
    // it on, which leads to "/sync".
    expect([syncSwitch(page).attributes('aria-checked'), person.dataSync.value, path(), toasts.texts]).toEqual(['false', false, '/index', []])
    expect(page.find('.person-page__sync-status').exists()).toBe(false)
  })

  it('says "保存失败，请稍后再试" when sync cannot be turned off, and the switch stays on', async () => {
    await signIn()
    await person.setDataSync(true)
    const page = mount(PersonPage, { attachTo: document.body })
    // Replaced only after sync was turned on, since that call has to succeed. Just the next call
    // fails, which is the one the switch makes.
    vi.spyOn(person, 'setDataSync').mockRejectedValueOnce(new Error('disk full'))
    await syncSwitch(page).trigger('click')
    await vi.waitFor(() => expect(toasts.texts).toEqual(['保存失败，请稍后再试']))
    expect([syncSwitch(page).attributes('aria-checked'), person.dataSync.value]).toEqual(['true', true])
  })

  it('hands the text to the share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined)
    stubNavigator({ share })
    const page = mount(PersonPage, { attachTo: document.body })
    await page.findAll('.person-link-row')[0]!.trigger('click')
    await flushPromises()
    expect(share).toHaveBeenCalledWith({ text: '你好友正在使用 LOMA记账' })
    // The share sheet is its own confirmation, so success adds no toast.
    expect(toasts.texts).toEqual([])
  })

  it('copies the text and says so where the browser cannot share; says nothing when sharing is cancelled', async () => {
    const writeText = vi.fn(async () => undefined)
    stubNavigator({ share: undefined, clipboard: { writeText } })
    const page = mount(PersonPage, { attachTo: document.body })
    const shareRow = page.findAll('.person-link-row')[0]!
    await shareRow.trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith('你好友正在使用 LOMA记账')
    expect(toasts.texts).toEqual(['分享内容已复制，快去粘贴给好友吧'])

    // `AbortError` is the name the Web Share API gives to a share the user dismissed. The name is
    // what sets it apart from a real failure.
    const aborted = Object.assign(new Error('cancelled'), { name: 'AbortError' })
    stubNavigator({ share: vi.fn(async () => Promise.reject(aborted)) })
    await shareRow.trigger('click')
    await flushPromises()
    // Both counts are still those of the first tap: a cancelled share neither falls back to
    // copying nor reports a failure.
    expect(writeText).toHaveBeenCalledTimes(1)
    expect(toasts.texts).toHaveLength(1)

    // With neither ability left there is nothing to fall back on, and the page has to say that
    // sharing failed.
    stubNavigator({ share: undefined, clipboard: undefined })
    await shareRow.trigger('click')
    await flushPromises()
    expect(toasts.texts).toEqual(['分享内容已复制，快去粘贴给好友吧', '分享失败，请稍后再试'])
  })

  it('links to the contact address, and a second later counts the app as in front again', async () => {
    // Must come before the tap, so that the timer the tap starts belongs to the fake clock.
    vi.useFakeTimers()
    const page = mount(PersonPage, { attachTo: document.body })
    const contact = page.findAll('.person-link-row')[1]!
    expect(contact.element.tagName).toBe('A')
    expect(contact.attributes('href')).toBe(`mailto:${config.contactEmail}`)
    expect(contact.get('.person-link-row__tip').text()).toBe(config.contactEmail)
    // Keeps the test environment from following the mail link; the page's own click handling still
    // runs.
    contact.element.addEventListener('click', (event) => event.preventDefault())
    // Set by hand to stand for the app having gone to the background. The timer turns it back at
    // exactly 1000 ms: still false after 999, true after one more.
    AppService.to.foreground = false
    await contact.trigger('click')
    vi.advanceTimersByTime(999)
    expect(AppService.to.foreground).toBe(false)
    vi.advanceTimersByTime(1)
    expect(AppService.to.foreground).toBe(true)
  })

  it('opens the settings from the icon named "设置"', async () => {
    const page = mount(PersonPage, { attachTo: document.body })
    await page.get('button[aria-label="设置"]').trigger('click')
    await flushPromises()
    expect(path()).toBe('/setting')
  })
})

/** A gallery that hands out the given pictures in turn; `undefined` is a cancelled pick. */
function galleryOf(...pictures: Array<{ name: string; bytes: Uint8Array; type?: string } | undefined>) {
  // `name` becomes the picked `path`, from which `avatarPath` takes the file name. `type` is only
  // what the picker claims and defaults to PNG, whatever the bytes are.
  const picks: Array<PickedImage | undefined> = pictures.map((picture) =>
    picture === undefined ? undefined : { path: picture.name, type: picture.type ?? 'image/png', bytes: async () => picture.bytes },
  )
  // Each pick takes the next picture off the list. Once the list is used up, `shift()` gives
  // `undefined`, which counts as a cancelled pick.
  unbind.push(bindGallery({ pickImage: async () => picks.shift() }))
}

async function openEditor(): Promise<VueWrapper> {
  // The route and the component are set up separately: the page is mounted directly, and the
  // pushed route is there so that its closing shows in `path()`.
  await router.push('/person_edit')
  const page = mount(PersonEditPage, { attachTo: document.body })
  await flushPromises()
  return page
}

/** Taps the avatar and waits until the change is over and its overlay closed. */
async function changeAvatar(page: VueWrapper): Promise<void> {
  await page.get('button[aria-label="更换头像"]').trigger('click')
  await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
  // An empty overlay list does not mean that the page has finished reacting to it, so what follows
  // the closing gets a little time as well.
  await wait(20)
  await flushPromises()
}

const nicknameField = (page: VueWrapper) => page.get<HTMLInputElement>('#person-edit-nickname')
const introField = (page: VueWrapper) => page.get<HTMLTextAreaElement>('#person-edit-intro')
/** Taps save and waits until the write is over (its loading overlay closed) and the page has acted on it. */
const save = async (page: VueWrapper) => {
  await page.get('.person-edit-page__save').trigger('click')
  await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
  await wait(20)
  await flushPromises()
}

describe('the profile editor', () => {
  it('starts from the profile, stores nickname and introduction as typed, and closes', async () => {
    await signIn()
    await person.updateUser({ intro: '旧简介' })
    const page = await openEditor()
    expect(nicknameField(page).element.value).toBe('爱吃鱼的喵喵')
    expect(introField(page).element.value).toBe('旧简介')
    // The spaces are part of the test: the nickname is stored as typed, without being trimmed.
    await nicknameField(page).setValue(' 小鱼 ')
    await introField(page).setValue('每天记一笔\n第二行')
    await save(page)
    expect(path()).toBe('/index')
    expect(openOverlays).toHaveLength(0)
    await startServices(store.dir)
    expect(services.find(PersonService).user.value).toMatchObject({ nickName: ' 小鱼 ', intro: '每天记一笔\n第二行' })
  })

  it('closes at once without writing when nothing changed', async () => {
    await signIn()
    // An introduction has to exist first. For a user without one, saving stores an empty string,
    // as the next test shows, and that would be a write.
    await person.updateUser({ intro: '简介' })
    // Spied on only after the set-up has made its own call, so that any call counted comes from
    // saving.
    const update = vi.spyOn(person, 'updateUser')
    const page = await openEditor()
    await save(page)
    expect(path()).toBe('/index')
    expect(update).not.toHaveBeenCalled()
  })

  it('stores an empty introduction for a user who never had one, which the profile then shows as empty', async () => {
    await signIn()
    const profile = mount(PersonPage, { attachTo: document.body })
    const page = await openEditor()
    await save(page)
    expect(path()).toBe('/index')
    // The field showed an empty text before and after, yet the stored value went from missing to
    // empty, and the profile drops its placeholder for it.
    expect(person.user.value.intro).toBe('')
    expect(profile.get('.person-page__intro').text()).toBe('')
  })

  it('refuses an empty nickname with "昵称不能为空！" and keeps what was typed', async () => {
    await signIn()
    const update = vi.spyOn(person, 'updateUser')
    const page = await openEditor()
    await nicknameField(page).setValue('')
    await introField(page).setValue('新的简介')
    await save(page)
    expect(toasts.texts).toEqual(['昵称不能为空！'])
    // The refusal comes before any write, so the valid introduction is not stored on its own
    // either.
    expect(update).not.toHaveBeenCalled()
    expect(path()).toBe('/person_edit')
    expect(introField(page).element.value).toBe('新的简介')
  })

  it('keeps the page and says so when the profile cannot be stored', async () => {
    await signIn()
    vi.spyOn(person, 'updateUser').mockRejectedValue(new Error('disk full'))
    const page = await openEditor()
    await nicknameField(page).setValue('小鱼')
    await save(page)
    expect(path()).toBe('/person_edit')
    expect(openOverlays).toHaveLength(0)
    expect(toasts.texts).toEqual(['保存失败，请稍后再试'])
  })

  it('takes 100 characters in each field and no more, an emoji counting as one', async () => {
    await signIn()
    const page = await openEditor()
    const hundred = '鱼'.repeat(100)
    await nicknameField(page).setValue(hundred)
    expect(nicknameField(page).element.value).toBe(hundred)
    // The 101st character finds no room: the 100 already there stay and the new one is dropped.
    await nicknameField(page).setValue(`${hundred}多`)
    expect(nicknameField(page).element.value).toBe(hundred)

    // Each of these emoji takes two UTF-16 units, so the string has a length of 198 but counts as
    // 99. Of the two fish added next only one fits, which makes 100 characters in 200 units.
    const emoji = '🐱'.repeat(99)
    await introField(page).setValue(emoji)
    expect(page.get('.person-edit-page__count').text()).toBe('99/100')
    await introField(page).setValue(`${emoji}🐟🐟`)
    expect(introField(page).element.value).toBe(`${emoji}🐟`)
    expect(page.get('.person-edit-page__count').text()).toBe('100/100')
    await save(page)
    expect(person.user.value).toMatchObject({ nickName: hundred, intro: `${emoji}🐟` })
  })

  it('copies a picked picture into the temporary folder "image" and stores its path at once', async () => {
    await signIn()
    galleryOf({ name: 'cat.png', bytes: PNG })
    const profile = mount(PersonPage, { attachTo: document.body })
    const page = await openEditor()
    await changeAvatar(page)
    const stored = join(temporaryDirectory, 'image', 'cat.png')
    expect(toasts.texts).toEqual(['头像修改成功'])
    expect(openOverlays).toHaveLength(0)
    expect(path()).toBe('/person_edit')
    expect(person.user.value.avatarUrl).toBe(stored)
    expect(readFileSync(stored).equals(PNG)).toBe(true)
    // The file is read before it can be shown, so the image's address changes some time after the
    // path is stored. The profile, mounted all along, has to follow without being opened again.
    await vi.waitFor(() => expect(page.get('.person-edit-page__picture img').attributes('src')).toMatch(/^blob:/))
    await vi.waitFor(() => expect(profile.get('.person-page__avatar img').attributes('src')).toMatch(/^blob:/))
    await startServices(store.dir)
    expect(services.find(PersonService).user.value.avatarUrl).toBe(stored)
  })

  it('puts a second picture of the same name in place of the first', async () => {
    await signIn()
    galleryOf({ name: 'a.png', bytes: PNG }, { name: 'a.png', bytes: OTHER_PNG })
    const page = await openEditor()
    await changeAvatar(page)
    const first = page.get('.person-edit-page__picture img').attributes('src')
    await changeAvatar(page)
    const stored = join(temporaryDirectory, 'image', 'a.png')
    // Both pictures end up under the same path, so the stored value alone cannot show that the
    // second one arrived; the bytes on disk do.
    expect(person.user.value.avatarUrl).toBe(stored)
    expect(readFileSync(stored).equals(OTHER_PNG)).toBe(true)
    expect(toasts.texts).toEqual(['头像修改成功', '头像修改成功'])
    // The same path, read again: the picture shown is the new file.
    await vi.waitFor(() => expect(page.get('.person-edit-page__picture img').attributes('src')).not.toBe(first))
  })

  it('only closes the overlay when the pick is cancelled', async () => {
    await signIn()
    galleryOf(undefined)
    const page = await openEditor()
    await changeAvatar(page)
    expect(toasts.texts).toEqual([])
    expect(openOverlays).toHaveLength(0)
    expect(path()).toBe('/person_edit')
    // A cancelled pick is no failure: no toast, and the user who had no avatar still has none.
    expect(person.user.value.avatarUrl).toBeUndefined()
  })

  it('refuses a file that is no picture, whatever its name, and keeps the avatar', async () => {
    await signIn()
    // Name and declared type both say PNG, and only the bytes tell otherwise. `keepAvatar` checks
    // them before it creates the folder or writes, so a refused file leaves nothing behind.
    galleryOf({ name: 'first.png', bytes: PNG }, { name: 'notes.png', bytes: new TextEncoder().encode('not a picture'), type: 'image/png' })
    const page = await openEditor()
    await changeAvatar(page)
    const before = person.user.value.avatarUrl
    await changeAvatar(page)
    expect(toasts.texts).toEqual(['头像修改成功', '头像修改失败!'])
    expect(person.user.value.avatarUrl).toBe(before)
    expect(openOverlays).toHaveLength(0)
    await startServices(store.dir)
    expect(services.find(PersonService).user.value.avatarUrl).toBe(before)
  })

  it('keeps the avatar, and its file, when the copy fails half way', async () => {
    await signIn()
    const fileSystem = new FaultyFileSystem()
    // Bound before the first change, so both changes go through the file system that can be told
    // to fail.
    useFiles(fileSystem)
    galleryOf({ name: 'me.png', bytes: PNG }, { name: 'me.png', bytes: OTHER_PNG })
    const page = await openEditor()
    await changeAvatar(page)
    const stored = join(temporaryDirectory, 'image', 'me.png')
    // Armed only after the first picture is stored. The write that breaks off goes to
    // "me.png.part"; `writeWhole` then deletes that draft and never reaches the rename, so
    // "me.png" keeps the first picture although the second has the same name.
    fileSystem.fail({ operation: 'write', nth: 1, error: new Error('disk full'), written: 'half' })
    await changeAvatar(page)
    expect(toasts.texts).toEqual(['头像修改成功', '头像修改失败!'])
    expect(person.user.value.avatarUrl).toBe(stored)
    expect(readFileSync(stored).equals(PNG)).toBe(true)
    expect(openOverlays).toHaveLength(0)
  })

  it('refuses a picked name that is no file name', async () => {
    await signIn()
    // The bytes are a valid picture, so the name alone is the reason: joined to the folder, ".."
    // would lead out of "image". `avatarPath` throws before the bytes are asked for.
    galleryOf({ name: '..', bytes: PNG })
    const page = await openEditor()
    await changeAvatar(page)
    expect(toasts.texts).toEqual(['头像修改失败!'])
    expect(person.user.value.avatarUrl).toBeUndefined()
  })

  it('lets the avatar be tapped again once the overlay is closed while the picker still has not answered', async () => {
    await signIn()
    // Filled in by the first pick's promise when the picker is opened; calling it later is how the
    // test lets that picker answer.
    let hand: (picked: PickedImage | undefined) => void = () => undefined
    const picks: Array<() => Promise<PickedImage | undefined>> = [
      () => new Promise((done) => (hand = done)),
      async () => ({ path: 'second.png', type: 'image/png', bytes: async () => OTHER_PNG }),
    ]
    unbind.push(bindGallery({ pickImage: () => picks.shift()!() }))
    const page = await openEditor()
    await page.get('button[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    expect(openOverlays).toHaveLength(1)
    // A tap beside the overlay closes it, but the first pick is still pending and is not called
    // off.
    document.body.querySelector<HTMLElement>('.ux-overlay__barrier')!.click()
    await wait(20)
    await flushPromises()
    expect(openOverlays).toHaveLength(0)
    expect(path()).toBe('/person_edit')

    await changeAvatar(page)
    expect(toasts.texts).toEqual(['头像修改成功'])
    expect(person.user.value.avatarUrl).toBe(join(temporaryDirectory, 'image', 'second.png'))

    // The first picker answers at last: its picture is kept too, and the page stays.
    hand({ path: 'first.png', type: 'image/png', bytes: async () => PNG })
    await vi.waitFor(() => expect(toasts.texts).toEqual(['头像修改成功', '头像修改成功']))
    await wait(20)
    // The pick that finishes last wins, even though it was started first: the avatar moves from
    // "second.png" to "first.png".
    expect(person.user.value.avatarUrl).toBe(join(temporaryDirectory, 'image', 'first.png'))
    expect(path()).toBe('/person_edit')
  })

  it('stays open when the user closed the overlay while the picture was being kept', async () => {
    await signIn()
    let release: () => void = () => undefined
    const held = new Promise<void>((done) => (release = done))
    // The pick answers at once, but its bytes do not: the comma expression waits for `held` and
    // then yields the picture, which stops `keepAvatar` after the path is worked out and before
    // anything is written.
    unbind.push(
      bindGallery({ pickImage: async () => ({ path: 'slow.png', type: 'image/png', bytes: async () => (await held, PNG) }) }),
    )
    const page = await openEditor()
    await page.get('button[aria-label="更换头像"]').trigger('click')
    await flushPromises()
    document.body.querySelector<HTMLElement>('.ux-overlay__barrier')!.click()
    await wait(20)
    expect(openOverlays).toHaveLength(0)
    release()
    await vi.waitFor(() => expect(toasts.texts).toEqual(['头像修改成功']))
    await wait(20)
    // The overlay is already gone when the change completes. Closing once more at that point would
    // take the page itself away, and the path would be "/index".
    expect(path()).toBe('/person_edit')
  })
})
