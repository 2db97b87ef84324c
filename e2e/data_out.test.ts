/// <reference path="../src/loma_window.d.ts" />
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { strFromU8, unzipSync } from 'fflate'
import type { Download, Page } from 'playwright-core'
import { readSheet } from 'read-excel-file/node'
import { describe, expect, it } from 'vitest'
import { BOX_NAMES } from '../src/bootstrap'
import { useGeneratedStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { settledPath } from './page_probes'

/**
 * Takes data out through the settings page and compares each downloaded file with the store the
 * page is running on. The backup is checked by hashing its unpacked files against its own
 * manifest. The CSV and Excel tests first work out the expected order of ids inside the page, then
 * export and read the ids back from the file. Each test ends by checking that the app is still on
 * the settings page.
 */
const storeDir = useGeneratedStore('loma-export-', { bills: 500 })

const app = useAppPage({ store: storeDir })

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('button', { name: '设置' }).tap()
  await page.waitForURL('**/setting')
}

/** The ids of every bill in the store, newest first, as the export orders them. */
function billIdsNewestFirst(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bills = window.__loma!.Stash.box('bill_box').values as Array<{ id: string; time: number }>
    // Bills of the same time are ordered by id, ascending, which makes the order unambiguous: with
    // equal times, "a1" comes before "b1".
    return bills.sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((bill) => bill.id)
  })
}

/** Taps "导出账单" and then `format` on the sheet it opens; resolves to the file downloaded. */
async function exportAs(page: Page, format: string): Promise<Download> {
  await page.getByRole('button', { name: '导出账单' }).tap()
  const sheet = page.getByRole('dialog', { name: '导出账单' })
  // Listening starts before the tap, since the download may begin before the sheet has gone.
  const download = page.waitForEvent('download')
  await sheet.getByRole('button', { name: format }).tap()
  await sheet.waitFor({ state: 'detached' })
  return download
}

describe('the data out of the app, from the settings page by touch', () => {
  it('backs up the five stores in one zip file whose manifest holds their checksums and counts', async () => {
    const page = app.page
    await openSettings(page)
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '备份数据' }).tap()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/^LOMA记账备份-\d{8}-\d{6}\.zip$/)
    const archive = unzipSync(readFileSync((await saved.path())!))
    const manifest = JSON.parse(strFromU8(archive['manifest.json'])) as {
      files: { name: string; size: number; sha256: string }[]
      counts: { bills: number }
    }
    // Compares order as well as names: the manifest has to list the files as `BOX_NAMES` does.
    expect(manifest.files.map((file) => file.name)).toEqual(BOX_NAMES.map((name) => `${name}.stash`))
    for (const file of manifest.files) {
      // The hash is taken over the unpacked bytes, not the compressed ones. The file name is
      // passed as the message, so a failure says which store differs.
      expect(createHash('sha256').update(archive[file.name]).digest('hex'), file.name).toBe(file.sha256)
    }
    expect(manifest.counts.bills).toBe(await page.evaluate(() => window.__loma!.Stash.box('bill_box').length))
    await page.getByText('已备份').waitFor()
    expect(await settledPath(page)).toBe('/setting')
  })

  it('saves every bill newest first as a CSV file', async () => {
    const page = app.page
    await openSettings(page)
    const expected = await billIdsNewestFirst(page)
    const saved = await exportAs(page, 'CSV 文件')
    expect(saved.suggestedFilename()).toMatch(/^LOMA记账账单-\d{8}\.csv$/)
    const bytes = readFileSync((await saved.path())!)
    // The UTF-8 byte order mark. It is cut off before decoding, or it would stick to the first
    // heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').split('\r\n')
    expect(lines[0]).toBe('时间,收支,分类,金额,账户,账本,备注,ID')
    // The file ends with a line break, so splitting leaves an empty last element: "a\r\nb\r\n"
    // gives "a", "b" and "". The slice below drops it together with the heading.
    expect(lines.at(-1)).toBe('')
    // The id is the last field and never needs quotes; a comment may hold a line break, so rows are found by id.
    const ids = lines.slice(1, -1).join('\r\n').match(/,([0-9a-f-]{36})(?=\r\n|$)/g)!.map((field) => field.slice(1))
    // An id the pattern missed would shorten the list, so this also checks that no bill is lost.
    expect(ids).toEqual(expected)
    await page.getByText(`已导出 ${expected.length} 笔账单`).waitFor()
    expect(await settledPath(page)).toBe('/setting')
  })

  it('saves every bill newest first as an Excel workbook', async () => {
    const page = app.page
    await openSettings(page)
    const expected = await billIdsNewestFirst(page)
    const saved = await exportAs(page, 'Excel 文件')
    expect(saved.suggestedFilename()).toMatch(/^LOMA记账账单-\d{8}\.xlsx$/)
    const rows = await readSheet(readFileSync((await saved.path())!), '账单')
    expect(rows[0]).toEqual(['时间', '收支', '分类', '金额', '账户', '账本', '备注', 'ID'])
    // Index 7 is the eighth column, ID.
    expect(rows.slice(1).map((row) => row[7])).toEqual(expected)
    // The sheet shows the time on the phone's clock: the date cell holds it with no zone.
    const newest = await page.evaluate((id) => {
      const time = new Date((window.__loma!.Stash.box('bill_box').get(id) as { time: number }).time)
      return [time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes(), time.getSeconds()] as const
    }, expected[0])
    // The phone's clock fields are read as if they were UTC: a bill of 20:15:33 local time is
    // expected as 20:15:33 UTC, in whatever zone the test runs. Milliseconds are not among the
    // fields, so the cell must be exact to the second.
    expect(rows[1][0]).toEqual(new Date(Date.UTC(...newest)))
    await page.getByText(`已导出 ${expected.length} 笔账单`).waitFor()
    expect(await settledPath(page)).toBe('/setting')
  })
})
