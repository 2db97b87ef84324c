// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { pressKeys } from '../../test/support/keypad'
import { useFakeSync } from '../../test/support/fake_sync_service'
import { FullDiskFileSystem, startServicesOn } from '../../test/support/full_disk'
import { useOverlayHost } from '../../test/support/overlay_host'
import { makeBill, recordToasts, useServiceDir } from '../../test/support/service_env'
import { Account } from '../adapter/account'
import type { Bill } from '../adapter/bill'
import { onToast, type ToastAction } from '../platform/toast'
import { routeRecords } from '../routes/app_pages'
import { bindRouter } from '../routes/navigation'
import { bindOverlayHistory, closeAllOverlays } from '../routes/overlay_history'
import { AccountService } from '../service/account_service'
import { BillService } from '../service/bill_service'
import { GroupService } from '../service/group_service'
import { services } from '../service/locator'
import { PersonService } from '../service/person_service'
import { Stash } from '../stash'
import BillGroupButton from '../widgets/bill_group_button.vue'
import { openOverlays } from '../widgets/overlay'
import BillAddPage from './bill/bill_add_page.vue'
import BillDetailPage from './bill/bill_detail_page.vue'
import BillAccountButton from './bill/widgets/bill_account_button.vue'
import GroupAddPage from './group/group_add_page.vue'
import HomePage from './home/home_page.vue'
import LockForgotDialog from './lock/lock_forgot_dialog.vue'
import LockScreen from './lock/lock_screen.vue'
import PersonEditPage from './person/person_edit_page.vue'
import PersonPage from './person/person_page.vue'
import PropertyAddPage from './property/property_add_page.vue'
import PropertyEditPage from './property/property_edit_page.vue'
import SettingPage from './setting/setting_page.vue'
import AgreementDialog from './splash/agreement_dialog.vue'

// Every page that stores something, on a disk that is full: the page says so, keeps what the user gave
// it and stays; the stores hold what they held. Once there is room again, the same tap succeeds.

const store = useServiceDir('loma-refused-pages-')
useOverlayHost()

/**
 * Each test here meets this text through `said`, which compares it exactly, so rewording the
 * message in the pages fails them all.
 */
const REFUSED = '保存失败，请稍后再试'
const EMAIL = 'a@b.com'
const PASSWORD = 'secret1'

/**
 * Made anew for each test. A test flips `full` on this object midway, after its setup has been
 * stored, and may hand the same object to `startServicesOn` again to reopen the data.
 */
let disk: FullDiskFileSystem
let router: Router
let toasts: ReturnType<typeof recordToasts>
let unbindHistory: () => void
/**
 * Wrappers to unmount after the test. `open` adds its own; a test that calls `mount` directly has
 * to push its wrappers here itself.
 */
let mounted: VueWrapper[] = []

beforeEach(async () => {
  // Several tests end with `full` still true, so a disk kept from one test to the next would make
  // the following setup fail.
  disk = new FullDiskFileSystem()
  await startServicesOn(store.dir, disk)
  // The browser's history, as in the app: dialogs and pages close through the same back.
  unbindHistory = bindOverlayHistory(window)
  router = createRouter({ history: createWebHistory(), routes: routeRecords() })
  bindRouter(router)
  // Gives each page something to go back to: `open` pushes its route on top of this one, so a page
  // that closes by going back lands on "/index", which is what `arrived` waits for.
  await router.push('/index')
  toasts = recordToasts()
})

afterEach(async () => {
  // Overlays close through the browser history, so this comes first, while the history binding and
  // the mounted pages are still there. The binding is undone last.
  await closeAllOverlays()
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  toasts.stop()
  unbindHistory()
})

/**
 * Looked up at each call and not kept in a variable, because some tests start the services again
 * midway and must then talk to the new ones.
 */
const person = () => services.find(PersonService)
const bills = () => services.find(BillService)
const path = () => router.currentRoute.value.path

/** Opens the route, then shows `component` as its page. */
async function open(component: Component, route: string, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  await router.push(route)
  // The component is mounted directly, not by a router view, so leaving the route does not remove
  // it. That is why the tests judge whether a page has closed by `path()`, and why its argument is
  // passed as a prop besides standing in the route.
  const page = mount(component, { props, attachTo: document.body })
  mounted.push(page)
  await flushPromises()
  return page
}


