/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { Account } from '../src/adapter/account'
import { Bill } from '../src/adapter/bill'
import { Stash } from '../src/stash'
import { compositeOver, contrastRatio, minimumContrast } from '../src/theme/contrast'
import { CustomTheme, cssColor } from '../src/theme/theme'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { reloadApp, storedValue } from './in_app'

const DARK_PAGE = cssColor(CustomTheme.getDarkThemeData().pageBackground)
const LIGHT_PAGE = cssColor(CustomTheme.getThemeData().pageBackground)

/** A store with an expense and an income of today and one account, the agreement accepted. */
const storeDir = useWrittenStore('loma-dark-look-', async () => {
  const now = Date.now()
  const bills = await Stash.openBox('bill_box')
  const rows: [inout: number, amount: number, typeId: string, comment: string][] = [
    [-1, 35, '餐饮', '和同事午饭'],
    [1, 120, '工资', ''],
  ]
  await Promise.all(
    rows.map(([inout, amount, typeId, comment], i) => {
      const id = `dark-look-${i}`
      return bills.put(id, new Bill({ id, groupId: '', accountId: '', typeId, inout, amount, comment, time: now - i * 60_000, createTime: now }))
    }),
  )
  const accounts = await Stash.openBox('account_box')
  await accounts.put('工资卡', new Account({ name: '工资卡', typeId: '银行卡', balance: 12800.5, currency: '¥', remark: '', createTime: now }))
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

beforeEach(async () => {
  await app.page.waitForURL('**/index')
  // Noted on every load from now on, in the first frame.
  await app.page.addInitScript(() => {
    requestAnimationFrame(() => {
      const root = getComputedStyle(document.documentElement)
      ;(window as FirstFrameWindow).__lomaFirstFrame = { background: root.backgroundColor, scheme: root.colorScheme }
    })
  })
})

/** The colour the page shows behind everything, as CSS hex. */
async function pageColour(page: Page): Promise<string> {
  return cssColor(parseColour(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)))
}

type FirstFrameWindow = Window & { __lomaFirstFrame?: { background: string; scheme: string } }

/**
 * The look of the very first frame the page drew on its last load, whether the app's module had run by then
 * or not: the page's own fill, or where it has none yet, the browser's canvas in the colour scheme set for it.
 */
async function firstFrame(page: Page): Promise<'light' | 'dark'> {
  await page.waitForFunction(() => (window as FirstFrameWindow).__lomaFirstFrame !== undefined)
  const { background, scheme } = await page.evaluate(() => (window as FirstFrameWindow).__lomaFirstFrame!)
  const fill = parseColour(background)
  if (fill >>> 24 !== 0) return cssColor(fill) === DARK_PAGE ? 'dark' : 'light'
  return scheme === 'dark' ? 'dark' : 'light'
}

/**
 * Until nothing moves: no transition of a page or an overlay under way (Vue marks one with its `*-active` class
 * from the frame it is decided, before the browser's own transition starts) and no animation running.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('button', { name: '设置' }).tap()
  await page.waitForURL('**/setting')
  await settled(page)
}

/** Chooses on the settings page's "深色模式" row; the sheet closes once the choice is stored. */
async function chooseLook(page: Page, label: '跟随系统' | '浅色' | '深色'): Promise<void> {
  await page.getByRole('button', { name: /^深色模式/ }).tap()
  const sheet = page.getByRole('dialog', { name: '深色模式' })
  await sheet.getByRole('radio', { name: label }).tap()
  await sheet.waitFor({ state: 'detached' })
}

describe('the look', () => {
  it('turns dark when "深色" is chosen on the settings page, and stays dark from the first paint after a restart', async () => {
    const { page } = app
    expect(await pageColour(page)).toBe(LIGHT_PAGE)
    await openSettings(page)
    await expect.poll(() => page.getByRole('button', { name: /^深色模式/ }).textContent()).toContain('跟随系统')
    await chooseLook(page, '深色')
    expect(await pageColour(page)).toBe(DARK_PAGE)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark')
    expect(await storedValue(page, 'app_box', 'themeMode')).toBe('dark')
    expect(await page.getByRole('button', { name: /^深色模式/ }).textContent()).toContain('深色')

    await reloadApp(page)
    expect(await firstFrame(page)).toBe('dark')
    expect(await pageColour(page)).toBe(DARK_PAGE)

    // The documents the app opens are dark as well, from their first paint.
    await openSettings(page)
    const [policy] = await Promise.all([app.context.waitForEvent('page'), page.getByRole('link', { name: '隐私政策' }).tap()])
    await policy.waitForLoadState()
    expect(cssColor(parseColour(await policy.evaluate(() => getComputedStyle(document.body).backgroundColor)))).toBe(DARK_PAGE)
    await policy.close()
  })

  it('follows the system while "跟随系统" is chosen, and not once "浅色" is', async () => {
    const { page } = app
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => pageColour(page)).toBe(DARK_PAGE)
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => pageColour(page)).toBe(LIGHT_PAGE)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => pageColour(page)).toBe(DARK_PAGE)
    await openSettings(page)
    await chooseLook(page, '浅色')
    expect(await pageColour(page)).toBe(LIGHT_PAGE)
    expect(await storedValue(page, 'app_box', 'themeMode')).toBe('light')
    await reloadApp(page)
    expect(await firstFrame(page)).toBe('light')
    expect(await pageColour(page)).toBe(LIGHT_PAGE)
    await openSettings(page)
    await chooseLook(page, '跟随系统')
    expect(await pageColour(page)).toBe(DARK_PAGE)
  })
})

