/// <reference path="../src/loma_window.d.ts" />
import { statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { initServices, initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { services } from '../src/service/locator'
import { PersonService } from '../src/service/person_service'
import { Stash } from '../src/stash'
import { launchChromium, PHONE } from './browser'
import { seedStore } from './seed_store'

/** A picture the app ships, picked from the "gallery" as the avatar. */
const AVATAR = resolve(import.meta.dirname, '../public/assets/image/portrait.png')

let browser: Browser
let context: BrowserContext
let page: Page
let storeDir: string

/** A store left by an earlier run: the agreement accepted, the one user registered and signed in. */
async function makeSignedInStore(dir: string): Promise<void> {
  await Stash.reset()
  services.clear()
  try {
    await initStash(dir, new NodeFileSystem())
    await initServices({ passwordIterations: 1000 })
    const person = services.find(PersonService)
    person.setAgreement()
    await person.register('me@example.com', 'secret-1')
    await person.login('me@example.com', 'secret-1')
  } finally {
    await Stash.reset()
    services.clear()
  }
}

beforeAll(async () => {
  storeDir = await mkdtemp(join(tmpdir(), 'loma-person-'))
  await Promise.all([makeSignedInStore(storeDir), launchChromium().then((started) => (browser = started))])
})

afterAll(async () => {
  await browser?.close()
  if (storeDir !== undefined) await rm(storeDir, { recursive: true, force: true })
})

beforeEach(async () => {
  context = await browser.newContext(PHONE)
  page = await context.newPage()
  await seedStore(page, inject('baseUrl'), storeDir)
  await page.evaluate(() => window.__loma!.ready)
  await page.waitForURL('**/index')
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.locator('.person-page').waitFor()
})

afterEach(async () => {
  await context?.close()
})

const path = () => new URL(page.url()).pathname
const storedUser = () =>
  page.evaluate(() => {
    const { nickName, intro, avatarUrl } = window.__loma!.Stash.box('person_box').get('register') as Record<string, unknown>
    return { nickName, intro, avatarUrl }
  })
/** The size of a file in the app's private file system, or -1 when there is none. */
const fileSize = (file: string) =>
  page.evaluate(async (parts) => {
    try {
      let folder = await navigator.storage.getDirectory()
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part)
      return (await (await folder.getFileHandle(parts[parts.length - 1]!)).getFile()).size
    } catch {
      return -1
    }
  }, file.split('/').filter((part) => part !== ''))
const avatarSource = (selector: string) => page.locator(`${selector} img`).getAttribute('src')

describe('the profile', () => {
  it('is edited with a picture from the gallery, a nickname and an introduction, and the profile page follows', async () => {
    const header = page.locator('.person-page__header')
    await header.getByText('爱吃鱼的喵喵').waitFor()
    await header.getByText('还没有简介哦').waitFor()
    expect(await avatarSource('.person-page__avatar')).toBe('/assets/image/portrait.png')

    await header.getByRole('button', { name: '爱吃鱼的喵喵' }).tap()
    await page.waitForURL('**/person_edit')
    await page.getByRole('heading', { name: '修改个人资料' }).waitFor()

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更换头像' }).tap()
    await (await chooser).setFiles(AVATAR)
    await page.getByText('头像修改成功').waitFor()
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0)
    expect(path()).toBe('/person_edit')
    expect((await storedUser()).avatarUrl).toBe('/tmp/image/portrait.png')
    expect(await fileSize('/tmp/image/portrait.png')).toBe(statSync(AVATAR).size)
    await expect.poll(() => avatarSource('.person-edit-page__picture')).toMatch(/^blob:/)

    await page.getByPlaceholder('请输入昵称').fill('小鱼')
    await page.getByPlaceholder('请输入个人简介').fill('每天记一笔')
    await expect.poll(() => page.locator('.person-edit-page__count').textContent()).toBe('5/100')
    await page.getByRole('button', { name: '保存' }).tap()
    await page.waitForURL('**/index')
    await header.getByText('小鱼').waitFor()
    await header.getByText('每天记一笔').waitFor()
    await expect.poll(() => avatarSource('.person-page__avatar')).toMatch(/^blob:/)
    expect(await storedUser()).toEqual({ nickName: '小鱼', intro: '每天记一笔', avatarUrl: '/tmp/image/portrait.png' })

    // After a restart the picture is read back from the private file system.
    await page.reload()
    await page.evaluate(() => window.__loma!.ready)
    await page.getByRole('tab', { name: '我的' }).tap()
    await header.getByText('小鱼').waitFor()
    await expect.poll(() => avatarSource('.person-page__avatar')).toMatch(/^blob:/)
    const shown = await page.locator('.person-page__avatar img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
    expect(shown).toBe(true)
  })

  it('turns the lock on through the code sheet the first time', async () => {
    const lock = page.getByRole('switch', { name: '锁屏' })
    expect(await lock.getAttribute('aria-checked')).toBe('false')
    await lock.tap()
    const sheet = page.getByRole('dialog', { name: '设置锁屏密码' })
    await sheet.waitFor()
    expect(await lock.getAttribute('aria-checked')).toBe('false')
    for (const digit of '123456') await sheet.getByRole('button', { name: digit, exact: true }).tap()
    await sheet.getByRole('button', { name: '完成' }).tap()
    await page.getByText('设置密码成功').waitFor()
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => lock.getAttribute('aria-checked')).toBe('true')
    expect(path()).toBe('/index')
    expect(await page.evaluate(() => window.__loma!.Stash.box('person_box').get('lock'))).toBe(true)
  })
})
