// @vitest-environment happy-dom
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeTempDir } from '../../test/support/temp_dir'
import { bindDeviceFiles } from '../platform/device_files'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import StoredImage from './stored_image.vue'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

let temp: ReturnType<typeof makeTempDir>
/**
 * Undoes the binding of the device files, which is made anew around each test with that test's own
 * directory.
 */
let unbind: () => void

beforeEach(() => {
  temp = makeTempDir('loma-stored-image-')
  unbind = bindDeviceFiles({ fileSystem: new NodeFileSystem(), temporaryDirectory: temp.dir })
})

// Restoring the mocks takes the spy off `URL.revokeObjectURL`, so calls counted in one test do not
// reach the next.
afterEach(() => {
  unbind()
  temp.remove()
  vi.restoreAllMocks()
})

const picture = (wrapper: ReturnType<typeof mount>) => wrapper.find('img').attributes('src')

describe('StoredImage', () => {
  it('shows web addresses and packaged pictures as they are', () => {
    expect(picture(mount(StoredImage, { props: { path: 'https://example.com/a.png' } }))).toBe('https://example.com/a.png')
    expect(picture(mount(StoredImage, { props: { path: 'assets/image/portrait.png' } }))).toBe('/assets/image/portrait.png')
  })

  it('reads a file of the device into an address of its own, and lets it go when done', async () => {
    const file = join(temp.dir, 'me.png')
    writeFileSync(file, PNG)
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const wrapper = mount(StoredImage, { props: { path: file } })
    // The file is read asynchronously, so the check is repeated until the image has its blob
    // address.
    await vi.waitFor(() => expect(picture(wrapper)).toMatch(/^blob:/))
    const first = picture(wrapper)

    // The path stays the same and `revision` alone changes, which must still lead to a new read
    // and a new address. The old one has to be revoked, because a blob address keeps its data in
    // memory until then.
    await wrapper.setProps({ revision: 1 })
    await vi.waitFor(() => expect(picture(wrapper)).not.toBe(first))
    expect(revoke).toHaveBeenCalledWith(first)
    const second = picture(wrapper)
    // Unmounting must release the address still in use; no later picture would replace it.
    wrapper.unmount()
    expect(revoke).toHaveBeenCalledWith(second)
  })

  it('shows the packaged picture when the file is gone or cannot be drawn', async () => {
    // Nothing is written under this name, so the read fails and the fallback takes over.
    const wrapper = mount(StoredImage, { props: { path: join(temp.dir, 'gone.png'), fallback: 'assets/image/portrait.png' } })
    await vi.waitFor(() => expect(picture(wrapper)).toBe('/assets/image/portrait.png'))

    await wrapper.setProps({ path: 'https://example.com/broken.png' })
    await flushPromises()
    // The error event is sent by hand, so the case does not wait for a real download to fail. It
    // covers a picture whose address is known but which the browser cannot draw.
    await wrapper.get('img').trigger('error')
    expect(picture(wrapper)).toBe('/assets/image/portrait.png')
  })
})
