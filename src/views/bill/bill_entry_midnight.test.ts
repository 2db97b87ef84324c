// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keypadKey } from '../../../test/support/keypad'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { makeBill } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import { BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import BillAddPage from './bill_add_page.vue'

const env = useViewEnv('loma-bill-entry-midnight-')
useOverlayHost()

const MINUTE = 60_000
/** Two minutes before midnight, from 10 to 11 June 2024 (local time). */
const beforeMidnight = new Date(2024, 5, 10, 23, 58)

beforeEach(() => {
  // The clock and its timers are the test's; the stores' file work goes on as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // From here time moves only when a test advances it, so a page opened now sees exactly
  // 23:58:00.000 and the tests can compare times for equality.
  vi.setSystemTime(beforeMidnight)
})

afterEach(() => vi.useRealTimers())

let page: VueWrapper | undefined
// Unmounts the page even when an expectation has failed, so that it does not stay in the document
// for the next test.
afterEach(() => {
  page?.unmount()
  page = undefined
})

async function openEntry(id?: string): Promise<VueWrapper> {
  await env.router.push({ path: '/bill_add', query: id === undefined ? {} : { arg: id } })
  // Kept in the shared variable for the hook above to unmount.
  page = mount(BillAddPage, { props: { argument: id }, attachTo: document.body })
  return page
}

/**
 * The key's face names the chosen day, "今天" or for example "六月 05", and so also serves to find the
 * key on the keypad.
 */
const dateKey = (view: VueWrapper) => view.get('.bill-calculator__face--date').text()

/** Picks day `day` of June 2024 in the date key's calendar; the sheet closes after its delay. */
async function pickDay(view: VueWrapper, day: number): Promise<void> {
  keypadKey(view, dateKey(view)).vm.$emit('tap')
  await flushPromises()
  // Searched in the whole document, since the sheet is not looked for inside the page's wrapper.
  // The "日" in the prefix keeps day 1 from matching day 11.
  const cell = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (button) => button.getAttribute('aria-label')?.startsWith(`2024年6月${day}日 `) === true,
  )
  if (cell === undefined) throw new Error(`The calendar shows no day ${day}.`)
  cell.click()
  await flushPromises()
  // Runs the sheet's closing delay. The clock moves on by the same 150 ms, which does no harm to a
  // picked day, whose time does not come from the clock.
  vi.advanceTimersByTime(150)
  await flushPromises()
}

async function saveAfterMidnight(view: VueWrapper): Promise<{ label: string; time: number }> {
  // From 23:58 on 10 June to 00:01 on 11 June.
  vi.advanceTimersByTime(3 * MINUTE)
  await flushPromises()
  // Read before "完成", while the page is still open, to compare what the user saw with what is
  // stored.
  const label = dateKey(view)
  keypadKey(view, '5').vm.$emit('tap')
  keypadKey(view, '完成').vm.$emit('tap')
  await flushPromises()
  const bills = services.find(BillService).getAll()
  // The last bill is the new one, or the edited one, which is then the only bill.
  return { label, time: bills[bills.length - 1]!.time }
}

describe('an entry page left open over midnight', () => {
  it('dates a new bill today, as its date key says, when no day was picked', async () => {
    const view = await openEntry()
    expect(dateKey(view)).toBe('今天')
    // The time is that of saving, 00:01 on 11 June; the moment of opening would put the bill on
    // the day before, against its label.
    expect(await saveAfterMidnight(view)).toEqual({ label: '今天', time: beforeMidnight.getTime() + 3 * MINUTE })
  })

  // A picked day is stored as its local midnight and carries the same label throughout. The edited
  // bill keeps its 09:30 to the millisecond; only its label changes, from "今天" to "六月 10".
  it.each([
    ['a day picked for a new bill', undefined, 5, ['六月 05', '六月 05'], new Date(2024, 5, 5).getTime()],
    ['the date of an edited bill', new Date(2024, 5, 10, 9, 30).getTime(), undefined, ['今天', '六月 10'], new Date(2024, 5, 10, 9, 30).getTime()],
  ])('keeps %s, its key naming that day once it is no longer today', async (_, storedTime, pickedDay, [before, after], time) => {
    let id: string | undefined
    if (storedTime !== undefined) {
      const stored = makeBill({ time: storedTime })
      services.find(BillService).add(stored)
      id = stored.id
    }
    const view = await openEntry(id)
    if (pickedDay !== undefined) await pickDay(view, pickedDay)
    expect(dateKey(view)).toBe(before)
    expect(await saveAfterMidnight(view)).toEqual({ label: after, time })
  })

  // Saved at 23:59, the bill still says 23:58: the time moves to that of saving only when the day
  // has changed in between.
  it('keeps the moment the page was opened for a new bill saved before midnight', async () => {
    const view = await openEntry()
    vi.advanceTimersByTime(MINUTE)
    keypadKey(view, '5').vm.$emit('tap')
    keypadKey(view, '完成').vm.$emit('tap')
    await flushPromises()
    expect(services.find(BillService).getAll()[0]!.time).toBe(beforeMidnight.getTime())
  })
})
