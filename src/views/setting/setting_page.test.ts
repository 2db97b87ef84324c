// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { readSheet } from 'read-excel-file/node'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { FullDiskFileSystem, startServicesOn } from '../../../test/support/full_disk'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { makeBill, recordToasts, settle, startServices, useServiceDir } from '../../../test/support/service_env'
import { routeRecords } from '../../routes/app_pages'
import { bindRouter } from '../../routes/navigation'
import { bindOverlayHistory, closeAllOverlays } from '../../routes/overlay_history'
import { writeBillsXlsxInThread } from '../../common/bill_xlsx_off_thread'
import { bindFileSaver } from '../../platform/file_saver'
import { AppService } from '../../service/app_service'
import { BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import { NodeFileSystem } from '../../platform/fs/node_file_system'
import { Stash } from '../../stash'
import { ThemeService } from '../../theme/theme_service'
import { openOverlays } from '../../widgets/overlay'
import { documentUrl, PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../splash/legal_documents'
import SettingPage from './setting_page.vue'

const store = useServiceDir('loma-setting-')
useOverlayHost()

let router: Router
let unbindHistory: () => void
let toasts: ReturnType<typeof recordToasts>
/**
 * Set by `open` and cleared after each test; a test may also end without having mounted a page.
 */
let page: VueWrapper | undefined

beforeEach(async () => {
  await startServices(store.dir)
  // The browser's history, as in the app: the dialog and the page close through the same back.
  unbindHistory = bindOverlayHistory(window)
  router = createRouter({ history: createWebHistory(), routes: routeRecords() })
  bindRouter(router)
  // "/index" goes in first so that "/setting" has a page behind it; signing out closes the
  // settings page and is expected to land there.
  await router.push('/index')
  await router.push('/setting')
  toasts = recordToasts()
})

afterEach(async () => {
  // Comes first because the test of the document links leaves fake timers on, and closing overlays
  // could then wait for a timer that never runs.
  vi.useRealTimers()
  await closeAllOverlays()
  page?.unmount()
  page = undefined
  toasts.stop()
  unbindHistory()
})

const person = () => services.find(PersonService)

function open(): VueWrapper {
  // Remembered for the clean-up after the test. There is room for one page only: a second call in
  // the same test would leave the first one mounted.
  page = mount(SettingPage, { attachTo: document.body })
  return page
}

async function signIn(): Promise<void> {
  await person().register('a@b.com', 'secret1')
  // Checked here so that a failed sign-in stops the test at its cause and not at a later step.
  expect(await person().login('a@b.com', 'secret1')).toBe(true)
}

async function until(check: () => boolean): Promise<void> {
  // Gives up silently after 50 rounds, so callers assert the outcome themselves afterwards. The
  // check runs before each round, and one that already holds costs no wait.
  for (let round = 0; round < 50 && !check(); round++) await settle()
}

/**
 * May be undefined, and the signed-out test relies on that; the others add `!` where the button
 * has to exist.
 */
const logoutButton = (shown: VueWrapper) => shown.findAll('button').find((button) => button.text() === '退出登录')
const confirmButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ux-confirm button')].find((button) => button.textContent!.trim() === text)!

describe('the settings page', () => {
  describe('"导出账单"', () => {
    const exportRow = (shown: VueWrapper) => shown.findAll('.ux-tile').find((row) => row.text() === '导出账单')!
    // Queried afresh at each call, in the document body, because the rows exist only while the
    // sheet is open.
    const formatRows = () => [...document.body.querySelectorAll<HTMLButtonElement>('.export-format-sheet .ux-tile')]
    let saved: File[]
    let unbindSaver: () => void

    let unbindWriter: () => void

    beforeEach(() => {
      saved = []
      // Stands in for the real saver: it keeps the file for the test to read and answers true,
      // upon which the page reports the export as done.
      unbindSaver = bindFileSaver(async (file) => (saved.push(file), true))
      unbindWriter = writeBillsXlsxInThread()
    })
    afterEach(() => {
      unbindWriter()
      unbindSaver()
    })

    async function addTwoBills(): Promise<void> {
      const bills = services.find(BillService)
      // The older bill is added first, so the expected newest-first order cannot come from the
      // order of adding. Its comment contains a comma to test the quoting in the CSV file. Months
      // count from 0: 0 is January and 5 is June.
      await bills.add(makeBill({ id: 'old', time: new Date(2026, 0, 1, 8).getTime(), comment: '早饭,豆浆' }))
      await bills.add(makeBill({ id: 'new', time: new Date(2026, 5, 1, 8).getTime(), inout: 1, typeId: '工资', amount: 20 }))
    }

    /** Taps "导出账单", then the row `label` of the sheet that opens; resolves once the sheet has closed. */
    async function exportAs(shown: VueWrapper, label: string): Promise<void> {
      await exportRow(shown).trigger('click')
      await until(() => formatRows().length > 0)
      formatRows().find((row) => row.textContent!.trim() === label)!.click()
      // The sheet being closed does not mean that the file is written, so callers go on to wait
      // for the toast.
      await until(() => openOverlays.length === 0)
    }

    it('says there is none without opening the sheet when there are no bills', async () => {
      const shown = open()
      await exportRow(shown).trigger('click')
      await until(() => toasts.texts.length > 0)
      // No file, no open sheet and one message: with no bills the page answers before it offers a
      // format.
      expect([saved.length, openOverlays.length, toasts.texts]).toEqual([0, 0, ['还没有账单可以导出']])
    })

    it('offers "CSV 文件" and "Excel 文件" on a sheet "导出账单" that closes with nothing saved', async () => {
      await addTwoBills()
      const shown = open()
      await exportRow(shown).trigger('click')
      await until(() => formatRows().length > 0)
      expect(document.body.querySelector('.ux-sheet__title')!.textContent).toBe('导出账单')
      expect(formatRows().map((row) => row.textContent!.trim())).toEqual(['CSV 文件', 'Excel 文件'])
      document.body.querySelector<HTMLButtonElement>('.ux-sheet__close')!.click()
      await until(() => openOverlays.length === 0)
      expect([openOverlays.length, saved.length, toasts.texts]).toEqual([0, 0, []])
    })

    it('saves every bill newest first as a CSV file', async () => {
      await addTwoBills()
      await exportAs(open(), 'CSV 文件')
      await until(() => toasts.texts.length > 0)
      expect(toasts.texts).toEqual(['已导出 2 笔账单'])
      // The eight digits are matched by pattern because they may differ from one run to the next.
      expect(saved[0].name).toMatch(/^LOMA记账账单-\d{8}\.csv$/)
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await saved[0].arrayBuffer())
      // Splitting at each comma is good enough here, since the quoted comma stands in the comment,
      // behind the three columns that are kept. The slice also cuts off the first column, which
      // carries the byte order mark. The final empty string comes from the line break that ends
      // the last row.
      expect(text.split('\r\n').map((line) => line.split(',').slice(1, 4).join(' '))).toEqual([
        '收支 分类 金额',
        '收入 工资 20.00',
        '支出 餐饮 10.00',
        '',
      ])
      expect(text.startsWith('\ufeff时间,收支,分类,金额,账户,账本,备注,ID\r\n')).toBe(true)
      expect(text).toContain(',"早饭,豆浆",old\r\n')
    })

    it('saves every bill newest first as an Excel workbook', async () => {
      await addTwoBills()
      await exportAs(open(), 'Excel 文件')
      await until(() => toasts.texts.length > 0)
      expect(toasts.texts).toEqual(['已导出 2 笔账单'])
      expect([saved[0].name, saved[0].type]).toEqual([
        expect.stringMatching(/^LOMA记账账单-\d{8}\.xlsx$/),
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      ])
      const rows = await readSheet(Buffer.from(await saved[0].arrayBuffer()), '账单')
      // The amounts are the numbers 20 and 10, not texts such as "20.00" in the CSV file, so a
      // spreadsheet can calculate with them.
      expect(rows.map((row) => row.slice(1, 4))).toEqual([
        ['收支', '分类', '金额'],
        ['收入', '工资', 20],
        ['支出', '餐饮', 10],
      ])
      expect(rows.map((row) => row[7])).toEqual(['ID', 'new', 'old'])
      // Row 2 is the older bill, after the header and the newer one. Its comment comes back with
      // the comma and without quotes.
      expect(rows[2][6]).toBe('早饭,豆浆')
    })

    it('says "导出失败，请稍后再试" when the workbook writer cannot be loaded', async () => {
      // `doMock` is not hoisted and affects only imports made after it. The export has to import
      // the writer when it needs it, and that import is what fails here.
      vi.doMock('write-excel-file/universal', () => {
        throw new TypeError('Failed to fetch dynamically imported module')
      })
      try {
        await addTwoBills()
        await exportAs(open(), 'Excel 文件')
        await until(() => toasts.texts.length > 0)
        expect([saved.length, toasts.texts]).toEqual([0, ['导出失败，请稍后再试']])
      } finally {
        // In `finally`, so that a failed check does not leave the broken module in place for later
        // tests.
        vi.doUnmock('write-excel-file/universal')
      }
    })
  })

  it('lists the two documents and the app with its version, under the title "设置"', () => {
    const shown = open()
    expect(shown.get('h1').text()).toBe('设置')
    // The complete list in order, so adding, moving or renaming a row means changing it here. The
    // first row's text includes the current theme choice.
    expect(shown.findAll('.ux-tile').map((row) => row.text())).toEqual(['深色模式 跟随系统', '备份数据', '加密备份', '恢复数据', '导出账单', '导入账单', '用户协议', '隐私政策', 'LOMA记账v0.0.4'])
    expect(shown.get('.setting-page__heading').text()).toBe('数据')
    expect(shown.get('.setting-page__version').text()).toBe('v0.0.4')
    // The two kinds of arrow are counted separately: three and five make eight for the nine rows
    // above, where "加密备份" has a switch.
    expect(shown.findAll('.ux-tile__arrow')).toHaveLength(3)
    expect(shown.findAll('.setting-page__arrow')).toHaveLength(5)
    expect(shown.get('[role="switch"][aria-label="加密备份"]').attributes('aria-checked')).toBe('false')
    const links = shown.findAll('a').map((link) => [link.text(), link.attributes('href'), link.attributes('target'), link.attributes('rel')])
    expect(links).toEqual([
      ['用户协议', documentUrl(USER_AGREEMENT_PATH), '_blank', 'noopener'],
      ['隐私政策', documentUrl(PRIVACY_POLICY_PATH), '_blank', 'noopener'],
    ])
  })

  it('says "已经是最新版本了" for the version row, and checks nothing', async () => {
    // The spy only watches and replaces nothing; the tap must not lead to a request.
    const fetching = vi.spyOn(globalThis, 'fetch')
    const shown = open()
    await shown.findAll('.ux-tile').find((row) => row.text().startsWith('LOMA记账'))!.trigger('click')
    expect(toasts.texts).toEqual(['已经是最新版本了'])
    expect(fetching).not.toHaveBeenCalled()
    fetching.mockRestore()
  })

  it('lets the app come back from a document without the lock page once a second has passed', async () => {
    const shown = open()
    // Switched on after the page is mounted, so the clock is held only for what the clicks start.
    // The real timers come back in `afterEach`.
    vi.useFakeTimers()
    // Stops the click from actually following the link, while the page's own click handling still
    // runs.
    const keepHere = (event: Event) => event.preventDefault()
    document.addEventListener('click', keepHere)
    try {
      for (const link of shown.findAll('a')) {
        // Reset for each link; otherwise the second would pass on the true that the first one
        // left.
        AppService.to.foreground = false
        await link.trigger('click')
        // Tests the limit exactly: still false after 999 ms, true at 1000 ms.
        vi.advanceTimersByTime(999)
        expect(AppService.to.foreground).toBe(false)
        vi.advanceTimersByTime(1)
        expect(AppService.to.foreground).toBe(true)
      }
    } finally {
      document.removeEventListener('click', keepHere)
    }
  })

  it('shows no "退出登录" when signed out', () => {
    expect(person().isLogged()).toBe(false)
    expect(logoutButton(open())).toBeUndefined()
  })

  it('keeps the sign-in on "取消"', async () => {
    await signIn()
    const shown = open()
    await logoutButton(shown)!.trigger('click')
    await flushPromises()
    const question = document.body.querySelector('.ux-confirm')!
    expect(question.querySelector('.ux-confirm__title')!.textContent).toBe('提示')
    expect(question.querySelector('.ux-confirm__content')!.textContent!.trim()).toBe('确定退出登录？')
    expect([...question.querySelectorAll('button')].map((button) => button.textContent!.trim())).toEqual(['取消', '确定'])
    confirmButton('取消').click()
    await until(() => openOverlays.length === 0)
    // Repeats the condition as an assertion, because `until` does not fail when its rounds run
    // out.
    expect(openOverlays).toHaveLength(0)
    expect(person().isLogged()).toBe(true)
    // The dialog closes through the same history as the page, so this makes sure that only the
    // dialog was closed.
    expect(router.currentRoute.value.path).toBe('/setting')
  })

  it('signs out on "确定": the lock and its code go, the dialog and the page close', async () => {
    await signIn()
    await person().setLockPassword('123456')
    person().setDataSync(true)
    const shown = open()
    await logoutButton(shown)!.trigger('click')
    await flushPromises()
    confirmButton('确定').click()
    // A quick second tap must not sign out or go back twice. The dialog may already be gone by
    // now, hence the `?.`.
    confirmButton('确定')?.click()
    await until(() => router.currentRoute.value.path === '/index')
    expect(openOverlays).toHaveLength(0)
    expect(router.currentRoute.value.path).toBe('/index')
    expect(person().isLogged()).toBe(false)
    expect(person().isLocked()).toBe(false)
    expect(person().lock.value).toBe(false)
    expect(person().dataSync.value).toBe(false)
    const box = Stash.box('person_box')
    // Read from the box itself: the four entries must be undefined there, whereas the checks above
    // would also accept a stored false.
    expect(['token', 'lockPassword', 'lock', 'dataSync'].map((key) => box.get(key))).toEqual([undefined, undefined, undefined, undefined])
    // The registered profile stays.
    expect(person().user.value.nickName).toBe('爱吃鱼的喵喵')
  })

  describe('"深色模式"', () => {
    const themeRow = (shown: VueWrapper) => shown.findAll('.ux-tile')[0]!
    const choices = () => [...document.body.querySelectorAll<HTMLButtonElement>('.theme-mode-sheet [role="radio"]')]
    // A list and not a single value, so that no choice, or two marked at once, fails the
    // comparison as well.
    const chosen = () => choices().filter((choice) => choice.getAttribute('aria-checked') === 'true').map((choice) => choice.textContent!.trim())

    async function openSheet(shown: VueWrapper): Promise<void> {
      await themeRow(shown).trigger('click')
      await until(() => choices().length > 0)
    }

    it('offers "跟随系统", "浅色" and "深色"; a choice is stored under "themeMode" of "app_box", the sheet closes and the row says it', async () => {
      const shown = open()
      await openSheet(shown)
      expect(document.body.querySelector('.ux-sheet__title')!.textContent).toBe('深色模式')
      expect(choices().map((choice) => choice.textContent!.trim())).toEqual(['跟随系统', '浅色', '深色'])
      expect(chosen()).toEqual(['跟随系统'])
      // Index 2 is "深色", by the order checked just above.
      choices()[2]!.click()
      await until(() => openOverlays.length === 0)
      expect(openOverlays).toHaveLength(0)
      expect(Stash.box('app_box').get('themeMode')).toBe('dark')
      expect(services.find(ThemeService).themeMode.value).toBe('dark')
      expect(themeRow(shown).text()).toBe('深色模式 深色')
      expect(toasts.texts).toEqual([])
    })

    it('says "保存失败，请稍后再试" when the disk refuses the choice, and keeps showing the stored one', async () => {
      const disk = new FullDiskFileSystem()
      // Replaces the services started in `beforeEach`. This has to happen before the page is
      // opened, so that it works with those on the disk that can be filled.
      await startServicesOn(store.dir, disk)
      // Stores a choice other than the default "跟随系统", so that keeping the stored one can be told
      // from falling back to the default.
      await services.find(ThemeService).setThemeMode('light')
      const shown = open()
      await openSheet(shown)
      disk.full = true
      choices()[2]!.click()
      await until(() => toasts.texts.length > 0)
      expect(toasts.texts).toEqual(['保存失败，请稍后再试'])
      expect(chosen()).toEqual(['浅色'])
      expect(themeRow(shown).text()).toBe('深色模式 浅色')
      // Unlike after a successful choice, the sheet stays open, with the stored choice still
      // marked.
      expect(openOverlays).toHaveLength(1)
      disk.full = false
      // Opens the directory with the ordinary file system, so the "light" comes from the stored
      // data and not from memory.
      await startServicesOn(store.dir, new NodeFileSystem())
      expect(services.find(ThemeService).themeMode.value).toBe('light')
    })
  })
})
