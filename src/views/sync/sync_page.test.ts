// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { type FakeSyncService, useFakeSync } from '../../../test/support/fake_sync_service'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { recordToasts, startServices, useServiceDir } from '../../../test/support/service_env'
import { routeRecords } from '../../routes/app_pages'
import { bindRouter } from '../../routes/navigation'
import { bindOverlayHistory } from '../../routes/overlay_history'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import type { ConnectOutcome } from '../../service/sync/sync_state'
import { openOverlays } from '../../widgets/overlay'
import SyncPage from './sync_page.vue'

const store = useServiceDir('loma-sync-page-')
useOverlayHost()
enableAutoUnmount(afterEach)

const SETTINGS = { server: 'https://couch.example.com', database: 'loma', username: 'me' }

let router: Router
let toasts: ReturnType<typeof recordToasts>
let unbindHistory: () => void
let person: PersonService
let sync: FakeSyncService

beforeEach(async () => {
  await startServices(store.dir)
  person = services.find(PersonService)
  sync = useFakeSync()
  unbindHistory = bindOverlayHistory(window)
  router = createRouter({ history: createWebHistory(), routes: routeRecords() })
  bindRouter(router)
  await router.push('/index')
  toasts = recordToasts()
})

afterEach(() => {
  toasts.stop()
  unbindHistory()
})

const path = () => router.currentRoute.value.path
/** The text field that the label `label` names. */
function field(page: VueWrapper, label: string) {
  const named = page.findAll('label').find((item) => item.text() === label)
  if (named === undefined) throw new Error(`No field "${label}".`)
  return page.get<HTMLInputElement>(`#${named.attributes('for')}`)
}
const buttonOf = (page: VueWrapper, text: string) => page.findAll('.ux-block-button').find((button) => button.text() === text)
const statusLine = (page: VueWrapper) => page.get('[role="status"]').text()
const confirmButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ux-confirm button')].find((button) => button.textContent!.trim() === text)!

async function open(): Promise<VueWrapper> {
  await router.push('/sync')
  const page = mount(SyncPage, { attachTo: document.body })
  await flushPromises()
  return page
}

async function fill(page: VueWrapper, form: { server: string; database: string; username: string; password: string }): Promise<void> {
  await field(page, '服务器地址').setValue(form.server)
  await field(page, '数据库').setValue(form.database)
  await field(page, '用户名').setValue(form.username)
  await field(page, '密码').setValue(form.password)
}

async function tapConnect(page: VueWrapper): Promise<void> {
  await buttonOf(page, '连接')!.trigger('click')
  await flushPromises()
}

/** Answers the waiting sign-in and waits until the page has acted on it. */
async function answer(page: VueWrapper, outcome: ConnectOutcome): Promise<void> {
  sync.answer(outcome)
  await vi.waitFor(() => expect(buttonOf(page, '连接')!.attributes('aria-busy')).toBe('false'))
}

describe('the sync page, switched off', () => {
  it('starts empty with "未开启", and offers neither "立即同步" nor "停止同步"', async () => {
    const page = await open()
    expect(['服务器地址', '数据库', '用户名', '密码'].map((label) => field(page, label).element.value)).toEqual(['', '', '', ''])
    expect(field(page, '服务器地址').attributes('placeholder')).toBe('https://couch.example.com')
    expect(field(page, '密码').attributes('type')).toBe('password')
    expect(statusLine(page)).toBe('未开启')
    expect([buttonOf(page, '立即同步'), buttonOf(page, '停止同步')]).toEqual([undefined, undefined])
  })

  it.each([
    [{ server: 'couch.example.com' }, '请输入有效的服务器地址'],
    [{ database: 'Loma' }, '数据库名称只能包含小写字母、数字和 _$()+-/，并以字母开头'],
    [{ username: ' ' }, '请输入用户名'],
    [{ password: '' }, '请输入密码'],
    [{ server: 'http://couch.example.com' }, '请使用 https 地址，http 只能连接本机或局域网'],
  ])('%j: says %j and asks the server nothing', async (changes, text) => {
    const page = await open()
    await fill(page, { ...SETTINGS, password: 'secret', ...changes })
    await tapConnect(page)
    expect(toasts.texts).toEqual([text])
    expect(sync.connects).toEqual([])
  })

  it.each<[ConnectOutcome, string, boolean]>([
    ['connected', '已连接', true],
    ['unauthorized', '用户名或密码错误', false],
    ['offline', '无法连接服务器', false],
    ['notCouch', '这个地址不是 CouchDB 服务器', false],
    ['noDatabase', '数据库不存在或没有权限', false],
    // The page here is opened over http, the server is on https.
    ['cookieRefused', '浏览器未送回服务器的登录凭据：请用 https 打开本应用', false],
  ])('a sign-in answered %s: says %j; the switch turns on, and the password goes, only when connected', async (outcome, text, on) => {
    const page = await open()
    await fill(page, { server: ' https://couch.example.com ', database: 'loma', username: 'me ', password: 'secret' })
    await tapConnect(page)
    expect(sync.connects).toEqual([{ settings: SETTINGS, password: 'secret' }])
    await answer(page, outcome)
    expect(toasts.texts).toEqual([text])
    expect(person.dataSync.value).toBe(on)
    expect(field(page, '密码').element.value).toBe(on ? '' : 'secret')
    expect(buttonOf(page, '停止同步') !== undefined).toBe(on)
    expect(statusLine(page)).toBe(on ? '同步中…' : '未开启')
    expect(path()).toBe('/sync')
  })

  it('says "连接未加密" under an http address of this device or the local network, as it is typed', async () => {
    const page = await open()
    const note = () => page.find('.sync-page__unencrypted')
    expect(note().exists()).toBe(false)
    await field(page, '服务器地址').setValue('http://192.168.1.20:5984')
    expect(note().text()).toBe('连接未加密')
    await field(page, '服务器地址').setValue('https://192.168.1.20:5984')
    expect(note().exists()).toBe(false)
    await field(page, '服务器地址').setValue('http://couch.example.com')
    expect(note().exists()).toBe(false)
  })

  it('a second tap while connecting does nothing; once answered, "连接" asks again', async () => {
    const page = await open()
    await fill(page, { ...SETTINGS, password: 'wrong' })
    await tapConnect(page)
    await tapConnect(page)
    expect(sync.connects).toHaveLength(1)
    expect(buttonOf(page, '连接')!.attributes('aria-busy')).toBe('true')
    await answer(page, 'unauthorized')
    expect(buttonOf(page, '连接')!.attributes('aria-busy')).toBe('false')

    await field(page, '密码').setValue('secret')
    await tapConnect(page)
    expect(sync.connects.map((connect) => connect.password)).toEqual(['wrong', 'secret'])
    await answer(page, 'connected')
    expect(toasts.texts).toEqual(['用户名或密码错误', '已连接'])
  })

  it('says "保存失败，请稍后再试" when the switch cannot be stored, keeps the fields, and lets "连接" be tapped again', async () => {
    vi.spyOn(person, 'setDataSync').mockRejectedValueOnce(new Error('disk full'))
    const page = await open()
    await fill(page, { ...SETTINGS, password: 'secret' })
    await tapConnect(page)
    await answer(page, 'connected')
    expect(toasts.texts).toEqual(['保存失败，请稍后再试'])
    expect(field(page, '密码').element.value).toBe('secret')
    await tapConnect(page)
    expect(sync.waiting).toBe(1)
  })
})

