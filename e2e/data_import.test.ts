/// <reference path="../src/loma_window.d.ts" />
import { mkdirSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { Account } from '../src/adapter/account'
import { Group } from '../src/adapter/group'
import { Stash } from '../src/stash'
import { PHONE } from '../test/support/chromium'
import { encodeGb18030, fixtureText, sampleFile, wechatSheet, xlsxFile } from '../test/support/import_samples'
import { useGeneratedStore, useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { openInApp, restartWith } from './in_app'
import { clicksMade, probeEveryDocument, settledPath, toastsShown, waitForClicks, waitForToasts } from './page_probes'

/**
 * Takes bill files through the import page in a real browser, from the file chooser over the
 * preview to the stored bills. The first group writes sample files to a temporary directory and
 * covers totals, skipped rows, duplicates, unreadable files and a very large one. The second
 * exports the app's own bills and brings them back, into the same app and into an empty one. What
 * the page says is checked against the bill box read inside the page, and screenshots are saved
 * along the way.
 */
const SHOTS = '/tmp/shots-import'

let filesDir: string
// Both directories must exist before a test writes a file or takes a picture. Only the temporary
// one is removed at the end, so the pictures outlast the run.
beforeAll(async () => {
  filesDir = await mkdtemp(join(tmpdir(), 'loma-import-files-'))
  mkdirSync(SHOTS, { recursive: true })
})
afterAll(async () => {
  await rm(filesDir, { recursive: true, force: true })
})

/** Writes `bytes` to a file named `name` of the test's directory, for the file chooser. */
function fileOf(name: string, bytes: Uint8Array | string): string {
  const path = join(filesDir, name)
  writeFileSync(path, bytes)
  return path
}

/** The 支付宝 app fixture moved to the current year, so that the home page's month picker reaches its bills. */
function alipayAppThisYear(): Uint8Array {
  // The year is replaced wherever its digits occur, so a number such as 2026031022 changes too.
  // This happens on the text, before it is encoded to bytes.
  return encodeGb18030(fixtureText('alipay_app.csv').replaceAll('2026', String(new Date().getFullYear())))
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('button', { name: '设置' }).tap()
  await page.waitForURL('**/setting')
}

/** Taps `button` and picks the file at `path` in the chooser it opens. */
async function pickWith(page: Page, button: string, path: string): Promise<void> {
  // The wait begins before the tap; started afterwards, it could miss the chooser's event and hang
  // until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: button, exact: true }).tap()
  await (await chooser).setFiles(path)
}

/** From the settings page: "导入账单", the file at `path`, and the import page reading it. */
async function importFrom(page: Page, path: string): Promise<void> {
  await pickWith(page, '导入账单', path)
  await page.waitForURL('**/bill_import')
}

function storedBills(page: Page): Promise<Array<Record<string, unknown>>> {
  // What returns is a copy as plain data, so changing it does not touch the page's store.
  return page.evaluate(() => window.__loma!.Stash.box('bill_box').values as Array<Record<string, unknown>>)
}

function billCount(page: Page): Promise<number> {
  // Counted inside the page, which spares sending every bill over; one test stores 50,000.
  return page.evaluate(() => window.__loma!.Stash.box('bill_box').length)
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme })
    // Once the page and its sheets have slid in.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)))
    await page.screenshot({ path: join(SHOTS, `${name}-${colorScheme}.png`) })
  }
  // Leaves the light scheme set, whichever picture came last, so the steps that follow do not
  // depend on it.
  await page.emulateMedia({ colorScheme: 'light' })
}

/**
 * At "可导入 0 笔": 导入 is disabled, and a finger's tap on it all the same stores nothing, says nothing and
 * leaves the page where it is.
 */
async function expectNothingToImport(page: Page): Promise<void> {
  // This text appears once the file is read, so the state noted below is that of a finished
  // preview.
  await page.getByText('可导入 0 笔', { exact: true }).waitFor()
  const submit = page.getByRole('button', { name: '导入', exact: true })
  expect(await submit.isDisabled()).toBe(true)
  // Toasts and bill count are noted before the tap, as earlier imports may have left some of
  // either.
  const before = [await toastsShown(page), await billCount(page)]
  const clicks = await clicksMade(page)
  // A forced tap skips the wait for a still target too: the page must have slid into place first.
  await expect
    .poll(() =>
      submit.evaluate((button) => {
        // The whole button has to lie within the viewport; a page still sliding in from the side
        // fails this.
        const box = button.getBoundingClientRect()
        return box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight
      }),
    )
    .toBe(true)
  // The finished promise of a cancelled animation rejects. With allSettled that counts as at rest
  // too, instead of failing the test.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)))
  // Forced past the check that the button takes input: a finger makes no such check.
  await submit.tap({ force: true })
  // A later tap's click: once it has come, so has everything the tap on 导入 would have done.
  await page.getByText('可导入 0 笔', { exact: true }).tap()
  // One more click than before is awaited, for example 8 after 7: that of the text, since a
  // disabled button gives no click of its own.
  await waitForClicks(page, clicks + 1)
  expect([await toastsShown(page), await billCount(page)]).toEqual(before)
  expect(await settledPath(page)).toBe('/bill_import')
}