/**
 * Compares the whole list of toasts since the test began, not just the latest one. After a refusal
 * and a success the call is therefore `said(REFUSED, '已入账')`, and a message shown twice does not
 * match.
 */
const said = (...texts: string[]) => vi.waitFor(() => expect(toasts.texts).toEqual(texts))
const arrived = (route: string) => vi.waitFor(() => expect(path()).toBe(route))
const buttonOf = (page: VueWrapper, text: string) => page.findAll('.ux-block-button').find((button) => button.text() === text)!
/**
 * Searches the document body because the dialog is not looked for inside the page's wrapper. The
 * dialog must already be rendered: the `!` only quiets the type checker, and a missing button
 * fails at the click.
 */
const confirm = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ux-confirm button')].find((button) => button.textContent!.trim() === text)!

async function signIn(): Promise<void> {
  await person().register(EMAIL, PASSWORD)
  await person().login(EMAIL, PASSWORD)
  // Drops whatever registering and signing in said, so that `said` in the test counts from an
  // empty list.
  toasts.texts.length = 0
}

describe('the bill pages on a full disk', () => {
  // Reduces a bill to plain values. A bill read back after a restart is another object, so it can
  // be compared only field by field.
  const fieldsOf = ({ id, groupId, accountId, typeId, inout, amount, comment, time, createTime, orderNumber }: Bill) =>
    ({ id, groupId, accountId, typeId, inout, amount, comment, time, createTime, orderNumber })

  it('a new bill: "完成" says so and keeps the amount; with room again it is stored and the page closes', async () => {
    const page = await open(BillAddPage, '/bill_add')
    await pressKeys(page, ['1', '5'])
    // The digits are typed while there is still room, so the refusal can only come from what "完成"
    // does.
    disk.full = true
    await pressKeys(page, ['完成'])
    await said(REFUSED)
    // The refused bill must not linger in memory either, where it would be listed until the next
    // start.
    expect(bills().getAll()).toEqual([])
    expect(page.get('.bill-calculator__display').text()).toBe('15')
    expect(path()).toBe('/bill_add')

    disk.full = false
    await pressKeys(page, ['完成'])
    await said(REFUSED, '已入账')
    await arrived('/index')
    // Exactly one bill of 15: the refused first tap has not left a second one behind.
    expect(bills().getAll().map((bill) => bill.amount)).toEqual([15])
  })

  it('an edit from 15 to 20: the bill, the home page and the file keep 15, the page keeps 20', async () => {
    const bill = makeBill({ amount: 15, time: Date.now() })
    await bills().add(bill)
    // The home page stays mounted while the route moves on to the entry page, so the test can see
    // whether a refused edit leaks into a page that is already showing the bill.
    const home = await open(HomePage, '/index')
    const entry = await open(BillAddPage, `/bill_add?arg=${bill.id}`, { argument: bill.id })
    // Four deletes are enough to clear the 15; "2" and "0" then make the 20 that the display is
    // checked for.
    await pressKeys(entry, ['删除', '删除', '删除', '删除', '2', '0'])
    disk.full = true
    await pressKeys(entry, ['完成'])
    await said(REFUSED)
    // Lets pending renders finish first. Otherwise a home page about to repaint with 20 would
    // still show 15 and pass.
    await flushPromises()
    expect(bills().getItem(bill.id)?.amount).toBe(15)
    expect(home.get('.home-card__small').text()).toBe('总支出：¥ 15.00')
    expect(entry.get('.bill-calculator__display').text()).toBe('20')
    expect(path()).toBe('/bill_add')

    disk.full = false
    await pressKeys(entry, ['完成'])
    await said(REFUSED, '修改成功')
    expect(home.get('.home-card__small').text()).toBe('总支出：¥ 20.00')
    // Starting the services again on the same directory reads the bill from what was written, so
    // the 20 is proved to be stored and not merely held in memory.
    await startServicesOn(store.dir, disk)
    expect(bills().getItem(bill.id)?.amount).toBe(20)
  })

  it('a delete on the detail page: the bill and the page stay', async () => {
    const bill = makeBill()
    await bills().add(bill)
    const page = await open(BillDetailPage, `/bill_detail?arg=${bill.id}`, { argument: bill.id })
    disk.full = true
    await buttonOf(page, '删除').trigger('click')
    await said(REFUSED)
    // `toBe` asks for the very same object, so a bill removed and then put back as a copy would
    // fail.
    expect(bills().getItem(bill.id)).toBe(bill)
    expect(path()).toBe('/bill_detail')

    disk.full = false
    await buttonOf(page, '删除').trigger('click')
    await said(REFUSED, '删除成功')
    expect(bills().getItem(bill.id)).toBeUndefined()
    await arrived('/index')
  })

  it('the undo of a delete: refused, it says so and the bill stays gone; with room, the bill is back as it was', async () => {
    const bill = makeBill({ comment: '午饭', accountId: '现金', orderNumber: '2024031512000001' })
    // Copied before the bill is stored and deleted, so later changes to the object cannot alter
    // what the undo is measured against.
    const fields = fieldsOf(bill)
    await bills().add(bill)
    let undo: ToastAction | undefined
    // Keeps the first action that comes with a toast; `??=` ignores those of later toasts. Here
    // that is the "撤销" of the delete, which the test then runs by hand.
    const stop = onToast((_, action) => (undo ??= action))
    const page = await open(BillDetailPage, `/bill_detail?arg=${bill.id}`, { argument: bill.id })
    await buttonOf(page, '删除').trigger('click')
    await said('删除成功')
    stop()
    expect(undo?.label).toBe('撤销')

    disk.full = true
    undo!.run()
    await said('删除成功', REFUSED)
    expect(bills().getItem(bill.id)).toBeUndefined()

    disk.full = false
    // The same action is run a second time: a refused undo must not use itself up.
    undo!.run()
    // A successful undo shows no toast, so the store itself is what to wait for. The last check of
    // this test confirms that the list of toasts has not grown.
    await vi.waitFor(() => expect(bills().getItem(bill.id)).toBeDefined())
    await startServicesOn(store.dir, disk)
    expect(fieldsOf(bills().getItem(bill.id)!)).toEqual(fields)
    expect(toasts.texts).toEqual(['删除成功', REFUSED])
  })
})

