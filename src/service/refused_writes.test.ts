/*
 * Starts the real services on a file system that can refuse writes, and checks that a refused
 * write rejects and leaves memory as it was. Most tests then start the services again on a plain
 * `NodeFileSystem` over the same directory, which shows what the files really hold. The broad test
 * fills the stores, takes a snapshot, turns the disk full, runs one service write and compares
 * snapshots. Further groups overlap two edits of one record, with the first write held back, and
 * refuse the compaction at start-up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FaultyFileSystem } from '../../test/support/faulty_file_system'
import { FullDiskFileSystem, noSpaceLeft, startServicesOn } from '../../test/support/full_disk'
import { makeBill, recordToasts, settle, useServiceDir } from '../../test/support/service_env'
import { Account } from '../adapter/account'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { type Box, Stash, StashObject } from '../stash'
import { AccountService } from './account_service'
import { type BillChanges, BillService } from './bill_service'
import { GroupService } from './group_service'
import { services } from './locator'
import { PersonService } from './person_service'

const env = useServiceDir('loma-refused-')
let toasts: ReturnType<typeof recordToasts>
beforeEach(() => {
  toasts = recordToasts()
})
afterEach(() => toasts.stop())

const EMAIL = 'a@b.com'
const PASSWORD = 'secret1'
const CODE = '123456'
const LEDGERS = ['', '旅行']

/**
 * Looked up again at each call: a test starts the services more than once, and an instance kept
 * from before the restart would answer from its old memory instead of the reopened files.
 */
const bills = () => BillService.to
const accounts = () => AccountService.to
const groups = () => services.find(GroupService)
const person = () => services.find(PersonService)

/** A value as plain data: a record's fields without its binding to the store. */
function plain(value: unknown): unknown {
  if (!(value instanceof StashObject)) return value
  // The copy matters as much as the filter. `updateUser` changes the user object in place, so a
  // snapshot holding the object itself would change along with it and compare equal whatever
  // happened.
  return Object.fromEntries(Object.entries(value).filter(([field]) => !field.startsWith('_')))
}

/**
 * The result is an array in key order, so a key that came back in another place after an undone
 * write would also fail the comparison.
 */
const contents = (box: Box) => box.keys.map((key) => [key, plain(box.get(key))])

/** Everything the services hold and show: the stores' contents, the bill lists and sums, the observables. */
function everything() {
  // Raw box contents stand beside the lists, sums and observables derived from them, because a
  // write could be undone in the box and still leave a stale sum or observable behind.
  const p = person()
  return {
    bills: contents(Stash.box('bill_box')),
    newestFirst: bills().getAllNewestFirst().map((bill) => bill.id),
    ledgers: LEDGERS.map((groupId) => [bills().getList(groupId).map(plain), bills().getSum(groupId)]),
    accounts: contents(Stash.box('account_box')),
    groups: contents(Stash.box('group_box')),
    person: contents(Stash.box('person_box')),
    observables: [p.accountId.value, p.groupId.value, p.dataSync.value, p.lock.value, p.token.value, plain(p.user.value)],
    states: [p.isLogged(), p.isLocked(), p.isSignInRequired()],
  }
}

const account = (name: string, balance: number) =>
  new Account({ name, typeId: '现金', balance, currency: '¥', remark: '', createTime: 1_000 })

/**
 * With no argument this is an edit of the bill "lunch" that stays in the ledger '' and takes the
 * amount from 15 to 20.
 */
const changes = (fields: Partial<BillChanges> = {}): BillChanges => ({
  accountId: '现金',
  comment: '午饭',
  groupId: '',
  inout: -1,
  amount: 20,
  typeId: '餐饮',
  time: new Date(2024, 2, 15, 12).getTime(),
  ...fields,
})

