/// <reference path="../src/loma_window.d.ts" />
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { Bill } from '../src/adapter/bill'
import { Group } from '../src/adapter/group'
import { Stash } from '../src/stash'
import { billTypes } from '../src/models/billType'
import { CustomTheme } from '../src/theme/theme'
import { PHONE } from '../test/support/chromium'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { showInLook } from './in_app'
import { misfitTexts } from './text_fit'

/**
 * Seeds a store with bills whose sums are known, opens the app on it in a phone-sized browser, and
 * checks the 统计 tab's ranked list, ring, bars and category page against figures worked out by
 * hand. The dates hang on the day of the run, so expected titles are built from the same constants
 * as the seeded rows. Tests reach the tab through openStats and mostly poll what they read,
 * because the charts and lists settle after a tap. Screenshots go to this folder.
 */
const SHOTS = '/tmp/shots-stats'

/** The phone's clock runs in China (UTC+8 all year): its local dates, taken here whatever this machine's zone. */
const OFFSET = 8 * 3_600_000
/**
 * The instant is moved forward by the offset so that the UTC getters read China's date. At 17:00
 * UTC on 31 December it is already 01:00 on 1 January there, so year and month come out as the new
 * year's. Local getters would add this machine's own zone on top.
 */
const today = new Date(Date.now() + OFFSET)
const thisYear = today.getUTCFullYear()
const thisMonth = today.getUTCMonth() + 1
/** Another month of this year with bills of its own. */
const otherMonth = thisMonth === 1 ? 2 : 1
/** A month of this year without any bill. */
const emptyMonth = [3, 4, 5].find((month) => month !== thisMonth && month !== otherMonth)!
/**
 * Turns a wall-clock time in China into epoch milliseconds, the reverse of the shift in `today`.
 * Months count from 1 here: localTime(2024, 3, 1, 8) is midnight UTC on 1 March 2024.
 */
const localTime = (year: number, month: number, day: number, hours = 12) => Date.UTC(year, month - 1, day, hours) - OFFSET
const pad = (value: number) => String(value).padStart(2, '0')

/** Last year, whose only month with bills, June, has every expense category, one of them the largest amount a bill holds. */
const lastYear = thisYear - 1
/**
 * Sets the number of last year's expense rows, and with it the row and colour counts the
 * narrow-screen test expects.
 */
const expenseTypes = billTypes.filter((type) => type.inout === -1)
const LARGEST = 999999999999.99