describe('the account pages on a full disk', () => {
  const account = (name: string, balance: number) =>
    new Account({ name, typeId: '现金', balance, currency: '¥', remark: '', createTime: 1 })
  // Name and balance together, in list order, so one comparison shows a half-applied edit as well
  // as an account too many or too few.
  const stored = () => AccountService.to.getList().map((item) => [item.name, item.balance])

  it('a new account: nothing stored, the form as typed', async () => {
    const page = await open(PropertyAddPage, '/property_add')
    await page.get('#property-name').setValue('钱包')
    await page.get('#property-amount').setValue('50')
    disk.full = true
    await page.get('.ux-block-button').trigger('click')
    await said(REFUSED)
    expect(stored()).toEqual([])
    expect([page.get<HTMLInputElement>('#property-name').element.value, path()]).toEqual(['钱包', '/property_add'])

    disk.full = false
    await page.get('.ux-block-button').trigger('click')
    await said(REFUSED, '创建成功')
    expect(stored()).toEqual([['钱包', 50]])
  })

  it('a rename: the account keeps its name and balance, the form the new ones', async () => {
    await AccountService.to.add(account('现金', 100))
    // The account is addressed by its name, which is not ASCII and so has to be encoded for the
    // URL; the prop takes it as it is.
    const page = await open(PropertyEditPage, `/property_edit?arg=${encodeURIComponent('现金')}`, { argument: '现金' })
    await page.get('#property-name').setValue('钱包')
    await page.get('#property-amount').setValue('70')
    disk.full = true
    await buttonOf(page, '保存').trigger('click')
    await said(REFUSED)
    expect(stored()).toEqual([['现金', 100]])
    expect(page.get<HTMLInputElement>('#property-name').element.value).toBe('钱包')
    expect(path()).toBe('/property_edit')

    disk.full = false
    await buttonOf(page, '保存').trigger('click')
    // A single entry under the new name: the rename has replaced "现金" with 100 by "钱包" with 70,
    // and not added a second account beside it.
    await vi.waitFor(() => expect(stored()).toEqual([['钱包', 70]]))
  })

  it('a delete behind "是否删除?": the dialog closes, the account and the page stay', async () => {
    await AccountService.to.add(account('现金', 100))
    const page = await open(PropertyEditPage, `/property_edit?arg=${encodeURIComponent('现金')}`, { argument: '现金' })
    disk.full = true
    await buttonOf(page, '删除').trigger('click')
    // The question has to be rendered before `confirm` can find its button.
    await flushPromises()
    confirm('确定').click()
    await said(REFUSED)
    // The dialog goes through the history and so closes a little later. Only then does the path
    // tell whether the page was taken along with it.
    await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
    expect(stored()).toEqual([['现金', 100]])
    expect(path()).toBe('/property_edit')

    disk.full = false
    // The refusal closed the question, so the second attempt starts again from the page's own
    // button.
    await buttonOf(page, '删除').trigger('click')
    await flushPromises()
    confirm('确定').click()
    await arrived('/index')
    expect(stored()).toEqual([])
  })
})

