// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UxBlockButton from './ux_block_button.vue'

// Mounts the block button on its own and checks its inline look with and without props, then that
// taps come out as `pressed` events.
describe('UxBlockButton', () => {
  it('without options is lime, rounded 10, with 12 above and below its label', () => {
    const button = mount(UxBlockButton, { slots: { default: '完成创建' } })
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.attributes('type')).toBe('button')
    const style = (button.element as HTMLElement).style
    expect(style.background).toBe('var(--loma-primary)')
    expect(style.borderRadius).toBe('10px')
    // The computed shorthand is compared as the DOM reads it back, so a zero written without a
    // unit appears as `0px`; below, `14px 0` likewise becomes `14px 0px`.
    expect(style.padding).toBe('12px 0px')
    expect(button.text()).toBe('完成创建')
  })

  it('takes a fill, a radius and a padding', () => {
    const button = mount(UxBlockButton, {
      props: { backgroundColor: '#fe7563', radius: 16, contentPadding: '14px 0' },
      slots: { default: '注册' },
    })
    const style = (button.element as HTMLElement).style
    expect([style.background, style.borderRadius, style.padding]).toEqual(['#fe7563', '16px', '14px 0px'])
  })

  it('reports each tap', async () => {
    const button = mount(UxBlockButton, { slots: { default: '删除' } })
    await button.trigger('click')
    await button.trigger('click')
    // Two taps must give two events, so a button that fires once or merges taps fails here.
    expect(button.emitted('pressed')).toHaveLength(2)
  })
})
