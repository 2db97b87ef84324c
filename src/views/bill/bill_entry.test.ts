// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { pressKeys } from '../../../test/support/keypad'
import { useOverlayHost } from '../../../test/support/overlay_host'
import { makeBill } from '../../../test/support/service_env'
import { useViewEnv } from '../../../test/support/view_env'
import { BillService } from '../../service/bill_service'
import { services } from '../../service/locator'
import { PersonService } from '../../service/person_service'
import UxAnimatedClickableButton from '../../widgets/ux_animated_clickable_button.vue'
import BillAddPage from './bill_add_page.vue'
import BillDetailPage from './bill_detail_page.vue'
import { billDetailTime } from './bill_detail_time'
import BillTypeGrid from './widgets/bill_type_grid.vue'

/**
 * The tests compare whole lists of bills and toasts, such as exactly one '已入账', so each holds only
 * if it starts with no bills and no toasts.
 */
const env = useViewEnv('loma-bill-entry-')
useOverlayHost()


const display = (page: VueWrapper) => page.get('.bill-calculator__display').text()

/**
 * Mounts the page directly and hands it the id as a prop; the route is pushed as well, with the
 * same id, so that a test can tell from the router's path whether the page has stayed open. The
 * caller unmounts the page.
 */
async function openEntry(id?: string): Promise<VueWrapper> {
  await env.router.push({ path: '/bill_add', query: id === undefined ? {} : { arg: id } })
  return mount(BillAddPage, { props: { argument: id }, attachTo: document.body })
}

