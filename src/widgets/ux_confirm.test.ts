// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { bindOverlayNavigator, closeTopOverlay, openOverlays, showDialog } from './overlay'
import UxConfirm from './ux_confirm.vue'
import { useOverlayHost } from '../../test/support/overlay_host'

// Checks the confirmation dialog both inside the overlay system and mounted alone. In the first
// group `showDialog` renders it, clicks or keys are dispatched in the document, and the returned
// promise and `openOverlays` show whether it closed. The central rule is that cancel closes the
// dialog, whereas confirm only calls back and leaves closing to the caller. The second group needs
// no overlay and covers its props and the events it emits.
useOverlayHost()

const find = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)

/**
 * Sends a bubbling click to the first match in the document. A selector that matches nothing
 * throws at once, so a missing button is not mistaken for a click without effect.
 */
function click(selector: string): void {
  find(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('UxConfirm as a dialog', () => {
  it('asks with a heading, the question and two buttons', async () => {
    void showDialog(() => h(UxConfirm, { title: '提示', content: '确定退出登录？', onConfirm: () => undefined }))
    await flushPromises()
    const dialog = find('[role="alertdialog"]')!
    expect(find('.ux-confirm__title')!.textContent).toBe('提示')
    expect(find('.ux-confirm__content')!.textContent!.trim()).toBe('确定退出登录？')
    // The extra class marks a question that follows a heading; without a heading it has to be
    // absent, as a later test checks.
    expect(find('.ux-confirm__content')!.classList.contains('ux-confirm__content--below-title')).toBe(true)
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent!.trim())).toEqual(['取消', '确定'])
    // Both ARIA attributes refer to element ids, so they must match the rendered ids for a screen
    // reader to announce heading and question.
    expect(dialog.getAttribute('aria-labelledby')).toBe(find('.ux-confirm__title')!.id)
    expect(dialog.getAttribute('aria-describedby')).toBe(find('.ux-confirm__content')!.id)
  })

  it('calls back on confirm and stays open until the caller closes it', async () => {
    const onConfirm = vi.fn()
    let closed = false
    // `closed` turns true only when the promise settles, which lets the test see that it is still
    // pending after the confirm tap.
    void showDialog(() => h(UxConfirm, { content: '是否删除?', confirmColor: '#fe7563', onConfirm })).then(() => (closed = true))
    await flushPromises()
    click('.ux-confirm__confirm')
    await flushPromises()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(openOverlays).toHaveLength(1)
    expect(closed).toBe(false)
    // Plays the caller's part: after the callback has done its work, the caller closes the dialog
    // itself.
    closeTopOverlay()
    await flushPromises()
    expect(closed).toBe(true)
    expect(find('.ux-confirm')).toBeNull()
  })

  it('closes on cancel without calling back', async () => {
    const onConfirm = vi.fn()
    const closing = showDialog(() => h(UxConfirm, { content: '是否删除?', onConfirm }))
    await flushPromises()
    click('.ux-confirm__cancel')
    await closing
    expect(onConfirm).not.toHaveBeenCalled()
    expect(openOverlays).toHaveLength(0)
  })

  it('closes on a tap of the dimmed area around it, and on Escape', async () => {
    const first = showDialog(() => h(UxConfirm, { content: '一', onConfirm: () => undefined }))
    await flushPromises()
    // Targets the area around the box, not the box, since a tap inside must not count as a tap
    // beside it.
    click('.ux-overlay__dialog')
    await first
    const second = showDialog(() => h(UxConfirm, { content: '二', onConfirm: () => undefined }))
    await flushPromises()
    // The key is sent from a button inside the dialog and bubbles up, as it would with focus on
    // that button.
    find('.ux-confirm__cancel')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await second
    expect(openOverlays).toHaveLength(0)
  })

  it('closes through the app navigation when one is bound, so back and the buttons agree', async () => {
    // The fake `back` really closes the top overlay. If it only recorded the call, the dialog
    // would stay open and `await closing` would never finish.
    const navigation = { opened: vi.fn(), back: vi.fn(() => closeTopOverlay()) }
    const unbind = bindOverlayNavigator(navigation)
    try {
      const closing = showDialog(() => h(UxConfirm, { content: '是否删除?', onConfirm: () => undefined }))
      // Checked before any flush, so the navigator has to be told of the opening within the
      // `showDialog` call itself.
      expect(navigation.opened).toHaveBeenCalledTimes(1)
      await flushPromises()
      click('.ux-confirm__cancel')
      await closing
      // Exactly one call shows that cancel went through the navigator instead of closing the
      // overlay directly.
      expect(navigation.back).toHaveBeenCalledTimes(1)
    } finally {
      // The binding outlives the test, so it is released even when an assertion throws; otherwise
      // later tests would close through this fake.
      unbind()
    }
  })

  it('takes the focus and gives it back on close', async () => {
    const opener = document.createElement('button')
    // An element can take focus only while it is in the document, so the opener is attached first
    // and removed at the end.
    document.body.append(opener)
    opener.focus()
    const closing = showDialog(() => h(UxConfirm, { content: '是否删除?', onConfirm: () => undefined }))
    await flushPromises()
    expect(document.activeElement).toBe(find('.ux-confirm'))
    click('.ux-confirm__cancel')
    await closing
    // One more flush after the promise settles gives the return of focus time to happen before it
    // is checked.
    await flushPromises()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('UxConfirm', () => {
  it('without a heading starts with the question, with no gap above it', () => {
    const wrapper = mount(UxConfirm, { props: { content: '是否删除?' } })
    expect(wrapper.find('.ux-confirm__title').exists()).toBe(false)
    expect(wrapper.get('.ux-confirm__content').classes()).not.toContain('ux-confirm__content--below-title')
    // Without a heading, the question takes over as the accessible name.
    expect(wrapper.attributes('aria-labelledby')).toBe(wrapper.get('.ux-confirm__content').attributes('id'))
  })

  it('draws the confirm label in the given colour, else in the theme colour of its style', () => {
    const coral = mount(UxConfirm, { props: { content: '是否删除?', confirmColor: '#fe7563' } })
    expect(coral.get('.ux-confirm__confirm').attributes('style')).toContain('color: #fe7563')
    const plain = mount(UxConfirm, { props: { content: '是否删除?' } })
    // No inline style may remain when no colour is given, or it would override the stylesheet's
    // colour.
    expect(plain.get('.ux-confirm__confirm').attributes('style')).toBeUndefined()
  })

  it('takes other labels and padding', () => {
    const wrapper = mount(UxConfirm, { props: { content: '?', cancelText: '不了', confirmText: '好的', contentPadding: '8px' } })
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['不了', '好的'])
    expect(wrapper.get('.ux-confirm__body').attributes('style')).toContain('padding: 8px')
  })

  // Mounted outside an overlay there is nothing to close, so both buttons must still work and
  // simply emit their events.
  it('on its own reports both buttons', async () => {
    const wrapper = mount(UxConfirm, { props: { content: '?' } })
    await wrapper.get('.ux-confirm__cancel').trigger('click')
    await wrapper.get('.ux-confirm__confirm').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })
})
