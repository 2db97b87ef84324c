/*
 * Checks how a picture's bytes are fetched or read from the device, what state is shown meanwhile,
 * and what can be saved afterwards. Most tests replace `fetch`, call `start` on a PictureLoad,
 * wait for its `state` to change and then ask for `file()`. `readPicture` is also called directly,
 * where the progress reports or the resulting blob matter. The last group checks only the names
 * given to saved files.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeTempDir } from '../../../test/support/temp_dir'
import { bindDeviceFiles } from '../../platform/device_files'
import { NodeFileSystem } from '../../platform/fs/node_file_system'
import { PictureLoad, pictureFileName, readPicture } from './picture_load'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Ten bytes, so chunks of 4 arrive as 4, 4 and 2.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4, 5, 6])

/** An answer that sends `bytes` in chunks of `chunk`, with the headers given. */
function answer(bytes: Uint8Array, headers: Record<string, string>, chunk = 4, status = 200): Response {
  let at = 0
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // `at` moves on inside the `slice` call, so each pull sends the next chunk. The stream
      // closes one pull after the last bytes, and `slice` cuts the final chunk short.
      if (at >= bytes.length) controller.close()
      else controller.enqueue(bytes.slice(at, (at += chunk)))
    },
  })
  return new Response(body, { status, headers })
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('loading a picture', () => {
  it('reads a packaged picture from the app, telling bytes over the expected total', async () => {
    const fetch = vi.fn(async () => answer(PNG, { 'content-type': 'image/png', 'content-length': '10' }))
    vi.stubGlobal('fetch', fetch)
    const told: number[] = []
    const blob = await readPicture({ kind: 'asset', url: '/assets/image/portrait.png' }, new AbortController().signal, (loaded, total) =>
      told.push(loaded / total!),
    )
    expect(fetch).toHaveBeenCalledWith('/assets/image/portrait.png', expect.anything())
    // 4, 8 and 10 bytes over the content-length of 10.
    expect(told).toEqual([0.4, 0.8, 1])
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG)
    expect(blob.type).toBe('image/png')
  })

  it('shows progress as bytes over 1 when no total is told, and 0 before anything came', async () => {
    // `send` gets its real function when `fetch` is called, so `start` must have called it before
    // the answer is sent.
    let send: (response: Response) => void = () => undefined
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (send = resolve)))
    const picture = new PictureLoad('https://example.com/a.png')
    picture.start()
    expect(picture.state.progress).toBe(0)
    send(answer(PNG, { 'content-type': 'image/png' }, 10))
    await vi.waitFor(() => expect(picture.state.url).toMatch(/^blob:/))
    // Without a content-length the total counts as 1, so ten bytes give 10 / 1 = 10. Progress can
    // therefore go above 1.
    expect(picture.state.progress).toBe(10)
    picture.dispose()
  })

  it('fails on an answer that is no picture, or an error, and does not save it', async () => {
    // One answer has a good status but the wrong type, the other the right type but a 404. They
    // are functions because a response body can be read only once, so each is made when fetched.
    for (const response of [
      () => answer(new TextEncoder().encode('<html>'), { 'content-type': 'text/html' }),
      () => answer(PNG, { 'content-type': 'image/png' }, 4, 404),
    ]) {
      vi.stubGlobal('fetch', async () => response())
      const picture = new PictureLoad('assets/image/missing.png')
      picture.start()
      await vi.waitFor(() => expect(picture.state.failed).toBe(true))
      await expect(picture.file()).rejects.toThrow()
    }
  })

  it('shows a picture elsewhere that may not be read as it is, and saves it only when it can be read later', async () => {
    const fetch = vi.fn(async (): Promise<Response> => {
      throw new TypeError('Failed to fetch')
    })
    vi.stubGlobal('fetch', fetch)
    const picture = new PictureLoad('https://photos.example.com/cat.jpg')
    picture.start()
    // When the bytes cannot be fetched, the state holds the picture's own address instead of a
    // blob address, and this does not count as a failure.
    await vi.waitFor(() => expect(picture.state.url).toBe('https://photos.example.com/cat.jpg'))
    expect(picture.state.failed).toBe(false)
    await expect(picture.file()).rejects.toThrow('Failed to fetch')
    // `file()` tries to fetch again, so once reading works the same PictureLoad can be saved
    // without a new `start`.
    fetch.mockImplementation(async () => answer(PNG, { 'content-type': 'image/jpeg' }))
    const file = await picture.file()
    expect(file.name).toBe('cat.jpg')
    expect(file.size).toBe(PNG.length)
  })

  it('reads a picture kept on the device by its content, and refuses a file that holds none', async () => {
    const temp = makeTempDir('loma-picture-')
    // Device paths are read through whatever file system is bound, here Node's own. It must be
    // unbound afterwards, or later tests would keep it.
    const unbind = bindDeviceFiles({ fileSystem: new NodeFileSystem(), temporaryDirectory: temp.dir })
    try {
      const picture = join(temp.dir, 'a.png')
      // No header tells the type of a device file, so a real picture is copied in for its content
      // to be recognised.
      writeFileSync(picture, readFileSync(join(import.meta.dirname, '../../../public/assets/image/portrait.png')))
      // The name ends in .png but the content is text, so going by the name alone would wrongly
      // accept it.
      writeFileSync(join(temp.dir, 'note.png'), 'not a picture')
      const blob = await readPicture({ kind: 'file', path: picture }, new AbortController().signal, () => undefined)
      expect(blob.type).toBe('image/png')
      const refused = new PictureLoad(join(temp.dir, 'note.png'))
      refused.start()
      await vi.waitFor(() => expect(refused.state.failed).toBe(true))
    } finally {
      unbind()
      temp.remove()
    }
  })

  it('saves the bytes loaded for the screen, without loading them again', async () => {
    const fetch = vi.fn(async () => answer(PNG, { 'content-type': 'image/png', 'content-length': '10' }))
    vi.stubGlobal('fetch', fetch)
    const picture = new PictureLoad('assets/image/portrait.png')
    picture.start()
    await settle()
    const file = await picture.file()
    // One fetch serves both the screen and the saved file.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect([file.name, file.type]).toEqual(['portrait.png', 'image/png'])
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG)
  })

  it('refuses to save what the browser could not draw', async () => {
    vi.stubGlobal('fetch', async () => answer(PNG, { 'content-type': 'image/png' }))
    const picture = new PictureLoad('assets/image/portrait.png')
    picture.start()
    await vi.waitFor(() => expect(picture.state.url).toBeDefined())
    // The bytes arrived without error, so only this report that drawing failed makes `file()`
    // reject.
    picture.broken()
    await expect(picture.file()).rejects.toThrow()
  })

  it('stops loading once disposed', async () => {
    let signal: AbortSignal | undefined
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // The signal is kept so that its state can be read after `dispose`. The fetch never answers,
      // so the load is still open when it is stopped.
      signal = init.signal ?? undefined
      return new Promise(() => undefined)
    })
    const picture = new PictureLoad('assets/image/portrait.png')
    picture.start()
    picture.dispose()
    expect(signal?.aborted).toBe(true)
  })
})

