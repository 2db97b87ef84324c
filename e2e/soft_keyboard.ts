import type { CDPSession, Locator, Page } from 'playwright-core'

/** Whether the focused element takes typing, so that a phone shows its keyboard for it. */
function typingHasFocus(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement
    if (focused instanceof HTMLTextAreaElement) return true
    return focused instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range'].includes(focused.type)
  })
}

/**
 * A phone's on-screen keyboard, which headless Chromium lacks. While a text field has the focus it takes
 * `height` pixels off the bottom of the screen and the page is laid out in what is left, with the field
 * brought into view, as a browser that resizes the page for its keyboard does; once the focus leaves the
 * fields the keyboard closes and the page has its whole height back.
 *
 * Its taps are a finger's, at the centre of the control: down, then the keyboard follows the focus as it
 * does while the finger rests on the glass, then up. A page that closes the keyboard on the press has its
 * layout move under the finger before the tap ends, as on a phone.
 */
export class SoftKeyboard {
  private shown = false

  private constructor(
    private readonly page: Page,
    private readonly touch: CDPSession,
    private readonly screen: { readonly width: number; readonly height: number },
    private readonly height: number,
  ) {}

  /** The keyboard of `page`, whose viewport is the whole screen; it opens for a field focused already. */
  static async of(page: Page, height: number): Promise<SoftKeyboard> {
    const screen = page.viewportSize()
    if (screen === null) throw new Error('The page needs a fixed viewport to stand for the screen.')
    const keyboard = new SoftKeyboard(page, await page.context().newCDPSession(page), screen, height)
    await keyboard.followFocus()
    return keyboard
  }

  /** Whether a field has the keyboard; one of no height stands for a hardware keyboard. */
  get open(): boolean {
    return this.shown
  }

  /** A finger's tap on `target`, scrolled into the part of the screen the keyboard leaves free first. */
  async tap(target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded()
    const box = await target.boundingBox()
    if (box === null) throw new Error('The control to tap is not on the screen.')
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await this.touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await this.followFocus()
    await this.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await this.followFocus()
  }

  /** Taps `field` and types `text` into it on the keys. */
  async type(field: Locator, text: string): Promise<void> {
    await this.tap(field)
    await this.page.keyboard.type(text)
  }

  private async followFocus(): Promise<void> {
    const wanted = await typingHasFocus(this.page)
    if (wanted === this.shown) return
    this.shown = wanted
    await this.page.setViewportSize({ width: this.screen.width, height: wanted ? this.screen.height - this.height : this.screen.height })
    // Laid out at the new size (a scroll that no longer fits is clamped); the browser then shows the field.
    await this.page.evaluate(
      (opening) =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => {
            if (opening) document.activeElement?.scrollIntoView({ block: 'nearest' })
            done()
          }),
        ),
      wanted,
    )
  }
}