/** A user who has signed in, set a lock code and data sync, with ledgers, accounts and bills. */
async function fill(): Promise<void> {
  const p = person()
  await p.setAgreement()
  await p.register(EMAIL, PASSWORD)
  expect(await p.login(EMAIL, PASSWORD)).toBe(true)
  // The stored code is what lets the later `setLock(false)` reach the box; with no code set,
  // `setLock` opens a sheet and writes nothing.
  await p.setLockPassword(CODE)
  await p.setDataSync(true)
  await p.setGroupId('旅行')
  await p.setAccountId('现金')
  // Must come after `login`. `register` only stores the user, and `updateUser` stores the one in
  // `user.value`; before the sign-in that is the empty user, which would overwrite the registered
  // credential.
  await p.updateUser({ nickName: '小鱼', intro: '记账第一天' })
  await groups().add('旅行', '去云南')
  await accounts().add(account('现金', 100))
  await accounts().add(account('银行', 200))
  await bills().add(makeBill({ id: 'lunch', amount: 15, accountId: '现金', comment: '午饭' }))
  await bills().add(makeBill({ id: 'train', groupId: '旅行', amount: 300, typeId: '交通' }))
  // The sign-in above has shown its welcome toast; clearing the list leaves only toasts of the
  // write under test.
  toasts.texts.length = 0
}

/** Each service write, on the filled store. */
const WRITES: readonly (readonly [string, () => Promise<unknown>])[] = [
  ['BillService.add of a new bill', () => bills().add(makeBill({ id: 'dinner', amount: 30 }))],
  ['BillService.add over a stored id', () => bills().add(makeBill({ id: 'lunch', amount: 99, groupId: '旅行' }))],
  ['BillService.edit of the amount, 15 to 20', () => bills().edit('lunch', changes())],
  ['BillService.edit to another ledger and day', () => bills().edit('lunch', changes({ groupId: '旅行', time: 1_000 }))],
  ['BillService.delete', () => bills().delete('train')],
  [
    'BillService.addMany of new bills and one over a stored id, in slices',
    () =>
      bills().addMany(
        [makeBill({ id: 'm1', amount: 1 }), makeBill({ id: 'm2', groupId: '旅行' }), makeBill({ id: 'lunch', amount: 99 })],
        2,
        async () => undefined,
      ),
  ],
  ['AccountService.add', () => accounts().add(account('微信', 5))],
  ['AccountService.edit keeping the name', () => accounts().edit('现金', account('现金', 50))],
  ['AccountService.edit renaming', () => accounts().edit('现金', account('零钱', 50))],
  ['AccountService.delete', () => accounts().delete('银行')],
  ['GroupService.add', () => groups().add('日常', '')],
  ['PersonService.setAgreement', () => person().setAgreement()],
  ['PersonService.setAccountId', () => person().setAccountId('银行')],
  ['PersonService.setGroupId', () => person().setGroupId('')],
  ['PersonService.setDataSync', () => person().setDataSync(false)],
  ['PersonService.login', () => person().login(EMAIL, PASSWORD)],
  ['PersonService.register', () => person().register('c@d.com', 'other1')],
  ['PersonService.logout', () => person().logout()],
  ['PersonService.requireSignIn with logout', () => Promise.all([person().requireSignIn(), person().logout()])],
  ['PersonService.updateUser', () => person().updateUser({ nickName: '大鱼', avatarUrl: '/tmp/image/a.png' })],
  ['PersonService.setLock(false)', () => person().setLock(false)],
  ['PersonService.setLockPassword with a new code', () => person().setLockPassword('654321')],
]