describe('the name of a saved picture', () => {
  // The rows cover a dropped query and fragment, an ending added when it is missing or does not
  // fit the type, and percent codes decoded. Characters unfit for a file name become `_`:
  // `..%2F..%2Fetc%2Fpasswd` decodes to `../../etc/passwd`, then loses its leading dots and its
  // slashes. An address with no last part gets a fixed name, and a stray `%` that cannot be
  // decoded stays as it is.
  it.each([
    ['assets/image/portrait.png', 'image/png', 'portrait.png'],
    ['https://example.com/a/b/photo.JPG?size=large#top', 'image/jpeg', 'photo.JPG'],
    ['https://example.com/pic', 'image/webp', 'pic.webp'],
    ['https://example.com/a.png', 'image/jpeg', 'a.png.jpg'],
    ['https://example.com/%E7%8C%AB.png', 'image/png', '猫.png'],
    ['https://example.com/..%2F..%2Fetc%2Fpasswd', '', '_.._etc_passwd'],
    ['https://example.com/a%3Cb%3E.png', 'image/png', 'a_b_.png'],
    ['https://example.com/', 'image/png', 'loma_picture.png'],
    ['https://example.com/100%.png', 'image/png', '100%.png'],
  ])('%s (%s) is saved as %s', (location, type, name) => {
    expect(pictureFileName(location, type)).toBe(name)
  })
})
