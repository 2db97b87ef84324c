// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { recordToasts, startServices, useServiceDir } from '../../../test/support/service_env'
import { bindRouter } from '../../routes/navigation'
import { GroupService } from '../../service/group_service'
import { services } from '../../service/locator'
import GroupAddPage from './group_add_page.vue'

const env = useServiceDir('loma-group-add-')
// Unmounts every mounted page after its test, so no field of an earlier page stays in the document
// to hold the focus or be found by its id.
enableAutoUnmount(afterEach)

let router: Router
let toasts: ReturnType<typeof recordToasts>

beforeEach(async () => {
  await startServices(env.dir)
  // The routes render nothing: the router only keeps the path, and the page under test is mounted
  // on its own.
  const stub = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/index', component: stub },
      { path: '/group_add', component: stub },
    ],
  })
  // Two entries in the history, so that closing the page has "/index" to go back to.
  await router.push('/index')
  await router.push('/group_add')
  bindRouter(router)
  toasts = recordToasts()
})
afterEach(() => toasts.stop())

/** A couple with skin tones: one character of 35 UTF-8 bytes. */
const KISS = '👩🏽‍❤️‍💋‍👨🏿'

function mountPage(): VueWrapper {
  // Attached to the document because an element outside it cannot take the focus.
  return mount(GroupAddPage, { attachTo: document.body })
}

const nameField = (page: VueWrapper) => page.get<HTMLInputElement>('#group-add-name').element
const remarkField = (page: VueWrapper) => page.get<HTMLInputElement>('#group-add-remark').element

/** Types the characters one at a time, each at the end, as a keyboard does. */
function type(field: HTMLInputElement, text: string): void {
  // Splits by grapheme, so an emoji joined from several code points arrives as one keystroke;
  // iterating the string itself would type it in pieces.
  for (const character of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    // Appends to what the field holds now, which the page may have cut after the previous
    // character. Typing past the limit therefore goes on from the cut value, as it would for a
    // user.
    field.value += character.segment
    field.setSelectionRange(field.value.length, field.value.length)
    // Setting `value` from code fires no event, so the page would not notice the change without
    // this one.
    field.dispatchEvent(new Event('input', { bubbles: true }))
  }
}

async function submit(page: VueWrapper): Promise<void> {
  await page.get('.group-add-page__submit').trigger('click')
  // Enough for a refusal to be told. A successful save also waits for the disk, so its test goes
  // on polling after this.
  await flushPromises()
}

const storedLedgers = () => services.find(GroupService).getList().map((group) => [group.name, group.remark])

describe('GroupAddPage', () => {
  it('asks for a name and a remark under the title "创建账本", the name field taking the focus', () => {
    const page = mountPage()
    expect(page.get('h1').text()).toBe('创建账本')
    expect(page.get('.page-back-button').attributes('aria-label')).toBe('返回')
    expect(page.get('.group-add-page__heading').text()).toBe('账本信息')
    expect(page.findAll('label').map((label) => label.text())).toEqual(['账本名称', '备注'])
    expect([nameField(page).placeholder, remarkField(page).placeholder]).toEqual(['最多9个字符', '(非必填)'])
    expect(page.get('.group-add-page__submit').text()).toBe('完成创建')
    expect(document.activeElement).toBe(nameField(page))
  })

  it('takes the focus from a field once a tap outside the fields has ended in its click, not on the press', async () => {
    const page = mountPage()
    nameField(page).focus()
    // Dispatched events do not move the focus by themselves, so any change of focus after them is
    // the work of the page's own handlers.
    nameField(page).dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(document.activeElement).toBe(nameField(page))
    const heading = page.get('.group-add-page__heading').element
    heading.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    // The press alone must leave the focus where it is; the click that follows is what releases
    // it.
    expect(document.activeElement).toBe(nameField(page))
    heading.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(document.activeElement).not.toBe(nameField(page))
  })

  it.each([
    ['name', 9, nameField],
    ['remark', 50, remarkField],
  ] as const)('the %s field takes at most %i characters, an emoji counting as one', (_, limit, field) => {
    const page = mountPage()
    const input = field(page)
    // Two characters too many: for the name, 11 are typed and 9 remain.
    type(input, '账'.repeat(limit + 2))
    expect(input.value).toBe('账'.repeat(limit))
    // Emptied with an event, so that the page's own state starts over along with the field.
    input.value = ''
    input.dispatchEvent(new Event('input'))
    // A paste longer than the room is cut at the limit.
    input.value = `${KISS}${'a'.repeat(limit + 5)}`
    input.dispatchEvent(new Event('input'))
    // The emoji takes one place, so for the name 8 letters follow it, 9 characters in all.
    // Counting code units or code points would cut sooner.
    expect(input.value).toBe(`${KISS}${'a'.repeat(limit - 1)}`)
  })

  it('with an empty name says so and stores nothing, whatever the remark', async () => {
    const page = mountPage()
    type(remarkField(page), '家里的开销')
    await submit(page)
    expect(toasts.texts).toEqual(['账本名称不能为空!'])
    expect(storedLedgers()).toEqual([])
    expect(router.currentRoute.value.path).toBe('/group_add')
  })

  // Only a truly empty name is refused. Blanks count as a name and are stored untrimmed.
  it.each([
    ['a name and a remark', '旅行', '去云南', ['旅行', '去云南']],
    ['no remark', '装修', '', ['装修', '']],
    ['a name of blanks only', '   ', '', ['   ', '']],
  ])('with %s stores the ledger as typed, closes and says so', async (_, name, remark, stored) => {
    const page = mountPage()
    type(nameField(page), name)
    type(remarkField(page), remark)
    await submit(page)
    // The ledger is already in the service's list here, while the closing and the toast may still
    // be waiting for the write.
    expect(storedLedgers()).toEqual([stored])
    // The page closes and says so once the ledger is on disk.
    await vi.waitFor(() => expect([router.currentRoute.value.path, toasts.texts]).toEqual(['/index', ['创建账本成功']]))
  })

  // Eight of the emoji pass the field's limit of 9 characters but take 8 × 35 = 280 bytes, so the
  // field lets the name through and the refusal has to come from the service.
  it.each([
    ['is taken', '旅行', '账本名称已存在!'],
    ['is too long to be stored', KISS.repeat(8), '账本名称过长!'],
  ])('when the name %s stays open with what was typed, with only the service message', async (_, name, message) => {
    services.find(GroupService).add('旅行', '老的')
    const page = mountPage()
    type(nameField(page), name)
    type(remarkField(page), '新的')
    await submit(page)
    // The stored ledger keeps its old remark: a taken name neither overwrites it nor adds a second
    // one.
    expect(storedLedgers()).toEqual([['旅行', '老的']])
    expect(router.currentRoute.value.path).toBe('/group_add')
    // The whole list is compared, so a success toast or a second error beside the service's
    // message would fail.
    expect(toasts.texts).toEqual([message])
    expect([nameField(page).value, remarkField(page).value]).toEqual([name, '新的'])
  })
})