describe('a write the disk refuses', () => {
  // The rows hold functions, so a write starts only when the test calls it, after its own stores
  // are filled and the disk has turned full.
  it.each(WRITES)('%s: rejects, shows nothing, and memory and file stay as before', async (_, write) => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    await fill()
    const before = everything()
    disk.full = true
    await expect(write()).rejects.toThrow('ENOSPC')
    // Shows that the rejection came from a write that got as far as the disk.
    expect(disk.refused).toBeGreaterThan(0)
    expect(everything()).toEqual(before)
    // The second comparison catches work that runs only after the rejection and would change the
    // state late.
    await settle()
    expect(everything()).toEqual(before)
    // `login` with the right password shows its welcome toast only after its writes have landed,
    // so a refused one must stay silent.
    expect(toasts.texts).toEqual([])
    await startServicesOn(env.dir, new NodeFileSystem())
    expect(everything()).toEqual(before)
  })

  it.each([
    ['with the lock off', false],
    ['with the lock on', true],
  ])('setLock(true) %s and a code stored: the lock stays as it was', async (_, on) => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    await fill()
    await person().setLock(on)
    disk.full = true
    // Not awaited yet: `setLock` sets the observable before its first await, so the new value can
    // be seen while the write is still pending.
    const attempt = person().setLock(!on)
    expect(person().lock.value).toBe(!on)
    await expect(attempt).rejects.toThrow('ENOSPC')
    // The rejection made `landed` read the observables from the store again. Starting from false,
    // the lock shows true during the attempt and false afterwards.
    expect(person().lock.value).toBe(on)
    await startServicesOn(env.dir, new NodeFileSystem())
    expect(person().lock.value).toBe(on)
  })

  it('the first lock code refused: the lock is off, no code is stored, and a restart agrees', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    await person().register(EMAIL, PASSWORD)
    await person().login(EMAIL, PASSWORD)
    disk.full = true
    await expect(person().setLockPassword(CODE)).rejects.toThrow('ENOSPC')
    // `setLockPassword` had already shown the lock as on, so this checks both the undone pair of
    // writes and the observable that follows them back.
    expect([person().lock.value, person().isLocked()]).toEqual([false, false])
    await startServicesOn(env.dir, new NodeFileSystem())
    expect([person().lock.value, person().isLocked()]).toEqual([false, false])
  })

  it('a refused registration leaves no user: the earlier password still signs in, the new one does not', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    await person().register(EMAIL, PASSWORD)
    disk.full = true
    await expect(person().register('c@d.com', 'other1')).rejects.toThrow('ENOSPC')
    // A successful `login` writes the token, so the disk needs room again; on a full one the last
    // sign-in would reject even with the right password.
    disk.full = false
    expect(await person().login('c@d.com', 'other1')).toBe(false)
    expect(await person().login(EMAIL, PASSWORD)).toBe(true)
  })

  it('a refused profile change on a user never stored leaves the empty user and no record', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    disk.full = true
    await expect(person().updateUser({ nickName: '游客' })).rejects.toThrow('ENOSPC')
    expect(person().user.value.nickName).toBe('')
    expect(Stash.box('person_box').has('register')).toBe(false)
  })

  it('watchers of the bills are told once a refused edit has put the old values back', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    await bills().add(makeBill({ id: 'lunch', amount: 15 }))
    const seen: number[] = []
    const stop = bills().watch(() => seen.push(bills().getItem('lunch')!.amount))
    disk.full = true
    await expect(bills().edit('lunch', changes())).rejects.toThrow('ENOSPC')
    await settle()
    stop()
    // Values seen in between do not matter, only the last one told. With no notification at all,
    // `at(-1)` would be undefined and fail too.
    expect(seen.at(-1)).toBe(15)
    expect(bills().getList('').map((bill) => bill.amount)).toEqual([15])
  })
})

/**
 * Two changes of one record in place, the second while the first is being written: they reach the disk
 * in order, and whichever are refused, memory ends as the file.
 */
