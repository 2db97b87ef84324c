// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '../platform/toast'
import { bindToastDisplay, TOAST_DURATION, TOAST_FADE } from '../platform/toast_display'
import UxToastStack from './ux_toast_stack.vue'

// Checks the stack that shows toasts, driven through the real `showToast` call. `bindToastDisplay`
// connects that call to the display before each test, and fake timers then carry toasts through
// their duration and fade. Toast state lives outside the component, so cleaning up takes both
// unmounting and running the timers out.
enableAutoUnmount(afterEach)

let unbind: () => void

beforeEach(() => {
  vi.useFakeTimers()
  unbind = bindToastDisplay()
})

afterEach(() => {
  unbind()
  // Whatever a test left showing goes before the next one starts.
  vi.advanceTimersByTime(TOAST_DURATION + TOAST_FADE)
  // Comes last because advancing the clock needs the fake timers still in place.
  vi.useRealTimers()
})

/**
 * Moves the clock and then lets Vue render, so callers read the list as it is after timers have
 * fired.
 */
async function passing(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('UxToastStack', () => {
  it('shows toasts together one under another, each for its own time, a new one removing none', async () => {
    const stack = mount(UxToastStack)
    const texts = () => stack.findAll('.loma-toast').map((toast) => toast.text())
    // The same text twice must give two toasts, as repeats are not merged.
    showToast('账本名称不能为空!')
    showToast('账本名称不能为空!')
    await passing(1000)
    showToast('创建账本成功')
    await flushPromises()
    expect(texts()).toEqual(['账本名称不能为空!', '账本名称不能为空!', '创建账本成功'])
    // The first two have now had their full duration plus fade. The third started 1000 ms later,
    // so it still has 1000 ms to go.
    await passing(TOAST_DURATION - 1000 + TOAST_FADE)
    expect(texts()).toEqual(['创建账本成功'])
    await passing(1000)
    expect(texts()).toEqual([])
  })

  it('is a polite live region', () => {
    const stack = mount(UxToastStack)
    expect(stack.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite' })
  })
})
