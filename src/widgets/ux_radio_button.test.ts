// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UxRadioButton from './ux_radio_button.vue'

// Checks that the radio button mirrors its `selected` prop in ARIA state and class, and that a tap
// is only reported.
describe('UxRadioButton', () => {
  it('is a radio button that shows whether it is selected', () => {
    const chip = mount(UxRadioButton, { props: { selected: true }, slots: { default: '支出' } })
    expect(chip.element.tagName).toBe('BUTTON')
    expect(chip.attributes()).toMatchObject({ role: 'radio', 'aria-checked': 'true' })
    expect(chip.classes()).toContain('ux-radio--selected')
    expect(chip.text()).toBe('支出')
  })

  it('reports a tap and changes only when its caller selects it', async () => {
    const chip = mount(UxRadioButton, { props: { selected: false }, slots: { default: '收入' } })
    await chip.trigger('click')
    expect(chip.emitted('tap')).toHaveLength(1)
    // The tap emits an event but changes nothing by itself. The caller owns the selection, so a
    // group can keep one choice by passing new props; the update below shows the look following
    // the prop.
    expect(chip.attributes('aria-checked')).toBe('false')
    expect(chip.classes()).not.toContain('ux-radio--selected')
    await chip.setProps({ selected: true })
    expect(chip.attributes('aria-checked')).toBe('true')
    expect(chip.classes()).toContain('ux-radio--selected')
  })
})
