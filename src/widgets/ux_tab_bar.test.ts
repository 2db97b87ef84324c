// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { provideTabController, type TabController } from '../common/tab_controller'
import UxTabBar from './ux_tab_bar.vue'
import UxTabBarView from './ux_tab_bar_view.vue'

/**
 * Checks the tab bar and the paged view together, since both follow one tab controller. `Page`
 * creates the controller in its setup and hands it out through this variable, so tests can read
 * `index`, `value` and `offset` or set them directly. Taps, keys and finger moves go in through
 * the DOM; fake timers then advance the animations. In the controller, `index` is the current tab
 * while `value` is the position between tabs, from 0 to 1 here.
 */
let controller: TabController
let wrapper: VueWrapper

/** The sign-in page's header and pages, sharing one controller of two tabs. */
const Page = defineComponent({
  setup() {
    // Runs again on every mount, so after a remount `controller` refers to the new page's
    // controller and not to the old one.
    controller = provideTabController(2)
    return () => [
      h(UxTabBar, { tabs: ['登录', '注册'] }),
      h(UxTabBarView, null, { default: ({ index }: { index: number }) => h('p', { class: 'form' }, index === 0 ? '登录表单' : '注册表单') }),
    ]
  },
})

beforeEach(async () => {
  // Installed before mounting, so that the components never pick up the real clock.
  vi.useFakeTimers()
  wrapper = mount(Page, { attachTo: document.body })
  await flushPromises()
})

afterEach(() => {
  // The page is attached to the document, so without unmounting, its elements would pile up from
  // test to test.
  wrapper.unmount()
  vi.useRealTimers()
})

const tabs = () => wrapper.findAll('[role="tab"]')
const label = (index: number) => tabs()[index]!.get<HTMLElement>('.ux-tabs__label').element.style

