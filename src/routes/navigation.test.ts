// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { AppPages, routeRecords } from './app_pages'
import { bindRouter, navigateTo, replaceAllWith, replaceWith } from './navigation'

let router: Router

beforeEach(async () => {
  router = createRouter({ history: createMemoryHistory(), routes: routeRecords() })
  bindRouter(router)
  await router.push('/index')
})

const shown = () => router.currentRoute.value.fullPath

describe('navigation by route name', () => {
  it('opens the named route with its text argument in the address', async () => {
    await navigateTo('/bill_detail', 'b1')
    expect(shown()).toBe('/bill_detail?arg=b1')
    await replaceWith('/bill_add', 'b1')
    expect(shown()).toBe('/bill_add?arg=b1')
    await navigateTo('/bill_add')
    expect(shown()).toBe('/bill_add')
    await replaceAllWith('/search')
    expect(shown()).toBe('/search')
  })

  it('refuses, at compile time, a name not in the route table and an argument its route does not take', () => {
    const refused = [
      // @ts-expect-error: a typo of "/bill_detail"
      () => navigateTo('/bill_detial', 'b1'),
      // @ts-expect-error: the bill detail page needs the bill id
      () => navigateTo('/bill_detail'),
      // @ts-expect-error: the settings page takes nothing
      () => replaceWith('/setting', 'b1'),
      // @ts-expect-error: the gallery takes its pictures, not a text
      () => navigateTo('/photo_viewer', 'a.png'),
      // @ts-expect-error: a typo of "/index"
      () => replaceAllWith('/indx'),
    ]
    expect(refused).toHaveLength(5)
  })

  // Addresses typed into the address bar are not checked by the compiler: one that names no page leads home.
  it.each(['/', '/bill_detial', '/index/more'])('the address %s leads to "/index"', async (address) => {
    await router.push('/search')
    await router.push(address)
    expect(router.currentRoute.value.path).toBe('/index')
  })

  it('each name of the table is a route of the router', async () => {
    for (const { name } of AppPages.routes) {
      await router.push(name)
      expect(router.currentRoute.value.path).toBe(name)
    }
  })
})
