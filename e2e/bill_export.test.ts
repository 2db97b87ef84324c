/// <reference path="../src/loma_window.d.ts" />
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { useGeneratedStore } from '../test/support/written_store'
import { useAppPage } from './app_page'

/**
 * Has to come before `useAppPage`, which calls `storeDir` in its `beforeEach`, when the directory
 * must already hold the 500 bills.
 */
const storeDir = useGeneratedStore('loma-export-', { bills: 500 })

const app = useAppPage({ store: storeDir })

describe('exporting the bills', () => {
  it('saves every bill newest first as a CSV file from the settings page, by touch', async () => {
    const page = app.page
    await page.getByRole('tab', { name: '我的' }).tap()
    await page.getByRole('button', { name: '设置' }).tap()
    await page.waitForURL('**/setting')
    const expected = await page.evaluate(() => {
      const bills = window.__loma!.Stash.box('bill_box').values as Array<{ id: string; time: number }>
      // The order the file must follow: later `time` first, and for equal times the smaller id
      // first, so that ties have one fixed order.
      return bills.sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((bill) => bill.id)
    })
    // Listening starts before the tap, as a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出账单' }).tap()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/^LOMA记账账单-\d{8}\.csv$/)
    const bytes = readFileSync((await saved.path())!)
    // The UTF-8 byte order mark, cut off before the text is decoded.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').split('\r\n')
    expect(lines[0]).toBe('时间,收支,分类,金额,账户,账本,备注,ID')
    // The last row ends in a line break too, so splitting leaves an empty piece at the end, which
    // `slice(1, -1)` drops along with the header.
    expect(lines.at(-1)).toBe('')
    // The id is the last field and never needs quotes; a comment may hold a line break, so rows are found by id.
    const ids = lines.slice(1, -1).join('\r\n').match(/,([0-9a-f-]{36})(?=\r\n|$)/g)!.map((field) => field.slice(1))
    expect(ids).toEqual(expected)
    await page.getByText(`已导出 ${expected.length} 笔账单`).waitFor()
  })
})
