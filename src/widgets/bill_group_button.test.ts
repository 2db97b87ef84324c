// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useOverlayHost } from '../../test/support/overlay_host'
import { makeBill, recordToasts, startServices, useServiceDir } from '../../test/support/service_env'
import { bindRouter } from '../routes/navigation'
import { bindOverlayHistory } from '../routes/overlay_history'
import { BillService } from '../service/bill_service'
import { GroupService } from '../service/group_service'
import { services } from '../service/locator'
import { PersonService } from '../service/person_service'
import GroupAddPage from '../views/group/group_add_page.vue'
import BillGroupButton from './bill_group_button.vue'
import { closeTopOverlay, openOverlays } from './overlay'

const env = useServiceDir('loma-group-button-')
useOverlayHost()
// Unmounts what each test mounted, so that no button stays attached to the document for the next
// test.
enableAutoUnmount(afterEach)

/**
 * The services must be running before any is looked up, so ledgers are added last; callers await
 * this before they mount the button.
 */
async function start(ledgers: string[] = []): Promise<void> {
  await startServices(env.dir)
  for (const name of ledgers) services.find(GroupService).add(name, '')
}

function mountButton() {
  return mount(BillGroupButton, { attachTo: document.body })
}

/**
 * The awaited click and the flush let the sheet be drawn before it is looked for. The query takes
 * the first sheet in the document, so an earlier one has to be closed first. The `!` only quiets
 * the type: when no sheet opened, the caller gets null and fails there.
 */
async function openSheet(button: ReturnType<typeof mountButton>): Promise<HTMLElement> {
  await button.get('button').trigger('click')
  await flushPromises()
  return document.body.querySelector<HTMLElement>('.ux-overlay--sheet')!
}

/**
 * In document order, which the tests rely on: place 0 is the default ledger and place 1 the first
 * stored one.
 */
const entries = (sheet: HTMLElement) => [...sheet.querySelectorAll<HTMLElement>('.bill-group-sheet__entry')]
const names = (sheet: HTMLElement) => entries(sheet).map((entry) => entry.querySelector('.bill-group-sheet__name')!.textContent)
/**
 * A list instead of a single name, so that no marked entry, or two of them, fails the comparison
 * too.
 */
const chosen = (sheet: HTMLElement) =>
  entries(sheet)
    .filter((entry) => entry.getAttribute('aria-current') === 'true')
    .map((entry) => entry.querySelector('.bill-group-sheet__name')!.textContent)