/** Opens `sheet` (a picker of the page) and taps `choice` in it. */
async function chooseIn(page: Page, picker: string, sheet: string, choice: string): Promise<void> {
  // The button's name goes on with the current choice after the picker's label, so only its
  // beginning can be matched.
  await page.getByRole('button', { name: new RegExp(`^${picker}`) }).tap()
  const dialog = page.getByRole('dialog', { name: sheet })
  await dialog.getByRole('button', { name: choice, exact: true }).tap()
  // A sheet still closing could cover the next button to be tapped.
  await dialog.waitFor({ state: 'detached' })
}

describe('importing the platforms\' bill files', () => {
  // The accounts 支付宝 and 微信钱包 are the ones the previews are expected to preselect; 招行 and the
  // ledger 旅行 are there to be chosen instead.
  const storeDir = useWrittenStore('loma-import-', async () => {
    const now = Date.now()
    await (await Stash.openBox('group_box')).put('旅行', new Group({ name: '旅行', remark: '', currency: '¥', createTime: now }))
    const accounts = await Stash.openBox('account_box')
    for (const name of ['支付宝', '微信钱包', '招行']) {
      await accounts.put(name, new Account({ name, typeId: '正资金账户', balance: 0, currency: '¥', remark: '', createTime: now }))
    }
    await (await Stash.openBox('person_box')).put('agreement', true)
  })
  // The tests count on starting from this store: the 微信支付 one, for instance, expects exactly its
  // own 2 bills.
  const app = useAppPage({ store: storeDir })

  it('previews a 支付宝 file, imports it where chosen, and adds nothing the second time', async () => {
    const page = app.page
    const file = fileOf('alipay.csv', alipayAppThisYear())
    await openSettings(page)
    await importFrom(page, file)
    await page.getByText('格式：支付宝账单').waitFor()
    for (const text of ['可导入 6 笔', '重复 0 笔', '收入 ¥ 3000.00', '支出 ¥ 1268.80']) await page.getByText(text, { exact: true }).waitFor()
    // Five of the six bills are drawn. Their expenses add up to 86.50 + 12.50 + 39.90 + 129.00 =
    // 267.90, so the sixth holds the remaining 1000.90 of the 1268.80. The totals thus cover bills
    // that the list leaves out.
    expect(await page.locator('.bill-import-page__bill .ux-bill__amount').allTextContents()).toEqual([
      '- ¥ 86.50',
      '- ¥ 12.50',
      '- ¥ 39.90',
      '- ¥ 129.00',
      '+ ¥ 3000.00',
    ])
    // A platform's bills start in the current ledger and in the account named after it.
    await page.getByRole('button', { name: /^账本\s*默认账本/ }).waitFor()
    await page.getByRole('button', { name: /^账户\s*支付宝/ }).waitFor()
    await shoot(page, 'preview')

    await page.getByRole('button', { name: '跳过 4 笔' }).tap()
    const reasons = page.getByRole('dialog', { name: '跳过 4 笔' })
    // One row for each of four reasons makes the 4 of the button. Reason and count are separate
    // pieces of text, joined here without a space.
    expect(await reasons.locator('.skipped-rows-sheet__reason').allTextContents()).toEqual([
      '不计收支（转账、充值、提现等）1 笔',
      '交易关闭或失败1 笔',
      '退款1 笔',
      '时间无法识别1 笔',
    ])
    await shoot(page, 'reasons')
    await reasons.getByRole('button', { name: '关闭' }).tap()
    await reasons.waitFor({ state: 'detached' })

    await chooseIn(page, '账本', '选择账本', '旅行')
    await chooseIn(page, '账户', '选择账户', '招行')
    await page.getByRole('button', { name: /^账本\s*旅行/ }).waitFor()
    await page.getByRole('button', { name: '导入', exact: true }).tap()
    await waitForToasts(page, '已导入 6 笔', 1)
    await page.waitForURL('**/setting')
    const bills = await storedBills(page)
    // The choice made on the page applies to all six bills, in place of the preselected ledger and
    // account.
    expect(bills.map((bill) => [bill.groupId, bill.accountId])).toEqual(Array(6).fill(['旅行', '招行']))

    // The home page, on the ledger and the month of the trades, lists them.
    await page.locator('.bill-import-page').waitFor({ state: 'detached' })
    // The import page has a 返回 of its own; were it still sliding out, two buttons would match and
    // the tap would fail.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL('**/index')
    await page.getByRole('tab', { name: '账单' }).tap()
    await page.getByRole('button', { name: /默认账本/ }).tap()
    const ledgers = page.getByRole('dialog', { name: '选择账本' })
    await ledgers.getByText('旅行', { exact: true }).tap()
    await ledgers.waitFor({ state: 'detached' })
    await page.locator('.home-card').tap()
    const picker = page.locator('.month-picker')
    // The fixture's trades are of March, so the home page has to be moved to that month before it
    // lists them.
    await picker.getByRole('button', { name: '03' }).tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.home-day .ux-bill').count()).toBe(6)
    // The comma belongs to the text: the field must arrive whole, not split into two columns.
    expect(await page.locator('.home-day .ux-bill__comment').first().textContent()).toBe('湘味小馆,南门店 晚餐 2 人')

    // The same file again. Its bills count as duplicates although they were stored under another
    // account than the one preselected for the platform.
    await openSettings(page)
    await importFrom(page, file)
    await page.getByText('重复 6 笔', { exact: true }).waitFor()
    await expectNothingToImport(page)
    expect(await billCount(page)).toBe(6)
  })

  it('reads a 微信支付 Excel file', async () => {
    const page = app.page
    const year = new Date().getFullYear()
    // The third row is neither income nor expense, having "/" as its direction. It is the one
    // skipped, which leaves 2 to import with 200.00 in and 12.50 out.
    const sheet = wechatSheet([
      [`${year}-03-31 20:15:33`, '商户消费', '好邻居便利店', '矿泉水,纸巾', '支出', '¥12.50', '零钱', '支付成功', '4200002026033100000000000001', '/', '/'],
      [`${year}-03-30 12:00:00`, '微信红包（单发）', '小林', '/', '收入', '¥200.00', '/', '已存入零钱', '1000039901202603300000000001', '/', '/'],
      [`${year}-03-29 18:00:00`, '转账', '妈妈', '/', '/', '¥500.00', '零钱', '对方已收钱', '1000050001202603290000000002', '/', '/'],
    ])
    await openSettings(page)
    await importFrom(page, fileOf('wechat.xlsx', await xlsxFile(sheet)))
    await page.getByText('格式：微信支付账单（Excel）').waitFor()
    for (const text of ['可导入 2 笔', '重复 0 笔', '跳过 1 笔', '收入 ¥ 200.00', '支出 ¥ 12.50']) await page.getByText(text, { exact: true }).waitFor()
    await page.getByRole('button', { name: /^账户\s*微信钱包/ }).waitFor()
    await page.getByRole('button', { name: '导入', exact: true }).tap()
    await waitForToasts(page, '已导入 2 笔', 1)
    const bills = await storedBills(page)
    // Sorting makes the comparison independent of the stored order. The rows compare as strings,
    // so "12.5,…" comes before "200,…". The category of the purchase is left open; that of the red
    // packet is fixed.
    expect(bills.map((bill) => [bill.amount, bill.inout, bill.typeId, bill.groupId, bill.accountId]).sort()).toEqual([
      [12.5, -1, expect.any(String), '', '微信钱包'],
      [200, 1, '红包', '', '微信钱包'],
    ])
  })

  it('lists a row with a byte that is no GB18030 under 文件编码有误 by its line, and imports the others', async () => {
    const page = app.page
    // U+0001 marks the spot: it encodes to the single byte 0x01, which is then swapped for 0xff, a
    // byte GB18030 does not allow. Only the first 晚餐 is marked, so just one row is damaged.
    const marked = encodeGb18030(fixtureText('alipay_app.csv').replaceAll('2026', String(new Date().getFullYear())).replace('晚餐', '\u0001晚餐'))
    await openSettings(page)
    await importFrom(page, fileOf('bad-byte.csv', marked.map((byte) => (byte === 0x01 ? 0xff : byte))))
    // The intact file gives 6 to import and 4 skipped; the damaged row moves from one count to the
    // other.
    for (const text of ['可导入 5 笔', '跳过 5 笔']) await page.getByText(text, { exact: true }).waitFor()
    await page.getByRole('button', { name: '跳过 5 笔' }).tap()
    const sheet = page.getByRole('dialog', { name: '跳过 5 笔' })
    const group = sheet.locator('.skipped-rows-sheet__group').first()
    expect(await group.locator('.skipped-rows-sheet__reason').textContent()).toBe('文件编码有误1 笔')
    // The row stays recognisable by its line in the file, its time and its amount, with U+FFFD
    // where the byte could not be decoded.
    expect(await group.locator('.skipped-rows-sheet__row').allTextContents()).toEqual([
      `第 19 行 · ${new Date().getFullYear()}-03-31 19:42 · 湘味小馆,南门店 \ufffd晚餐 2 人 · 86.50`,
    ])
    await shoot(page, 'bad-byte')
    await sheet.getByRole('button', { name: '关闭' }).tap()
    await sheet.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '导入', exact: true }).tap()
    await waitForToasts(page, '已导入 5 笔', 1)
    // The damaged text must not reach the store, not even with the replacement character in it.
    expect((await storedBills(page)).filter((bill) => String(bill.comment).includes('\ufffd'))).toEqual([])
  })

  it('names what is wrong with a file on the page and stores nothing', async () => {
    const page = app.page
    const truncated = fixtureText('alipay_app.csv')
    // The eight signature bytes of a PNG followed by filler: the name says .csv, the content does
    // not.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array<number>(200).fill(7)])
    await openSettings(page)
    await importFrom(page, fileOf('empty.csv', ''))
    await page.getByRole('alert').getByText('文件是空的').waitFor()
    // Besides the picture: a text cut off in the middle of a row, a column heading with an
    // undecodable byte, and a file of 31 × 1024 × 1024 = 32,505,856 bytes, above the 30 MB the
    // message names.
    const cases: [string, Uint8Array, string][] = [
      ['picture.csv', png, '无法识别这个文件，请选择支付宝、微信或 LOMA记账导出的账单'],
      ['cut.csv', encodeGb18030(truncated.slice(0, truncated.indexOf(',花呗,交易成功,2026031022'))), '文件不完整，请重新导出后再试'],
      ['bad-header.csv', encodeGb18030(truncated.replace('交易时间', '\u0001')).map((byte) => (byte === 0x01 ? 0xff : byte)), '文件编码有误'],
      ['huge.csv', new Uint8Array(31 * 1024 * 1024), '文件超过 30 MB，无法导入'],
    ]
    // The page stays open between the cases, so this also shows that another file can be picked
    // after a failure and that its message takes the place of the last one.
    for (const [name, bytes, message] of cases) {
      await pickWith(page, '重新选择文件', fileOf(name, bytes))
      await page.getByRole('alert').getByText(message).waitFor()
    }
    await shoot(page, 'bad-file')
    // Checked once at the end: a bill stored by any of the five files would show here.
    expect(await billCount(page)).toBe(0)
  })

  it('reads and imports 50,000 rows with its progress shown, and lets the page go back while reading', async () => {
    const page = app.page
    const file = fileOf('large.csv', await sampleFile('alipayApp', 50_000))
    await openSettings(page)
    await importFrom(page, file)
    // The percentage changes while the file is read, so the name is matched by pattern.
    const reading = page.getByRole('progressbar', { name: /^正在读取 \d+%$/ })
    await reading.waitFor()
    // Leaves in the middle of the reading, which must not hold up the way back to the settings
    // page.
    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForURL('**/setting')

    // The same file is picked anew after the abandoned reading, and has to be read from its start
    // to its end.
    await importFrom(page, file)
    await reading.waitFor()
    await shoot(page, 'reading')
    // Reading this many rows may outlast the default timeout, hence the longer one.
    await page.getByText('可导入 50000 笔', { exact: true }).waitFor({ timeout: 120_000 })
    await page.getByRole('button', { name: '导入', exact: true }).tap()
    // The progress shows only while bills are being stored, so it is awaited straight after the
    // tap, before the toast.
    await page.getByRole('progressbar', { name: /^正在导入 \d+\/50000$/ }).waitFor()
    await shoot(page, 'importing')
    await waitForToasts(page, '已导入 50000 笔', 1)
    await page.waitForURL('**/setting')
    // Exactly one import's worth: the reading that was left early has stored nothing.
    expect(await billCount(page)).toBe(50_000)
  })
})

