// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { FullDiskFileSystem, startServicesOn } from '../../../test/support/full_disk'
import { fixtureFile } from '../../../test/support/import_samples'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { recordToasts, settle, startServices, useServiceDir } from '../../../test/support/service_env'
import { NodeFileSystem } from '../../platform/fs/node_file_system'
import type { PickedFile } from '../../platform/file_picker'
import { routeRecords } from '../../routes/app_pages'
import { bindRouter } from '../../routes/navigation'
import { bindOverlayHistory, closeAllOverlays } from '../../routes/overlay_history'
import { MAX_IMPORT_BYTES } from '../../service/bill_import'
import { BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import BillImportPage from './bill_import_page.vue'
import { startBillImport } from './import_flow'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const picked = vi.hoisted(() => ({ next: undefined as PickedFile | undefined, accepts: [] as string[] }))
// The browser's file input, answered as a user would: with the next file, or a cancel.
vi.mock('../../platform/file_picker', () => ({
  pickFile: async (accept: string) => {
    picked.accepts.push(accept)
    // Each file is handed out once. A pick with no `next` set before it resolves to undefined,
    // which the callers take as a cancel.
    const file = picked.next
    picked.next = undefined
    return file
  },
}))

const store = useServiceDir('loma-bill-import-')
useOverlayHost()

let router: Router
let unbindHistory: () => void
let toasts: ReturnType<typeof recordToasts>
let page: VueWrapper | undefined

beforeEach(async () => {
  await startServices(store.dir)
  unbindHistory = bindOverlayHistory(window)
  router = createRouter({ history: createWebHistory(), routes: routeRecords() })
  bindRouter(router)
  // Every test starts on a known route, so the cancelled pick can prove that nothing navigated.
  await router.push('/setting')
  toasts = recordToasts()
  picked.accepts = []
})

afterEach(async () => {
  await closeAllOverlays()
  page?.unmount()
  // Cleared so that a test which mounts nothing does not unmount the previous test's page a second
  // time.
  page = undefined
  toasts.stop()
  unbindHistory()
})

/** A picked file of `bytes` (or of `size` bytes, never read), recording each read. */
function fileOf(bytes: Uint8Array, size = bytes.length): PickedFile & { reads: number } {
  // `size` is given apart from the content, so a test can claim a file of over 30 MB without
  // allocating one.
  return {
    path: 'bills.csv',
    type: 'text/csv',
    size,
    reads: 0,
    async bytes() {
      // The count is kept on the object itself, so `bytes` has to be called as a method of the
      // file.
      this.reads++
      return bytes
    },
  }
}

/**
 * Polls for work whose number of async steps is not fixed, at most 200 rounds; the final `expect`
 * turns running out of rounds into a failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let round = 0; round < 200 && !check(); round++) await settle()
  expect(check()).toBe(true)
}

/** "导入账单" with `file` picked: the page opens on it. */
async function openWith(file: PickedFile): Promise<VueWrapper> {
  // The order matters: the mocked picker consumes `next`, `startBillImport` leaves the file in the
  // flow's module state and navigates, and only then may the page mount and take it. No router
  // view is mounted here, so the page is mounted by hand.
  picked.next = file
  await startBillImport()
  expect(router.currentRoute.value.path).toBe('/bill_import')
  page = mount(BillImportPage, { attachTo: document.body })
  await flushPromises()
  return page
}

/**
 * Matches the whole trimmed text and gives undefined when there is no such button, so it also
 * serves to wait for one to appear.
 */
const button = (shown: VueWrapper, text: string) => shown.findAll('button').find((candidate) => candidate.text() === text)

describe('the import page', () => {
  it('does nothing when the pick is cancelled', async () => {
    await startBillImport()
    expect([picked.accepts, router.currentRoute.value.path]).toEqual([['.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'], '/setting'])
  })

  it('refuses a file over the limit by its size, without reading it', async () => {
    // One byte over the limit by its stated size, though its content is empty: only a check of
    // `size` can refuse it.
    const file = fileOf(new Uint8Array(0), MAX_IMPORT_BYTES + 1)
    const shown = await openWith(file)
    await until(() => shown.find('[role="alert"]').exists())
    expect([shown.get('[role="alert"]').text(), file.reads]).toEqual(['文件超过 30 MB，无法导入', 0])
    expect(button(shown, '重新选择文件')).toBeDefined()
  })

  it('offers "选择文件" when opened without a file, and reads the one picked there', async () => {
    // Mounted without `startBillImport`, so no file is waiting and the page has to ask for one.
    page = mount(BillImportPage, { attachTo: document.body })
    await flushPromises()
    picked.next = fileOf(fixtureFile('wechat.csv'))
    await button(page, '选择文件')!.trigger('click')
    await until(() => page!.text().includes('格式：微信支付账单'))
    expect(page.text()).toContain('可导入 5 笔')
  })

  it('stores nothing when the disk refuses, says so, stays, and takes one tap at a time', async () => {
    const disk = new FullDiskFileSystem()
    // Restarts the services in the same directory on a disk the test can fill at will.
    await startServicesOn(store.dir, disk)
    const shown = await openWith(fileOf(fixtureFile('alipay_app.csv')))
    await until(() => button(shown, '导入') !== undefined)
    // Filled only after the import button is there, so reading and parsing the file are over and
    // the failure falls on storing.
    disk.full = true
    const importButton = button(shown, '导入')!
    await importButton.trigger('click')
    // Tapped while the first import is still under way. A second run would fail as well and add a
    // second toast.
    await importButton.trigger('click')
    await until(() => toasts.texts.length > 0)
    // Gives a second import the time to report before the toasts are compared.
    await settle()
    expect(toasts.texts).toEqual(['导入失败，账单没有导入'])
    expect([router.currentRoute.value.path, services.find(BillService).getAll().length]).toEqual(['/bill_import', 0])
    disk.full = false
    // Looked up afresh, as the page may have rendered again since the failure. It stayed open with
    // its parsed file, so no new pick is needed.
    await button(shown, '导入')!.trigger('click')
    await until(() => toasts.texts.length > 1)
    expect(toasts.texts[1]).toBe('已导入 6 笔')
    expect(services.find(BillService).getAll()).toHaveLength(6)
    // Starting again on the ordinary file system reads the bills back from the directory, which
    // proves that they reached the disk and not just memory.
    await startServicesOn(store.dir, new NodeFileSystem())
    expect(services.find(BillService).getAll()).toHaveLength(6)
  })
})
