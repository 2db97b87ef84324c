/// <reference path="../src/loma_window.d.ts" />
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { Account } from '../src/adapter/account'
import { Bill } from '../src/adapter/bill'
import { Stash } from '../src/stash'
import { indexBarItems } from '../src/views/index/index_bar_item'
import { PHONE } from '../test/support/chromium'
import { useWrittenStore } from '../test/support/written_store'
import { useAppPage } from './app_page'

/** Enough of this month's bills in enough categories for every tab to scroll, and a few accounts. */
const storeDir = useWrittenStore('loma-tab-frame-', async () => {
  const now = Date.now()
  const bills = await Stash.openBox('bill_box')
  const categories = ['餐饮', '交通', '购物', '服饰', '日用', '零食', '娱乐', '通讯', '工资']
  await Promise.all(
    Array.from({ length: 40 }, (_, i) => {
      const id = `frame-${i}`
      const typeId = categories[i % categories.length]
      const time = now - i * 3_600_000
      return bills.put(id, new Bill({ id, groupId: '', accountId: '', typeId, inout: typeId === '工资' ? 1 : -1, amount: 10 + i, comment: `第${i}笔`, time, createTime: time }))
    }),
  )
  const accounts = await Stash.openBox('account_box')
  await Promise.all(
    ['工资卡', '零钱', '信用卡', '饭卡', '公交卡', '备用金'].map((name, i) =>
      accounts.put(name, new Account({ name, typeId: '银行卡', balance: 100 * i, currency: '¥', remark: '', createTime: now })),
    ),
  )
  await (await Stash.openBox('person_box')).put('agreement', true)
})

/** Where the tab frame, its bottom bar and the document stand. */
function frameState(page: Page) {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>('.index-page')!
    const bar = document.querySelector('.bottom-bar')!.getBoundingClientRect()
    return {
      frameScrollTop: frame.scrollTop,
      // Anything laid out below the frame's edge would lie under the bar, out of reach.
      frameOverflow: frame.scrollHeight - frame.clientHeight,
      documentScrollTop: document.scrollingElement!.scrollTop,
      bar: { top: bar.top, bottom: bar.bottom },
    }
  })
}

type SwipeWindow = Window & { __swipe?: { scrolls: number; ends: number } }

/**
 * One finger's swipe up from `from` to `to`, a move a frame, and whatever scrolling the browser makes of it,
 * fling included; whether anything scrolled.
 */
async function swipeUp(page: Page, cdp: CDPSession, x: number, from: number, to: number): Promise<boolean> {
  await page.evaluate(() => {
    const win = window as SwipeWindow
    if (win.__swipe === undefined) {
      addEventListener('scroll', () => win.__swipe!.scrolls++, true)
      addEventListener('scrollend', () => win.__swipe!.ends++, true)
    }
    win.__swipe = { scrolls: 0, ends: 0 }
  })
  const steps = 12
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / steps }] })
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // A page's scroll events come in its next frame, before the frame's callbacks; a scroll ends with scrollend.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  const done = await page.waitForFunction(() => {
    const { scrolls, ends } = (window as SwipeWindow).__swipe!
    return scrolls === 0 ? 'still' : ends > 0 && 'scrolled'
  })
  return (await done.jsonValue()) === 'scrolled'
}

/** Whether the innermost scrolling box under the point, short of the frame, has come to its end; true when there is none. */
function innerScrollerAtEnd(page: Page, x: number, y: number): Promise<boolean> {
  return page.evaluate(
    ({ x, y }) => {
      for (let at = document.elementFromPoint(x, y); at !== null && !at.classList.contains('index-page'); at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowY
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) {
          return at.scrollTop + at.clientHeight >= at.scrollHeight - 1
        }
      }
      return true
    },
    { x, y },
  )
}

const SIZES = [
  ['390×844', PHONE.viewport!],
  ['320×568', { width: 320, height: 568 }],
] as const

describe.each(SIZES)('the tab frame at %s', (_, viewport) => {
  const app = useAppPage({ store: storeDir, device: { ...PHONE, viewport } })

  it.each(indexBarItems.map((item) => item.label))('stays put, tab bar and all, when %s is swiped to its end', async (label) => {
    const { page } = app
    await page.waitForURL('**/index')
    const tab = page.getByRole('tab', { name: label })
    await tab.tap()
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    // 统计 is its full height once its charts are drawn.
    if (label === '统计') await page.locator('.bill-stats__bars:not([data-drawn=""])').waitFor()
    const before = await frameState(page)
    expect(before.bar.bottom).toBe(viewport.height)

    // A quarter across, clear of the round add button; from low on the page to high on it.
    const x = viewport.width / 4
    const from = viewport.height * 0.75
    const to = viewport.height * 0.25
    const cdp = await app.context.newCDPSession(page)
    let swipes = 0
    while (await swipeUp(page, cdp, x, from, to)) expect(++swipes).toBeLessThan(40)

    expect(await innerScrollerAtEnd(page, x, viewport.height / 2)).toBe(true)
    expect(await frameState(page)).toEqual({ ...before, frameScrollTop: 0, frameOverflow: 0, documentScrollTop: 0 })
  })
})
