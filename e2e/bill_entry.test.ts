/// <reference path="../src/loma_window.d.ts" />
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useAppPage } from './app_page'
import { openInApp, tapKeys } from './in_app'

const app = useAppPage({ agreement: true })

/**
 * What the tests read of a bill. `amount` is positive and `inout` gives the direction, -1 for an
 * expense and 1 for income. An empty `groupId` shows as "默认账本", an empty `accountId` as "不计入账户".
 * `time` is the moment the bill is filed under, while `createTime` must survive an edit.
 */
interface StoredBill {
  id: string
  amount: number
  inout: number
  typeId: string
  groupId: string
  accountId: string
  comment?: string
  time: number
  createTime: number
}

/**
 * Leaves out `_box` and `_key`, so that only the bill's remaining fields cross from the page to
 * the test.
 */
const storedBills = () =>
  app.page.evaluate(() =>
    window.__loma!.Stash.box('bill_box').values.map((bill) => {
      const { _box, _key, ...fields } = bill as Record<string, unknown>
      return fields as never
    }),
  ) as Promise<StoredBill[]>

/**
 * The path without the query, so `/bill_add?arg=…` counts as `/bill_add` too.
 */
const path = () => new URL(app.page.url()).pathname

describe('recording a bill', () => {
  it('stores 12 + 3 as an expense of 15 in "餐饮", today, and closes', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForURL('**/bill_add')
    await tapKeys(app.page, '1', '2', '+', '3')
    // The display keeps the sum as typed; "完成" works it out, and 15 is what gets stored.
    await expect.poll(() => app.page.locator('.bill-calculator__display').textContent()).toBe('12+3')
    await tapKeys(app.page, '完成')
    await app.page.getByText('已入账').waitFor()
    await app.page.waitForURL('**/index')
    const [bill, ...more] = await storedBills()
    // Exactly one bill may exist: a second one would mean that "完成" had saved twice.
    expect(more).toEqual([])
    expect(bill).toMatchObject({ amount: 15, inout: -1, typeId: '餐饮', groupId: '', accountId: '', comment: '' })
    expect(new Date(bill!.time).toDateString()).toBe(new Date().toDateString())
    // A version 1 UUID: the third group starts with 1, the fourth with 8, 9, a or b.
    expect(bill!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('shrinks a key under a finger and grows it back, leaving nothing running', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForURL('**/bill_add')
    // Without `exact`, any button whose name merely contains a 7 would match as well.
    const key = app.page.getByRole('button', { name: '7', exact: true })
    await key.waitFor()
    // The scale of the key's face at every frame, from before the press until it is at rest again.
    await key.evaluate((button) => {
      const face = button.firstElementChild as HTMLElement
      const scales: number[] = []
      const shown = () => {
        // With no transform the computed value is "none", which means full size. Otherwise the
        // matrix's `a` is the horizontal scale, e.g. 0.95 for a face shrunk by 5%.
        const transform = getComputedStyle(face).transform
        return transform === 'none' ? 1 : new DOMMatrix(transform).a
      }
      ;(window as unknown as { keyScales: Promise<number[]> }).keyScales = new Promise((resolve) => {
        const frame = () => {
          const scale = shown()
          scales.push(scale)
          // At rest means that the face has been smaller, is back at 1 and has no animation left.
          // Without the first condition the opening frame, taken before the press, would already
          // end the recording.
          if (scales.some((earlier) => earlier < 1) && scale === 1 && face.getAnimations().length === 0) resolve(scales)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      })
    })
    await key.tap()
    // The promise was left on `window` and not returned above, since `evaluate` would have waited
    // for it and the tap it depends on could never have come.
    const scales = await app.page.evaluate(() => (window as unknown as { keyScales: Promise<number[]> }).keyScales)
    expect(scales[0]).toBe(1)
    // Frames come every 16 ms or so: the fullest one shown is within a frame of the full 5%.
    expect(Math.min(...scales)).toBeGreaterThanOrEqual(0.95)
    expect(Math.min(...scales)).toBeLessThan(0.96)
    await expect.poll(() => app.page.locator('.bill-calculator__display').textContent()).toBe('7')
  })

  it('leaves the home page, shown while the entry page slides over it, deaf to presses', async () => {
    // The slide slowed twentyfold, so that the press surely lands while the home page still shows.
    const devtools = await app.page.context().newCDPSession(app.page)
    await devtools.send('Animation.enable')
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0.05 })
    try {
      await app.page.getByRole('button', { name: '记一笔' }).tap()
      await app.page.waitForURL('**/bill_add')
      const card = app.page.locator('.home-card')
      const box = (await card.boundingBox())!
      // The card may already have moved partly off the left edge. From a box starting at -90 the
      // tap goes to x = 4, from one starting at 16 to x = 20.
      const x = Math.max(box.x, 0) + 4
      const y = box.y + box.height / 2
      // Makes sure that the card still covers the chosen point; a tap beside it would prove
      // nothing.
      expect(x).toBeLessThan(box.x + box.width)
      // The window's capturing listener sees the click first, wherever it lands, and answers in a
      // later task, when the card's listener has had its chance. So `false` means that a click
      // happened and missed the card, not that none came.
      await card.evaluate((element) => {
        let reached = false
        element.addEventListener('click', () => (reached = true), { once: true })
        ;(window as unknown as { cardPressed: Promise<boolean> }).cardPressed = new Promise((resolve) =>
          window.addEventListener('click', () => setTimeout(() => resolve(reached)), { capture: true, once: true }),
        )
      })
      // Tapped by coordinates, because a locator's `tap` waits until its element is still and can
      // receive the touch, which is just what must not be the case here.
      await app.page.touchscreen.tap(x, y)
      expect(await app.page.evaluate(() => (window as unknown as { cardPressed: Promise<boolean> }).cardPressed)).toBe(false)
    } finally {
      // Restores the normal speed even after a failure, and before detaching, as the session is
      // what sends the command.
      await devtools.send('Animation.setPlaybackRate', { playbackRate: 1 })
      await devtools.detach()
    }
    expect(path()).toBe('/bill_add')
    expect(await app.page.getByRole('dialog').count()).toBe(0)
  })

  it('keeps a half-typed bill while a new ledger is made, then files it there as income on a picked day', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForURL('**/bill_add')
    await app.page.getByRole('radio', { name: '收入' }).tap()
    await app.page.getByRole('radio', { name: '奖金' }).tap()
    await tapKeys(app.page, '8')

    await app.page.getByRole('button', { name: /默认账本/ }).tap()
    const ledgers = app.page.getByRole('dialog', { name: '选择账本' })
    await ledgers.waitFor()
    await ledgers.getByRole('button', { name: '新建账本' }).tap()
    await app.page.waitForURL('**/group_add')
    await app.page.getByRole('button', { name: '完成创建' }).tap()
    // The empty name is refused and the page stays open, so the same form is filled in next.
    await app.page.getByText('账本名称不能为空!').waitFor()
    await app.page.getByPlaceholder('最多9个字符').fill('旅行')
    await app.page.getByRole('button', { name: '完成创建' }).tap()
    await app.page.getByText('创建账本成功').waitFor()
    await app.page.waitForURL('**/bill_add')
    // The entry page is the one left before, with what was typed.
    expect(await app.page.getByRole('radio', { name: '奖金' }).getAttribute('aria-checked')).toBe('true')
    expect(await app.page.locator('.bill-calculator__display').textContent()).toBe('8')

    await app.page.getByRole('button', { name: /默认账本/ }).tap()
    await ledgers.waitFor()
    await ledgers.getByText('旅行', { exact: true }).tap()
    // The sheet has to be gone before the button is looked for, which then must bear the new
    // ledger's name.
    await ledgers.waitFor({ state: 'detached' })
    await app.page.getByRole('button', { name: /旅行/ }).waitFor()

    // The first of the month, or the second when today is the first.
    const day = await app.page.evaluate(() => (new Date().getDate() === 1 ? 2 : 1))
    await app.page.getByRole('button', { name: /^日期：/ }).tap()
    const calendar = app.page.getByRole('dialog', { name: '选择日期' })
    await calendar.waitFor()
    // The "月" before the day and the "日" after it keep day 1 from matching the 11th, 21st or 31st.
    await calendar.getByRole('button', { name: new RegExp(`^\\d+年\\d+月${day}日 `) }).tap()
    await calendar.waitFor({ state: 'detached' })
    expect(await app.page.getByRole('button', { name: /^日期：/ }).textContent()).not.toContain('今天')

    // Markup typed as a comment has to be stored as the very text that was typed.
    await app.page.getByPlaceholder('备注(选填)').fill('<b>奖金</b>')
    await tapKeys(app.page, '完成')
    await app.page.getByText('已入账').waitFor()
    const [bill] = await storedBills()
    expect(bill).toMatchObject({ amount: 8, inout: 1, typeId: '奖金', groupId: '旅行', comment: '<b>奖金</b>' })
    // Worked out in the page, so that midnight is taken in the browser's time zone, which may
    // differ from that of the test process.
    const midnight = await app.page.evaluate((picked) => {
      const now = new Date()
      return new Date(now.getFullYear(), now.getMonth(), picked).getTime()
    }, day)
    expect(bill!.time).toBe(midnight)
    // The ledger picked for the bill is also remembered outside it, in "person_box".
    expect(await app.page.evaluate(() => window.__loma!.Stash.box('person_box').get('groupId', ''))).toBe('旅行')
  })

  it('shows a bill, edits it in place of the detail page, and deletes it', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await tapKeys(app.page, '1', '2', '.', '5')
    await app.page.getByPlaceholder('备注(选填)').fill('<i>午饭</i>')
    await tapKeys(app.page, '完成')
    await app.page.waitForURL('**/index')
    // The record before the edit: its id leads to the detail page, and its `createTime` is
    // compared afterwards.
    const [stored] = await storedBills()

    await openInApp(app.page, `/bill_detail?arg=${stored!.id}`)
    await app.page.getByRole('heading', { name: '收支明细' }).waitFor()
    expect(await app.page.locator('.bill-detail__amount').textContent()).toBe('- ¥12.50')
    expect(await app.page.locator('.bill-detail__row dd').allTextContents()).toEqual([
      '默认账本',
      '不计入账户',
      expect.stringMatching(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/),
      '<i>午饭</i>',
    ])

    await app.page.getByRole('button', { name: '修改信息' }).tap()
    await app.page.waitForURL(`**/bill_add?arg=${stored!.id}`)
    await expect.poll(() => app.page.locator('.bill-calculator__display').textContent()).toBe('12.5')
    // "12.5" has four characters, so four deletions clear it and the 3 stands alone.
    await tapKeys(app.page, '删除', '删除', '删除', '删除', '3')
    await tapKeys(app.page, '完成')
    await app.page.getByText('修改成功').waitFor()
    // Back from the entry page passes the detail page by.
    await app.page.waitForURL('**/index')
    const [edited] = await storedBills()
    // Same id and creation time with a new amount: the edit changed the bill and did not replace
    // it with a new one.
    expect(edited).toMatchObject({ id: stored!.id, createTime: stored!.createTime, amount: 3 })

    await openInApp(app.page, `/bill_detail?arg=${stored!.id}`)
    await app.page.getByRole('button', { name: '删除' }).tap()
    await app.page.waitForURL('**/index')
    await app.page.getByText('删除成功').waitFor()
    expect(await storedBills()).toEqual([])
    expect(path()).toBe('/index')
  })
})

