/// <reference path="../src/loma_window.d.ts" />
import { statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { initServices, initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { services } from '../src/service/locator'
import { PersonService } from '../src/service/person_service'
import { Stash } from '../src/stash'
import { useAppPage } from './app_page'
import { reloadApp, storedValue } from './in_app'

/** A picture the app ships, picked from the "gallery" as the avatar. */
const AVATAR = resolve(import.meta.dirname, '../public/assets/image/portrait.png')

let storeDir: string

/** A store left by an earlier run: the agreement accepted, the one user registered and signed in. */
async function makeSignedInStore(dir: string): Promise<void> {
  // The store is written in Node with the app's own classes. `Stash` and `services` are shared by
  // the whole module, so they are reset before use and again in `finally`, even when the setup
  // fails halfway.
  await Stash.reset()
  services.clear()
  try {
    await initStash(dir, new NodeFileSystem())
    await initServices({ passwordIterations: 1000 })
    const person = services.find(PersonService)
    await person.setAgreement()
    await person.register('me@example.com', 'secret-1')
    await person.login('me@example.com', 'secret-1')
  } finally {
    await Stash.reset()
    services.clear()
  }
}

beforeAll(async () => {
  storeDir = await mkdtemp(join(tmpdir(), 'loma-person-'))
  await makeSignedInStore(storeDir)
})

afterAll(async () => {
  // If creating the directory failed, `storeDir` is still undefined, and calling `rm` on it would
  // add a second error to the first.
  if (storeDir !== undefined) await rm(storeDir, { recursive: true, force: true })
})

/**
 * Passed as a function because `storeDir` gets its value only in `beforeAll`, after this line has
 * run.
 */
const app = useAppPage({ store: () => storeDir })

beforeEach(async () => {
  await app.page.waitForURL('**/index')
  // The profile is a tab of the main frame, so the address stays `/index`.
  await app.page.getByRole('tab', { name: '我的' }).tap()
  await app.page.locator('.person-page').waitFor()
})

const path = () => new URL(app.page.url()).pathname
const storedUser = () =>
  app.page.evaluate(() => {
    const { nickName, intro, avatarUrl } = window.__loma!.Stash.box('person_box').get('register') as Record<string, unknown>
    return { nickName, intro, avatarUrl }
  })
/** The size of a file in the app's private file system, or -1 when there is none. */
const fileSize = (file: string) =>
  app.page.evaluate(async (parts) => {
    try {
      let folder = await navigator.storage.getDirectory()
      // For `/tmp/image/portrait.png` the parts are `tmp`, `image` and `portrait.png`: two folders
      // are walked, then the file is opened. Nothing is created on the way, so a missing folder
      // throws and ends in -1, which cannot be confused with an empty file's 0.
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part)
      return (await (await folder.getFileHandle(parts[parts.length - 1]!)).getFile()).size
    } catch {
      return -1
    }
  }, file.split('/').filter((part) => part !== ''))
const avatarSource = (selector: string) => app.page.locator(`${selector} img`).getAttribute('src')

describe('the profile', () => {
  it('is edited with a picture from the gallery, a nickname and an introduction, and the profile page follows', async () => {
    // A locator is looked up anew at each use, so this one still works after the edit page has
    // closed and after the reload.
    const header = app.page.locator('.person-page__header')
    await header.getByText('爱吃鱼的喵喵').waitFor()
    await header.getByText('还没有简介哦').waitFor()
    expect(await avatarSource('.person-page__avatar')).toBe('/assets/image/portrait.png')

    await header.getByRole('button', { name: '爱吃鱼的喵喵' }).tap()
    await app.page.waitForURL('**/person_edit')
    await app.page.getByRole('heading', { name: '修改个人资料' }).waitFor()

    // The wait is set up before the tap and awaited after it; otherwise the event could fire with
    // nobody listening.
    const chooser = app.page.waitForEvent('filechooser')
    await app.page.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles(AVATAR)
    await app.page.getByText('头像修改成功').waitFor()
    await expect.poll(() => app.page.getByRole('progressbar').count()).toBe(0)
    expect(path()).toBe('/person_edit')
    // The picture is already stored at this point, before "保存" is tapped. Comparing sizes on the
    // next line shows that the whole file arrived.
    expect((await storedUser()).avatarUrl).toBe('/tmp/image/portrait.png')
    expect(await fileSize('/tmp/image/portrait.png')).toBe(statSync(AVATAR).size)
    // A file in the private file system has no address of its own, so the page shows it through a
    // blob URL.
    await expect.poll(() => avatarSource('.person-edit-page__picture')).toMatch(/^blob:/)

    await app.page.getByPlaceholder('请输入昵称').fill('小鱼')
    await app.page.getByPlaceholder('请输入个人简介').fill('每天记一笔')
    // The introduction is five characters long, which the counter shows against its limit of 100.
    await expect.poll(() => app.page.locator('.person-edit-page__count').textContent()).toBe('5/100')
    await app.page.getByRole('button', { name: '保存' }).tap()
    await app.page.waitForURL('**/index')
    await header.getByText('小鱼').waitFor()
    await header.getByText('每天记一笔').waitFor()
    await expect.poll(() => avatarSource('.person-page__avatar')).toMatch(/^blob:/)
    expect(await storedUser()).toEqual({ nickName: '小鱼', intro: '每天记一笔', avatarUrl: '/tmp/image/portrait.png' })

    // After a restart the picture is read back from the private file system.
    await reloadApp(app.page)
    await app.page.getByRole('tab', { name: '我的' }).tap()
    await header.getByText('小鱼').waitFor()
    await expect.poll(() => avatarSource('.person-page__avatar')).toMatch(/^blob:/)
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to prove that the picture was decoded.
    const shown = await app.page.locator('.person-page__avatar img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
    expect(shown).toBe(true)
  })

  it('turns the lock on through the code sheet the first time', async () => {
    const lock = app.page.getByRole('switch', { name: '锁屏' })
    expect(await lock.getAttribute('aria-checked')).toBe('false')
    await lock.tap()
    const sheet = app.page.getByRole('dialog', { name: '设置锁屏密码' })
    await sheet.waitFor()
    // Tapping the switch only opens the sheet. The switch must stay off until a code has been
    // saved, so that the lock is not on without one.
    expect(await lock.getAttribute('aria-checked')).toBe('false')
    for (const digit of '123456') await sheet.getByRole('button', { name: digit, exact: true }).tap()
    await sheet.getByRole('button', { name: '完成' }).tap()
    await app.page.getByText('设置密码成功').waitFor()
    await sheet.waitFor({ state: 'detached' })
    // Polled, as the switch may change slightly after the sheet has gone. The stored value is
    // checked as well, since the switch alone would not prove that the setting was kept.
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true')
    expect(path()).toBe('/index')
    expect(await storedValue(app.page, 'person_box', 'lock')).toBe(true)
  })
})
