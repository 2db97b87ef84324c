// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import UxSubText from './ux_subtext.vue'
import UxTile from './ux_tile.vue'

// Checks the list tile and the small text that can go with it. The tile's slots and props decide
// its form: an empty trailing slot gives an arrow, a filled one replaces it, and a tap action
// turns the row into a button. The text component is checked for keeping its own class when the
// caller adds a style.
describe('UxTile', () => {
  it('without a trailing part shows the right arrow, 7 wide', () => {
    const tile = mount(UxTile, { slots: { default: '用户协议' } })
    const arrow = tile.get('.ux-tile__trailing img')
    // The empty `alt` marks the arrow as decoration, so a screen reader reads only the title.
    expect(arrow.attributes()).toMatchObject({ src: '/assets/icon/arrow_right.png', width: '7', alt: '' })
    expect(tile.get('.ux-tile__title').text()).toBe('用户协议')
    // 16 on all sides is the padding when none is passed.
    expect((tile.element as HTMLElement).style.padding).toBe('16px')
  })

  it('with a switch as its trailing part shows the switch and no arrow', () => {
    const tile = mount(UxTile, {
      props: { contentPadding: '4px 4px 4px 16px' },
      slots: { default: '锁屏', trailing: '<input type="checkbox" role="switch" class="switch" />' },
    })
    expect(tile.find('.switch').exists()).toBe(true)
    // The arrow is a fallback, so it must vanish and not sit next to the switch.
    expect(tile.find('img').exists()).toBe(false)
    expect((tile.element as HTMLElement).style.padding).toBe('4px 4px 4px 16px')
  })

  it('is a button across its whole row when it has a tap action, and a plain row otherwise', async () => {
    // Passed as a prop, the handler's mere presence selects the element: with it the root is a
    // `button`, without it a `div`, which offers no false promise of a tap.
    const onTap = vi.fn()
    const tappable = mount(UxTile, { props: { onTap }, slots: { default: '隐私政策' } })
    expect(tappable.element.tagName).toBe('BUTTON')
    await tappable.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
    expect(mount(UxTile, { slots: { default: '数据同步' } }).element.tagName).toBe('DIV')
  })
})

describe('UxSubText', () => {
  it('is small grey text that a caller style only adds to', () => {
    const plain = mount(UxSubText, { props: { text: '还没有简介哦' } })
    expect(plain.text()).toBe('还没有简介哦')
    expect(plain.classes()).toContain('ux-subtext')
    const larger = mount(UxSubText, { props: { text: '登录同步数据不丢失' }, attrs: { style: 'font-size: 14px' } })
    // The caller's style arrives as an attribute on the root element, next to the class and not in
    // place of it.
    expect(larger.classes()).toContain('ux-subtext')
    expect((larger.element as HTMLElement).style.fontSize).toBe('14px')
  })
})