const display = () => app.page.locator('.bill-calculator__display').textContent()

/** Opens the ledger page over the entry page and goes back: the entry page slides back into view. */
async function comeBackFromNewLedger(page: Page): Promise<void> {
  await page.getByRole('button', { name: '记一笔' }).tap()
  await page.waitForURL('**/bill_add')
  await page.getByRole('button', { name: /默认账本/ }).tap()
  await page.getByRole('dialog', { name: '选择账本' }).getByRole('button', { name: '新建账本' }).tap()
  await page.waitForURL('**/group_add')
  await page.getByRole('button', { name: '返回' }).tap()
}

type Held = Window & { slide?: Animation; clicks?: number; seen?: string[]; closes?: number }

const SLIDES: [string, (page: Page) => Promise<void>][] = [
  ['slides in from "记一笔"', (page) => page.getByRole('button', { name: '记一笔' }).tap()],
  ['slides back into view from a new ledger', comeBackFromNewLedger],
]

/** Moments of the 400 ms slide, in ms, from its first frame to its last. */
const MOMENTS = [0, 20, 40, 80, 100, 113, 130, 150, 164, 200, 250, 300, 390]

/** Holds the entry page's slide still from its first frame, and counts from then on every tap's click. */
async function holdSlide(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const motion = document
      .querySelector('.bill-add')
      ?.getAnimations()
      .find((running) => (running as CSSTransition).transitionProperty === 'transform')
    motion?.pause()
    ;(window as Held).slide = motion
    return motion !== undefined
  })
  await page.evaluate(() => {
    const held = window as Held
    held.clicks = 0
    // Before the page's own listeners: each tap's click is counted whatever takes it.
    addEventListener('click', () => (held.clicks! += 1), { capture: true })
  })
}

