/*
 * Runs AccountService on stores in env.dir: adding, editing, renaming, deleting, list order, the
 * name limit and the account-type table. A test starts the services, changes accounts and compares
 * the list; where the stored result matters it stops and starts the services on the same directory
 * and compares again. Some changes that must write nothing are also held against the size of the
 * account_box file.
 */
import { describe, expect, it } from 'vitest'
import { boxFileSize, settle, startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { Account, type AccountFields } from '../adapter/account'
import { Stash } from '../stash'
import { AccountService } from './account_service'
import { services } from './locator'

const env = useServiceDir('loma-accounts-')

async function start(): Promise<AccountService> {
  await startServices(env.dir)
  return AccountService.to
}

/**
 * Gives the service found after the new start; a test goes on with this one, not with the one it
 * held before the stop.
 */
async function restart(): Promise<AccountService> {
  await stopServices()
  return start()
}

/** An account as the add and edit pages build it. */
const account = (name: string, fields: Partial<AccountFields> = {}) =>
  new Account({ name, typeId: '现金', balance: 100, currency: '¥', remark: '', createTime: 1_000, ...fields })

const names = (service: AccountService) => service.getList().map((item) => item.name)
/**
 * Copies the fields into plain objects, so a list taken before a refused change stays fixed and
 * can be compared with the list afterwards.
 */
const state = (service: AccountService) => service.getList().map((item) => ({ ...fieldsOf(item) }))
const fieldsOf = (item: Account): AccountFields => ({
  name: item.name,
  typeId: item.typeId,
  balance: item.balance,
  currency: item.currency,
  remark: item.remark,
  createTime: item.createTime,
})

/** 85 CJK characters are 255 bytes of UTF-8, the most a key holds. */
const LONGEST = '账'.repeat(85)
const TOO_LONG = [
  ['86 CJK characters (258 bytes)', '账'.repeat(86)],
  ['256 ASCII letters', 'a'.repeat(256)],
  ['63 emoji and 4 letters (256 bytes)', '😀'.repeat(63) + 'abcd'],
] as const

describe('AccountService', () => {
  it('is the registered instance behind AccountService.to', async () => {
    const service = await start()
    expect(service).toBe(services.find(AccountService))
  })

  it('lists nothing on a fresh install', async () => {
    expect((await start()).getList()).toEqual([])
  })

  it('add of two accounts with the same name: true, then false, and one account stored', async () => {
    const service = await start()
    expect(await service.add(account('现金', { balance: 1 }))).toBe(true)
    // The second add finds the name through getItem and returns before its put, so balance 1 stays
    // and balance 2 is dropped.
    expect(await service.add(account('现金', { balance: 2 }))).toBe(false)
    expect(state(service)).toEqual([fieldsOf(account('现金', { balance: 1 }))])
    expect(state(await restart())).toEqual([fieldsOf(account('现金', { balance: 1 }))])
  })

  it('edit of A onto the name of B, which exists: false, and both unchanged', async () => {
    const service = await start()
    // Not awaited: the list holds an added account at once, so the edit below already finds both A
    // and B.
    service.add(account('A', { balance: 1 }))
    service.add(account('B', { balance: 2 }))
    const before = state(service)
    expect(await service.edit('A', account('B', { balance: 3, createTime: 5 }))).toBe(false)
    expect(state(service)).toEqual(before)
    expect(state(await restart())).toEqual(before)
  })

  it('edit of A keeping its name: true, the key stays, balance and createTime are new', async () => {
    const service = await start()
    service.add(account('A', { balance: 1, createTime: 10 }))
    // With the name unchanged, edit deletes and puts the same key A. The delete is issued first,
    // so the put decides what is left; the other way round the account would be gone.
    expect(await service.edit('A', account('A', { balance: 50.5, createTime: 20, typeId: '银行卡' }))).toBe(true)
    expect(names(service)).toEqual(['A'])
    expect(service.getItem('A')).toMatchObject({ balance: 50.5, createTime: 20, typeId: '银行卡' })
    expect((await restart()).getItem('A')).toMatchObject({ balance: 50.5, createTime: 20, typeId: '银行卡' })
  })

  it('edit of A renamed to C, which does not exist: true, the account moves to the key C', async () => {
    const service = await start()
    service.add(account('A', { balance: 1 }))
    service.add(account('B', { balance: 2 }))
    expect(await service.edit('A', account('C', { balance: 3 }))).toBe(true)
    expect(service.getItem('A')).toBeUndefined()
    expect(service.getItem('C')?.balance).toBe(3)
    expect(names(service)).toEqual(['B', 'C'])
    const reopened = await restart()
    expect(names(reopened)).toEqual(['B', 'C'])
    // The names above come from the records' own fields. The box's keys are compared as well,
    // because a record renamed to C but still stored under A would give the same names.
    expect(Stash.box('account_box').keys).toEqual(['B', 'C'])
  })

  it('edit of the stored record itself, renamed, moves it', async () => {
    const service = await start()
    service.add(account('A'))
    const stored = service.getItem('A')!
    // The record now says D while its key is still A, so the first argument of edit is what tells
    // which key to delete.
    stored.name = 'D'
    expect(await service.edit('A', stored)).toBe(true)
    expect(names(service)).toEqual(['D'])
    expect(names(await restart())).toEqual(['D'])
  })

  it('lists by name in UTF-16 code unit order: b, a10, a9 come as a10, a9, b', async () => {
    const service = await start()
    for (const name of ['b', 'a10', 'a9']) service.add(account(name))
    expect(names(service)).toEqual(['a10', 'a9', 'b'])
    for (const name of ['B', '账户', '😀', '\uffff']) service.add(account(name))
    expect(names(service)).toEqual(['B', 'a10', 'a9', 'b', '账户', '😀', '\uffff'])
  })

  it('delete removes the account; a name no account has changes nothing and writes nothing', async () => {
    let service = await start()
    service.add(account('A'))
    service.add(account('B'))
    service.delete('A')
    expect(names(service)).toEqual(['B'])
    service = await restart()
    expect(names(service)).toEqual(['B'])
    const size = boxFileSize(env.dir, 'account_box')
    // delete returns as soon as the box lacks the key, so the file must be as long after the stop
    // as it was before this call.
    service.delete('nobody')
    expect(names(service)).toEqual(['B'])
    await stopServices()
    expect(boxFileSize(env.dir, 'account_box')).toBe(size)
  })

  it('getAccountTypeList gives the 5 asset types in table order', async () => {
    const rows = (await start()).getAccountTypeList()
    expect(rows.map((row) => row.id)).toEqual(['现金', '支付宝', '微信钱包', '银行卡', '正资金账户'])
    expect(rows.map((row) => row.label)).toEqual(['现金', '支付宝', '微信钱包', '银行卡', '其他'])
  })

  // getAccountType searches the whole table, while getAccountTypeList keeps the rows with inout 1;
  // the three rows with -1 here are found by the first and left out by the second.
  it.each([
    ['信用卡', '信用卡', -1],
    ['花呗', '花呗', -1],
    ['负资金账户', '其他', -1],
    ['现金', '现金', 1],
  ])('getAccountType(%s) finds the row, liabilities included', async (id, label, inout) => {
    expect((await start()).getAccountType(id)).toMatchObject({ id, label, inout })
  })

  it('getAccountType with an id no row has is an error', async () => {
    const service = await start()
    // 其他 is a label in the table but no row's id, and the search compares ids. The call throws at
    // once instead of rejecting, hence the function around it.
    expect(() => service.getAccountType('其他')).toThrow()
  })

  it('a name of exactly 255 bytes is stored', async () => {
    const service = await start()
    expect(service.nameFits(LONGEST)).toBe(true)
    expect(await service.add(account(LONGEST))).toBe(true)
    // Keeping the name skips the check for a taken name but not the one for length, so the limit
    // of 255 bytes has to pass here too.
    expect(await service.edit(LONGEST, account(LONGEST, { balance: 7 }))).toBe(true)
    expect((await restart()).getItem(LONGEST)?.balance).toBe(7)
  })

  it.each(TOO_LONG)('a name of %s is refused by add and edit, and nothing changes', async (_, name) => {
    let service = await start()
    service.add(account('A', { balance: 1 }))
    service = await restart()
    const size = boxFileSize(env.dir, 'account_box')
    const before = state(service)
    expect(service.nameFits(name)).toBe(false)
    expect(await service.add(account(name))).toBe(false)
    // edit checks the length before it tells of the rename or deletes the old key; a later check
    // could lose A.
    expect(await service.edit('A', account(name))).toBe(false)
    await settle()
    expect(state(service)).toEqual(before)
    await stopServices()
    expect(boxFileSize(env.dir, 'account_box')).toBe(size)
    // start is enough here, since the services were stopped above to measure the file.
    expect(state(await start())).toEqual(before)
  })
})