describe('two edits of one record in flight', () => {
  // Each row gives a title, the name of the values that must survive, and whether the first and
  // the second write are refused. `as const` keeps the names literal, so they can index `amounts`.
  const OUTCOMES = [
    ['the first refused, the second lands', 'second', [true, false]],
    ['the first lands, the second refused', 'first', [false, true]],
    ['both refused', 'before', [true, true]],
  ] as const

  /** Runs `first`, holds its write, runs `second`, then lets the writes go with the given refusals. */
  async function inFlight(
    disk: FaultyFileSystem,
    refused: readonly [boolean, boolean],
    first: () => Promise<void>,
    second: () => Promise<void>,
  ): Promise<PromiseSettledResult<void>[]> {
    disk.holdWrites(true)
    const one = first()
    // Waiting for the held write ensures that the second change starts while the first is under
    // way, not before it.
    const held = await disk.nextWrite()
    const two = second()
    // A write a fault strikes is not counted by the faults after it.
    let passed = 0
    // For [false, true] the first write passes, so the fault is set on write 2. For [true, true]
    // both faults say write 1: the first strikes and goes uncounted, so the second meets the write
    // after it.
    for (const refuse of refused) {
      if (refuse) disk.fail({ operation: 'write', nth: passed + 1, error: noSpaceLeft(), pathEnd: '.stash' })
      else passed++
    }
    // The faults are in place before anything is released. Holding ends first, so that the second
    // write is not held in turn with nobody to release it.
    disk.holdWrites(false)
    held.release()
    // `allSettled`, as a refusal is an expected result here and both outcomes are compared by
    // position.
    const results = await Promise.allSettled([one, two])
    expect(results.map((result) => result.status)).toEqual(refused.map((refuse) => (refuse ? 'rejected' : 'fulfilled')))
    return results
  }

  it.each(OUTCOMES)('a bill, %s: it holds the %s values, as the file does', async (_, expected, refused) => {
    const disk = new FaultyFileSystem()
    await startServicesOn(env.dir, disk)
    await bills().add(makeBill({ id: 'lunch', amount: 15 }))
    const amounts = { before: 15, first: 20, second: 25 }
    await inFlight(
      disk,
      refused,
      () => bills().edit('lunch', changes({ amount: 20 })),
      () => bills().edit('lunch', changes({ amount: 25, groupId: '旅行' })),
    )
    await settle()
    const shown = () => [bills().getItem('lunch')?.amount, LEDGERS.map((groupId) => bills().getList(groupId).length)]
    // Counts in the order of `LEDGERS`. Only the second edit moves the bill to '旅行', so [0, 1]
    // means that its amount and its ledger both survived.
    const ledger = expected === 'second' ? [0, 1] : [1, 0]
    expect(shown()).toEqual([amounts[expected], ledger])
    await startServicesOn(env.dir, new NodeFileSystem())
    expect(shown()).toEqual([amounts[expected], ledger])
  })

  it.each(OUTCOMES)('the profile, %s: it holds the %s nickname, as the file does', async (_, expected, refused) => {
    const disk = new FaultyFileSystem()
    await startServicesOn(env.dir, disk)
    await person().register(EMAIL, PASSWORD)
    await person().login(EMAIL, PASSWORD)
    // Lands before any write is held, giving the file a nickname to fall back to when both changes
    // are refused. The nicknames equal the outcome names, so `expected` is compared directly.
    await person().updateUser({ nickName: 'before' })
    await inFlight(
      disk,
      refused,
      () => person().updateUser({ nickName: 'first' }),
      () => person().updateUser({ nickName: 'second' }),
    )
    expect(person().user.value.nickName).toBe(expected)
    await startServicesOn(env.dir, new NodeFileSystem())
    expect(person().user.value.nickName).toBe(expected)
  })
})

describe('the start-up compaction of the person store', () => {
  it('refused by a full disk, the app still starts with its settings, and the next start compacts', async () => {
    await startServicesOn(env.dir, new NodeFileSystem())
    await person().setGroupId('旅行')
    // Writing the same key twice leaves a replaced frame in the file; without one the next start
    // would skip the compaction.
    await person().setGroupId('日常')
    const disk = new FaultyFileSystem()
    // The path ending limits the fault to the compaction's copy, so other writes of the start go
    // through.
    disk.fail({ operation: 'write', nth: 1, error: noSpaceLeft(), pathEnd: 'person_box.stashc' })
    await startServicesOn(env.dir, disk)
    expect(person().groupId.value).toBe('日常')
    // Frames still left over prove that the fault struck, since a compaction that succeeded would
    // have brought the count to 0.
    expect(Stash.box('person_box').stats.supersededFrames).toBeGreaterThan(0)
    await startServicesOn(env.dir, new NodeFileSystem())
    expect(person().groupId.value).toBe('日常')
    expect(Stash.box('person_box').stats.supersededFrames).toBe(0)
  })
})