describe('ledgers on a full disk', () => {
  it('a new ledger: nothing stored, the name as typed', async () => {
    const page = await open(GroupAddPage, '/group_add')
    await page.get('#group-add-name').setValue('旅行')
    disk.full = true
    await page.get('.group-add-page__submit').trigger('click')
    await said(REFUSED)
    expect(services.find(GroupService).getList()).toEqual([])
    expect([page.get<HTMLInputElement>('#group-add-name').element.value, path()]).toEqual(['旅行', '/group_add'])

    disk.full = false
    await page.get('.group-add-page__submit').trigger('click')
    await said(REFUSED, '创建账本成功')
    expect(services.find(GroupService).getList().map((group) => group.name)).toEqual(['旅行'])
  })

  it('picking another ledger or account: the choice is not taken, and the current one stays', async () => {
    await services.find(GroupService).add('旅行', '')
    await AccountService.to.add(new Account({ name: '零钱', typeId: '微信钱包', balance: 0, currency: '¥', createTime: 1 }))
    const ledger = mount(BillGroupButton, { attachTo: document.body })
    const account = mount(BillAccountButton, { props: { accountId: '' }, attachTo: document.body })
    // These two are mounted without `open`, as they are buttons and not pages, so they are handed
    // over for unmounting here.
    mounted.push(ledger, account)
    disk.full = true
    for (const [button, entry] of [
      [ledger, '.bill-group-sheet__entry'],
      [account, '.bill-account-sheet__entry'],
    ] as const) {
      await button.get('button').trigger('click')
      await flushPromises()
      // Index 1 is the second entry of the sheet. One ledger and one account were stored above, so
      // each sheet must list another entry besides the stored one.
      document.body.querySelectorAll<HTMLElement>(entry)[1]!.click()
      // The first sheet has to be gone before the loop opens the second.
      await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
    }
    await said(REFUSED, REFUSED)
    expect([person().groupId.value, person().accountId.value]).toEqual(['', ''])
    // `emitted` gives undefined for an event that was never sent, so this says that neither button
    // told its parent of a choice that was not stored.
    expect([ledger.emitted('change'), account.emitted('change')]).toEqual([undefined, undefined])
    expect(ledger.get('.bill-group-button__name').text()).toBe('默认账本')
  })
})

