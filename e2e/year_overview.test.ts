/// <reference path="../src/loma_window.d.ts" />
import { beforeEach, describe, expect, it } from 'vitest'
import { Bill } from '../src/adapter/bill'
import { Group } from '../src/adapter/group'
import { Stash } from '../src/stash'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'

/**
 * Written the way `getComputedStyle` reports colours. The checks below expect this one for a
 * negative balance and CORAL for zero or more.
 */
const LIME = 'rgb(209, 237, 69)'
const CORAL = 'rgb(254, 117, 99)'

/** The phone's clock runs in China (UTC+8 all year): its local dates, taken here whatever this machine's zone. */
const OFFSET = 8 * 3_600_000
/**
 * Shifting the clock by the offset and reading the UTC year gives the year in China: at 17:00 UTC
 * on 31 December it is already 01:00 on 1 January there, so the next year counts.
 */
const thisYear = new Date(Date.now() + OFFSET).getUTCFullYear()
const lastYear = thisYear - 1
/**
 * Noon in China on the given day, with `month` counted from 1: (year, 3, 10) gives 10 March, 04:00
 * UTC.
 */
const localTime = (year: number, month: number, day: number) => Date.UTC(year, month - 1, day, 12) - OFFSET

/** A store with bills of this year in two ledgers and one of last year, saved out of order. */
const storeDir = useWrittenStore('loma-year-overview-', async () => {
  const bills = await Stash.openBox('bill_box')
  // This year's rows give 80 spent and 12.5 + 50 = 62.5 earned, a balance of -17.5. The 200
  // belongs to last year and must stay out of those sums.
  const rows: [year: number, month: number, inout: number, amount: number, groupId: string][] = [
    [thisYear, 3, -1, 80, ''],
    [lastYear, 7, 1, 200, '旅行'],
    [thisYear, 11, 1, 12.5, ''],
    [thisYear, 3, 1, 50, '旅行'],
  ]
  await Promise.all(
    rows.map(([year, month, inout, amount, groupId], i) => {
      const id = `year-overview-${i}`
      // The index spreads the bills over days 10 to 13, which exist in every month.
      const time = localTime(year, month, 10 + i)
      return bills.put(id, new Bill({ id, groupId, accountId: '', typeId: inout === 1 ? '工资' : '餐饮', inout, amount, time, createTime: time }))
    }),
  )
  const groups = await Stash.openBox('group_box')
  // The key and name equal the `groupId` used in the rows above. The rows with '' belong to the
  // default ledger, which has no record.
  await groups.put('旅行', new Group({ name: '旅行', remark: undefined, currency: '¥', createTime: localTime(lastYear, 1, 1) }))
  // With the agreement accepted the app starts at its main frame, which the wait before each test
  // relies on.
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

beforeEach(async () => {
  await app.page.waitForURL('**/index')
})

async function openTab(name: string): Promise<void> {
  await app.page.getByRole('tab', { name }).tap()
}

/**
 * Reads each part once and one after another, so the caller must first wait until the page shows
 * the figures it wants. The text of `totals` runs both labels together with no separator.
 */
async function card(): Promise<{ year: string; balance: string; color: string; totals: string }> {
  const balance = app.page.locator('.bill-page__year-balance')
  return {
    year: (await app.page.locator('button.bill-page__year').textContent()) ?? '',
    balance: (await balance.textContent()) ?? '',
    color: await balance.evaluate((element) => getComputedStyle(element).color),
    totals: (await app.page.locator('.bill-page__totals').textContent()) ?? '',
  }
}

/** The cells of month `month`'s row, and the colour of its balance. */
async function monthRow(month: number): Promise<{ cells: string[]; color: string }> {
  // `nth` counts from 0, so March is row 2. This relies on the rows running from January to
  // December; the first cell, such as "3 月", confirms the right row was read.
  const row = app.page.locator('.bill-page__month').nth(month - 1)
  return {
    cells: await row.locator('[role="rowheader"], [role="cell"]').allTextContents(),
    color: await row.locator('.bill-page__month-balance').evaluate((element) => getComputedStyle(element).color),
  }
}

describe('the year overview', () => {
  it('sums this year over both ledgers, and shows last year once chosen in the sheet', async () => {
    await openTab('统计')
    // The tab is drawn some time after the tap. Waiting for all twelve rows keeps the single reads
    // below from meeting a half-built page.
    await expect.poll(() => app.page.locator('.bill-page__month').count()).toBe(12)
    expect(await card()).toEqual({
      year: `${thisYear}年度账单`,
      balance: '- ¥ 17.50',
      color: LIME,
      totals: '年度支出: ¥ 80.00年度收入: ¥ 62.50',
    })
    // March has a bill in each ledger: 50 earned less 80 spent is -30, so both ledgers must be
    // counted.
    expect(await monthRow(3)).toEqual({ cells: ['3 月', '¥ 80.00', '¥ 50.00', '- ¥ 30.00'], color: LIME })
    expect(await monthRow(11)).toEqual({ cells: ['11 月', '¥ 0.00', '¥ 12.50', ' ¥ 12.50'], color: CORAL })
    // July holds only last year's bill, so here it shows zeros. A zero balance takes the colour of
    // a positive one, and the blank stands where the minus would.
    expect(await monthRow(7)).toEqual({ cells: ['7 月', '¥ 0.00', '¥ 0.00', ' ¥ 0.00'], color: CORAL })

    await app.page.getByRole('button', { name: `${thisYear}年度账单` }).tap()
    const sheet = app.page.getByRole('dialog', { name: '年度账单' })
    await sheet.waitFor()
    // Each year is listed once, the newest first, although the three bills of this year were saved
    // around the one of last year.
    expect(await sheet.locator('.bill-year-sheet__year').allTextContents()).toEqual([`${thisYear}`, `${lastYear}`])
    await sheet.getByRole('button', { name: `${lastYear}`, exact: true }).tap()
    // The card is read straight after this, so the new year's figures must be in place by the time
    // the sheet is gone.
    await sheet.waitFor({ state: 'detached' })
    expect(await card()).toEqual({
      year: `${lastYear}年度账单`,
      balance: ' ¥ 200.00',
      color: CORAL,
      totals: '年度支出: ¥ 0.00年度收入: ¥ 200.00',
    })
    expect(await monthRow(7)).toEqual({ cells: ['7 月', '¥ 0.00', '¥ 200.00', ' ¥ 200.00'], color: CORAL })
    expect(await monthRow(3)).toEqual({ cells: ['3 月', '¥ 0.00', '¥ 0.00', ' ¥ 0.00'], color: CORAL })

    // Built afresh with its tab, it still shows the year chosen.
    await openTab('账单')
    // Proves that the statistics page was really removed; otherwise the check below could pass on
    // the old page still standing.
    await app.page.locator('.bill-page').waitFor({ state: 'detached' })
    await openTab('统计')
    await expect.poll(() => app.page.locator('.bill-page__month').count()).toBe(12)
    expect(await card()).toMatchObject({ year: `${lastYear}年度账单`, balance: ' ¥ 200.00' })
  })
})