/** This month's expenses in three categories over two ledgers, an income, and a month before with bills too. */
const storeDir = useWrittenStore('loma-stats-', async () => {
  const bills = await Stash.openBox('bill_box')
  // Expected figures below come from these rows. This month's expenses are 交通 30 + 15 = 45, 餐饮 10
  // + 20.5 + 7.25 = 37.75 and 购物 12.25, 95 in all. The 餐饮 rows are deliberately out of date order
  // (days 3, 5, 4), so a list that kept the stored order would not pass as newest first. Changing
  // an amount here means working out the shares again.
  const rows: [month: number, day: number, hours: number, typeId: string, inout: number, amount: number, groupId: string, comment: string][] = [
    [thisMonth, 3, 9, '餐饮', -1, 10, '', '早饭'],
    [thisMonth, 5, 19, '餐饮', -1, 20.5, '', '晚饭'],
    [thisMonth, 4, 12, '餐饮', -1, 7.25, '旅行', '路上'],
    [thisMonth, 2, 8, '交通', -1, 30, '', '打车'],
    [thisMonth, 6, 8, '交通', -1, 15, '旅行', '地铁'],
    [thisMonth, 1, 10, '购物', -1, 12.25, '', '文具'],
    [thisMonth, 1, 9, '工资', 1, 5000, '', '月薪'],
    [otherMonth, 10, 12, '服饰', -1, 199, '', '外套'],
    [otherMonth, 11, 12, '红包', 1, 88.8, '旅行', '红包'],
  ]
  await Promise.all(
    rows.map(([month, day, hours, typeId, inout, amount, groupId, comment], i) => {
      // The index keeps ids unique, and the same id serves as box key and as the bill's own field.
      // Last year's rows use another prefix, so neither set overwrites the other.
      const id = `stats-${i}`
      const time = localTime(thisYear, month, day, hours)
      return bills.put(id, new Bill({ id, groupId, accountId: '', typeId, inout, amount, comment, time, createTime: time }))
    }),
  )
  // The first category gets the largest amount, the rest fall by 300 a rank (5066.29, 4766.29 and
  // so on), so no two tie and the ranking is the order of expenseTypes. Amounts stay above zero
  // through rank 17, which still has 266.29.
  const lastYearRows: [typeId: string, inout: number, amount: number][] = [
    ...expenseTypes.map((type, rank): [string, number, number] => [type.id, -1, rank === 0 ? LARGEST : 5366.29 - rank * 300]),
    ['工资', 1, 5366.29],
  ]
  await Promise.all(
    lastYearRows.map(([typeId, inout, amount], i) => {
      const id = `last-year-${i}`
      // Each row takes a day of its own from 1 June. The rows must number at most 30, since
      // Date.UTC would carry a 31st into July and give last year a second month with bills.
      const time = localTime(lastYear, 6, 1 + i, 12)
      return bills.put(id, new Bill({ id, groupId: '', accountId: '', typeId, inout, amount, comment: '备注', time, createTime: time }))
    }),
  )
  const groups = await Stash.openBox('group_box')
  // The key equals the groupId of the rows filed under 旅行, which is what ties them to this ledger.
  await groups.put('旅行', new Group({ name: '旅行', remark: undefined, currency: '¥', createTime: localTime(thisYear, 1, 1) }))
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

/** The ranked list's rows as read out: name, share, amount, count. */
async function rankedRows(): Promise<string[][]> {
  // Reads the list as it stands without waiting: no rows give an empty array and a missing part
  // gives an empty string, so a poll can simply try again.
  return app.page
    .locator('.bill-stats__row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        ['name', 'share', 'amount', 'count'].map((part) => row.querySelector(`.bill-stats__${part}`)?.textContent ?? ''),
      ),
    )
}

/**
 * Adds up the shares in tenths of a percent, as whole numbers, so that floating-point error cannot
 * creep in: 47.4%, 39.7% and 12.9% give 474 + 397 + 129 = 1000. parseFloat stops at the percent
 * sign.
 */
const shareSum = (rows: string[][]) => rows.reduce((sum, row) => sum + Math.round(parseFloat(row[1]) * 10), 0)

/** Whether the ring has been drawn for what is shown, with coloured pixels on its canvas. */
async function ringPainted(): Promise<boolean> {
  const ring = app.page.locator('.bill-stats__ring:not([data-drawn=""]) canvas')
  // Without this, evaluate would wait for a ring to appear instead of letting the caller's poll
  // ask again.
  if ((await ring.count()) === 0) return false
  return ring.evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    // Pixels are four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4 visits
    // only the alphas. An untouched canvas is transparent throughout; one alpha above zero proves
    // something was painted.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
    return false
  })
}

async function tapSwitch(name: string): Promise<void> {
  const button = app.page.locator('.bill-stats__switch button', { hasText: name })
  await button.tap()
  // Waits until the button reports itself pressed, so that what a test reads next belongs to the
  // new choice and not the old one.
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe('true')
}

async function openStats(): Promise<void> {
  await app.page.getByRole('tab', { name: '统计' }).tap()
  // Only the section itself is awaited here; its rows and charts may come later, which is why
  // callers poll for them.
  await app.page.locator('.bill-stats').waitFor()
}

/** Chooses `year` in the year sheet and waits until the tab shows it, its ring drawn. */
async function chooseYear(year: number): Promise<void> {
  const { page } = app
  await page.locator('button.bill-page__year').tap()
  const sheet = page.getByRole('dialog', { name: '年度账单' })
  await sheet.locator('.bill-year-sheet__year', { hasText: String(year) }).tap()
  // The sheet must be gone before the next tap, which it could otherwise catch.
  await sheet.waitFor({ state: 'detached' })
  await expect.poll(() => page.locator('.bill-page__year').textContent()).toBe(`${year}年度账单`)
  // The attribute has to begin with the chosen year, so a ring still standing from the year before
  // does not end the wait.
  await page.locator(`.bill-stats__ring[data-drawn^="${year}年"]`).waitFor()
}