describe('BillGroupButton', () => {
  it('shows the current ledger, "默认账本" for the default one, and follows a change made elsewhere', async () => {
    await start(['旅行'])
    const button = mountButton()
    expect(button.get('.bill-group-button__name').text()).toBe('默认账本')
    expect(button.get('.ux-icon').attributes('style')).toContain('assets/icon/arrow_down.png')
    // Changed through the service and not the button, so the new name can only come from the
    // button following the stored choice.
    services.find(PersonService).setGroupId('旅行')
    await flushPromises()
    expect(button.get('.bill-group-button__name').text()).toBe('旅行')
  })

  it('lists the default ledger first, then the stored ones by name, the current one marked', async () => {
    await start(['装修', '旅行', 'Home'])
    services.find(PersonService).setGroupId('旅行')
    const sheet = await openSheet(mountButton())
    expect(sheet.querySelector('.ux-sheet__title')!.textContent).toBe('选择账本')
    // The ledgers were added in another order (装修, 旅行, Home), so this order can't be that of
    // insertion.
    expect(names(sheet)).toEqual(['默认账本', 'Home', '旅行', '装修'])
    expect(chosen(sheet)).toEqual(['旅行'])
    const name = entries(sheet)[2]!.querySelector<HTMLElement>('.bill-group-sheet__name')!
    expect(name.style.color).toBe('var(--loma-primary)')
    expect(sheet.querySelector('.bill-group-sheet__add')!.textContent).toBe('新建账本')
  })

  // Each case gives its title, its bills as pairs of `inout` and amount, then the expected count,
  // balance and colour. The balance is the sum of `inout` times amount: -1 × 30 + 1 × 10 = -20,
  // shown as "- ¥ 20.00". A sum of 0 takes the plus sign and the colour of income. Null stands for
  // a balance that isn't drawn at all.
  it.each([
    ['no bills', [], '(已记录0笔)', null, null],
    ['bills summing to 0', [[-1, 10], [1, 10]], '(已记录2笔)', '结余: + ¥ 0.00', 'var(--loma-coral)'],
    ['30 of expense and 10 of income', [[-1, 30], [1, 10]], '(已记录2笔)', '结余: - ¥ 20.00', 'var(--loma-primary)'],
    ['income only', [[1, 12.5]], '(已记录1笔)', '结余: + ¥ 12.50', 'var(--loma-coral)'],
  ] as const)('a ledger with %s shows %s and its balance', async (_, bills, count, balance, colour) => {
    await start(['旅行'])
    for (const [inout, amount] of bills) services.find(BillService).add(makeBill({ groupId: '旅行', inout, amount }))
    const row = entries(await openSheet(mountButton()))[1]!
    expect(row.querySelector('.bill-group-sheet__count')!.textContent).toBe(count)
    const shown = row.querySelector<HTMLElement>('.bill-group-sheet__balance')
    // A row without bills has no balance element; `?? null` turns the resulting undefined into the
    // null its case expects.
    expect(shown?.textContent ?? null).toBe(balance)
    expect(shown?.style.color ?? null).toBe(colour)
  })

  it('stores and reports another ledger, and the sheet closes', async () => {
    await start(['旅行'])
    const button = mountButton()
    entries(await openSheet(button))[1]!.click()
    await flushPromises()
    expect(openOverlays).toHaveLength(0)
    expect(services.find(PersonService).groupId.value).toBe('旅行')
    // Reported once it is stored.
    await vi.waitFor(() => expect(button.emitted('change')).toEqual([['旅行']]))
    expect(button.get('.bill-group-button__name').text()).toBe('旅行')
  })

  it('on a tap of the current ledger only closes the sheet', async () => {
    await start(['旅行'])
    const button = mountButton()
    // Place 0 is the default ledger, still the current one because nothing has chosen another
    // since the start.
    entries(await openSheet(button))[0]!.click()
    await flushPromises()
    expect(openOverlays).toHaveLength(0)
    expect(services.find(PersonService).groupId.value).toBe('')
    // `emitted` gives undefined, not an empty list, for an event that was never emitted.
    expect(button.emitted('change')).toBeUndefined()
  })

  it('reads the bills again at every opening', async () => {
    await start()
    const button = mountButton()
    // The text of the whole entry runs name, count and balance together without spaces; with no
    // bills it ends after the count.
    expect(entries(await openSheet(button))[0]!.textContent).toBe('默认账本(已记录0笔)')
    // The bill is added while no sheet is open, so the count of 1 below has to come from a fresh
    // read at the second opening.
    closeTopOverlay()
    services.find(BillService).add(makeBill({ groupId: '', inout: 1, amount: 5 }))
    expect(entries(await openSheet(button))[0]!.textContent).toBe('默认账本(已记录1笔)结余: + ¥ 5.00')
  })

  it('opens the new-ledger page without the sheet; the new ledger is listed next time but not chosen', async () => {
    await start()
    const unbindHistory = bindOverlayHistory(window)
    const toasts = recordToasts()
    try {
      // Nothing here draws the routes, so they need only their paths; the real page is mounted by
      // hand further down.
      const stub = { render: () => null }
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/index', component: stub },
          { path: '/group_add', component: stub },
        ],
      })
      // Pushed before the tap so that `/index` lies under the new page and is where a step back
      // from it arrives.
      await router.push('/index')
      bindRouter(router)
      const button = mountButton()
      ;(await openSheet(button)).querySelector<HTMLElement>('.bill-group-sheet__add')!.click()
      await flushPromises()
      expect(openOverlays).toHaveLength(0)
      expect(router.currentRoute.value.path).toBe('/group_add')

      const page = mount(GroupAddPage, { attachTo: document.body })
      const field = page.get<HTMLInputElement>('#group-add-name')
      await field.setValue('旅行')
      await page.get('.group-add-page__submit').trigger('click')
      // Path and toast are compared as one value, so the wait ends only once both are right, in
      // whichever order they come about.
      await vi.waitFor(() => expect([router.currentRoute.value.path, toasts.texts]).toEqual(['/index', ['创建账本成功']]))
      // Going back in the router doesn't remove a page mounted by hand, so it is taken away here
      // before the sheet opens again.
      page.unmount()

      const sheet = await openSheet(button)
      expect(names(sheet)).toEqual(['默认账本', '旅行'])
      expect(chosen(sheet)).toEqual(['默认账本'])
      expect(services.find(PersonService).groupId.value).toBe('')
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the recorder or the history
      // binding in place for later tests.
      toasts.stop()
      unbindHistory()
    }
  })
})
