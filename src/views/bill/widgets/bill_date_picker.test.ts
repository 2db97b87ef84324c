// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlayDismissKey } from '../../../widgets/overlay'
import BillDatePicker from './bill_date_picker.vue'

// With the date and the timeouts both faked, the calendar's today is 10 June 2024 and the closing
// delay can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(new Date(2024, 5, 10, 9, 30))
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts the picker without a real sheet and provides `dismiss` in its place, so a request to
 * close is seen as a call. `tap` and `marked` find days by their accessible label, which has the
 * weekday after the date.
 */
function open(date: Date) {
  const dismiss = vi.fn()
  const view = mount(BillDatePicker, { props: { date }, global: { provide: { [overlayDismissKey]: dismiss } } })
  const tap = (label: string) => view.get(`button[aria-label^="${label} "]`).trigger('click')
  const marked = () => view.findAll('button[aria-pressed="true"]').map((button) => button.attributes('aria-label'))
  return { view, dismiss, tap, marked }
}

describe('BillDatePicker', () => {
  it('leaves the sheet open on a tap on the chosen day', async () => {
    const { view, dismiss, tap, marked } = open(new Date(2024, 5, 10, 9, 30))
    await tap('2024年6月10日')
    // A full second is well past the 150 ms delay, so a close that was merely pending would have
    // shown up.
    vi.advanceTimersByTime(1000)
    expect(view.emitted('pick')).toBeUndefined()
    expect(dismiss).not.toHaveBeenCalled()
    expect(marked()).toEqual(['2024年6月10日 星期一'])
  })

  it('gives another day at midnight, marks it, and closes the sheet 150 ms later, once', async () => {
    const { view, dismiss, tap, marked } = open(new Date(2024, 5, 10, 9, 30))
    await tap('2024年6月5日')
    // The 09:30 of the given date is dropped: the event carries 5 June at 00:00.
    expect(view.emitted('pick')).toEqual([[new Date(2024, 5, 5)]])
    expect(marked()).toEqual(['2024年6月5日 星期三'])
    // This second tap falls within the delay and has no effect: there is still one event, the mark
    // stays on the 5th, and the sheet is dismissed once.
    await tap('2024年6月6日')
    vi.advanceTimersByTime(149)
    expect(dismiss).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(dismiss).toHaveBeenCalledTimes(1)
    expect(view.emitted('pick')).toHaveLength(1)
    expect(marked()).toEqual(['2024年6月5日 星期三'])
  })

  it('does not close a sheet that has already gone', async () => {
    const { view, dismiss, tap } = open(new Date(2024, 5, 10))
    await tap('2024年6月5日')
    // Unmounting while the delay is still running must cancel the pending close, so passing the
    // 150 ms calls nothing.
    view.unmount()
    vi.advanceTimersByTime(150)
    expect(dismiss).not.toHaveBeenCalled()
  })
})
