/// <reference path="../src/loma_window.d.ts" />
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { Bill } from '../src/adapter/bill'
import { Stash } from '../src/stash'
import { walkFrames } from '../test/support/frames'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { reloadApp } from './in_app'
import { toastsShown, waitForToasts } from './page_probes'

const BILLS = 40
/** The bill whose frame is damaged: the ones saved after it are what the mending saves. */
const DAMAGED = 10
const RECOVERED = BILLS - 1 - DAMAGED
const NOTICE = `数据文件有损坏：已恢复 ${RECOVERED} 条记录，另存了无法读取的部分`

const billId = (i: number): string => `damage-${String(i).padStart(2, '0')}`

/** Expenses of this month, one frame each in the order of their numbers, the agreement accepted. */
const storeDir = useWrittenStore('loma-damaged-store-', async () => {
  const now = new Date()
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  const bills = await Stash.openBox('bill_box')
  for (let i = 0; i < BILLS; i++) {
    // Within this month however early in it the test runs.
    const time = Math.max(monthStart, now.getTime() - (BILLS - i) * 60_000)
    const bill = new Bill({ id: billId(i), groupId: '', accountId: '', typeId: '餐饮', inout: -1, amount: 10 + i, time, createTime: time })
    await bills.put(bill.id, bill)
  }
  await (await Stash.openBox('person_box')).put('agreement', true)
})

beforeAll(async () => {
  const path = join(storeDir(), 'bill_box.stash')
  const data = await readFile(path)
  const { frames } = walkFrames(data)
  expect(frames).toHaveLength(BILLS)
  const frame = frames[DAMAGED]
  // One bit of the amount's neighbourhood, well inside the frame: its checksum no longer holds.
  data[frame.offset + frame.length - 8] ^= 0x08
  await writeFile(path, data)
})

const app = useAppPage({ store: storeDir })

/** The bills the store holds and the rows the home page draws of them, scrolled to its end. */
async function shownBills(page: Page): Promise<{ stored: string[]; rows: number }> {
  const rows = page.locator('.home-day .ux-bill')
  const stored = await page.evaluate(() => window.__loma!.Stash.box('bill_box').keys.map(String))
  await expect
    .poll(async () => {
      await page.locator('.index-page__body').evaluate((element) => element.scrollTo(0, element.scrollHeight))
      return rows.count()
    })
    .toBe(stored.length)
  return { stored, rows: await rows.count() }
}

/** The names of the files at the root of the page's private file system. */
function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = []
    const root = await navigator.storage.getDirectory()
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names.sort()
  })
}

describe('a bill store damaged in the middle', () => {
  it('says once at start how many records were recovered, and lists the bills saved after the damage', async () => {
    const { page } = app
    await page.waitForURL('**/index')
    await waitForToasts(page, NOTICE, 1)
    const expected = Array.from({ length: BILLS }, (_, i) => billId(i)).filter((id) => id !== billId(DAMAGED))
    expect(await shownBills(page)).toEqual({ stored: expected, rows: BILLS - 1 })
    expect(await toastsShown(page)).toEqual([NOTICE])
    const keepsakes = (await privateFiles(page)).filter((name) => name.startsWith('bill_box.stash.damaged-'))
    expect(keepsakes).toHaveLength(1)

    await reloadApp(page)
    await page.waitForURL('**/index')
    // The notice would be shown in the same task as the first page is mounted, before its rows are drawn.
    expect(await shownBills(page)).toEqual({ stored: expected, rows: BILLS - 1 })
    expect(await toastsShown(page)).toEqual([])
    expect((await privateFiles(page)).filter((name) => name.startsWith('bill_box.stash.damaged-'))).toEqual(keepsakes)
  })
})
