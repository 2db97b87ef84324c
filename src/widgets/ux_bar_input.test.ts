// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import UxBarInput from './ux_bar_input.vue'
import UxSearchInput from './ux_search_input.vue'

/**
 * Set by each test and unmounted after it. The components are attached to the document, so one
 * left behind would stay there and could hold the focus during the next test.
 */
let wrapper: VueWrapper

afterEach(() => wrapper.unmount())

async function type(text: string): Promise<void> {
  // `setValue` writes the text and sends an input event, as an edit would; waiting for it lets the
  // clear button be drawn or removed before the next check.
  await wrapper.get('input').setValue(text)
}

describe('UxBarInput', () => {
  it('is a search field with its hint as placeholder and name, and the search action key', () => {
    wrapper = mount(UxBarInput, { attachTo: document.body })
    expect(wrapper.attributes('role')).toBe('search')
    const input = wrapper.get('input')
    // The hint is given twice, as placeholder and as `aria-label`, so the field keeps its name for
    // screen readers once text has replaced the placeholder.
    expect(input.attributes()).toMatchObject({
      type: 'search',
      placeholder: '输入关键词搜索',
      'aria-label': '输入关键词搜索',
      enterkeyhint: 'search',
    })
    expect(wrapper.get('.ux-bar-input__box .ux-icon').attributes('style')).toContain('assets/icon/search.png')
  })

  it('reports the whole text after every edit; the clear button comes with the first character and goes with the last', async () => {
    wrapper = mount(UxBarInput, { attachTo: document.body })
    expect(wrapper.find('.ux-bar-input__clear').exists()).toBe(false)
    await type('早')
    expect(wrapper.find('.ux-bar-input__clear').exists()).toBe(true)
    await type('早餐')
    await type('早')
    await type('')
    // Each entry is the list of arguments of one event. Four edits give four reports, each with
    // the full text at that moment, including the empty one.
    expect(wrapper.emitted('changed')).toEqual([['早'], ['早餐'], ['早'], ['']])
    expect(wrapper.find('.ux-bar-input__clear').exists()).toBe(false)
  })

  it('clears on a tap of the clear button and reports the empty text once', async () => {
    wrapper = mount(UxBarInput, { attachTo: document.body })
    await type('午餐')
    const clear = wrapper.get('.ux-bar-input__clear')
    expect(clear.attributes('aria-label')).toBe('清除')
    await clear.trigger('click')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('')
    // Emptying the field from code must give exactly one report: a single [''] after the typed
    // text.
    expect(wrapper.emitted('changed')).toEqual([['午餐'], ['']])
    expect(wrapper.find('.ux-bar-input__clear').exists()).toBe(false)
  })

  it('waits for an input method to finish a word', async () => {
    wrapper = mount(UxBarInput, { attachTo: document.body })
    const input = wrapper.get('input')
    await input.trigger('compositionstart')
    // Between compositionstart and compositionend the letters are raw input such as 'wan', which
    // must not be searched for. The clear button goes by what stands in the field, so it appears
    // already.
    await input.setValue('wan')
    expect(wrapper.emitted('changed')).toBeUndefined()
    expect(wrapper.find('.ux-bar-input__clear').exists()).toBe(true)
    ;(input.element as HTMLInputElement).value = '晚'
    // The finished word was written straight into the element, which sends no input event, so the
    // report of '晚' has to come from the end of the composition.
    await input.trigger('compositionend')
    expect(wrapper.emitted('changed')).toEqual([['晚']])
  })

  it('reports the text on the action key and lets the keyboard close', async () => {
    wrapper = mount(UxBarInput, { attachTo: document.body })
    const input = wrapper.get('input').element as HTMLInputElement
    input.focus()
    await type('工资')
    // The action key of the keyboard submits the form, which is the component's root element.
    // Taking the focus from the input afterwards is what closes the keyboard.
    await wrapper.trigger('submit')
    expect(wrapper.emitted('submitted')).toEqual([['工资']])
    expect(document.activeElement).not.toBe(input)
  })

  it('lets go of the focus once a tap outside has ended in its click, not on the press', async () => {
    wrapper = mount(UxBarInput, { attachTo: document.body })
    const input = wrapper.get('input').element as HTMLInputElement
    input.focus()
    await wrapper.get('input').trigger('focus')
    // This click lands on the bar itself, beside the input but inside the component, and must not
    // take the focus.
    wrapper.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(document.activeElement).toBe(input)
    // The press alone leaves the focus where it is; the click that completes the tap removes it.
    // Checking after both events fixes which of the two does the work.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(document.activeElement).toBe(input)
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(document.activeElement).not.toBe(input)
  })
})

describe('UxSearchInput', () => {
  it('is the bar input with the grey search icon, passing its hint and texts on', async () => {
    wrapper = mount(UxSearchInput, { props: { hintText: '搜索账单' }, attachTo: document.body })
    const icon = wrapper.get('.ux-icon').element as HTMLElement
    // Mask, width and colour are read from the inline style, which shows that the icon's settings
    // got through to the inner component.
    expect(icon.style.getPropertyValue('--ux-icon-mask')).toBe('url("/assets/icon/search.png")')
    expect([icon.style.width, icon.style.backgroundColor]).toEqual(['15px', 'var(--loma-search-hint)'])
    expect(wrapper.get('input').attributes('placeholder')).toBe('搜索账单')
    // Goes through the same shared `wrapper`, here the outer component: its `emitted` shows that
    // events of the inner input are passed on once each, with their text.
    await type('餐饮')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.emitted('changed')).toEqual([['餐饮']])
    expect(wrapper.emitted('submitted')).toEqual([['餐饮']])
  })
})