const STATS_BOXES = '.bill-page__card, .bill-page__table, .bill-stats__ring-total, .bill-stats__card'
const CATEGORY_BOXES = '.category-bills__summary, .category-bills__card'

/** The year card's two totals, when side by side, keep a blank between them. */
async function totalsApart(): Promise<boolean> {
  // Both lines are measured in one call, so they belong to the same layout. They come in document
  // order, expense first, and toJSON turns each rectangle into a plain object that can leave the
  // page.
  const [expense, income] = await app.page.locator('.bill-page__total-line').evaluateAll((lines) => lines.map((line) => line.getBoundingClientRect().toJSON() as DOMRect))
  // Passes when income sits wholly below expense, or when at least 8 pixels lie between them: an
  // expense ending at 150 needs income to start at 158 or later.
  return income!.top >= expense!.bottom || income!.left - expense!.right >= 8
}

/**
 * Writes a packed ARGB number the way getComputedStyle reports an opaque colour: 0xff336699
 * becomes "rgb(51, 102, 153)". The alpha byte is dropped.
 */
const rgbText = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`

// The look is part of the test names and of the screenshot names, so the dark run does not
// overwrite the light one's pictures.
for (const look of ['light', 'dark'] as const) {
  describe(`categories and trends on the 统计 tab, ${look} look`, () => {
    beforeEach(() => showInLook(app.page, look))

    it('ranks the expenses of this month of every ledger with their ring, and lists the bills of one category newest first', async () => {
      const { page } = app
      await openStats()
      await expect.poll(() => page.locator('.bill-stats__month').textContent()).toContain(`${thisYear}年${pad(thisMonth)}月`)
      // Shares are of this month's 95: 45 / 95 is 47.4%, 37.75 / 95 is 39.7% and 12.25 / 95 is
      // 12.9%. 交通 and 餐饮 reach these sums only with their 旅行 bills, so a list limited to one
      // ledger fails.
      await expect.poll(rankedRows).toEqual([
        ['交通', '47.4%', '¥ 45.00', '2 笔'],
        ['餐饮', '39.7%', '¥ 37.75', '3 笔'],
        ['购物', '12.9%', '¥ 12.25', '1 笔'],
      ])
      expect(shareSum(await rankedRows())).toBe(1000)
      await expect.poll(ringPainted).toBe(true)
      // The ring is only drawn; the list is what reads out, with the row's figures in its name.
      expect(await page.locator('.bill-stats__ring canvas').evaluate((canvas) => canvas.closest('[aria-hidden="true"]') !== null)).toBe(true)
      const list = page.getByRole('list', { name: `${thisYear}年${pad(thisMonth)}月支出分类` })
      await expect.poll(() => list.getByRole('listitem').count()).toBe(3)
      await list.getByRole('button', { name: /餐饮/ }).waitFor()
      mkdirSync(SHOTS, { recursive: true })
      await page.locator('.bill-stats').scrollIntoViewIfNeeded()
      await page.screenshot({ path: join(SHOTS, `stats-${look}.png`) })

      await list.getByRole('button', { name: /餐饮/ }).tap()
      await page.waitForURL('**/bill_category**')
      // Days 5, 4 and 3: the order follows the bills' time. 路上 is from the 旅行 ledger and has to be
      // here as well.
      await expect.poll(() => page.locator('.category-bills .ux-bill__comment').allTextContents()).toEqual(['晚饭', '路上', '早饭'])
      expect(await page.locator('.category-bills__summary').textContent()).toContain('¥ 37.75 · 3 笔')
      await page.screenshot({ path: join(SHOTS, `category-${look}.png`) })
      await page.locator('.category-bills .ux-bill', { hasText: '路上' }).tap()
      await page.waitForURL('**/bill_detail**')
      await page.goBack()
      await page.waitForURL('**/bill_category**')
      // Second step back: the detail page returned to the category, and this one returns to the
      // main frame.
      await page.goBack()
      await page.waitForURL('**/index')
      // The tab as it was.
      await expect.poll(rankedRows).toHaveLength(3)
      expect(await page.locator('.bill-stats__switch button', { hasText: '月' }).getAttribute('aria-pressed')).toBe('true')
    })

    it('switches to the year and to income, shows an empty month plainly, and its bars match the year table', async () => {
      const { page } = app
      await openStats()
      await expect.poll(rankedRows).toHaveLength(3)

      await tapSwitch('年')
      // The whole year adds the other month's 199, for a total of 294: 199 / 294 is 67.7% and 45 /
      // 294 is 15.3%.
      await expect.poll(rankedRows).toEqual([
        ['服饰', '67.7%', '¥ 199.00', '1 笔'],
        ['交通', '15.3%', '¥ 45.00', '2 笔'],
        ['餐饮', '12.8%', '¥ 37.75', '3 笔'],
        ['购物', '4.2%', '¥ 12.25', '1 笔'],
      ])
      await tapSwitch('收入')
      // Income of the year is 5000 + 88.80 = 5088.80, of which 红包 is 1.7%.
      await expect.poll(rankedRows).toEqual([
        ['工资', '98.3%', '¥ 5000.00', '1 笔'],
        ['红包', '1.7%', '¥ 88.80', '1 笔'],
      ])
      await expect.poll(ringPainted).toBe(true)

      // The bars' figures, as the hidden table reads them out, are the year table's.
      const tableCells = await page
        .locator('.bill-page__month')
        .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('[role="rowheader"], [role="cell"]')].slice(0, 3).map((cell) => cell.textContent)))
      const barCells = await page
        .locator('.bill-stats__bar-table tbody tr')
        .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent)))
      // Both sides are cut to the month, expense and income; the slice above drops further columns
      // of the year table.
      expect(barCells).toEqual(tableCells)
      // Rows run from January, so month m is at index m - 1. Fixed figures are checked too,
      // because two tables that were both empty would also be equal.
      expect(barCells[otherMonth - 1]).toEqual([`${otherMonth} 月`, '¥ 199.00', '¥ 88.80'])

      // A tap in a month's column of the bars shows that month.
      const bars = page.locator('.bill-stats__bars:not([data-drawn=""]) canvas')
      // The touch below takes viewport coordinates, so the canvas has to be on screen before its
      // box is measured.
      await bars.scrollIntoViewIfNeeded()
      const box = (await bars.boundingBox())!
      // The width is split into twelve equal columns and the tap lands in the middle of one:
      // February is at 1.5 / 12, an eighth of the way across.
      await page.touchscreen.tap(box.x + ((otherMonth - 0.5) / 12) * box.width, box.y + box.height * 0.6)
      await expect.poll(() => page.locator('.bill-stats__month').textContent()).toContain(`${thisYear}年${pad(otherMonth)}月`)
      // 收入 is still chosen from before, so the month shows its single income at 100% and not the
      // 199 spent on 服饰.
      await expect.poll(rankedRows).toEqual([['红包', '100.0%', '¥ 88.80', '1 笔']])

      // A month without bills: the empty picture, no chart.
      await page.locator('button.bill-stats__month').tap()
      const picker = page.getByRole('dialog', { name: `选择月份 ${thisYear}` })
      await picker.getByRole('button', { name: pad(emptyMonth), exact: true }).tap()
      await picker.getByRole('button', { name: '确定' }).tap()
      await picker.waitFor({ state: 'detached' })
      await expect.poll(() => page.locator('.bill-stats__empty').textContent()).toContain(`${thisYear}年${pad(emptyMonth)}月没有收入账单`)
      expect(await page.locator('.bill-stats__ring').count()).toBe(0)
      expect(await page.locator('.bill-stats__empty img').getAttribute('src')).toBe('/assets/image/data_empty.png')
      await page.locator('.bill-stats__empty').scrollIntoViewIfNeeded()
      await page.screenshot({ path: join(SHOTS, `empty-${look}.png`) })
    })

    it.each([
      ['390', PHONE.viewport!],
      ['320', { width: 320, height: 568 }],
    ])('at %s px wide, with the largest amount, breaks no title or figure and gives each category a colour of its own', async (width, viewport) => {
      const { page } = app
      // Set before the tab opens, so that the charts are first drawn at this width.
      await page.setViewportSize(viewport)
      await openStats()
      // This year's ordinary figures first.
      await page.locator(`.bill-stats__ring[data-drawn^="${thisYear}年"]`).waitFor()
      expect(await misfitTexts(app.page, '.bill-page', STATS_BOXES)).toEqual([])
      expect(await totalsApart()).toBe(true)
      await chooseYear(lastYear)
      await expect.poll(() => page.locator('.bill-stats__month').textContent()).toContain(`${lastYear}年06月`)
      await expect.poll(() => page.locator('.bill-stats__row').count()).toBe(expenseTypes.length)
      // Measured a second time because the largest amount is now on show, the longest figure the
      // boxes have to hold.
      expect(await misfitTexts(app.page, '.bill-page', STATS_BOXES)).toEqual([])
      expect(await totalsApart()).toBe(true)

      // The ring's pieces and the list's dots, by rank, in the look's chart colours.
      const swatches = await page.locator('.bill-stats__swatch').evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor))
      // Compared in rank order with the first colours of the look's palette. A palette shorter
      // than the list of categories fails here as well, since the slice would come out too short.
      expect(swatches).toEqual(CustomTheme.of(look).chartColours.slice(0, expenseTypes.length).map(rgbText))
      mkdirSync(SHOTS, { recursive: true })
      await page.screenshot({ path: join(SHOTS, `narrow-${width}-${look}-year.png`) })
      await page.locator('.bill-stats').scrollIntoViewIfNeeded()
      await page.screenshot({ path: join(SHOTS, `narrow-${width}-${look}-stats.png`) })

      await page.locator('.bill-stats__row', { hasText: '餐饮' }).tap()
      await page.waitForURL('**/bill_category**')
      // Once the page has slid in.
      await expect.poll(async () => (await page.locator('.category-bills').boundingBox())?.x).toBe(0)
      expect(await page.locator('.category-bills__summary').textContent()).toContain(`${lastYear}年06月支出`)
      expect(await misfitTexts(app.page, '.category-bills', CATEGORY_BOXES)).toEqual([])
      await page.screenshot({ path: join(SHOTS, `narrow-${width}-${look}-category.png`) })
    })
  })
}

describe('the year chosen on 统计', () => {
  it('stays through a trip to another tab and back', async () => {
    const { page } = app
    await page.waitForURL('**/index')
    await openStats()
    await chooseYear(lastYear)
    await page.getByRole('tab', { name: '账单' }).tap()
    // The page must really have been taken down, otherwise the return would show the old one and
    // prove nothing about the year being kept.
    await page.locator('.bill-page').waitFor({ state: 'detached' })
    await openStats()
    // Read once, without polling: the kept year has to be there as soon as the tab shows.
    expect(await page.locator('.bill-page__year').textContent()).toBe(`${lastYear}年度账单`)
    await expect.poll(() => page.locator('.bill-stats__month').textContent()).toContain(`${lastYear}年06月`)
  })
})

describe('the 统计 charts when the look changes', () => {
  /** The canvas's pixels, summed with their places, as a short fingerprint. */
  const fingerprint = (selector: string) =>
    app.page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let sum = 0
      // Multiplying by 31 at each step makes the order of the bytes count: 1, 2 gives 33 while 2,
      // 1 gives 63, where a plain sum could not tell them apart. The remainder keeps the numbers
      // far below the limit of exact integers.
      for (let i = 0; i < data.length; i++) sum = (sum * 31 + data[i]) % 1_000_000_007
      return sum
    })

  it('draws the ring and the bars again in the colours of the new look', async () => {
    const { page } = app
    await page.waitForURL('**/index')
    await openStats()
    const ring = '.bill-stats__ring:not([data-drawn=""]) canvas'
    const bars = '.bill-stats__bars:not([data-drawn=""]) canvas'
    await page.locator(bars).waitFor()
    // Both charts must be finished before the first fingerprints are taken; otherwise the first
    // drawing could pass for the redrawing.
    await expect.poll(ringPainted).toBe(true)
    const before = [await fingerprint(ring), await fingerprint(bars)]
    // The look follows the system by default.
    await page.emulateMedia({ colorScheme: 'dark' })
    // Each chart is compared with its own earlier fingerprint, so one that keeps its old colours
    // fails even when the other is redrawn.
    await expect.poll(() => fingerprint(ring)).not.toBe(before[0])
    await expect.poll(() => fingerprint(bars)).not.toBe(before[1])
  })
})
