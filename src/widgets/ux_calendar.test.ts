// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import UxCalendar from './ux_calendar.vue'

/**
 * Checks the month calendar against a fixed clock and a fixed range of days. A test mounts it with
 * a chosen day, finds buttons by their Chinese accessible labels, taps them, and reads the
 * heading, the disabled and pressed states or the `pick` events. Changing the wording of those
 * labels therefore breaks the lookups as well as the text checks. Both ends of the range are days
 * that can be chosen.
 */
const range = { minDate: new Date(1970, 0, 1), maxDate: new Date(2076, 0, 1) }

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises still run and awaited triggers finish by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Today is the 10th while the tests choose the 21st, so the mark for today and the mark for the
  // chosen day cannot be confused.
  vi.setSystemTime(new Date(2024, 5, 10, 9, 30))
})
afterEach(() => vi.useRealTimers())

const open = (chosen: Date) => mount(UxCalendar, { props: { chosen, ...range } })
const title = (view: VueWrapper) => view.get('h3').text()
/**
 * The text 日 星期 sits between date and weekday in a day's label, so this skips the buttons that
 * step by month or year.
 */
const days = (view: VueWrapper) => view.findAll('button[aria-label*="日 星期"]')
/**
 * Matches from the start of the label up to the space, so callers can leave out the weekday.
 */
const day = (view: VueWrapper, label: string) => view.get(`button[aria-label^="${label} "]`)
const step = (view: VueWrapper, label: string) => view.get(`button[aria-label="${label}"]`)

describe('UxCalendar', () => {
  it('opens at the month of the chosen day, that day marked, today marked as the current date', () => {
    const view = open(new Date(2024, 5, 21))
    expect(title(view)).toBe('2024年6月')
    expect(view.findAll('.ux-calendar__weekday').map((head) => head.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(days(view)).toHaveLength(30)
    expect(day(view, '2024年6月1日').attributes('aria-label')).toBe('2024年6月1日 星期六')
    const pressed = view.findAll('button[aria-pressed="true"]')
    expect(pressed.map((button) => button.attributes('aria-label'))).toEqual(['2024年6月21日 星期五'])
    const current = view.findAll('button[aria-current="date"]')
    expect(current.map((button) => button.attributes('aria-label'))).toEqual(['2024年6月10日 星期一'])
  })

  it.each([
    ['上一月', '2024年5月'],
    ['下一月', '2024年7月'],
    ['上一年', '2023年6月'],
    ['下一年', '2025年6月'],
  ])('shows another month after a tap on %s', async (label, shown) => {
    const view = open(new Date(2024, 5, 21))
    await step(view, label).trigger('click')
    expect(title(view)).toBe(shown)
    // The chosen 21 June is not in the month now shown, so stepping must leave no day pressed, not
    // even the same day number.
    expect(view.findAll('button[aria-pressed="true"]')).toHaveLength(0)
  })

  it.each([
    ['the first month', new Date(1970, 0, 15), '1970年1月', ['上一年', '上一月'], []],
    ['the last month, of which only the first day', new Date(2076, 0, 1), '2076年1月', ['下一月', '下一年'], ['2076年1月2日', '2076年1月31日']],
    ['a day after the range, at the last month', new Date(2090, 4, 1), '2076年1月', ['下一月', '下一年'], ['2076年1月2日']],
  ])('at %s offers no step out of the range', (_, chosen, shown, disabled, notChoosable) => {
    // In the third case the chosen day, in 2090, lies after the range, and the calendar opens at
    // January 2076, the last month allowed, instead of May 2090.
    const view = open(chosen)
    expect(title(view)).toBe(shown)
    const steps = ['上一年', '上一月', '下一月', '下一年']
    // Filtering keeps the order of `steps`, so the expected lists must name the buttons in that
    // order. A disabled button has the attribute, even if empty; an enabled one yields undefined.
    expect(steps.filter((label) => step(view, label).attributes('disabled') !== undefined)).toEqual(disabled)
    for (const label of notChoosable) expect(day(view, label).attributes('disabled')).toBeDefined()
  })

  it('tells its owner of a tap on any day it offers, the chosen one included, at local midnight', async () => {
    const view = open(new Date(2024, 5, 21, 18))
    await day(view, '2024年6月21日').trigger('click')
    await day(view, '2024年6月3日').trigger('click')
    // The calendar was given 18:00 on the 21st, yet the picked value is midnight, so the time of
    // day is dropped. `toEqual` compares dates by their time value, which makes a leftover hour
    // fail.
    expect(view.emitted('pick')).toEqual([[new Date(2024, 5, 21)], [new Date(2024, 5, 3)]])
  })

  it('ignores a tap on a day out of the range', async () => {
    const view = open(new Date(2076, 0, 1))
    await day(view, '2076年1月2日').trigger('click')
    expect(view.emitted('pick')).toBeUndefined()
  })
})
