// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { closeTopOverlay, openOverlays, showBottomSheet, showDialog } from './overlay'
import UxBottomSheet from './ux_bottom_sheet.vue'
import UxLoading from './ux_loading.vue'
import { useOverlayHost } from '../../test/support/overlay_host'

// Checks the bottom sheet and the loading indicator, first mounted alone and then as overlays. The
// overlay tests open one through `showBottomSheet` or `showDialog`, wait for it to render, act on
// the document body, and then look at two results: the promise from the opening call, which
// settles on close, and the shared `openOverlays` list. Since that list is module state, the
// counts hold only if a test starts with nothing open. The last group stacks both kinds to fix the
// closing order.
useOverlayHost()

// Only the drag test installs fake timers, but restoring them here also covers a failure halfway
// through it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Searches the whole body, because overlays are not inside a wrapper that the test holds. It
 * returns null when nothing matches, so callers either assert on null or use `!`.
 */
const find = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)

/**
 * Opens a sheet with one ledger in it and returns the promise that settles on close. Tests that do
 * not care about closing discard it with `void`.
 */
function ledgerSheet(): Promise<void> {
  return showBottomSheet(() => h(UxBottomSheet, { title: '选择账本' }, () => h('ul', { class: 'ledgers' }, [h('li', '默认账本')])))
}

describe('UxBottomSheet', () => {
  it('shows its title, a named close button and its content', () => {
    const wrapper = mount(UxBottomSheet, { props: { title: '选择账本' }, slots: { default: '<p class="content">默认账本</p>' } })
    expect(wrapper.get('.ux-sheet__title').text()).toBe('选择账本')
    expect(wrapper.get('.ux-sheet__close').attributes('aria-label')).toBe('关闭')
    expect(wrapper.get('.ux-sheet__close .ux-icon').attributes('style')).toContain('assets/icon/arrow_down.png')
    expect(wrapper.get('.ux-sheet__child .content').text()).toBe('默认账本')
    expect(wrapper.attributes('role')).toBe('dialog')
    expect(wrapper.attributes('aria-label')).toBe('选择账本')
  })

  it('with an empty title still has its title bar and close button', () => {
    const wrapper = mount(UxBottomSheet, { props: { title: '', label: '选择日期' } })
    expect(wrapper.get('.ux-sheet__title').text()).toBe('')
    expect(wrapper.find('.ux-sheet__close').exists()).toBe(true)
    // With no title to name the dialog, the accessible name comes from `label`; in the test above,
    // the title itself served as the name.
    expect(wrapper.attributes('aria-label')).toBe('选择日期')
  })

  it('takes the card colour unless given a fill', () => {
    // No `style` attribute at all means the colour is left to the stylesheet, so a theme can still
    // change it.
    expect(mount(UxBottomSheet, { props: { title: '' } }).attributes('style')).toBeUndefined()
    const lime = mount(UxBottomSheet, { props: { title: '设置锁屏密码', backgroundColor: '#d1ed45' } })
    expect(lime.attributes('style')).toContain('background: #d1ed45')
  })

  it('as a sheet, closes from its close button and settles', async () => {
    const closing = ledgerSheet()
    await flushPromises()
    expect(find('.ux-overlay--sheet .ledgers')!.textContent).toBe('默认账本')
    // The event must bubble, as a real click does, to reach listeners placed on ancestors.
    find('.ux-sheet__close')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Awaiting the promise is itself a check: if the tap did not close the sheet, the test would
    // hang here until it times out.
    await closing
    expect(openOverlays).toHaveLength(0)
  })

  it('as a sheet, closes on a tap above it', async () => {
    const closing = ledgerSheet()
    await flushPromises()
    find('.ux-overlay__barrier')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await closing
    expect(openOverlays).toHaveLength(0)
  })

  it('as a sheet, closes when dragged down past half its height or flung, and springs back otherwise', async () => {
    // Drag speed depends on the time between pointer events, so the test drives the clock by hand.
    vi.useFakeTimers()
    void ledgerSheet()
    await flushPromises()
    const panel = find('.ux-overlay__sheet')!
    // happy-dom does no layout and would report a height of 0. With 400 set on this element, half
    // the height is 200.
    Object.defineProperty(panel, 'offsetHeight', { value: 400 })
    // Presses at y 500, moves in ten equal steps spread over `duration` ms, and releases at the
    // end point. Durations over 100 ms get a 150 ms pause before the release, so distance alone
    // decides; shorter ones are released at once, while still moving.
    const drag = async (distance: number, duration: number) => {
      const send = (type: string, y: number) =>
        panel.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: y, bubbles: true }))
      send('pointerdown', 500)
      for (let step = 1; step <= 10; step++) {
        vi.advanceTimersByTime(duration / 10)
        send('pointermove', 500 + (distance * step) / 10)
      }
      // Held still before the release: no fling.
      vi.advanceTimersByTime(duration > 100 ? 150 : 0)
      send('pointerup', 500 + distance)
      await flushPromises()
    }
    // 150 of 400 is below the 200 needed, and the pause removes the speed, so the sheet has to
    // stay open with its pull back at 0px.
    await drag(150, 600)
    expect(openOverlays).toHaveLength(1)
    expect(panel.style.getPropertyValue('--ux-sheet-pull')).toBe('0px')
    // 60 px is far below half the height, but at 6 px every 2 ms the release is fast, so only the
    // fling can close it.
    await drag(60, 20)
    expect(openOverlays).toHaveLength(0)
    void ledgerSheet()
    await flushPromises()
    const second = find('.ux-overlay__sheet')!
    // The height was set on the first panel element only, so the newly opened one needs its own.
    Object.defineProperty(second, 'offsetHeight', { value: 400 })
    second.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 2, pointerType: 'mouse', button: 0, clientY: 100, bubbles: true }))
    vi.advanceTimersByTime(500)
    // From 100 to 350 is 250 px, past the 200 px half. The 200 ms wait that follows rules out a
    // fling, leaving distance as the reason to close.
    second.dispatchEvent(new PointerEvent('pointermove', { pointerId: 2, pointerType: 'mouse', clientY: 350, bubbles: true }))
    vi.advanceTimersByTime(200)
    second.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, pointerType: 'mouse', clientY: 350, bubbles: true }))
    await flushPromises()
    expect(openOverlays).toHaveLength(0)
  })

  it('leaves a drag upwards to the content', async () => {
    void ledgerSheet()
    await flushPromises()
    const panel = find('.ux-overlay__sheet')!
    const send = (type: string, y: number) =>
      panel.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'mouse', button: 0, clientY: y, bubbles: true }))
    send('pointerdown', 500)
    // The first move goes up 200 px, which gives the gesture to the content. The later move down
    // to 700 belongs to the same press, so it must not start pulling the sheet.
    send('pointermove', 300)
    send('pointermove', 700)
    send('pointerup', 700)
    await flushPromises()
    expect(openOverlays).toHaveLength(1)
  })
})

