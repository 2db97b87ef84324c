// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { bindRouter } from '../routes/navigation'
import PageBackButton from './page_back_button.vue'

describe('PageBackButton', () => {
  it('is a 返回 button with an arrow in the colour of the text around it', () => {
    const button = mount(PageBackButton)
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.attributes('type')).toBe('button')
    expect(button.attributes('aria-label')).toBe('返回')
    expect(button.get('svg').attributes('aria-hidden')).toBe('true')
    expect(button.get('path').attributes('stroke')).toBe('currentColor')
  })

  // Both counts must end on the same page. From /search one step back is /group_add; a second
  // press that also went back would end on /index.
  it.each([1, 2])('closes the top page once, pressed %i times before the step back has happened', async (presses) => {
    const stub = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/index', '/group_add', '/search'].map((path) => ({ path, component: stub })),
    })
    // Waits for each push, so that the three pages become three history entries in this order and
    // there is room to go back too far.
    for (const path of ['/index', '/group_add', '/search']) await router.push(path)
    bindRouter(router)
    const button = mount(PageBackButton)
    for (let press = 0; press < presses; press++) await button.trigger('click')
    // The router finishes a step back asynchronously; read straight after the clicks, the route
    // could still be /search.
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/group_add')
  })
})