describe('the bill entry page', () => {
  it('stores 12 + 3 as an expense of 15 in "餐饮", today, in the current ledger and account', async () => {
    const person = services.find(PersonService)
    // The current ledger is the one with the empty id, which the stored bill is then expected to
    // carry as its `groupId`.
    person.setGroupId('')
    // Taken before the page is mounted, so the bill's time cannot lie before it; the check below
    // still allows a millisecond of slack.
    const opened = Date.now()
    const page = await openEntry()
    expect(display(page)).toBe('0.0')
    await pressKeys(page, ['1', '2', '+', '3'])
    expect(display(page)).toBe('12+3')
    await pressKeys(page, ['完成'])
    // Read without waiting for the toast: the service already lists the bill once the key press is
    // done, while the toast waits for the write.
    const [bill] = services.find(BillService).getAll()
    // The amount is a positive magnitude and the direction sits apart in `inout`, -1 for an
    // expense.
    expect(bill).toMatchObject({ amount: 15, inout: -1, typeId: '餐饮', groupId: '', accountId: '', comment: '' })
    // The form of a version 1 UUID: the third group starts with the version digit 1, the fourth
    // with one of the variant digits 8, 9, a or b.
    expect(bill!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(bill!.time).toBeGreaterThanOrEqual(opened - 1)
    // Said once the write has landed.
    await vi.waitFor(() => expect(env.toasts).toEqual(['已入账']))
    page.unmount()
  })

  // The second "完成" arrives when the first has already stored the bill, and must neither add
  // another nor store the same one twice.
  it('stores one bill however often "完成" is pressed while the page closes', async () => {
    const page = await openEntry()
    await pressKeys(page, ['5', '完成', '完成'])
    expect(services.find(BillService).getAll()).toHaveLength(1)
    page.unmount()
  })

  // The thirteenth 9 is refused, which leaves 999999999999 on the display. Adding 9 makes
  // 1000000000008, and that passes the digit rule, which looks at each typed number alone, so the
  // limit on the amount has to catch it at "完成".
  it('refuses an amount over the limit with a toast, and stores nothing', async () => {
    const page = await openEntry()
    await pressKeys(page, ['9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9', '9'])
    expect(env.toasts).toEqual(['金额整数部分最多12位'])
    await pressKeys(page, ['+', '9', '完成'])
    expect(env.toasts).toContain('金额不能超过999999999999.99')
    expect(services.find(BillService).getAll()).toHaveLength(0)
    page.unmount()
  })

  // Three ways to reach zero. The stored 20 starts as "20.0", and four deletions take it through
  // "20.", "20" and "2" to "0".
  it.each([
    ['a new bill left at 0.0', undefined, []],
    ['a new bill of 5 - 5', undefined, ['5', '-', '5']],
    ['a stored bill of 20 typed down to 0', 20, ['删除', '删除', '删除', '删除']],
  ])('refuses %s with "请输入金额", staying open and storing nothing', async (_, stored, keys) => {
    const bill = stored === undefined ? undefined : makeBill({ amount: stored })
    if (bill !== undefined) services.find(BillService).add(bill)
    const page = await openEntry(bill?.id)
    await pressKeys(page, [...keys, '完成'])
    await flushPromises()
    expect(env.toasts).toEqual(['请输入金额'])
    // A refused edit must leave the old amount of 20 in place, not a zero; a refused new bill
    // leaves the store empty.
    expect(services.find(BillService).getAll().map((kept) => kept.amount)).toEqual(bill === undefined ? [] : [stored])
    expect(env.router.currentRoute.value.path).toBe('/bill_add')
    // Still open: a real amount then goes through.
    await pressKeys(page, ['7', '完成'])
    await vi.waitFor(() => expect(env.toasts).toContain(bill === undefined ? '已入账' : '修改成功'))
    // After 5 - 5 the 7 gives 7 and not 5 - 57, so the refused "完成" must have left the collapsed,
    // fresh zero on the keypad. For the stored bill the single 7 also shows that it was changed in
    // place, not added again.
    expect(services.find(BillService).getAll().map((kept) => kept.amount)).toEqual([7])
    page.unmount()
  })

  it('sets the default category of each direction when the direction changes', async () => {
    const page = await openEntry()
    // Looked up anew at each call, so the state after a redraw is read; the first chip is expense,
    // the second income.
    const chips = () => page.findAll('.bill-toggle [role="radio"]')
    const selectedType = () => page.get('.bill-type-grid [aria-checked="true"]').text()
    await page.findAll('.bill-type-grid__cell')[2]!.trigger('click')
    expect(selectedType()).toBe('交通')
    await chips()[1]!.trigger('click')
    expect(selectedType()).toBe('工资')
    // Going back to expense gives its default "餐饮", not the "交通" picked earlier: a pick does not
    // outlive a change of direction.
    await chips()[0]!.trigger('click')
    expect(selectedType()).toBe('餐饮')
    page.unmount()
  })

  it('edits a stored bill from its values and keeps its id and creation time', async () => {
    // Every field differs from what a new bill would get, so a value the page failed to load would
    // show. Months count from 0, so 2 is March.
    const stored = makeBill({ amount: 20, comment: '午饭', typeId: '交通', accountId: '', time: new Date(2024, 2, 5, 9, 7).getTime() })
    services.find(BillService).add(stored)
    const page = await openEntry(stored.id)
    expect(display(page)).toBe('20.0')
    expect((page.get('.bill-calculator__comment-input').element as HTMLInputElement).value).toBe('午饭')
    expect(page.get('.bill-type-grid [aria-checked="true"]').text()).toBe('交通')
    // Two deletions turn "20.0" into "20", and the 0 is appended to make 200: a 0 never replaces
    // the starting value, as a digit from 1 to 9 would.
    await pressKeys(page, ['删除', '删除', '0', '完成'])
    const bill = services.find(BillService).getItem(stored.id)!
    expect(bill).toMatchObject({ amount: 200, createTime: stored.createTime, comment: '午饭', typeId: '交通' })
    await vi.waitFor(() => expect(env.toasts).toEqual(['修改成功']))
    page.unmount()
  })

  it('shows that a bill is gone for a stale id, and stores nothing', async () => {
    const page = await openEntry('no-such-bill')
    expect(page.get('[role="alert"]').text()).toContain('这笔账单不存在')
    // With no bill to edit, the page offers no button to press, so a stale id cannot end up as a
    // new bill.
    expect(page.findComponent(UxAnimatedClickableButton).exists()).toBe(false)
    expect(services.find(BillService).getAll()).toHaveLength(0)
    page.unmount()
  })
})

describe('the category grid', () => {
  // The counts are those of the app's own category lists, so adding or removing a category means
  // changing them here.
  it.each([
    [-1, '餐饮', 16],
    [1, '工资', 7],
  ])('for direction %s shows only its categories, "%s" first', (inout, first, count) => {
    const grid = mount(BillTypeGrid, { props: { inout, typeId: first } })
    const cells = grid.findAll('.bill-type-grid__cell')
    expect(cells).toHaveLength(count)
    expect(cells[0]!.text()).toBe(first)
  })

  it('reports only a category that is not selected, and marks none for an unknown id', async () => {
    const grid = mount(BillTypeGrid, { props: { inout: -1, typeId: '餐饮' } })
    await grid.findAll('.bill-type-grid__cell')[0]!.trigger('click')
    await grid.findAll('.bill-type-grid__cell')[1]!.trigger('click')
    // The click on the selected "餐饮" reports nothing; only the second cell does. The grid leaves
    // the selection to its parent, which changes it through `typeId`.
    expect(grid.emitted('change')).toEqual([['服饰']])
    // "工资" is an income category, so the expense grid has no cell for it and must not fall back to
    // marking another.
    await grid.setProps({ typeId: '工资' })
    expect(grid.findAll('[aria-checked="true"]')).toHaveLength(0)
    expect(grid.find('.bill-type-grid__check').exists()).toBe(false)
  })
})

describe('the bill detail page', () => {
  // Empty ledger and account ids show as their default labels. A missing comment shows "-", but an
  // empty one stays empty, so the two must not be treated alike.
  it.each([
    [{ inout: -1, amount: 12.5, groupId: '', accountId: '', comment: undefined }, '- ¥12.50', ['默认账本', '不计入账户', '-']],
    [{ inout: 1, amount: 3, groupId: '旅行', accountId: '现金', comment: '' }, '+ ¥3.00', ['旅行', '现金', '']],
  ])('shows %j with its sign and rows', (fields, amount, [group, account, comment]) => {
    const bill = makeBill({ ...fields, typeId: fields.inout === 1 ? '工资' : '餐饮' })
    services.find(BillService).add(bill)
    const page = mount(BillDetailPage, { props: { argument: bill.id } })
    expect(page.get('.bill-detail__amount').text()).toBe(amount)
    const values = page.findAll('.bill-detail__row dd').map((row) => row.text())
    // The rows come in the order ledger, account, time, comment. The time is computed with the
    // page's own helper; its exact form is pinned by the next test.
    expect(values).toEqual([group, account, billDetailTime(bill.time), comment])
  })

  it('writes the time as year, month, day, hours and minutes', () => {
    // Both the date built here and the formatting use local time, so the result is the same in
    // every time zone. The single-digit month, day and hour show the padding with zeros.
    expect(billDetailTime(new Date(2024, 2, 5, 9, 7).getTime())).toBe('2024年03月05日 09:07')
  })

  it('deletes without a question, closing the page before the toast', async () => {
    const bill = makeBill()
    services.find(BillService).add(bill)
    // The route is entered first, so that the page has a place in the history to be closed from.
    await env.router.push({ path: '/bill_detail', query: { arg: bill.id } })
    const page = mount(BillDetailPage, { props: { argument: bill.id } })
    // The second block button is the one that deletes; a single click is enough, with no dialog to
    // answer.
    await page.findAll('.ux-block-button')[1]!.trigger('click')
    expect(services.find(BillService).getItem(bill.id)).toBeUndefined()
    await vi.waitFor(() => expect(env.toasts).toEqual(['删除成功']))
  })

  it('shows that a bill is gone for a stale id', () => {
    const page = mount(BillDetailPage, { props: { argument: 'gone' } })
    expect(page.get('[role="alert"]').text()).toContain('这笔账单不存在')
  })
})
