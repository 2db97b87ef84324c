/// <reference path="../src/loma_window.d.ts" />
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { useGeneratedStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { settledPath, toastsShown } from './page_probes'

/**
 * The tests delete bills and compare the stores before and after, so they need far more bills than
 * the 50 that the largest deletion takes.
 */
const storeDir = useGeneratedStore('loma-restore-', { bills: 400 })

const app = useAppPage({ store: storeDir })

/**
 * All tests of the file share this directory, so every file written to it needs a name of its own.
 * It goes once, after the last test, and `force` keeps a directory that is already gone from being
 * an error.
 */
const files = mkdtempSync(join(tmpdir(), 'loma-restore-files-'))
afterAll(() => rmSync(files, { recursive: true, force: true }))

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('button', { name: '设置' }).tap()
  await page.waitForURL('**/setting')
}

/**
 * Goes back a single history step, so it works only when settings was opened straight from the
 * index page. `openSettings` left the 我的 tab selected, hence the tap on 账单.
 */
async function backToHome(page: Page): Promise<void> {
  await page.goBack()
  await page.waitForURL('**/index')
  await page.getByRole('tab', { name: '账单' }).tap()
}

/** Every key and value of the five stores, as plain data read in the page. */
function storeEntries(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const plain = (value: unknown): unknown => {
      // A Map's entries are not properties, so it becomes a list of pairs. The order of its
      // entries then counts in comparisons too.
      if (value instanceof Map) return [...value].map(([key, inner]) => [plain(key), plain(inner)])
      if (Array.isArray(value)) return value.map(plain)
      // `typeof null` is "object", so null is ruled out by name. Bytes stay whole instead of being
      // spread into an object with one property per index.
      if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array)) {
        // Rebuilding the object drops its class and any field whose name starts with an
        // underscore. A difference held only in such a field goes unnoticed by the tests.
        return Object.fromEntries(Object.entries(value).filter(([key]) => !key.startsWith('_')).map(([key, inner]) => [key, plain(inner)]))
      }
      return value
    }
    const { Stash } = window.__loma!
    return ['app_box', 'person_box', 'group_box', 'account_box', 'bill_box'].map((name) => {
      const box = Stash.box(name)
      return [name, box.keys.map((key) => [key, plain(box.get(key))])]
    })
  })
}

/**
 * Waits until a windowed list has drawn the rows of its laid-out height: before its first layout it draws
 * enough for the whole window, then measures itself when the browser reports its size. Resize observers are
 * told in the order they were made, and the page takes in what one callback changed before the next runs, so
 * when an observer made now hears of the list, the list has measured itself and drawn its rows again.
 */
async function windowedListSettled(list: Locator): Promise<void> {
  // An observer reports a rendered element of non-zero size once on its own, so this resolves even
  // if the list never changes size again.
  await list.evaluate(
    (element) =>
      new Promise<void>((settled) => {
        const observer = new ResizeObserver(() => {
          observer.disconnect()
          settled()
        })
        observer.observe(element)
      }),
  )
}

/** What the home page, the year overview, the accounts page and a search show. */
async function whatPagesShow(page: Page): Promise<Record<string, string>> {
  // Must start on the index page and ends there on the 账单 tab, so two calls take the same path and
  // their texts can be compared with `toEqual`.
  const shown: Record<string, string> = {}
  await page.getByRole('tab', { name: '账单' }).tap()
  shown.home = await page.locator('.home-page').innerText()
  await page.getByRole('tab', { name: '统计' }).tap()
  // The overview is read only once all twelve months are drawn; a text taken earlier could differ
  // between two calls with the same data.
  await expect.poll(() => page.locator('.bill-page__month').count()).toBe(12)
  shown.year = await page.locator('.bill-page').innerText()
  await page.getByRole('tab', { name: '资产' }).tap()
  await page.locator('.property-page').waitFor()
  shown.accounts = await page.locator('.property-page').innerText()
  await page.getByRole('tab', { name: '账单' }).tap()
  await page.getByRole('button', { name: '搜索' }).tap()
  await page.waitForURL('**/search')
  await page.getByRole('searchbox', { name: '输入关键词搜索' }).fill('餐饮')
  await page.locator('.search-page [role="listitem"]').first().waitFor()
  // The first result can appear while the list still has its provisional number of rows. Reading
  // the text then would make equal stores look different.
  await windowedListSettled(page.locator('.search-page .windowed-list'))
  shown.search = await page.locator('.search-page').innerText()
  await page.goBack()
  await page.waitForURL('**/index')
  return shown
}

