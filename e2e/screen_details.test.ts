/// <reference path="../src/loma_window.d.ts" />
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { Account } from '../src/adapter/account'
import { Group } from '../src/adapter/group'
import { Stash } from '../src/stash'
import { useAppPage } from './app_page'
import { PHONE } from '../test/support/chromium'
import { useWrittenStore } from '../test/support/written_store'
import { openInApp, reloadApp, restartWith, tapKeys } from './in_app'

/** The smallest phone the app is laid out for. */
const SMALL_PHONE = { ...PHONE, viewport: { width: 320, height: 568 } }
const LEDGERS = 17
/**
 * Also the row count the accounts test waits for before it scrolls.
 */
const ACCOUNTS = 20

/** A store with more ledgers and accounts than one screen shows, the agreement already accepted. */
const storeDir = useWrittenStore('loma-screen-details-', async () => {
  const person = await Stash.openBox('person_box')
  const groups = await Stash.openBox('group_box')
  const accounts = await Stash.openBox('account_box')
  // With this entry set the app starts at the main frame, which the tests below wait for first.
  await person.put('agreement', true)
  for (let n = 1; n <= LEDGERS; n++) {
    // Two digits give names of equal length, from 账本01 to 账本17, so their text order is also their
    // number order. The name doubles as the key in the box.
    const name = `账本${String(n).padStart(2, '0')}`
    await groups.put(name, new Group({ name, remark: '', currency: '¥', createTime: n }))
  }
  for (let n = 1; n <= ACCOUNTS; n++) {
    const name = `账户${String(n).padStart(2, '0')}`
    await accounts.put(name, new Account({ name, typeId: '现金', balance: n, currency: '¥', remark: '', createTime: n }))
  }
})

/**
 * Edges in CSS pixels measured from the top left corner of the viewport: something scrolled off
 * above the screen has a negative `top`.
 */
interface Box {
  readonly top: number
  readonly bottom: number
  readonly left: number
  readonly right: number
}

/**
 * A snapshot taken at the time of the call. It does not follow later scrolling or animation, so
 * call it once the element is at rest.
 */
function box(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect()
    return { top, bottom, left, right }
  })
}

/** Whether a finger at the centre of `locator` would touch it, i.e. it is on screen and nothing lies over it. */
function touchable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const { top, bottom, left, right } = element.getBoundingClientRect()
    // Gives null for a point outside the viewport. A hit on a child, such as the text in a button,
    // counts as well because of `contains`. Only the centre is probed: an element with a covered
    // edge still passes.
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2)
    return hit !== null && element.contains(hit)
  })
}

/** Waits until the elements of `locator` have finished moving and fading. */
async function settled(locator: Locator): Promise<void> {
  // Needed before the poll: `every` is true for an empty list, so an element not yet in the page
  // would pass as settled.
  await locator.first().waitFor()
  await expect
    .poll(() => locator.evaluateAll((elements) => elements.every((element) => element.getAnimations().length === 0)))
    .toBe(true)
}

/** The open bottom sheet, once it has risen. */
async function openedSheet(page: Page): Promise<Locator> {
  // Taps and measurements taken while the sheet is still rising would use positions that no longer
  // hold a moment later.
  const sheet = page.locator('.ux-overlay__sheet')
  await settled(sheet)
  return sheet
}

/**
 * Waits for the page element as well as the address, because the address can change before the
 * page is drawn.
 */
async function waitForMainFrame(page: Page): Promise<void> {
  await page.waitForURL('**/index')
  await page.locator('.index-page').waitFor()
}

/**
 * Types a code in the set-code sheet and, once it is set, on the lock page of the next start: both times
 * the six cells lie inside the code box, and on the lock page each is (screen width − 68) / 6 wide.
 */
