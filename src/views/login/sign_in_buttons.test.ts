// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { useViewEnv } from '../../../test/support/view_env'
import PersonPage from '../person/person_page.vue'
import LoginView from './login_view.vue'
import RegisterView from './register_view.vue'

useViewEnv('loma-sign-in-buttons-')
enableAutoUnmount(afterEach)

/**
 * The variable reference itself is compared, so a theme that gives it another colour leaves these
 * expectations as they are.
 */
const LIME = 'var(--loma-primary)'

describe('the buttons that lead to an account', () => {
  // The look belongs to the page, not to the button: the background is shared, while the corner
  // radius differs in every row (12, 16 and 10 pixels).
  it.each<[string, Component, { background: string; borderRadius: string; padding: string }]>([
    ['登录', LoginView, { background: LIME, borderRadius: '12px', padding: '14px 0px' }],
    ['注册', RegisterView, { background: LIME, borderRadius: '16px', padding: '14px 0px' }],
    // Signed out, the profile page offers the sign-in in the block button's own look.
    ['立即登录', PersonPage, { background: LIME, borderRadius: '10px', padding: '12px 0px' }],
  ])('"%s" is filled, rounded and padded as its page asks', (label, component, look) => {
    // Found by its exact label, because a page may hold more than one block button.
    const button = mount(component, { attachTo: document.body })
      .findAll<HTMLButtonElement>('.ux-block-button')
      .find((candidate) => candidate.text() === label)
    expect(button).toBeDefined()
    // `element.style` holds inline styles only; a look that came from a stylesheet class would
    // read as empty here.
    const { background, borderRadius, padding } = button!.element.style
    expect({ background, borderRadius, padding }).toEqual(look)
  })
})
