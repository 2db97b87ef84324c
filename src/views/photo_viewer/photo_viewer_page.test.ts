// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { bindFileSaver } from '../../platform/file_saver'
import { onToast } from '../../platform/toast'
import { bindRouter, navigateTo } from '../../routes/navigation'
import PhotoViewerPage from './photo_viewer_page.vue'

/**
 * Two packaged pictures and one from the web. The last is the only JPEG, so its name and type tell
 * it apart when saved.
 */
const IMAGES = ['assets/image/portrait.png', 'assets/image/splash_logo.png', 'https://example.com/photos/cat.jpg']
/**
 * The routes only have to exist for navigation; the viewer itself is mounted by `open`, not by the
 * router.
 */
const Blank = defineComponent({ render: () => null })

let router: Router
let toasts: string[]
let stopToasts: () => void
/**
 * Does nothing until a test binds a saver, so the clean-up can call it after tests that bind none.
 */
let unbindSaver: () => void = () => undefined
let pages: VueWrapper[] = []

/** Each picture's bytes: its own location, so that what is saved shows which picture it was. */
const bytesOf = (url: string) => new TextEncoder().encode(url)

beforeEach(async () => {
  // Stubbed before any page is mounted, because a page begins fetching as it opens. The type
  // follows the ending of the address.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => new Response(bytesOf(url), { headers: { 'content-type': url.endsWith('.jpg') ? 'image/jpeg' : 'image/png' } })),
  )
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/index', component: Blank },
      { path: '/photo_viewer', component: Blank },
    ],
  })
  bindRouter(router)
  // The viewer is opened on top of /index, so that closing it has a page to go back to.
  await router.push('/index')
  await navigateTo('/photo_viewer', { images: IMAGES })
  toasts = []
  stopToasts = onToast((text) => toasts.push(text))
})

afterEach(() => {
  stopToasts()
  unbindSaver()
  // Pages are attached to the document, so each must be unmounted or it would stay there for the
  // next test.
  for (const page of pages) page.unmount()
  pages = []
  vi.unstubAllGlobals()
})

function open(images: readonly string[]): VueWrapper {
  const page = mount(PhotoViewerPage, { props: { images }, attachTo: document.body })
  pages.push(page)
  return page
}

const counter = (page: VueWrapper) => page.get('.photo-viewer__counter').text()

async function press(page: VueWrapper, key: string): Promise<void> {
  await page.get('.photo-gallery').trigger('keydown', { key })
  await flushPromises()
}

async function save(page: VueWrapper): Promise<void> {
  // Finds the button by its label and throws if there is none, so `save` needs a page with at
  // least one picture.
  await page.findAll('button').find((button) => button.text() === '保存到相册')!.trigger('click')
  await flushPromises()
  // Flushing promises alone may not be enough to read a response body, so a timer turn is let
  // through as well.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

describe('the photo viewer', () => {
  it('counts the pictures from 1 / 3 to 3 / 3 and no further', async () => {
    const page = open(IMAGES)
    await flushPromises()
    expect(counter(page)).toBe('1 / 3')
    // A step back from the first picture must change nothing, and so must the second of the two
    // ArrowRight presses further down.
    await press(page, 'ArrowLeft')
    expect(counter(page)).toBe('1 / 3')
    await press(page, 'ArrowRight')
    expect(counter(page)).toBe('2 / 3')
    await press(page, 'ArrowRight')
    await press(page, 'ArrowRight')
    expect(counter(page)).toBe('3 / 3')
    await press(page, 'Home')
    expect(counter(page)).toBe('1 / 3')
    await press(page, 'End')
    expect(counter(page)).toBe('3 / 3')
  })

  it('loads the picture in view and its neighbour, not those further away', async () => {
    const many = Array.from({ length: 6 }, (_, index) => `assets/image/p${index}.png`)
    open(many)
    await flushPromises()
    // Comparing the whole list also shows that neither picture is fetched twice. The packaged
    // paths gain a leading slash on the way to `fetch`.
    expect(vi.mocked(fetch).mock.calls.map(([url]) => url)).toEqual(['/assets/image/p0.png', '/assets/image/p1.png'])
  })

  it('shows a small progress circle at 0 while a picture loads', async () => {
    // A promise that never settles holds the picture in its loading state, with no bytes received.
    vi.stubGlobal('fetch', () => new Promise(() => undefined))
    const page = open(IMAGES)
    await flushPromises()
    const progress = page.get('[role="progressbar"]')
    expect(progress.attributes('aria-valuenow')).toBe('0')
    expect(progress.get('svg').attributes()).toMatchObject({ width: '20', height: '20' })
  })

  it('shows a plain message and the close button when there is no picture', async () => {
    const page = open([])
    expect(page.get('.photo-viewer__empty').text()).toBe('没有可查看的图片')
    expect(page.find('.photo-viewer__counter').exists()).toBe(false)
    expect(page.findAll('button').map((button) => button.text())).not.toContain('保存到相册')
    await page.get('button[aria-label="关闭"]').trigger('click')
    // Navigation finishes some time after the click, so the path is polled rather than read once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'))
  })

  it('closes with its close button', async () => {
    const page = open(IMAGES)
    await page.get('button[aria-label="关闭"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/index'))
  })
})

describe('saving the picture in view', () => {
  it('hands over the picture itself and says "已保存到相册" once it is saved', async () => {
    const saved: File[] = []
    unbindSaver = bindFileSaver(async (file) => {
      saved.push(file)
      return true
    })
    const page = open(IMAGES)
    await flushPromises()
    // Going to the last picture first shows that the one in view is saved, not simply the first of
    // the list.
    await press(page, 'End')
    await save(page)
    expect(toasts).toEqual(['已保存到相册'])
    expect(saved.map((file) => [file.name, file.type])).toEqual([['cat.jpg', 'image/jpeg']])
    // The stub answers with the address as bytes, so equal bytes prove that the file holds this
    // very picture.
    expect(new Uint8Array(await saved[0]!.arrayBuffer())).toEqual(bytesOf(IMAGES[2]!))
  })

  // In each case the saver is called once and no toast follows. The cast lets 'yes' past the type
  // checker, to show that a merely truthy answer does not count as saved.
  it.each([
    ['answers false', async () => false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('share sheet broke'))],
    ['answers something other than true', async () => 'yes' as unknown as boolean],
  ])('says nothing when the saver %s', async (_, saver) => {
    const spy = vi.fn(saver)
    unbindSaver = bindFileSaver(spy)
    const page = open(IMAGES)
    await flushPromises()
    await save(page)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual([])
  })

  it('says nothing and saves nothing when the picture could not be loaded', async () => {
    // The body arrives in full; only the 404 status marks it as a failure. The save button is
    // still there to press, but the saver must not be reached.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    const spy = vi.fn(async () => true)
    unbindSaver = bindFileSaver(spy)
    const page = open(IMAGES)
    await flushPromises()
    expect(page.text()).toContain('图片加载失败')
    await save(page)
    expect(spy).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('saves once for taps that come while a save is still open', async () => {
    let finish: (saved: boolean) => void = () => undefined
    // The saver's promise stays open until the test calls `finish`, so the second save falls while
    // the first is still running.
    const spy = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)))
    unbindSaver = bindFileSaver(spy)
    const page = open(IMAGES)
    await flushPromises()
    await save(page)
    await save(page)
    expect(spy).toHaveBeenCalledTimes(1)
    // Only now does the one save end, and it gives one toast, although the button was pressed
    // twice.
    finish(true)
    await flushPromises()
    expect(toasts).toEqual(['已保存到相册'])
  })
})