async function digitCellsFit(page: Page, width: number): Promise<void> {
  // Measures the cells against the inner edges of the code box and hands them back, so the caller
  // can check their width too.
  const cellsInBox = async () => {
    const output = page.locator('.lock-screen__output')
    const outer = await box(output)
    // The right border is measured and used for both sides.
    const border = await output.evaluate((element) => parseFloat(getComputedStyle(element).borderRightWidth))
    const cells = await page.locator('.lock-screen__cell').evaluateAll((elements) =>
      elements.map((element) => {
        const { left, right } = element.getBoundingClientRect()
        return { left, right }
      }),
    )
    expect(cells).toHaveLength(6)
    for (const cell of cells) {
      // Half a pixel of slack absorbs fractional layout positions.
      expect(cell.left).toBeGreaterThanOrEqual(outer.left + border - 0.5)
      expect(cell.right).toBeLessThanOrEqual(outer.right - border + 0.5)
    }
    return cells
  }

  await restartWith(page, { token: 'signed-in' })
  await waitForMainFrame(page)
  await page.getByRole('tab', { name: '我的' }).tap()
  await page.getByRole('switch', { name: '锁屏' }).tap()
  await openedSheet(page)
  await tapKeys(page, '1', '2', '3', '4', '5', '6')
  // All six cells have to be drawn before they are measured; `cellsInBox` itself does not wait for
  // them.
  await expect.poll(() => page.locator('.lock-screen__cell').count()).toBe(6)
  await cellsInBox()
  await tapKeys(page, '完成')
  await page.getByText('设置密码成功').waitFor()

  // No settings are passed here, so the lock page that follows comes from the code just set in the
  // sheet.
  await reloadApp(page)
  await page.waitForURL('**/lock')
  await tapKeys(page, '1', '2', '3', '4', '5', '6')
  await expect.poll(() => page.locator('.lock-screen__cell').count()).toBe(6)
  // On a 390 px screen a cell is (390 − 68) / 6 ≈ 53.7 px wide, on a 320 px screen 42 px.
  // Precision 0 accepts a difference below half a pixel.
  for (const cell of await cellsInBox()) expect(cell.right - cell.left).toBeCloseTo((width - 68) / 6, 0)
}

/** The days of the month the calendar shows, named by their dates. */
const calendarDays = (page: Page) => page.getByRole('button', { name: /^\d+年\d+月\d+日 / })

/** Opens the calendar of a new bill at a month of six weeks, before the current one. */
async function openSixWeekMonth(page: Page): Promise<void> {
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await page.getByRole('button', { name: /^日期：/ }).tap()
  await openedSheet(page)
  const title = page.getByRole('heading', { name: /^\d+年\d+月$/ })
  // Days of one week share a top edge, so the number of distinct tops is the number of weeks.
  // Rounding keeps a fraction of a pixel from counting as another row.
  const weeks = () =>
    calendarDays(page).evaluateAll((days) => new Set(days.map((day) => Math.round(day.getBoundingClientRect().top))).size)
  // Steps back one month at a time, and not at all if the month shown already has six rows. A
  // 30-day month that begins in the last column does: 6 empty places + 30 days = 36, more than the
  // 35 places of five weeks.
  while ((await weeks()) < 6) {
    const shown = await title.textContent()
    await page.getByRole('button', { name: '上一月' }).tap()
    // Without this wait the loop could count the weeks of the old month again and step past a
    // month unseen.
    await expect.poll(() => title.textContent()).not.toBe(shown)
  }
}

