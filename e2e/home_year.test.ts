/// <reference path="../src/loma_window.d.ts" />
import { beforeEach, describe, expect, it } from 'vitest'
import { Bill } from '../src/adapter/bill'
import { Group } from '../src/adapter/group'
import { Stash } from '../src/stash'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'
import { reloadApp } from './in_app'

/** The phone's clock runs in China (UTC+8 all year). */
const OFFSET = 8 * 3_600_000
/**
 * Takes months from 1, while `Date.UTC` counts them from 0. 10 o'clock on 4 January 2027 becomes
 * 02:00 UTC that day; the default noon becomes 04:00 UTC, so the date is the same in both zones.
 */
const localTime = (year: number, month: number, day: number, hours = 12) => Date.UTC(year, month - 1, day, hours) - OFFSET
/** A few days into a new year, when last December's bills are still the ones to look at. */
const NOW = localTime(2027, 1, 4, 10)

/** Bills of last December and of this January in the default ledger, and an older year in another ledger only. */
const storeDir = useWrittenStore('loma-home-year-', async () => {
  const bills = await Stash.openBox('bill_box')
  const rows: [year: number, month: number, day: number, typeId: string, inout: number, amount: number, groupId: string][] = [
    [2026, 12, 5, '餐饮', -1, 30, ''],
    [2026, 12, 20, '工资', 1, 500, ''],
    [2027, 1, 2, '交通', -1, 12.5, ''],
    [2024, 6, 1, '餐饮', -1, 8, '旅行'],
  ]
  await Promise.all(
    rows.map(([year, month, day, typeId, inout, amount, groupId], i) => {
      const id = `home-year-${i}`
      const time = localTime(year, month, day)
      return bills.put(id, new Bill({ id, groupId, accountId: '', typeId, inout, amount, time, createTime: time }))
    }),
  )
  const groups = await Stash.openBox('group_box')
  await groups.put('旅行', new Group({ name: '旅行', remark: undefined, currency: '¥', createTime: localTime(2024, 1, 1) }))
  await (await Stash.openBox('person_box')).put('agreement', true)
})

const app = useAppPage({ store: storeDir })

beforeEach(async () => {
  // The clock is installed before the reload, so the app starts up with the fixed time and takes
  // January 2027 as the current month.
  await app.page.clock.install({ time: NOW })
  await reloadApp(app.page)
  await app.page.waitForURL('**/index')
})

/** What the home card and the list show: the month label, the three sums and the day labels. */
async function shown(): Promise<{ label: string; sums: string[]; days: string[] }> {
  // The parts are read one after another, so a single call may catch the page halfway through a
  // change. Callers poll it until the whole object matches.
  const page = app.page
  return {
    label: ((await page.locator('.home-card__month').textContent()) ?? '').trim(),
    sums: [
      (await page.locator('.home-card__balance strong').textContent()) ?? '',
      ...(await page.locator('.home-card__small').allTextContents()),
    ],
    days: await page.locator('.home-day__label').allTextContents(),
  }
}

/**
 * The sums follow from the rows above: January has only the 12.50 spent, and December has 500
 * earned less 30 spent, which gives 470. Days run from newest to oldest, and the bill of 2024
 * belongs to neither month.
 */
const JANUARY = { label: '01月收支', sums: ['- ¥ 12.50', '总支出：¥ 12.50', '总收入：¥ 0.00'], days: ['01月 02日'] }
const DECEMBER = { label: '2026年12月收支', sums: ['+ ¥ 470.00', '总支出：¥ 30.00', '总收入：¥ 500.00'], days: ['12月 20日', '12月 05日'] }

describe.each([
  ['390 px', { width: 390, height: 844 }],
  ['320 px', { width: 320, height: 568 }],
])('the home page at %s wide', (_, viewport) => {
  beforeEach(async () => {
    await app.page.setViewportSize(viewport)
  })

  // The dialog's name ends in the year on show, so the pattern leaves it open and the locator
  // still matches after an arrow is tapped.
  const picker = () => app.page.getByRole('dialog', { name: /^选择月份/ })
  const previous = () => picker().getByRole('button', { name: '上一年' })
  const next = () => picker().getByRole('button', { name: '下一年' })

  /** The arrow shown is a finger's size, on the screen, and clear of 取消 and 确定. */
  async function checkArrow(arrow: ReturnType<typeof previous>): Promise<void> {
    const box = (await arrow.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    for (const name of ['取消', '确定']) {
      const other = (await picker().getByRole('button', { name }).boundingBox())!
      // Compares horizontal extents only: the arrow must end before the other button starts, or
      // start after it ends. An arrow from 10 to 54 clears a button starting at 60; touching edges
      // pass, but lying above or below does not count.
      expect(box.x + box.width <= other.x || other.x + other.width <= box.x, `clear of ${name}`).toBe(true)
    }
  }

  async function choose(month: string): Promise<void> {
    await picker().getByRole('button', { name: month, exact: true }).tap()
    await picker().getByRole('button', { name: '确定' }).tap()
    // Waits until the dialog is gone, so that the next tap on the home card cannot meet the
    // closing picker.
    await picker().waitFor({ state: 'detached' })
  }

  it('goes back to last December with ‹, and forward again with ›', async () => {
    await expect.poll(shown).toEqual(JANUARY)

    await app.page.locator('.home-card').tap()
    await expect.poll(() => picker().getAttribute('aria-label')).toBe('选择月份 2027')
    // The arrow is absent, not merely disabled, when there is no year to go to. `count` does not
    // wait, so the polled label comes first to show that the picker has drawn this year.
    expect(await next().count()).toBe(0)
    await checkArrow(previous())

    await previous().tap()
    await expect.poll(() => picker().getAttribute('aria-label')).toBe('选择月份 2026')
    // Only the other ledger has bills of an earlier year.
    expect(await previous().count()).toBe(0)
    await checkArrow(next())
    await choose('12')
    await expect.poll(shown).toEqual(DECEMBER)

    await app.page.locator('.home-card').tap()
    await expect.poll(() => picker().getAttribute('aria-label')).toBe('选择月份 2026')
    // Reopened, the picker starts from the month on show, not from today: the year is 2026 and
    // December is the pressed button.
    expect(await picker().locator('[aria-pressed="true"]').textContent()).toContain('12')
    await next().tap()
    await expect.poll(() => picker().getAttribute('aria-label')).toBe('选择月份 2027')
    expect(await next().count()).toBe(0)
    await choose('01')
    await expect.poll(shown).toEqual(JANUARY)
  })
})