describe('UxTabBar', () => {
  it('is a tab list with one tab per label, the first selected', () => {
    expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
    expect(tabs().map((tab) => tab.text())).toEqual(['登录', '注册'])
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['true', 'false'])
    // Just the selected tab is in the Tab key order; the others are reached with the arrow keys.
    expect(tabs().map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1'])
    expect(tabs().map((tab) => [tab.attributes('aria-posinset'), tab.attributes('aria-setsize')])).toEqual([
      ['1', '2'],
      ['2', '2'],
    ])
  })

  it('at rest shows the selected label bold, full colour and zoomed to 19, the other regular at 70 %', () => {
    expect(label(0).fontWeight).toBe('700')
    // 19 / 16 = 1.1875: the label keeps a font size of 16 and is enlarged by a transform.
    expect(label(0).transform).toBe('scale(1.1875)')
    expect(label(0).getPropertyValue('--ux-tabs-label-alpha')).toBe('1')
    expect(label(1).fontWeight).toBe('400')
    expect(label(1).transform).toBe('scale(1)')
    expect(label(1).getPropertyValue('--ux-tabs-label-alpha')).toBe('0.698')
    expect([label(0).fontSize, label(1).fontSize]).toEqual(['16px', '16px'])
  })

  it('lays out the labels with 10 at the sides and 7 plus the indicator weight below', () => {
    // The 9 below is 7 plus an indicator weight of 2.
    expect(tabs()[0]!.attributes('style')).toContain('padding: 0px 10px 9px;')
  })

  it('a tap animates the controller to that tab over 300 ms', async () => {
    await tabs()[1]!.trigger('click')
    // The index switches at the tap, while `value` is still travelling; `indexIsChanging` is true
    // for that time.
    expect(controller.index).toBe(1)
    expect(controller.indexIsChanging).toBe(true)
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(controller.value).toBeGreaterThan(0)
    expect(controller.value).toBeLessThan(1)
    // The tapped tab has the selected role, the left one the unselected role, at the same t.
    expect(Number(/[\d.]+/.exec(label(1).transform)![0]) + Number(/[\d.]+/.exec(label(0).transform)![0])).toBeCloseTo(2.1875, 1)
    // 150 + 200 = 350 ms, safely past the 300 ms animation.
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(controller.value).toBe(1)
    expect(controller.indexIsChanging).toBe(false)
    expect(tabs().map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(label(1).transform).toBe('scale(1.1875)')
  })

  it('a swipe halfway shows both labels halfway between their looks', async () => {
    controller.offset = 0.5
    await nextTick()
    // Halfway between 1 and 1.1875 is 1.09375, the same for both labels.
    expect(label(0).transform).toBe('scale(1.09375)')
    expect(label(1).transform).toBe('scale(1.09375)')
    // Halfway between 400 and 700 would be 550; the label shows 600, so weights move in steps of a
    // hundred.
    expect(label(0).fontWeight).toBe('600')
  })

  it('moves with the arrow keys', async () => {
    await tabs()[0]!.trigger('keydown', { key: 'ArrowRight' })
    expect(controller.index).toBe(1)
    await tabs()[1]!.trigger('keydown', { key: 'Home' })
    expect(controller.index).toBe(0)
  })
})

describe('UxTabBarView', () => {
  it('holds one panel per tab, named by its tab, the hidden one out of reach', () => {
    const panels = wrapper.findAll('[role="tabpanel"]')
    expect(panels.map((panel) => panel.text())).toEqual(['登录表单', '注册表单'])
    expect(panels[0]!.attributes('aria-labelledby')).toBe(tabs()[0]!.attributes('id'))
    expect(tabs()[1]!.attributes('aria-controls')).toBe(panels[1]!.attributes('id'))
    // An inert panel can be neither focused nor clicked, so Tab cannot wander into the page that
    // is off screen.
    expect(panels.map((panel) => (panel.element as HTMLElement).inert)).toEqual([false, true])
  })

  describe('on a phone 390 wide', () => {
    let restore: () => void

    beforeEach(async () => {
      // The original getter is kept so that `restore` can put it back; the patch is on the shared
      // prototype and would otherwise affect later tests.
      const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 })
      restore = () => Object.defineProperty(HTMLElement.prototype, 'clientWidth', width)
      // The outer hook has already mounted a page at the unpatched width, so it is replaced by one
      // that sees 390 from the start.
      wrapper.unmount()
      wrapper = mount(Page, { attachTo: document.body })
      await flushPromises()
    })

    afterEach(() => restore())

    const view = () => wrapper.get('.ux-tab-view').element
    const track = () => wrapper.get<HTMLElement>('.ux-tab-view__track').element.style.transform

    function finger(type: string, x: number): void {
      // The pointer id stays the same across calls, so separate events count as one finger. The y
      // position never changes, which keeps the gesture purely horizontal.
      view().dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: 300, bubbles: true }))
    }

    /** Moves the finger from 300 to `to` in ten steps over `duration` ms, then rests `rest` ms. */
    function swipe(to: number, duration: number, rest: number): void {
      finger('pointerdown', 300)
      for (let step = 1; step <= 10; step++) {
        vi.advanceTimersByTime(duration / 10)
        finger('pointermove', 300 + ((to - 300) * step) / 10)
      }
      vi.advanceTimersByTime(rest)
      finger('pointerup', to)
    }

    it('follows the finger once it has moved past the slop and tells the controller', () => {
      finger('pointerdown', 300)
      // 10 px is still within the slop, so the page must not move yet.
      finger('pointermove', 290)
      expect(controller.value).toBe(0)
      finger('pointermove', 280)
      finger('pointermove', 85)
      // Movement counts from 280, where the slop was passed, not from the press at 300: 280 - 85 =
      // 195, which is half of 390.
      expect(controller.value).toBeCloseTo(195 / 390)
      expect(controller.index).toBe(0)
      // Ends the gesture so that no press is left open when the page is unmounted.
      finger('pointercancel', 85)
    })

    it('a slow release past halfway eases over to the next page and makes it current', async () => {
      // 240 px to the left in 600 ms, then 100 ms at rest: the distance is past half of 390, and
      // no speed is left to decide the outcome.
      swipe(60, 600, 100)
      expect(controller.index).toBe(0)
      vi.advanceTimersByTime(800)
      // Partway through easing, the position has passed the finger's full 240 px but not yet
      // reached the next page.
      expect(controller.value).toBeGreaterThan(240 / 390)
      expect(controller.value).toBeLessThan(1)
      vi.advanceTimersByTime(1500)
      await nextTick()
      expect(controller.index).toBe(1)
      expect(controller.value).toBe(1)
      expect(track()).toBe('translateX(-390px)')
    })

    it('a quick flick turns the page', async () => {
      // 70 px is well short of the 195 px half, but it takes 40 ms with no rest, so the speed
      // turns the page.
      swipe(230, 40, 0)
      vi.advanceTimersByTime(600)
      await nextTick()
      expect(controller.index).toBe(1)
      expect(track()).toBe('translateX(-390px)')
    })

    it('a short slow drag falls back to its page', async () => {
      // 100 px is about a quarter of the width and the finger rests before lifting, so neither
      // distance nor speed is enough.
      swipe(200, 600, 100)
      vi.advanceTimersByTime(3000)
      await nextTick()
      expect(controller.index).toBe(0)
      expect(track()).toBe('translateX(0px)')
    })

    it('a tap on the bar moves the pages over 300 ms', async () => {
      await tabs()[1]!.trigger('click')
      vi.advanceTimersByTime(150)
      await nextTick()
      // Reads the signed number from `translateX(...)`; the track moves left, so it lies between 0
      // and -390 during the animation.
      const halfway = Number(/-?[\d.]+/.exec(track())![0])
      expect(halfway).toBeLessThan(0)
      expect(halfway).toBeGreaterThan(-390)
      vi.advanceTimersByTime(200)
      await nextTick()
      expect(track()).toBe('translateX(-390px)')
    })
  })
})
