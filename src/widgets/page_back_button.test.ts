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

  it('closes the top page', async () => {
    const stub = { render: () => null }
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/index', component: stub },
        { path: '/group_add', component: stub },
      ],
    })
    await router.push('/index')
    await router.push('/group_add')
    bindRouter(router)
    await mount(PageBackButton).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/index')
  })
})