describe('UxLoading', () => {
  it('is a named busy indicator 25 square', () => {
    const wrapper = mount(UxLoading)
    const square = wrapper.get('[role="progressbar"]')
    expect(square.attributes('aria-label')).toBe('加载中')
    expect(square.get('svg').attributes()).toMatchObject({ width: '25', height: '25' })
    // A radius of 11.5 makes the circle 23 across, 2 less than the 25 square.
    expect(square.get('circle').attributes('r')).toBe('11.5')
  })

  it('as a dialog, closes by going back or on a tap around it', async () => {
    const first = showDialog(() => h(UxLoading))
    await flushPromises()
    expect(find('.ux-overlay--dialog [role="progressbar"]')).not.toBeNull()
    closeTopOverlay()
    await first
    const second = showDialog(() => h(UxLoading))
    await flushPromises()
    // The click lands on the element around the indicator, not on the indicator itself, which is
    // what counts as a tap beside it.
    find('.ux-overlay__dialog')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await second
    expect(openOverlays).toHaveLength(0)
  })
})

describe('overlays', () => {
  it('stack, and back closes the top one first', async () => {
    const order: string[] = []
    // Each promise records its name when it settles, so `order` shows the sequence of closing and
    // not that of opening.
    void ledgerSheet().then(() => order.push('sheet'))
    void showDialog(() => h(UxLoading)).then(() => order.push('loading'))
    await flushPromises()
    expect(openOverlays.map((entry) => entry.kind)).toEqual(['sheet', 'dialog'])
    // Only the top one reacts: the sheet's close button under the dialog does nothing.
    find('.ux-sheet__close')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Had the click above closed anything, `order` would not be exactly `loading` after this one
    // call.
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    expect(order).toEqual(['loading'])
    expect(closeTopOverlay()).toBe(true)
    // With nothing left open the call returns false, which tells a caller that back was not used
    // up by an overlay.
    expect(closeTopOverlay()).toBe(false)
    await flushPromises()
    expect(order).toEqual(['loading', 'sheet'])
  })
})
