// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useOverlayHost } from '../../../../test/support/overlay_host'
import { startServices, useServiceDir } from '../../../../test/support/service_env'
import { Account } from '../../../adapter/account'
import { AccountService } from '../../../service/account_service'
import { services } from '../../../service/locator'
import { PersonService } from '../../../service/person_service'
import { bindOverlayNavigator, closeTopOverlay, openOverlays } from '../../../widgets/overlay'
import BillAccountButton from './bill_account_button.vue'

const env = useServiceDir('loma-account-button-')
useOverlayHost()
// The buttons are attached to the document's body, so each must be unmounted after its test or its
// elements would still be there in the next one.
enableAutoUnmount(afterEach)

/**
 * Has to run before a button is mounted, because it starts the services and fills in the accounts.
 * All accounts get the same creation time and balance, so neither can explain the order in which
 * the sheet lists them.
 */
async function start(accounts: Array<[name: string, typeId: string]> = []): Promise<void> {
  await startServices(env.dir)
  for (const [name, typeId] of accounts) {
    services.find(AccountService).add(new Account({ name, typeId, balance: 0, currency: '¥', createTime: 1 }))
  }
}

function mountButton(accountId: string) {
  return mount(BillAccountButton, { props: { accountId }, attachTo: document.body })
}

/**
 * Returns the first sheet in the document, so an earlier one must be closed before this is called
 * again. If none opened, the result is null despite its type, and the caller's next access fails.
 */
async function openSheet(button: ReturnType<typeof mountButton>): Promise<HTMLElement> {
  await button.get('button').trigger('click')
  await flushPromises()
  return document.body.querySelector<HTMLElement>('.ux-overlay--sheet')!
}

/**
 * Index 0 is the no-account entry; stored accounts start at index 1.
 */
const entries = (sheet: HTMLElement) => [...sheet.querySelectorAll<HTMLElement>('.bill-account-sheet__entry')]
const texts = (sheet: HTMLElement) => entries(sheet).map((entry) => entry.textContent)
/**
 * Returns a list and not a single text, so that no marked entry and several marked entries can
 * both be told from exactly one.
 */
const selected = (sheet: HTMLElement) =>
  entries(sheet)
    .filter((entry) => entry.getAttribute('aria-current') === 'true')
    .map((entry) => entry.textContent)

describe('BillAccountButton', () => {
  // The columns are the case's name, the `accountId` and the expected picture. An account is
  // matched by its name, and a name without an account gives the same picture as an empty one.
  it.each([
    ['no account', '', 'ac_null.png'],
    ['a name no account has', '旧卡', 'ac_null.png'],
    ['a stored account', '零钱', 'ac_wx.png'],
  ])('with %s shows the matching picture', async (_, accountId, picture) => {
    await start([['零钱', '微信钱包']])
    const button = mountButton(accountId)
    expect(button.get('button').attributes('aria-label')).toBe('选择资产账户')
    expect(button.get('img').attributes('src')).toBe(`/assets/image/${picture}`)
  })

  it('with no accounts stored offers only "不计入账户", chosen when no account is', async () => {
    await start()
    const sheet = await openSheet(mountButton(''))
    expect(sheet.querySelector('.ux-sheet__title')!.textContent).toBe('选择资产账户')
    expect(texts(sheet)).toEqual(['不计入账户'])
    expect(selected(sheet)).toEqual(['不计入账户'])
  })

  it('lists every account by name after the no-account entry, with the chosen one marked', async () => {
    // The accounts are added in an order that differs from the expected one. 银行 comes before 零钱 as
    // in the order of their character codes; by pinyin, 零钱 would come first.
    await start([
      ['银行', '银行卡'],
      ['A卡', '信用卡'],
      ['零钱', '微信钱包'],
    ])
    const sheet = await openSheet(mountButton('零钱'))
    expect(texts(sheet)).toEqual(['不计入账户', 'A卡', '银行', '零钱'])
    expect(selected(sheet)).toEqual(['零钱'])
  })

  it('marks no entry for an account that is no longer stored', async () => {
    await start([['零钱', '微信钱包']])
    // An unknown account does not fall back to the no-account entry: nothing at all is marked.
    expect(selected(await openSheet(mountButton('旧卡')))).toEqual([])
  })

  it('stores and reports another account, closing the sheet through the app navigation', async () => {
    await start([['零钱', '微信钱包']])
    // The sheet closes by way of `back`, so the mock has to close the top overlay itself; a bare
    // spy would leave the sheet open and `openOverlays` filled.
    const navigation = { opened: vi.fn(), back: vi.fn(() => closeTopOverlay()) }
    const unbind = bindOverlayNavigator(navigation)
    // The navigator is bound outside this component, so it is released even after a failed
    // assertion; otherwise later tests would close their sheets through this mock.
    try {
      const button = mountButton('')
      const sheet = await openSheet(button)
      entries(sheet)[1]!.click()
      await flushPromises()
      expect(navigation.back).toHaveBeenCalledTimes(1)
      expect(openOverlays).toHaveLength(0)
      // The chosen name is already in the service at this point, while the event may come later
      // and is therefore waited for.
      expect(services.find(PersonService).accountId.value).toBe('零钱')
      // Reported once it is stored.
      await vi.waitFor(() => expect(button.emitted('change')).toEqual([['零钱']]))
    } finally {
      unbind()
    }
  })

  it('on a tap of the chosen entry only closes the sheet', async () => {
    await start([['零钱', '微信钱包']])
    // The stored account and the prop agree, so the tap below repeats the current choice and no
    // change is to be reported.
    services.find(PersonService).setAccountId('零钱')
    const button = mountButton('零钱')
    entries(await openSheet(button))[1]!.click()
    await flushPromises()
    expect(openOverlays).toHaveLength(0)
    expect(services.find(PersonService).accountId.value).toBe('零钱')
    expect(button.emitted('change')).toBeUndefined()
  })

  it('reads the accounts again at every opening', async () => {
    await start()
    const button = mountButton('')
    expect(texts(await openSheet(button))).toEqual(['不计入账户'])
    // The first sheet has to go before `openSheet` runs again, since that helper takes the first
    // one it finds. The button stays mounted, so 现金 can only appear if the accounts are read at
    // opening and not at mounting.
    closeTopOverlay()
    services.find(AccountService).add(new Account({ name: '现金', typeId: '现金', balance: 0, currency: '¥', createTime: 1 }))
    expect(texts(await openSheet(button))).toEqual(['不计入账户', '现金'])
  })
})