/** Picks `path` in the file chooser that tapping the row `row` of the settings page opens. */
async function pickOnSettings(page: Page, row: string, path: string): Promise<void> {
  // The wait starts before the tap and is awaited after it, so a chooser that opens at once is not
  // missed. The downloads and the reload below are awaited in the same order.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: row }).tap()
  await (await chooser).setFiles(path)
}

describe('restoring a backup, from the settings page by touch', () => {
  it('brings back exactly what the pages showed and the stores held at backup time', async () => {
    const page = app.page
    await page.waitForURL('**/index')
    const atBackup = await whatPagesShow(page)
    const entriesAtBackup = await storeEntries(page)

    await openSettings(page)
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '备份数据' }).tap()
    const backupPath = join(files, 'backup.zip')
    await (await download).saveAs(backupPath)
    await page.getByText('已备份').waitFor()

    // Bills added and removed after the backup, which the restore must undo.
    await page.evaluate(async () => {
      // The bills go through the store itself, without any page. `slice` copies the fifty keys
      // before the first deletion, so the shrinking box cannot shift which ones are taken.
      const box = window.__loma!.Stash.box('bill_box')
      await Promise.all(box.keys.slice(0, 50).map((key) => box.delete(key)))
    })
    await backToHome(page)
    // Proves that the deletion is visible. Without it, the last comparison of the pages could pass
    // even if the restore did nothing to them.
    expect(await whatPagesShow(page)).not.toEqual(atBackup)

    await openSettings(page)
    await pickOnSettings(page, '恢复数据', backupPath)
    const question = page.getByRole('alertdialog', { name: '将用备份替换当前所有数据' })
    await question.waitFor()
    // The expected count comes from the entries recorded before the deletion. If 400 bills were
    // recorded, the box now holds 350 and the question must still say 400: it describes the
    // backup, not the current data.
    const bills = (entriesAtBackup as [string, unknown[]][]).find(([name]) => name === 'bill_box')![1].length
    await expect.poll(() => question.innerText()).toMatch(new RegExp(`账单 ${bills} 笔 · 账户 \\d+ 个 · 账本 \\d+ 个\\n备份于 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d`))
    const restarted = page.waitForEvent('load')
    await question.getByRole('button', { name: '确定' }).tap()
    await restarted
    // The reload gives the page a new `window`, so the stores are read only after the restarted
    // app reports that it is ready.
    await page.evaluate(() => window.__loma!.ready)
    await page.waitForURL('**/index')
    await page.getByText('已恢复备份').waitFor()

    expect(await storeEntries(page)).toEqual(entriesAtBackup)
    expect(await whatPagesShow(page)).toEqual(atBackup)
  })

  // The second file is just six bytes: it opens with a zip's signature but ends before any entry,
  // so looking at the first bytes alone would not be enough to refuse it.
  it.each([
    ['a CSV file', 'bills.csv', '时间,收支,分类,金额\r\n'],
    ['a zip cut short', 'broken.zip', 'PK\u0003\u0004\u0014\u0000'],
  ])('refuses %s as no backup, and nothing changes', async (_, name, content) => {
    const page = app.page
    await page.waitForURL('**/index')
    const before = await storeEntries(page)
    const path = join(files, name)
    writeFileSync(path, content)
    await openSettings(page)
    await pickOnSettings(page, '恢复数据', path)
    await page.getByText('这不是有效的备份文件').waitFor()
    // `count` does not wait, so it comes after the message: by then the file has been judged, and
    // zero means that no question was asked.
    expect(await page.getByRole('alertdialog').count()).toBe(0)
    expect(await settledPath(page)).toBe('/setting')
    expect(await storeEntries(page)).toEqual(before)
    expect(await toastsShown(page)).toEqual(['这不是有效的备份文件'])
  })

  it('leaves everything as it was on 取消', async () => {
    const page = app.page
    await page.waitForURL('**/index')
    await openSettings(page)
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '备份数据' }).tap()
    const backupPath = join(files, 'cancelled.zip')
    await (await download).saveAs(backupPath)
    await page.evaluate(async () => {
      const box = window.__loma!.Stash.box('bill_box')
      // Makes the store differ from the backup. Otherwise the comparison after 取消 would hold even
      // if the restore had gone ahead.
      await box.delete(box.keys[0])
    })
    const before = await storeEntries(page)
    await pickOnSettings(page, '恢复数据', backupPath)
    const question = page.getByRole('alertdialog', { name: '将用备份替换当前所有数据' })
    await question.getByRole('button', { name: '取消' }).tap()
    await question.waitFor({ state: 'detached' })
    expect(page.url()).toMatch(/\/setting$/)
    expect(await storeEntries(page)).toEqual(before)
  })
})