describe('on a phone of 390 by 844', () => {
  const app = useAppPage({ store: storeDir })

  it('shows each toast in a box just around its text, and toasts shown together one under the other', async () => {
    await waitForMainFrame(app.page)
    await openInApp(app.page, '/login')
    const button = app.page.getByRole('button', { name: '登录', exact: true })
    // Two taps with no email entered raise the same message twice, which gives two toasts on
    // screen together.
    await button.tap()
    await button.tap()
    const toasts = app.page.locator('.loma-toast')
    await expect.poll(() => toasts.count()).toBe(2)
    // Measured at once, before the first goes: where each is laid out, less the shift of a move under way.
    const shown = await toasts.evaluateAll((elements) =>
      elements.map((element) => {
        // A range over the contents measures the glyphs alone, while the element's own box also
        // holds its padding. The difference between the two is what the width check needs.
        const text = document.createRange()
        text.selectNodeContents(element)
        const glyphs = [...text.getClientRects()].filter((rect) => rect.width > 0)
        const style = getComputedStyle(element)
        // The translation of a running move, with `none` read as no shift. A toast seen at top 430
        // with a vertical shift of 20 is laid out at 410, whatever moment it was measured.
        const shift = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform)
        const { top, bottom, left, right } = element.getBoundingClientRect()
        return {
          text: element.textContent,
          textWidth: Math.max(...glyphs.map((rect) => rect.right)) - Math.min(...glyphs.map((rect) => rect.left)),
          padding: [style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft],
          lineHeight: parseFloat(style.lineHeight),
          top: top - shift.m42,
          bottom: bottom - shift.m42,
          left: left - shift.m41,
          right: right - shift.m41,
        }
      }),
    )
    for (const toast of shown) {
      expect(toast.text).toBe('邮箱不能为空！')
      expect(toast.padding).toEqual(['4px', '8px', '4px', '8px'])
      // 16 is the left and right padding of 8 px each; a box wider than its text needs would
      // exceed it.
      expect(toast.right - toast.left - toast.textWidth).toBeCloseTo(16, 0)
      // One line of text plus 4 px above and 4 px below, so a message wrapped onto a second line
      // fails here.
      expect(toast.bottom - toast.top).toBeCloseTo(toast.lineHeight + 8, 0)
      expect((toast.left + toast.right) / 2).toBeCloseTo(390 / 2, 0)
    }
    const [first, second] = shown
    expect(second!.top).toBeGreaterThanOrEqual(first!.bottom)
    // The pair is centred as one block: the middle between the top of the first and the bottom of
    // the second is 844 / 2 = 422.
    expect((first!.top + second!.bottom) / 2).toBeCloseTo(844 / 2, 0)
  })

  it('keeps the title bar of the accounts page while the accounts scroll under it', async () => {
    await waitForMainFrame(app.page)
    await app.page.getByRole('tab', { name: '资产' }).tap()
    const rows = app.page.locator('.property-page__item')
    // Until the full list is drawn, `rows.last()` could be an earlier row and the scroll would
    // stop short.
    await expect.poll(() => rows.count()).toBe(ACCOUNTS)
    await rows.last().scrollIntoViewIfNeeded()
    // Shows that the page really scrolled; otherwise a bar at the top would prove nothing.
    expect((await box(rows.first())).top).toBeLessThan(0)
    const bar = await box(app.page.locator('.property-page .page-title-bar'))
    expect(bar.top).toBe(0)
    expect(await touchable(app.page.getByRole('button', { name: '添加账户' }))).toBe(true)
  })

  it('keeps the title and the close button of the ledger sheet while 17 ledgers scroll under them', async () => {
    await waitForMainFrame(app.page)
    await app.page.locator('.bill-group-button').tap()
    const sheet = await openedSheet(app.page)
    const add = app.page.getByRole('button', { name: '新建账本' })
    await add.scrollIntoViewIfNeeded()
    expect(await touchable(add)).toBe(true)
    // The first ledger has scrolled away or under the title, which makes the checks on the title
    // and close button below meaningful.
    expect(await touchable(app.page.locator('.bill-group-sheet__entry').first())).toBe(false)
    const title = app.page.getByRole('heading', { name: '选择账本' })
    expect((await box(title)).top).toBeGreaterThanOrEqual((await box(sheet)).top)
    expect(await touchable(title)).toBe(true)
    expect(await touchable(app.page.getByRole('button', { name: '关闭' }))).toBe(true)
  })

  it('fits the six digit cells inside the code box, in the set-code sheet and on the lock page', async () => {
    await digitCellsFit(app.page, 390)
  })

  it('keeps the calendar days at their full height where six weeks fit anyway', async () => {
    await waitForMainFrame(app.page)
    await openSixWeekMonth(app.page)
    const day = await box(calendarDays(app.page).first())
    // The full height of a day, to hold on the larger phone even in a month of six weeks.
    expect(day.bottom - day.top).toBe(64)
  })
})

describe('on a phone of 320 by 568', () => {
  const app = useAppPage({ store: storeDir, device: SMALL_PHONE })

  it('shows the whole of a six-week month in the calendar', async () => {
    await waitForMainFrame(app.page)
    await openSixWeekMonth(app.page)
    const days = calendarDays(app.page)
    for (const day of await days.all()) expect(await touchable(day)).toBe(true)
    // `touchable` looks only at the centre of a day, so the lower edge of the last row is checked
    // on its own.
    expect((await box(days.last())).bottom).toBeLessThanOrEqual(568)
  })

  it('fits the six digit cells inside the code box, in the set-code sheet and on the lock page', async () => {
    await digitCellsFit(app.page, 320)
  })
})
