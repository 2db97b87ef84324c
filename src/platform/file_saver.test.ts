// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPlatform, saveWith } from './file_saver'

/**
 * Every call builds a new file with the same three bytes; its name is what the link test expects
 * back as the download name.
 */
const picture = () => new File([new Uint8Array([1, 2, 3])], 'portrait.png', { type: 'image/png' })

// Stubbed globals and the spies on shared prototypes outlive a test, so without this the fake
// `matchMedia` or link click would reach the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('saving a picture', () => {
  it('hands it to the share sheet where there is one, and downloads nothing', async () => {
    const share = vi.fn(async () => undefined)
    const download = vi.fn()
    const file = picture()
    expect(await saveWith({ share, download }, file)).toBe(true)
    expect(share).toHaveBeenCalledWith(file)
    expect(download).not.toHaveBeenCalled()
  })

  it('takes a share sheet closed without a choice as no save', async () => {
    const download = vi.fn()
    const share = async () => {
      // The name alone decides: `saveWith` returns false on `AbortError` before it gets to the
      // download.
      throw new DOMException('Share canceled', 'AbortError')
    }
    expect(await saveWith({ share, download }, picture())).toBe(false)
    expect(download).not.toHaveBeenCalled()
  })

  it('downloads the picture when the share sheet refuses it', async () => {
    const download = vi.fn()
    const share = async () => {
      // Any error other than `AbortError` falls through to the download, whose success makes the
      // answer true.
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError')
    }
    expect(await saveWith({ share, download }, picture())).toBe(true)
    expect(download).toHaveBeenCalledTimes(1)
  })

  it('downloads it without a share sheet, and answers false when even that fails', async () => {
    const download = vi.fn()
    expect(await saveWith({ download }, picture())).toBe(true)
    expect(download).toHaveBeenCalledTimes(1)
    // The throw has to end as a false answer, not as a rejected promise.
    const failing = () => {
      throw new Error('no downloads here')
    }
    expect(await saveWith({ download: failing }, picture())).toBe(false)
  })
})

describe('the browser', () => {
  it('downloads through a link named after the picture, holding its bytes', () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // A regular function, because the mock needs the clicked link as `this`. The link's state is
    // copied during the click, since it is removed from the page right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/picture')
    const platform = browserPlatform(picture())
    platform.download(picture())
    expect(clicked).toEqual([{ href: 'blob:http://localhost/picture', download: 'portrait.png', attached: true }])
    expect(document.querySelector('a')).toBeNull()
  })

  it('shares only on a touch device that can share the file', () => {
    // True from the start, so the first undefined `share` can only come from the pointer query.
    const canShare = vi.fn(() => true)
    vi.stubGlobal('navigator', { ...navigator, canShare, share: vi.fn() })
    vi.stubGlobal('matchMedia', () => ({ matches: false }))
    expect(browserPlatform(picture()).share).toBeUndefined()
    // Matches only the exact query that `browserPlatform` sends.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(pointer: coarse)' }))
    expect(browserPlatform(picture()).share).toBeDefined()
    // The pointer stays coarse here, so only the refusal of the file can take `share` away. The
    // new answer counts because `browserPlatform` asks again on each call.
    canShare.mockReturnValue(false)
    expect(browserPlatform(picture()).share).toBeUndefined()
  })
})