describe('a backup sealed under a password, by touch', () => {
  const PASSWORD = '备份密码2027'

  /** Types into the fields of the open password dialog and taps 确定; answers the dialog's message. */
  async function answerPassword(page: Page, dialogName: string, ...typed: string[]): Promise<Locator> {
    const dialog = page.getByRole('alertdialog', { name: dialogName })
    // Names match by substring unless `exact` is set, and 密码 is also part of 再次输入密码. Without it
    // the first locator would find both fields when a password is being set.
    const fields = [dialog.getByRole('textbox', { name: '密码', exact: true }), dialog.getByRole('textbox', { name: '再次输入密码' })]
    // Fields are filled by position, so a single text leaves the second locator unused, as when
    // restoring. `fill` replaces what an earlier answer left behind.
    for (const [at, text] of typed.entries()) await fields[at].fill(text)
    await dialog.getByRole('button', { name: '确定' }).tap()
    return dialog.getByRole('alert')
  }

  it('is made with the password typed twice, and restores only with it', async () => {
    const page = app.page
    await page.waitForURL('**/index')
    const entriesAtBackup = await storeEntries(page)
    await openSettings(page)
    const sealSwitch = page.getByRole('switch', { name: '加密备份' })
    expect(await sealSwitch.getAttribute('aria-checked')).toBe('false')
    await sealSwitch.tap()
    await expect.poll(() => sealSwitch.getAttribute('aria-checked')).toBe('true')

    await page.getByRole('button', { name: '备份数据' }).tap()
    // Each refusal leaves the dialog open, so the next pair goes into the same one. 12345 has five
    // characters, one short of the minimum.
    for (const [typed, problem] of [
      [['', ''], '请输入密码'],
      [['12345', '12345'], '密码至少 6 位'],
      [[PASSWORD, `${PASSWORD}x`], '两次输入的密码不一致'],
    ] as const) {
      const said = await answerPassword(page, '加密备份', ...typed)
      await expect.poll(() => said.textContent()).toBe(problem)
    }
    const download = page.waitForEvent('download')
    await answerPassword(page, '加密备份', PASSWORD, PASSWORD)
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/^LOMA记账备份-\d{8}-\d{6}\.zip$/)
    const sealedPath = join(files, 'sealed.zip')
    await saved.saveAs(sealedPath)
    await page.getByText('已备份').waitFor()
    const sealed = readFileSync(sealedPath)
    expect(sealed.subarray(0, 8).toString('latin1')).toBe('LOMA-ENC')

    const damagedPath = join(files, 'damaged.zip')
    // `Buffer.from` copies the bytes, so `sealed` stays intact. XOR with 1 flips the lowest bit
    // and so always changes the last byte, for example 0x41 to 0x40.
    const damaged = Buffer.from(sealed)
    damaged[damaged.length - 1] ^= 0x01
    writeFileSync(damagedPath, damaged)
    await pickOnSettings(page, '恢复数据', damagedPath)
    // The password is the right one here, so the message must speak of damage and not of a wrong
    // password.
    await answerPassword(page, '输入备份密码', PASSWORD)
    await page.getByText('备份文件已损坏，无法恢复').waitFor()

    await page.evaluate(async () => {
      const box = window.__loma!.Stash.box('bill_box')
      await Promise.all(box.keys.slice(0, 20).map((key) => box.delete(key)))
    })
    await pickOnSettings(page, '恢复数据', sealedPath)
    // A wrong password keeps the dialog open, so the right one is typed next without picking the
    // file again.
    const said = await answerPassword(page, '输入备份密码', `${PASSWORD}0`)
    await expect.poll(() => said.textContent()).toBe('密码错误，请重新输入')
    await answerPassword(page, '输入备份密码', PASSWORD)
    const question = page.getByRole('alertdialog', { name: '将用备份替换当前所有数据' })
    await question.waitFor()
    const restarted = page.waitForEvent('load')
    await question.getByRole('button', { name: '确定' }).tap()
    await restarted
    await page.evaluate(() => window.__loma!.ready)
    await page.getByText('已恢复备份').waitFor()
    expect(await storeEntries(page)).toEqual(entriesAtBackup)
  })
})