describe('importing our own export into another app', () => {
  const storeDir = useGeneratedStore('loma-import-own-', { bills: 300 })
  const app = useAppPage({ store: storeDir })

  /** What the bill detail page shows of the bill `id`. */
  async function detailOf(page: Page, id: string): Promise<string> {
    // Goes to the bill's page inside the running app, and leaves it again below so that the next
    // bill can be opened the same way.
    await openInApp(page, `/bill_detail?arg=${id}`)
    // Line breaks and runs of spaces become single spaces, so the comparison is about the words,
    // not the layout.
    const text = (await page.locator('.bill-detail').innerText()).replace(/\s+/g, ' ')
    await page.getByRole('button', { name: '返回' }).tap()
    return text
  }

  it.each([
    ['CSV 文件', '格式：LOMA记账账单'],
    ['Excel 文件', '格式：LOMA记账账单（Excel）'],
  ])('brings every bill of the %s back: nothing twice into the same app, all "按文件" with its ledger and account into another', async (kind, format) => {
    const page = app.page
    await page.waitForURL('**/index')
    await openSettings(page)
    await page.getByRole('button', { name: '导出账单' }).tap()
    // As with the file chooser, the wait has to be in place before the tap that starts the
    // download.
    const download = page.waitForEvent('download')
    await page.getByRole('dialog', { name: '导出账单' }).getByRole('button', { name: kind }).tap()
    const exported = await (await download).path()
    // The expected counts come from the store itself, so they hold whatever number of bills was
    // generated.
    const original = await storedBills(page)
    await page.getByText(`已导出 ${original.length} 笔账单`).waitFor()

    await importFrom(page, exported)
    await page.getByText(format, { exact: true }).waitFor()
    // Every exported bill is recognised as one the app already has.
    await page.getByText(`重复 ${original.length} 笔`, { exact: true }).waitFor()
    await expectNothingToImport(page)

    // Reduces a bill to what the file can carry. A time of 1700000123456 ms, for example, becomes
    // 1700000123 s on both sides. The id is included, so the import has to keep it.
    const fields = (bills: Array<Record<string, unknown>>) =>
      // The file keeps the time to the second.
      bills.map(({ id, groupId, accountId, typeId, inout, amount, comment, time }) => ({
        id,
        groupId,
        accountId,
        typeId,
        inout,
        amount,
        // No comment and an empty one are written alike.
        comment: comment ?? '',
        time: Math.floor(Number(time) / 1000),
      }))

    // A new browser context has storage of its own, so this second app starts without any of the
    // first one's bills.
    const fresh = await app.context.browser()!.newContext(PHONE)
    try {
      const other = await fresh.newPage()
      // The probes go in before the first document loads; the toast check further down relies on
      // them.
      await probeEveryDocument(other)
      await other.goto(inject('baseUrl'))
      // The app must have finished starting before its store is touched by the restart below.
      await other.evaluate(() => window.__loma!.ready)
      await restartWith(other, { agreement: true })
      await other.waitForURL('**/index')
      await openSettings(other)
      await importFrom(other, exported)
      await other.getByText(format, { exact: true }).waitFor()
      await other.getByText(`可导入 ${original.length} 笔`, { exact: true }).waitFor()
      // In our own export each bill names its ledger and account, so "按文件" is preselected instead
      // of a single one for all.
      await other.getByRole('button', { name: /^账本\s*按文件/ }).waitFor()
      await other.getByRole('button', { name: /^账户\s*按文件/ }).waitFor()
      await other.getByRole('button', { name: '导入', exact: true }).tap()
      await waitForToasts(other, `已导入 ${original.length} 笔`, 1)
      // Compares the lists in order, so the bills must also come back in the sequence they were
      // stored in.
      expect(fields(await storedBills(other))).toEqual(fields(original))
      // The first bill, one with a ledger and one with an account; these may coincide. The
      // generated store has to contain such bills, or the lookup fails here.
      const ids = [original[0], original.find((bill) => bill.groupId !== ''), original.find((bill) => bill.accountId !== '')].map((bill) => String(bill!.id))
      for (const id of ids) expect(await detailOf(other, id)).toBe(await detailOf(page, id))
    } finally {
      // Closes the second app even when a check fails, since the browser itself is shared with the
      // first.
      await fresh.close()
    }
  })
})
