// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, inject } from 'vue'
import { useOverlayHost } from '../../test/support/overlay_host'
import { closeTopOverlay, openOverlays, overlayDismissKey, showDialog } from './overlay'

// Checks which ways of closing a dialog remain when `barrierDismissible` is false. A small dialog
// is opened through `showDialog` and then receives taps beside it, Escape, back or a tap on its
// own button. Taps beside it and Escape must be ignored in that mode, while back and the button
// still close it. Dialogs without the option serve as the contrast.
useOverlayHost()

/** A dialog with one button that closes it. */
const Question = defineComponent({
  setup() {
    // The overlay provides the closing function by injection, so `Question` works only when
    // rendered inside one; the `!` relies on that.
    const dismiss = inject(overlayDismissKey)!
    return () => h('div', { class: 'question', role: 'dialog' }, [h('button', { onClick: () => dismiss() }, '好')])
  },
})

const find = (selector: string) => document.body.querySelector<HTMLElement>(selector)!
/**
 * Clicks the barrier element. The dialog's surrounding element is a second place where such a tap
 * can land, so the first test clicks it separately.
 */
const tapBeside = () => find('.ux-overlay__barrier').dispatchEvent(new MouseEvent('click', { bubbles: true }))
const escape = () => find('.question').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))

describe('a dialog that must be answered', () => {
  it('stays on a tap beside it and on Escape, and closes through its own button', async () => {
    let closed = false
    void showDialog(() => h(Question), { barrierDismissible: false }).then(() => (closed = true))
    await flushPromises()
    tapBeside()
    find('.ux-overlay__dialog').dispatchEvent(new MouseEvent('click', { bubbles: true }))
    escape()
    await flushPromises()
    // Checked after a flush, so that a close which finishes asynchronously would be noticed too.
    expect(openOverlays).toHaveLength(1)
    expect(closed).toBe(false)
    find('.question button').click()
    await flushPromises()
    expect(closed).toBe(true)
    expect(openOverlays).toHaveLength(0)
  })

  it('closes on back like any other', async () => {
    const closing = showDialog(() => h(Question), { barrierDismissible: false })
    await flushPromises()
    expect(closeTopOverlay()).toBe(true)
    await closing
    expect(openOverlays).toHaveLength(0)
  })

  it('leaves other dialogs closing on a tap beside them and on Escape', async () => {
    const first = showDialog(() => h(Question))
    await flushPromises()
    tapBeside()
    await first
    // An explicit true has to behave like leaving the option out, as the first dialog here does.
    const second = showDialog(() => h(Question), { barrierDismissible: true })
    await flushPromises()
    escape()
    await second
    expect(openOverlays).toHaveLength(0)
  })
})
