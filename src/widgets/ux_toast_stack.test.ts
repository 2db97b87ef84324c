// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../platform/toast'
import { bindToastDisplay, TOAST_ACTION_DURATION, TOAST_DURATION, TOAST_FADE } from '../platform/toast_display'
import UxToastStack from './ux_toast_stack.vue'

enableAutoUnmount(afterEach)

let unbind: () => void

// The fake clock goes in before anything is shown, so that the timers of the toasts run on it.
beforeEach(() => {
  vi.useFakeTimers()
  unbind = bindToastDisplay()
})

afterEach(() => {
  unbind()
  // Whatever a test left showing goes before the next one starts.
  vi.advanceTimersByTime(TOAST_ACTION_DURATION + TOAST_FADE)
  // Comes after the clock has been moved on: timers still pending on the fake clock would not fire
  // once the real one is back.
  vi.useRealTimers()
})

/**
 * Moving the clock runs the due timers at once, but Vue redraws in a microtask, which the flush
 * waits for.
 */
async function passing(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('UxToastStack', () => {
  it('shows toasts together one under another, each for its own time, a new one removing none', async () => {
    const stack = mount(UxToastStack)
    const texts = () => stack.findAll('.loma-toast').map((toast) => toast.text())
    // The same text twice on purpose: equal toasts must stay two and not be merged into one.
    showToast('账本名称不能为空!')
    showToast('账本名称不能为空!')
    await passing(1000)
    showToast('创建账本成功')
    await flushPromises()
    expect(texts()).toEqual(['账本名称不能为空!', '账本名称不能为空!', '创建账本成功'])
    // Brings the clock to TOAST_DURATION + TOAST_FADE, when the first two have faded out. The
    // third began 1000 ms later, so it needs the further 1000 ms below.
    await passing(TOAST_DURATION - 1000 + TOAST_FADE)
    expect(texts()).toEqual(['创建账本成功'])
    await passing(1000)
    expect(texts()).toEqual([])
  })

  it('is a polite live region; a toast with an action holds its button, one without is its text alone', async () => {
    const stack = mount(UxToastStack)
    expect(stack.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite' })
    showToast('删除成功', { label: '撤销', run: () => undefined })
    showToast('已入账')
    await flushPromises()
    const [withAction, plain] = stack.findAll('.loma-toast')
    const button = withAction!.get('button')
    expect([button.attributes('type'), button.text(), withAction!.get('.loma-toast__text').text()]).toEqual(['button', '撤销', '删除成功'])
    // The exact class and inner HTML show that a plain toast gets neither a text wrapper nor an
    // additional class.
    expect([plain!.element.className, plain!.element.innerHTML]).toEqual(['loma-toast', '已入账'])
  })

  describe('a toast with an action', () => {
    let runs = 0
    const undo = { label: '撤销', run: () => void runs++ }
    // The counter is shared by the tests of this block, so each has to start it from 0.
    beforeEach(() => (runs = 0))

    it('shows for its longer time beside the plain ones, and its action does not run when it goes', async () => {
      const stack = mount(UxToastStack)
      const texts = () => stack.findAll('.loma-toast').map((toast) => toast.find('.loma-toast__text').text() || toast.text())
      showToast('删除成功', undo)
      showToast('已入账')
      await passing(TOAST_DURATION + TOAST_FADE)
      expect(texts()).toEqual(['删除成功'])
      // Brings the clock to TOAST_ACTION_DURATION - 1, the last millisecond before the toast's
      // time is up; the next step covers that millisecond and the fade.
      await passing(TOAST_ACTION_DURATION - TOAST_DURATION - TOAST_FADE - 1)
      expect(texts()).toEqual(['删除成功'])
      await passing(1 + TOAST_FADE)
      expect(texts()).toEqual([])
      expect(runs).toBe(0)
    })

    it('runs its action once on a tap and closes; its time running out later takes no other toast away', async () => {
      const stack = mount(UxToastStack)
      showToast('删除成功', undo)
      await flushPromises()
      const button = stack.get('.loma-toast button')
      await button.trigger('click')
      // The button was looked up before the first click, so this one reaches the same element
      // while its toast is closing, as a double tap would.
      await button.trigger('click')
      expect(runs).toBe(1)
      await passing(TOAST_FADE)
      expect(stack.findAll('.loma-toast')).toHaveLength(0)
      // The new toast appears shortly before the closed one's original time would have run out.
      // That moment, TOAST_ACTION_DURATION after the start, then falls within the new toast's
      // life, where a leftover timer could remove the wrong toast.
      await passing(TOAST_ACTION_DURATION - TOAST_DURATION)
      showToast('保存失败，请稍后再试')
      await passing(TOAST_DURATION - 1)
      expect(stack.findAll('.loma-toast').map((toast) => toast.text())).toEqual(['保存失败，请稍后再试'])
    })
  })
})