/** Waits until `taps` taps since the slide was held have made their clicks, and so have acted. */
async function allClicked(page: Page, taps: number): Promise<void> {
  await page.waitForFunction((all) => (window as Held).clicks === all, taps)
}

/**
 * Sets the held slide to each of `moments` in turn, tapping at each where the first of `selector` that
 * reads `text` comes to rest; then lets the slide finish. Gives the number of taps.
 */
async function tapWhereItRests(page: Page, selector: string, text: string, moments = MOMENTS): Promise<number> {
  const entry = page.locator('.bill-add')
  for (const moment of moments) {
    const at = await entry.evaluate(
      (root, { time, find, reads }) => {
        ;(window as Held).slide!.currentTime = time
        const control = [...root.querySelectorAll(find)].find((element) => element.textContent?.trim() === reads)!
        const box = control.getBoundingClientRect()
        // The page rests filling the screen: where it is drawn now is how far it has to go.
        const shift = root.getBoundingClientRect()
        return { shift: shift.left, x: box.left - shift.left + box.width / 2, y: box.top - shift.top + box.height / 2 }
      },
      { time: moment, find: selector, reads: text },
    )
    expect(at.shift).not.toBe(0)
    await page.touchscreen.tap(at.x, at.y)
  }
  await page.evaluate(() => {
    const slide = (window as Held).slide!
    slide.play()
    return slide.finished.then(() => undefined)
  })
  return moments.length
}