describe('the person pages on a full disk', () => {
  const switchOf = (page: VueWrapper, label: string) => page.get(`[role="switch"][aria-label="${label}"]`)

  it('the lock and data-sync switches go back, and the settings stay', async () => {
    await signIn()
    // Both settings are stored as on while there is room, so the taps below try to turn them off
    // and the refusal has something to preserve.
    await person().setLockPassword('123456')
    useFakeSync()
    await person().setDataSync(true)
    const page = await open(PersonPage, '/index')
    disk.full = true
    await switchOf(page, '锁屏').trigger('click')
    await switchOf(page, '数据同步').trigger('click')
    await said(REFUSED, REFUSED)
    expect([person().lock.value, person().dataSync.value]).toEqual([true, true])
    // What the switch shows is checked apart from the setting: it could have flipped on the tap
    // while the service still held true.
    expect([switchOf(page, '锁屏'), switchOf(page, '数据同步')].map((item) => item.attributes('aria-checked'))).toEqual([
      'true',
      'true',
    ])
  })

  it('a first lock code: the lock stays off with no code, the keypad keeps the digits', async () => {
    await signIn()
    const keypad = await open(LockScreen, '/index')
    disk.full = true
    await pressKeys(keypad, ['1', '2', '3', '4', '5', '6', '完成'])
    await said(REFUSED)
    expect([person().lock.value, person().isLocked()]).toEqual([false, false])
    expect(keypad.get('[role="status"]').attributes('aria-label')).toBe('已输入6位')

    disk.full = false
    // Only "完成" is pressed again. The six digits are still in the keypad, and the code checked
    // below is made of them.
    await pressKeys(keypad, ['完成'])
    await said(REFUSED, '设置密码成功')
    expect([person().lock.value, await person().checkLockPassword('123456')]).toEqual([true, true])
  })

  it('"退出登录" of a forgotten code: still signed in and locked with the code, no sign-in owed, the lock page stays', async () => {
    await signIn()
    await person().setLockPassword('123456')
    const dialog = await open(LockForgotDialog, '/lock')
    disk.full = true
    await dialog.get('.ux-block-button').trigger('click')
    await said(REFUSED)
    // Signing out here changes several things at once. Checking all four shows that the refusal
    // left no mixture, such as signed out but still locked. After the success below, the last
    // three read false, false, true.
    expect([person().isLogged(), person().lock.value, person().isLocked(), person().isSignInRequired()]).toEqual([
      true,
      true,
      true,
      false,
    ])
    expect(path()).toBe('/lock')

    disk.full = false
    await dialog.get('.ux-block-button').trigger('click')
    await arrived('/login')
    expect([person().isLogged(), person().isLocked(), person().isSignInRequired()]).toEqual([false, false, true])
  })

  it('"退出登录" in the settings: the dialog closes, still signed in, the settings page stays', async () => {
    await signIn()
    // Puts "/person" beneath "/setting", so one step back too many when the dialog closes would
    // show up as "/person" in the path.
    await router.push('/person')
    const page = await open(SettingPage, '/setting')
    disk.full = true
    await buttonOf(page, '退出登录').trigger('click')
    await flushPromises()
    confirm('确定').click()
    await said(REFUSED)
    await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
    expect([person().isLogged(), path()]).toEqual([true, '/setting'])
  })

  it('the profile editor: the shown and stored nickname stay, the field keeps the new one', async () => {
    await signIn()
    const page = await open(PersonEditPage, '/person_edit')
    await page.get('#person-edit-nickname').setValue('小鱼')
    disk.full = true
    await page.get('.person-edit-page__save').trigger('click')
    await said(REFUSED)
    await vi.waitFor(() => expect(openOverlays).toHaveLength(0))
    expect(person().user.value.nickName).toBe('爱吃鱼的喵喵')
    expect([page.get<HTMLInputElement>('#person-edit-nickname').element.value, path()]).toEqual(['小鱼', '/person_edit'])
    // The disk is still full, but reading needs no room. The services come up from the stored
    // data, which must hold the old nickname as well.
    await startServicesOn(store.dir, disk)
    expect(person().user.value.nickName).toBe('爱吃鱼的喵喵')
  })

  it('the agreement: the dialog stays and nothing is stored; with room again the main frame comes', async () => {
    const dialog = await open(AgreementDialog, '/splash')
    disk.full = true
    await dialog.get('.agreement-dialog__accept').trigger('click')
    await said(REFUSED)
    // `has` asks whether the key exists at all, so even a stored false would fail.
    expect([Stash.box('person_box').has('agreement'), path()]).toEqual([false, '/splash'])

    disk.full = false
    await dialog.get('.agreement-dialog__accept').trigger('click')
    await arrived('/index')
    expect(Stash.box('person_box').get('agreement')).toBe(true)
  })
})
