// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UxAssetIconImage from './ux_asset_icon_image.vue'

describe('UxAssetIconImage', () => {
  it('uses the picture as the shape of a fill in the given colour, size wide and high', () => {
    const icon = mount(UxAssetIconImage, { props: { path: 'assets/icon/search.png', size: 15, color: '#7f7f7f' } })
    const style = (icon.element as HTMLElement).style
    // The picture serves as a mask and the colour as the background behind it, so one file can be
    // shown in any colour. The leading slash makes the address independent of the current route.
    expect(style.getPropertyValue('--ux-icon-mask')).toBe('url("/assets/icon/search.png")')
    expect(style.backgroundColor).toBe('#7f7f7f')
    expect([style.width, style.height]).toEqual(['15px', '15px'])
  })

  it('without a colour takes the icon colour of its surroundings', () => {
    const icon = mount(UxAssetIconImage, { props: { path: 'assets/icon/arrow_down.png', size: 12 } })
    // The default is a CSS variable rather than a fixed colour, so it follows whatever value the
    // surrounding styles give it.
    expect((icon.element as HTMLElement).style.backgroundColor).toBe('var(--loma-icon)')
  })

  it('is decoration unless it is named', () => {
    const plain = mount(UxAssetIconImage, { props: { path: 'assets/icon/setting.png', size: 20 } })
    // An icon without a label is hidden from screen readers. With a label it becomes an image with
    // a name, and `aria-hidden` must then be absent, or the name would not be read out.
    expect(plain.attributes('aria-hidden')).toBe('true')
    expect(plain.attributes('role')).toBeUndefined()
    const named = mount(UxAssetIconImage, { props: { path: 'assets/icon/setting.png', size: 20, label: '设置' } })
    expect(named.attributes()).toMatchObject({ role: 'img', 'aria-label': '设置' })
    expect(named.attributes('aria-hidden')).toBeUndefined()
  })
})
