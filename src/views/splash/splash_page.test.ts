// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { settle, startServices, useServiceDir } from '../../../test/support/service_env'
import { firstRoute } from '../../bootstrap'
import { routeRecords } from '../../routes/app_pages'
import { bindRouter } from '../../routes/navigation'
import { bindOverlayHistory, closeAllOverlays } from '../../routes/overlay_history'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import { Stash } from '../../stash'
import { openOverlays } from '../../widgets/overlay'
import { documentUrl, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from './legal_documents'
import SplashPage from './splash_page.vue'

const store = useServiceDir('loma-splash-')
useOverlayHost()

let router: Router
let unbindHistory: () => void
let page: VueWrapper | undefined

beforeEach(async () => {
  await startServices(store.dir)
  unbindHistory = bindOverlayHistory(window)
  router = createRouter({ history: createMemoryHistory(), routes: routeRecords() })
  bindRouter(router)
  await router.push('/splash')
})

afterEach(async () => {
  // Through the history, so that the next test does not start on an entry of a dialog left open here.
  await closeAllOverlays()
  page?.unmount()
  page = undefined
  unbindHistory()
})

const dialog = () => document.body.querySelector<HTMLElement>('.agreement-dialog')
const button = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.agreement-dialog button')].find((item) => item.textContent === text)!

/** Opens the splash page and waits for the dialog it shows once drawn. */
async function openSplash(): Promise<void> {
  page = mount(SplashPage, { attachTo: document.body })
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await flushPromises()
}

async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !check(); round++) await settle()
}

describe('the splash page', () => {
  it('shows the logo, the hint and, once drawn, the agreement dialog', async () => {
    await openSplash()
    expect(page!.get('h1 img').attributes('alt')).toBe('LOMA记账')
    expect(page!.get('img').attributes('src')).toBe('/assets/image/splash_logo.png')
    expect(page!.get('.splash-page__start').text()).toBe('点击开始使用')
    expect(openOverlays).toHaveLength(1)
    const shown = dialog()!
    expect(shown.getAttribute('role')).toBe('dialog')
    expect(shown.querySelector('h2')!.textContent).toBe('服务协议和隐私政策')
    expect(shown.querySelector('p')!.textContent).toBe(
      '请您务必慎重阅读、充分理解"用户协议"，和"隐私政策"各条款，包括但不限于：为了向您提供服务，我们需要收集您的设备信息，本地相册等个人信息。如有异议，你可以在"我的-设置"中查看、阅读' +
        '《用户协议》《隐私政策》了解详细信息，如您同意，请点击"开始使用"开始接受我们的服务',
    )
    expect([...shown.querySelectorAll('button')].map((item) => item.textContent)).toEqual(['暂不使用', '开始使用'])
  })

  it('opens each document in a new window, and the dialog stays', async () => {
    await openSplash()
    const links = [...dialog()!.querySelectorAll('a')]
    expect(links.map((link) => [link.textContent, link.getAttribute('href'), link.target, link.rel])).toEqual([
      ['《用户协议》', documentUrl(USER_AGREEMENT_PATH), '_blank', 'noopener'],
      ['《隐私政策》', documentUrl(PRIVACY_POLICY_PATH), '_blank', 'noopener'],
    ])
    expect(links[0]!.getAttribute('href')).toBe(`${location.origin}/loma/protocol/useragreemeng.html`)
    // The test's window opens nothing: the browser's new window is not part of the app.
    const keepHere = (event: Event) => event.preventDefault()
    document.addEventListener('click', keepHere)
    try {
      for (const link of links) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      await flushPromises()
    } finally {
      document.removeEventListener('click', keepHere)
    }
    expect(openOverlays).toHaveLength(1)
  })

  it('keeps the dialog on a tap beside it and on Escape', async () => {
    await openSplash()
    document.body.querySelector('.ux-overlay__barrier')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    document.body.querySelector('.ux-overlay__dialog')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(openOverlays).toHaveLength(1)
    expect(dialog()).not.toBeNull()
  })

  it('closes on "暂不使用" storing nothing, and shows the same dialog again on a tap of the page', async () => {
    await openSplash()
    button('暂不使用').click()
    await until(() => openOverlays.length === 0)
    expect(openOverlays).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/splash')
    expect(Stash.box('person_box').get('agreement')).toBeUndefined()

    await page!.get('.splash-page').trigger('click')
    await flushPromises()
    expect(openOverlays).toHaveLength(1)
    expect(dialog()!.querySelector('h2')!.textContent).toBe('服务协议和隐私政策')

    // A second tap while the dialog is up does not stack another one.
    await page!.get('.splash-page__start').trigger('click')
    await flushPromises()
    expect(openOverlays).toHaveLength(1)
  })

  it('on "开始使用" stores the agreement once and replaces every page by the main frame', async () => {
    await openSplash()
    button('开始使用').click()
    button('开始使用').click()
    await until(() => router.currentRoute.value.path === '/index')
    expect(router.currentRoute.value.path).toBe('/index')
    expect(openOverlays).toHaveLength(0)
    expect(Stash.box('person_box').get('agreement')).toBe(true)

    await startServices(store.dir)
    expect(services.find(PersonService).agreement).toBe(true)
    expect(firstRoute()).toBe('/index')
  })
})