describe('the sync page, switched on', () => {
  beforeEach(async () => {
    sync.settings.value = SETTINGS
    await person.setDataSync(true)
  })

  it('shows the kept settings with an empty password, and the status as it changes', async () => {
    sync.status.value = { kind: 'synced', at: new Date(2024, 2, 15, 8, 30).getTime() }
    const page = await open()
    expect(['服务器地址', '数据库', '用户名', '密码'].map((label) => field(page, label).element.value)).toEqual([
      'https://couch.example.com',
      'loma',
      'me',
      '',
    ])
    expect(statusLine(page)).toBe('已同步 · 08:30')
    sync.status.value = { kind: 'syncing', done: 40, total: 120 }
    await flushPromises()
    expect(statusLine(page)).toBe('同步中… 40/120')
    sync.status.value = { kind: 'offline' }
    await flushPromises()
    expect(statusLine(page)).toBe('无法连接服务器，稍后自动重试')
  })

  it('tells under the status how many records that arrived could not be used, and nothing while there are none', async () => {
    sync.status.value = { kind: 'synced', at: new Date(2024, 2, 15, 8, 30).getTime() }
    const page = await open()
    const line = () => page.find('.sync-page__set-aside')
    expect(line().exists()).toBe(false)
    sync.setAside.value = 3
    await flushPromises()
    expect(line().text()).toBe('3 条记录无法使用，已跳过')
    expect(statusLine(page)).toBe('已同步 · 08:30')
  })

  it('"立即同步" starts a round', async () => {
    const page = await open()
    await buttonOf(page, '立即同步')!.trigger('click')
    expect(sync.syncNows).toBe(1)
  })

  it('an expired session: the password field waits for the password, and "连接" signs in again as before', async () => {
    sync.status.value = { kind: 'expired' }
    const page = await open()
    expect(statusLine(page)).toBe('登录已过期，请重新输入密码')
    expect(document.activeElement).toBe(field(page, '密码').element)
    await field(page, '密码').setValue('secret')
    await tapConnect(page)
    expect(sync.connects).toEqual([{ settings: SETTINGS, password: 'secret' }])
  })

  it('"停止同步" asks first: 取消 keeps sync on; 确定 turns it off and goes back', async () => {
    const page = await open()
    await buttonOf(page, '停止同步')!.trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.ux-confirm__content')?.textContent?.trim()).toBe('停止同步后，本机数据保留，不再与服务器同步')
    confirmButton('取消').click()
    await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
    expect([person.dataSync.value, path()]).toEqual([true, '/sync'])

    await buttonOf(page, '停止同步')!.trigger('click')
    await flushPromises()
    confirmButton('确定').click()
    await vi.waitFor(() => expect(path()).toBe('/index'))
    expect([person.dataSync.value, sync.status.value.kind, toasts.texts]).toEqual([false, 'off', []])
  })

  it('a refused stop: says "保存失败，请稍后再试", and sync stays on with the page', async () => {
    const page = await open()
    vi.spyOn(person, 'setDataSync').mockRejectedValueOnce(new Error('disk full'))
    await buttonOf(page, '停止同步')!.trigger('click')
    await flushPromises()
    confirmButton('确定').click()
    await vi.waitFor(() => expect(toasts.texts).toEqual(['保存失败，请稍后再试']))
    expect(openOverlays).toHaveLength(0)
    expect([person.dataSync.value, path()]).toEqual([true, '/sync'])
    expect(buttonOf(page, '停止同步')).toBeDefined()
  })
})
