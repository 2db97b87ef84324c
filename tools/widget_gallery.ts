import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { build, preview } from 'vite'
import { launchChromium, PHONE } from '../test/support/chromium'
import { shotsDir } from './shots_dir'

/**
 * Screenshots of the shared components: builds the gallery in e2e/gallery with the app's own Vite
 * configuration, serves it, and photographs each scene at phone size into the directory given by --out (else
 * LOMA_WIDGET_SHOTS, else a new temporary one). Run: npx tsx tools/widget_gallery.ts [--out DIR] [scene …]
 */
const ROOT = resolve(import.meta.dirname, '..')
const GALLERY = join(ROOT, 'e2e', 'gallery')
const args = process.argv.slice(2)
const SHOTS = await shotsDir(args, 'LOMA_WIDGET_SHOTS', 'loma-widgets-')

interface Scene {
  readonly name: string
  /** The gallery scene to open; the name when absent. */
  readonly scene?: string
  /** What to do on the page before the picture is taken. */
  readonly act?: (page: Page) => Promise<void>
  /** Photographs only this element, at a phone's 3× pixel density, to check the fine detail. */
  readonly detail?: string
}

const settle = (page: Page, ms = 450) => page.waitForTimeout(ms)

const SCENES: Scene[] = [
  { name: 'buttons' },
  {
    name: 'buttons_pressed',
    scene: 'buttons',
    // A key held down for longer than its shrink, and a block button under the finger.
    act: async (page) => {
      const key = await page.locator('[data-key="5"]').boundingBox()
      if (key === null) throw new Error('The key 5 is not on the page.')
      await page.mouse.move(key.x + key.width / 2, key.y + key.height / 2)
      await page.mouse.down()
      await settle(page, 300)
    },
  },
  {
    name: 'text',
    act: async (page) => {
      await page.locator('[data-typed] input').fill('早餐')
      await page.locator('[data-typed] input').blur()
    },
  },
  { name: 'tabs' },
  {
    name: 'tabs_half',
    scene: 'tabs',
    act: (page) => page.evaluate(() => void ((window as unknown as { galleryTabs: { offset: number } }).galleryTabs.offset = 0.5)),
  },
  {
    name: 'tabs_register',
    scene: 'tabs',
    act: async (page) => {
      await page.getByRole('tab', { name: '注册' }).tap()
      await settle(page)
    },
  },
  { name: 'tabs_detail', scene: 'tabs', detail: '.ux-tabs' },
  {
    name: 'tabs_half_detail',
    scene: 'tabs',
    detail: '.ux-tabs',
    act: (page) => page.evaluate(() => void ((window as unknown as { galleryTabs: { offset: number } }).galleryTabs.offset = 0.5)),
  },
  { name: 'icons_detail', scene: 'buttons', detail: '.icons' },
  { name: 'confirm' },
  { name: 'confirm_delete' },
  { name: 'loading' },
  { name: 'sheet' },
  { name: 'sheet_lock' },
  { name: 'sheet_date' },
]

async function main(): Promise<void> {
  const only = args
  const scenes = only.length === 0 ? SCENES : SCENES.filter((scene) => only.includes(scene.name))
  const outDir = await mkdtemp(join(tmpdir(), 'loma-gallery-'))
  // The component types that the resolver writes go next to the root it builds; the app keeps its own.
  const stray = join(GALLERY, 'src')
  const strayBefore = existsSync(stray)
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: GALLERY,
      publicDir: join(ROOT, 'public'),
      build: { outDir, emptyOutDir: true },
      logLevel: 'warn',
    })
    if (!strayBefore) await rm(stray, { recursive: true, force: true })
    const server = await preview({
      configFile: join(ROOT, 'vite.config.ts'),
      root: GALLERY,
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
      logLevel: 'warn',
    })
    const url = server.resolvedUrls?.local[0]
    if (url === undefined) throw new Error('vite preview did not say where it listens.')
    const browser = await launchChromium()
    try {
      await mkdir(SHOTS, { recursive: true })
      for (const scene of scenes) {
        const context = await browser.newContext(scene.detail === undefined ? PHONE : { ...PHONE, deviceScaleFactor: 3 })
        const page = await context.newPage()
        const problems: string[] = []
        page.on('pageerror', (error) => problems.push(error.message))
        page.on('console', (message) => {
          if (message.type() !== 'error' && message.type() !== 'warning') return
          problems.push(`${message.text()} ${message.location().url}`)
        })
        page.on('response', (response) => {
          if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`)
        })
        await page.goto(`${url}?scene=${scene.scene ?? scene.name}`)
        await page.evaluate(() => document.fonts.ready)
        await page.waitForLoadState('networkidle')
        await settle(page)
        await scene.act?.(page)
        const file = join(SHOTS, `${scene.name}.png`)
        if (scene.detail === undefined) await page.screenshot({ path: file })
        else await page.locator(scene.detail).screenshot({ path: file })
        console.log(problems.length === 0 ? file : `${file}\n  ${problems.join('\n  ')}`)
        await context.close()
      }
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    await rm(outDir, { recursive: true, force: true })
    if (!strayBefore) await rm(stray, { recursive: true, force: true })
  }
}

await main()