describe('the entry page while it slides', () => {
  it.each(SLIDES)('enters "5" or nothing for taps where "5" comes to rest, as the page %s', async (_, slide) => {
    await slide(app.page)
    await holdSlide(app.page)
    await tapWhereItRests(app.page, '.bill-calculator__key', '5')
    // Keys act in the order they were tapped: once "+5" shows, every tap during the slide has acted.
    await tapKeys(app.page, '+', '5')
    await expect.poll(display).toMatch(/\+5$/)
    expect(await display()).toMatch(/^(0|5+)\+5$/)
  })

  it('enters "7" for a tap in the gap just beside it once the page is in place', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await app.page.waitForFunction(() => {
      const page = document.querySelector('.bill-add')
      return page?.getBoundingClientRect().left === 0 && page.getAnimations().length === 0
    })
    const seven = (await app.page.getByRole('button', { name: '7', exact: true }).boundingBox())!
    // 3 px into the 10 px gap before "8": the browser gives the finger to the nearer key.
    await app.page.touchscreen.tap(seven.x + seven.width + 3, seven.y + seven.height / 2)
    await expect.poll(display).toBe('7')
  })

  // "交通" rests third in its row and "支出" first: a slide in carries the ones before them under the finger,
  // a slide back the ones after.
  it.each(
    SLIDES.flatMap(([how, slide]) => [
      ['分类', '交通', how, slide] as const,
      ['收支类型', '支出', how, slide] as const,
    ]),
  )('chooses in "%s" "%s" or nothing for taps where it comes to rest, as the page %s', async (group, name, _, slide) => {
    await slide(app.page)
    await holdSlide(app.page)
    // Every choice the page shows from here on.
    await app.page.evaluate(() => {
      const held = window as Held
      const chosen = () =>
        [...document.querySelectorAll('.bill-add [role=radio][aria-checked=true]')].map((radio) => radio.textContent?.trim()).join('/')
      held.seen = [chosen()]
      new MutationObserver(() => held.seen!.push(chosen())).observe(document.querySelector('.bill-add')!, {
        subtree: true,
        childList: true,
        attributeFilter: ['aria-checked'],
      })
    })
    const taps = await tapWhereItRests(app.page, `[aria-label="${group}"] [role=radio]`, name)
    const radio = app.page.getByRole('radiogroup', { name: group }).getByRole('radio', { name, exact: true })
    await radio.tap()
    await allClicked(app.page, taps + 1)
    await expect.poll(() => radio.getAttribute('aria-checked')).toBe('true')
    const seen = await app.page.evaluate(() => (window as Held).seen!)
    const [before] = seen
    const after = seen.at(-1)
    expect(seen.filter((shown) => shown !== before && shown !== after)).toEqual([])
  })

  it('lets "关闭" sliding by take no tap where the ledger button comes to rest', async () => {
    await app.page.getByRole('button', { name: '记一笔' }).tap()
    await holdSlide(app.page)
    await app.page.evaluate(() => {
      const held = window as Held
      held.closes = 0
      document.querySelector('[aria-label="关闭"]')!.addEventListener('click', () => (held.closes! += 1))
    })
    // The first fifth of the slide: "关闭" passes where the ledger button will be, which is not yet there.
    const taps = await tapWhereItRests(app.page, '.bill-group-button', '默认账本', MOMENTS.slice(0, 5))
    await allClicked(app.page, taps)
    expect(await app.page.evaluate(() => (window as Held).closes)).toBe(0)
    await app.page.getByRole('button', { name: /默认账本/ }).tap()
    await app.page.getByRole('dialog', { name: '选择账本' }).waitFor()
  })
})
