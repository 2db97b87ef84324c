/// <reference path="../src/loma_window.d.ts" />
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { Stash } from '../src/stash'
import { launchChromium, PHONE } from '../test/support/chromium'

/**
 * The sentence shown to the user. The start-up error that `startup` returns in the same case is a
 * separate, English text, and the test checks both.
 */
const OTHER_TAB = 'LOMA记账已在另一个标签页中打开。请关闭其他标签页后刷新本页。'
const NOTE = '记账测试：午饭 ¥23.5 🍜'
/**
 * Kept as pairs, so that the page can build a Map from them and the test can compare the entries
 * it gets back, order included. The values mix text, a fraction, a list and a boolean.
 */
const SETTINGS: [string, unknown][] = [
  ['currency', 'CNY'],
  ['budget', 3000.5],
  ['tags', ['餐饮', '交通']],
  ['reminder', true],
]
const SCREENSHOTS = join(tmpdir(), 'loma_e2e')

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
  await mkdir(SCREENSHOTS, { recursive: true })
})

afterAll(async () => {
  // `browser` is still undefined here when the launch in `beforeAll` failed.
  await browser?.close()
})

async function openApp(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'))
  // Waits only for `window.__loma` to exist, not for a successful start: the tests below also open
  // pages whose start-up fails, and read the reason from `ready`.
  await page.waitForFunction(() => window.__loma !== undefined)
}

/** How the start-up ended in the page: "ready", or the error's text. */
function startup(page: Page): Promise<string> {
  // A rejected `ready` would make `evaluate` throw. Turning both outcomes into a string lets a
  // test assert on a failed start like on any other value.
  return page.evaluate(() =>
    window.__loma!.ready.then(
      () => 'ready',
      (error: unknown) => String(error),
    ),
  )
}

describe('the app in Chromium', () => {
  it('keeps values across reloads in a file the Node engine reads', async () => {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await openApp(page)
    expect(await startup(page)).toBe('ready')

    const compacted = await page.evaluate(
      async ({ note, settings }) => {
        const box = window.__loma!.Stash.box('app_box')
        await box.put('e2e', note)
        await box.put('settings', new Map(settings))
        // Enough versions of one key that compaction has something to drop.
        for (let i = 0; i < 100; i++) await box.put('counter', i)
        // Taken after the 100 writes of "counter" and before compaction, so the comparison below
        // fails unless compaction really shortened the file.
        const before = box.stats.fileLength
        await box.compact()
        return { before, after: box.stats.fileLength }
      },
      { note: NOTE, settings: SETTINGS },
    )
    expect(compacted.after).toBeLessThan(compacted.before)

    // The reload discards the page's memory, so what is read next has come back from the stored
    // file.
    await page.reload()
    expect(await startup(page)).toBe('ready')
    const read = await page.evaluate(async () => {
      const box = window.__loma!.Stash.box('app_box')
      const settings = box.get('settings') as Map<string, unknown>
      const root = await navigator.storage.getDirectory()
      // Reads the file past the box, straight from the browser's private file system, so that its
      // true length can be held against the length the box reports.
      const file = await (await root.getFileHandle('app_box.stash')).getFile()
      const names: string[] = []
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
      return {
        note: box.get('e2e'),
        settings: [...settings],
        counter: box.get('counter'),
        fileLength: box.stats.fileLength,
        bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
        names: names.sort(),
      }
    })
    // The loop wrote 0 to 99, so 99 is the last version and the one that must survive compaction.
    expect(read).toMatchObject({ note: NOTE, settings: SETTINGS, counter: 99 })
    expect(read.bytes).toHaveLength(read.fileLength)
    // Compacting must not leave a second file beside the box.
    expect(read.names).not.toContain('app_box.stashc')
    expect(read.names).toContain('bill_box.stash')

    await page.getByRole('heading', { name: 'LOMA记账' }).waitFor()
    await page.screenshot({ path: join(SCREENSHOTS, 'ready.png') })
    await context.close()

    const dir = await mkdtemp(join(tmpdir(), 'loma-e2e-'))
    try {
      // The bytes left the page as a plain array of numbers; here they become binary again, under
      // the same file name, for the Node engine to open.
      await writeFile(join(dir, 'app_box.stash'), Uint8Array.from(read.bytes))
      await initStash(dir, new NodeFileSystem())
      const box = await Stash.openBox('app_box')
      expect(box.get('e2e')).toBe(NOTE)
      expect(box.get('settings')).toEqual(new Map(SETTINGS))
      expect(box.get('counter')).toBe(99)
    } finally {
      // Runs after a failed expectation too. The reset comes first, while the directory the stores
      // were opened in still exists.
      await Stash.reset()
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('turns a second tab away until the first one is gone', async () => {
    // Both tabs have to share one context: separate contexts have separate storage and would not
    // compete for the files.
    const context = await browser.newContext(PHONE)
    const first = await context.newPage()
    await openApp(first)
    expect(await startup(first)).toBe('ready')
    await first.evaluate(() => window.__loma!.Stash.box('person_box').put('owner', 'first tab'))

    const second = await context.newPage()
    await openApp(second)
    expect(await startup(second)).toContain('already open in another tab')
    await second.getByText(OTHER_TAB).waitFor()
    await second.screenshot({ path: join(SCREENSHOTS, 'other_tab.png') })

    // The first tab never closes its stores: the browser has to let go of them with the tab.
    await first.close()
    await second.reload()
    expect(await startup(second)).toBe('ready')
    // Reading the value back shows that the second tab got the first one's data, not an empty
    // store.
    expect(await second.evaluate(() => window.__loma!.Stash.box('person_box').get('owner'))).toBe('first tab')
    await context.close()
  })

  it('says so when the browser has no private file system', async () => {
    const context = await browser.newContext(PHONE)
    // An init script runs before the page's own scripts, so the app already finds the method
    // missing when it starts. It is deleted from the prototype because `navigator.storage`
    // inherits it from there.
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory
    })
    const page = await context.newPage()
    await openApp(page)
    expect(await startup(page)).toContain('Unable to get application documents directory')
    await page.getByText('无法在本地保存数据').waitFor()
    expect(await page.locator('body').innerText()).toContain('请使用最新版的 Chrome、Edge 或 Safari')
    await page.screenshot({ path: join(SCREENSHOTS, 'no_opfs.png') })
    await context.close()
  })
})