/** A computed CSS colour (`rgb()`, `rgba()` or `color(srgb …)`) as 0xAARRGGBB. */
function parseColour(css: string): number {
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.e-]+))?\)$/.exec(css)
  const rgb = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(css)
  const parts = srgb ?? rgb
  if (parts === null) throw new Error(`Not a colour: ${css}`)
  const scale = srgb === null ? 1 : 255
  const [r, g, b] = [1, 2, 3].map((i) => Math.round(Number(parts[i]) * scale))
  const alpha = Math.round(Number(parts[4] ?? 1) * 255)
  return ((alpha << 24) | (r! << 16) | (g! << 8) | b!) >>> 0
}

interface TextSample {
  readonly text: string
  readonly color: string
  /** Background colours from the text's own element up to the root. */
  readonly backgrounds: readonly string[]
  readonly fontSize: number
  readonly bold: boolean
}

/** Every element with text of its own that is on the screen and not covered, with what lies behind it. */
function visibleTexts(page: Page): Promise<TextSample[]> {
  return page.evaluate(() => {
    const samples: TextSample[] = []
    for (const element of document.body.querySelectorAll('*')) {
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim()
      if (text === '' || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
      const top = document.elementFromPoint(x, y)
      if (top === null || !(element.contains(top) || top.contains(element))) continue
      const backgrounds: string[] = []
      for (let at: Element | null = element; at !== null; at = at.parentElement) backgrounds.push(getComputedStyle(at).backgroundColor)
      const style = getComputedStyle(element)
      samples.push({ text, color: style.color, backgrounds, fontSize: parseFloat(style.fontSize), bold: Number(style.fontWeight) >= 700 })
    }
    return samples
  })
}

/** The texts below WCAG AA against the background composited from their ancestors' fills. */
async function poorContrast(page: Page, where: string): Promise<string[]> {
  await settled(page)
  const samples = await visibleTexts(page)
  expect(samples.length).toBeGreaterThan(0)
  return samples.flatMap((sample) => {
    const layers = sample.backgrounds.map(parseColour)
    const opaque = layers.findIndex((layer) => layer >>> 24 === 0xff)
    const ground = layers.slice(0, opaque === -1 ? layers.length : opaque).reduceRight(compositeOver, opaque === -1 ? 0xffffffff : layers[opaque]!)
    const ratio = contrastRatio(compositeOver(parseColour(sample.color), ground), ground)
    const needed = minimumContrast(sample.fontSize, sample.bold)
    if (ratio >= needed) return []
    return [`${where}: "${sample.text}" ${ratio.toFixed(2)}:1 (${sample.color} on ${cssColor(ground)}), needs ${needed}:1`]
  })
}

describe('the dark look', () => {
  it('shows every text of the main pages at WCAG AA contrast or better', async () => {
    const { page } = app
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => pageColour(page)).toBe(DARK_PAGE)
    const poor: string[] = []
    poor.push(...(await poorContrast(page, '账单')))
    for (const tab of ['统计', '资产', '我的']) {
      await page.getByRole('tab', { name: tab }).tap()
      poor.push(...(await poorContrast(page, tab)))
    }
    await page.getByRole('button', { name: '设置' }).tap()
    await page.waitForURL('**/setting')
    poor.push(...(await poorContrast(page, '设置')))
    await page.getByRole('button', { name: /^深色模式/ }).tap()
    await page.getByRole('dialog', { name: '深色模式' }).waitFor()
    poor.push(...(await poorContrast(page, '深色模式')))
    await page.goBack()
    await page.getByRole('dialog', { name: '深色模式' }).waitFor({ state: 'detached' })
    await page.goBack()
    await page.waitForURL('**/index')
    await page.getByRole('tab', { name: '账单' }).tap()
    await page.getByRole('button', { name: '记一笔' }).tap()
    await page.waitForURL('**/bill_add')
    poor.push(...(await poorContrast(page, '记一笔')))
    expect(poor).toEqual([])
  })
})
