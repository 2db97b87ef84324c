/*
 * Runs BillService against a real bill box in a test directory and compares its lists, sums,
 * counts and years with what they should be. The first suites use a few hand-made bills per case,
 * and many of them restart the services so that the same question is answered once by the live
 * index and once by what was stored. The last suite drives seeded random writes, through the
 * service and straight to the box, and after each step recomputes the answers plainly from the
 * box. Writes to the box reach the lists through change events, so those steps call `settle`
 * before comparing, while service writes are also compared at once.
 */
import { describe, expect, it } from 'vitest'
import { firstDifference, referenceFilter, referenceList, referenceSorted, referenceSum } from '../../test/support/bill_reference'
import { Rng } from '../../test/support/prng'
import {
  boxFileSize,
  makeBill,
  settle,
  startServices,
  stopServices,
  useServiceDir,
} from '../../test/support/service_env'
import { Bill } from '../adapter/bill'
import { type Box, Stash, StashError } from '../stash'
import { type BillChanges, BillService } from './bill_service'
import { services } from './locator'

const env = useServiceDir('loma-bills-')

async function start(): Promise<BillService> {
  await startServices(env.dir)
  return BillService.to
}

/**
 * Callers must go on with the returned service, and fetch any box again, since both belong to the
 * run that was just stopped. Several tests restart right after a write they did not await, so they
 * also rely on the stop letting pending writes reach the file.
 */
async function restart(): Promise<BillService> {
  await stopServices()
  return start()
}

const ids = (bills: readonly Bill[]) => bills.map((bill) => bill.id)
/**
 * Takes the month from 1 and gives local time, as the month lists do. A month of 13 rolls over:
 * `at(2023, 13)` is `new Date(2023, 12, 1)`, 1 January 2024, which the December boundary case
 * needs for `at(year, month + 1)`.
 */
const at = (year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0) =>
  new Date(year, month - 1, day, hour, minute, second, ms).getTime()

describe('BillService lists and sums', () => {
  it('is the registered instance behind BillService.to', async () => {
    const service = await start()
    expect(service).toBe(services.find(BillService))
  })

  it('a ledger with no bills lists nothing and sums to 0', async () => {
    const service = await start()
    service.add(makeBill({ groupId: '日常' }))
    expect(service.getList('旅行')).toEqual([])
    expect(service.getList('旅行', new Date(2024, 2, 1))).toEqual([])
    expect(service.getSum('旅行')).toBe(0)
  })

  it('an expense of 30 and an income of 100 sum to 70; the same bills of another ledger do not count', async () => {
    const service = await start()
    service.add(makeBill({ groupId: '日常', inout: -1, amount: 30 }))
    service.add(makeBill({ groupId: '日常', inout: 1, amount: 100, typeId: '工资' }))
    service.add(makeBill({ groupId: '旅行', inout: -1, amount: 30 }))
    service.add(makeBill({ groupId: '旅行', inout: 1, amount: 100, typeId: '工资' }))
    service.add(makeBill({ groupId: '旅行', inout: -1, amount: 5 }))
    expect(service.getSum('日常')).toBe(70)
    // -5 + 100 - 30 in some order: whole numbers, so the order of adding cannot show here. The
    // random suite covers amounts where it can.
    expect(service.getSum('旅行')).toBe(65)
    expect(service.getSum('')).toBe(0)
  })

  it('getList("") gives exactly the bills of the default ledger', async () => {
    const service = await start()
    const own = [makeBill({ groupId: '' }), makeBill({ groupId: '', time: at(2024, 3, 2) })]
    service.add(own[0])
    service.add(makeBill({ groupId: ' ' }))
    service.add(own[1])
    service.add(makeBill({ groupId: '默认账本' }))
    expect(ids(service.getList(''))).toEqual(ids(own))
  })

  it('lists a month newest first whatever the ids, and keeps key order among equal times', async () => {
    const service = await start()
    const noon = at(2024, 5, 10, 12)
    for (const [id, time] of [
      ['a', at(2024, 5, 1, 8)],
      ['b', at(2024, 5, 20, 8)],
      ['c', at(2024, 5, 31, 8)],
      ['t3', noon],
      ['t1', noon],
      ['\uffff', noon],
      ['😀', noon],
      ['T2', noon],
    ] as const) {
      service.add(makeBill({ id, time }))
    }
    // Among equal times, key order: UTF-16 code units, so "T2" before "t1" and the emoji before U+FFFF.
    const expected = ['c', 'b', 'T2', 't1', 't3', '😀', '\uffff', 'a']
    // `Date` counts months from 0, so 4 is May. All eight bills lie in May 2024, so the month list
    // and the whole list must be the same.
    expect(ids(service.getList('', new Date(2024, 4, 15)))).toEqual(expected)
    expect(ids(service.getList(''))).toEqual(expected)
    const reopened = await restart()
    // The month is the first thing asked after the restart, so ties must come out in id order from
    // the fields read at open too, not only from bills placed one by one.
    expect(ids(reopened.getList('', new Date(2024, 4, 15)))).toEqual(expected)
  })

  // The month starts on the 1st at 00:00 local time; the instant before belongs to the previous month.
  it.each([
    ['January, after a year end', 2024, 1],
    ['February of a leap year', 2024, 2],
    ['March, when many zones start summer time', 2024, 3],
    ['November, when some zones end it', 2024, 11],
    ['December, before a year end', 2023, 12],
  ])('month boundaries of %s', async (_, year, month) => {
    const service = await start()
    const first = makeBill({ id: 'first', time: at(year, month) })
    const beforeFirst = makeBill({ id: 'before-first', time: at(year, month) - 1 })
    // The last millisecond of the month, found from the next month's start so that no month length
    // or clock change has to be known.
    const last = makeBill({ id: 'last', time: at(year, month + 1) - 1 })
    const next = makeBill({ id: 'next', time: at(year, month + 1) })
    // Added out of time order, so a list that merely kept the order of insertion would fail.
    for (const bill of [next, beforeFirst, first, last]) service.add(bill)
    // Confirms that the set-up means what it says in the zone the test runs in: one millisecond
    // before the month start is 23:59:59.999 on the day before.
    expect(new Date(beforeFirst.time).getHours()).toBe(23)
    expect(new Date(beforeFirst.time).getMilliseconds()).toBe(999)
    expect(ids(service.getList('', new Date(year, month - 1, 1)))).toEqual(['last', 'first'])
    // For January, `month - 2` is -1, which `Date` turns into December of the year before; for
    // December, `month` on the next line is 12, which becomes January of the next year.
    expect(ids(service.getList('', new Date(year, month - 2, 1)))).toEqual(['before-first'])
    expect(ids(service.getList('', new Date(year, month, 1)))).toEqual(['next'])
    // Only the year and month of the given date matter.
    expect(ids(service.getList('', new Date(year, month - 1, 28, 23, 59, 59, 999)))).toEqual(['last', 'first'])
  })

  it('getYears gives the years that hold a bill of the ledger, newest first, skipping those without', async () => {
    const service = await start()
    for (const [groupId, time] of [
      ['', at(2019, 6, 15)],
      ['', at(2024, 1)],
      ['', at(2024, 1) - 1],
      ['', at(2024, 8, 3)],
      ['旅行', at(2021, 2, 2)],
    ] as const) {
      service.add(makeBill({ groupId, time }))
    }
    // 2023 is there only because of the bill one millisecond before 2024 began in local time. The
    // two bills of 2024 give one entry, and 2020 to 2022 give none.
    expect(service.getYears('')).toEqual([2024, 2023, 2019])
    expect(service.getYears('旅行')).toEqual([2021])
    expect(service.getYears('日常')).toEqual([])
  })

  it('gives a new list each call', async () => {
    const service = await start()
    service.add(makeBill())
    const list = service.getList('')
    // Emptying the returned arrays must not reach the index: if `getList` handed out an array it
    // keeps, the lengths below would be 0. The month asked for is March 2024, where the default
    // time of `makeBill` has to fall.
    list.pop()
    service.getList('', new Date(2024, 2, 1)).pop()
    expect(service.getList('')).toHaveLength(1)
    expect(service.getList('', new Date(2024, 2, 1))).toHaveLength(1)
  })

  it('add replaces a bill stored under the same id', async () => {
    const service = await start()
    service.add(makeBill({ id: 'x', groupId: '日常', amount: 1 }))
    service.add(makeBill({ id: 'x', groupId: '旅行', amount: 2 }))
    // The second add changes the ledger as well, so the old entry must be taken out of 日常 by the
    // ledger it was placed under, not by the one the new bill names.
    expect(service.getList('日常')).toEqual([])
    expect(ids(service.getList('旅行'))).toEqual(['x'])
    expect(service.getItem('x')?.amount).toBe(2)
    expect(service.getAll()).toHaveLength(1)
  })

  it('getAll gives every bill of every ledger in key order', async () => {
    const service = await start()
    for (const id of ['m', 'B', 'a', '账', '1']) service.add(makeBill({ id, groupId: id === 'a' ? '旅行' : '' }))
    // Order of UTF-16 code units, not of a dictionary: digits come before capitals, capitals
    // before small letters, and 账 after them all. The ledger plays no part.
    expect(ids(service.getAll())).toEqual(['1', 'B', 'a', 'm', '账'])
  })
})

describe('BillService changes', () => {
  // `fields` is spread last, so an explicit `comment: undefined` overrides the default 晚饭 instead
  // of being ignored; the test that clears a comment depends on this.
  const changes = (fields: Partial<BillChanges> = {}): BillChanges => ({
    accountId: '现金',
    comment: '晚饭',
    groupId: '旅行',
    inout: 1,
    amount: 12.34,
    typeId: '红包',
    time: at(2024, 4, 2, 19, 30),
    ...fields,
  })

  it('lists bills of the same time in id order after a restart, whatever order they were stored in', async () => {
    const service = await start()
    const midnight = at(2024, 5, 3)
    for (const id of ['c', 'a', 'd', 'b']) service.add(makeBill({ id, time: midnight }))
    service.add(makeBill({ id: 'later', time: midnight + 1 }))
    // Taken from the index built up add by add, then compared with the one read back at open: both
    // ways of placing bills must break ties alike.
    const before = ids(service.getList(''))
    const reopened = await restart()
    expect(ids(reopened.getList(''))).toEqual(['later', 'a', 'b', 'c', 'd'])
    expect(ids(reopened.getList(''))).toEqual(before)
  })

  it('tells watchers once per batch of changes, when the lists already hold them', async () => {
    const service = await start()
    const seen: number[] = []
    const stop = service.watch(() => seen.push(service.getList('').length))
    service.add(makeBill({ id: 'w1' }))
    service.add(makeBill({ id: 'w2' }))
    await settle()
    service.delete('w1')
    await settle()
    stop()
    service.delete('w2')
    await settle()
    // The two adds share one turn and give one call that sees 2 bills; the delete gives a second
    // that sees 1. The delete after `stop()` must add no third entry.
    expect(seen).toEqual([2, 1])
  })

  it('addMany stores the bills in slices, each listed before the pause after it, and writes them all at the end', async () => {
    const service = await start()
    // Awaited so that this bill is on disk before the size is taken; otherwise its own write could
    // make the file grow during the batch.
    await service.add(makeBill({ id: 'first', time: at(2024, 5, 1) }))
    const sizeBefore = boxFileSize(env.dir, 'bill_box')
    // Positions 0, 2 and 4 (e, c, d) fall on 1 May, the day of `first`, and positions 1 and 3 (a,
    // b) on 2 May. Newest first with ties by id, that gives a, b, then c, d, e, first.
    const batch = ['e', 'a', 'c', 'b', 'd'].map((id, n) => makeBill({ id, time: at(2024, 5, 1 + (n % 2)) }))
    const pauses: [number, number, number][] = []
    await service.addMany(batch, 2, async (done) => {
      pauses.push([done, service.getList('').length, boxFileSize(env.dir, 'bill_box')])
      await settle()
    })
    // Five bills in slices of 2 pause after 2, 4 and 5, the last slice being short. The lists are
    // one longer each time because of `first`, and the file must not grow until the slices are
    // done.
    expect(pauses).toEqual([
      [2, 3, sizeBefore],
      [4, 5, sizeBefore],
      [5, 6, sizeBefore],
    ])
    expect(boxFileSize(env.dir, 'bill_box')).toBeGreaterThan(sizeBefore)
    // Newest first, the day's bills (the one stored before among them) in id order.
    const expected = ['a', 'b', 'c', 'd', 'e', 'first']
    expect(ids(service.getList(''))).toEqual(expected)
    expect(ids((await restart()).getList(''))).toEqual(expected)
  })

  it('edit keeps the id and createTime, moves the bill in the lists and is found under the same key', async () => {
    const service = await start()
    const bill = makeBill({ id: 'e', createTime: 1_234_567 })
    service.add(bill)
    service.add(makeBill({ id: 'other', groupId: '旅行', time: at(2024, 4, 2, 19, 30) }))
    service.edit('e', changes())
    const edited = service.getItem('e')
    // The stored object itself is changed, not replaced. An index therefore cannot read a bill's
    // old ledger and time from the bill after an edit, which is why `BillIndex` keeps them in its
    // placements.
    expect(edited).toBe(bill)
    expect(edited).toMatchObject({ id: 'e', createTime: 1_234_567, ...changes() })
    expect(service.getList('')).toEqual([])
    // Both bills are at 19:30 on 2 April, so the id decides: `e` comes before `other`.
    expect(ids(service.getList('旅行', new Date(2024, 3, 1)))).toEqual(['e', 'other'])
    // Written as the subtraction because `toBe` compares exactly and 12.34 - 10 is not exactly
    // 2.34 in floating point. The 10 is the default expense of `makeBill`.
    expect(service.getSum('旅行')).toBe(12.34 - 10)
    const reopened = await restart()
    expect(reopened.getItem('e')).toMatchObject({ id: 'e', createTime: 1_234_567, ...changes() })
    expect(reopened.getAll()).toHaveLength(2)
  })

  it('edit can clear the comment', async () => {
    const service = await start()
    service.add(makeBill({ id: 'c', comment: '有' }))
    service.edit('c', changes({ comment: undefined }))
    expect((await restart()).getItem('c')?.comment).toBeUndefined()
  })

  it('edit of an id with no bill is an error', async () => {
    const service = await start()
    expect(() => service.edit('missing', changes())).toThrow(/missing/)
  })

  it('delete removes the bill from the store and the lists', async () => {
    const service = await start()
    service.add(makeBill({ id: 'd', groupId: '日常', amount: 3 }))
    service.add(makeBill({ id: 'k', groupId: '日常', amount: 4 }))
    service.delete('d')
    expect(service.getItem('d')).toBeUndefined()
    expect(ids(service.getList('日常'))).toEqual(['k'])
    expect(service.getSum('日常')).toBe(-4)
    expect(ids((await restart()).getAll())).toEqual(['k'])
  })

  it('a bill whose id the store refuses as a key: add passes the error on and no list shows the bill', async () => {
    const service = await start()
    service.add(makeBill({ id: 'kept', amount: 1 }))
    // 256 bytes of UTF-8: one more than a key holds.
    const refused = makeBill({ id: 'x'.repeat(256), amount: 5 })
    // The error is held and checked last, so that the lists and the sum are compared even if `add`
    // throws something else or nothing.
    let error: unknown
    try {
      service.add(refused)
    } catch (thrown) {
      error = thrown
    }
    // Lets any change events still on their way arrive first, so the lists are checked in their
    // final state.
    await settle()
    expect(ids(service.getAll())).toEqual(['kept'])
    expect(ids(service.getList(''))).toEqual(['kept'])
    expect(service.getSum('')).toBe(-1)
    expect(error).toBeInstanceOf(StashError)
  })

  it('delete of an id that no bill has changes nothing and writes nothing', async () => {
    let service = await start()
    service.add(makeBill({ id: 'kept' }))
    service = await restart()
    // Measured on a freshly opened box, when the write of `kept` is over, and compared after the
    // services stop, so that a write queued by the delete would show as a change of size.
    const size = boxFileSize(env.dir, 'bill_box')
    service.delete('missing')
    expect(ids(service.getAll())).toEqual(['kept'])
    await stopServices()
    expect(boxFileSize(env.dir, 'bill_box')).toBe(size)
  })
})

describe('BillService categories', () => {
  it('getBillTypeList(1) gives the 7 income rows from 工资 to the income 其他', async () => {
    const service = await start()
    const rows = service.getBillTypeList(1)
    expect(rows.map((row) => row.id)).toEqual(['工资', '奖金', '分红', '理财', '红包', '礼金', '1'])
    expect(rows.at(-1)?.label).toBe('其他')
    expect(rows.every((row) => row.inout === 1)).toBe(true)
  })

  it('getBillTypeList(-1) gives the 16 expense rows, ending with the expense 其他', async () => {
    const service = await start()
    const rows = service.getBillTypeList(-1)
    expect(rows.map((row) => row.id)).toEqual([
      '餐饮', '服饰', '交通', '购物', '日用', '蔬菜', '水果', '零食',
      '运动', '娱乐', '通讯', '美容', '数码', '礼物', '旅行', '-1',
    ])
    expect(rows.at(-1)?.label).toBe('其他')
    expect(rows.every((row) => row.inout === -1)).toBe(true)
  })

  // 其他 is the label of two rows, one expense and one income, so only the ids -1 and 1 tell them
  // apart. That is also why 其他 as an id is refused in the next test.
  it.each([
    ['餐饮', '餐饮', -1],
    ['-1', '其他', -1],
    ['1', '其他', 1],
    ['礼金', '礼金', 1],
  ])('getBillType(%s) is the row of that id', async (id, label, inout) => {
    const service = await start()
    expect(service.getBillType(id)).toMatchObject({ id, label, inout })
  })

  it.each(['', '其他', 'unknown', ' 餐饮'])('getBillType(%j) with an id no row has is an error', async (id) => {
    const service = await start()
    expect(() => service.getBillType(id)).toThrow()
  })
})

// A seeded random mix of writes, through the service and straight to the box, each followed by a comparison
// of every ledger's lists and sums with the plain definition.
describe('BillService against the plain definition', () => {
  // `Work` and `work` must stay two ledgers: names are compared exactly, without folding case.
  const LEDGERS = ['', '日常', '旅行', 'Work', 'work']
  /** Months with bills, and on each side one without. */
  const MONTHS = [
    [2023, 10],
    [2023, 11],
    [2023, 12],
    [2024, 1],
    [2024, 2],
    [2024, 3],
    [2024, 4],
  ] as const
  // Leaves out October 2023 and April 2024, so bills fall only in November to March. The two outer
  // months must list nothing, even with bills on the first and last instants beside them.
  const FILLED = MONTHS.slice(1, -1)
  // Chosen to tell sort orders apart. The emoji starts with the code unit 0xD83D, below 0xFFFF, so
  // it sorts before U+FFFF by code unit but after it by code point or UTF-8 bytes.
  const ID_PREFIXES = ['', 'A', 'a', 'Z', '0', '账', '😀', '\uffff', 'bill-']

  const changesOf = (bill: Bill): BillChanges => ({
    accountId: bill.accountId,
    comment: bill.comment,
    groupId: bill.groupId,
    inout: bill.inout,
    amount: bill.amount,
    typeId: bill.typeId,
    time: bill.time,
  })

  // Every choice is drawn from one `rng` in a fixed order, so a seed gives the same run each time.
  // Adding or removing a draw changes everything generated after it.
  class Generator {
    private count = 0
    constructor(readonly rng: Rng) {}

    /** Few distinct times, so that many bills share one; month starts and last instants come often. */
    time(): number {
      const [year, month] = this.rng.pick(FILLED)
      const kind = this.rng.int(10)
      if (kind < 2) return at(year, month)
      if (kind < 3) return at(year, month + 1) - 1
      // At most 28 × 4 × 2 = 224 times a month, or 1,120 over the five months, so with 2,000 or
      // 3,000 bills many must share one. Stopping at day 28 keeps the date valid in February.
      return at(year, month, this.rng.range(1, 28), this.rng.pick([0, 9, 12, 23]), this.rng.pick([0, 30]))
    }

    amount(): number {
      // Hundredths are mostly inexact in binary, so a sum can depend on the order of adding.
      // `check` compares sums exactly, which holds the service to the order of the reference.
      return this.rng.int(1_000_000) / 100
    }

    id(): string {
      // The counter after the `#` makes each id new whatever the prefix, so a generated id
      // replaces a stored bill only when a caller passes that bill's id on purpose.
      return `${this.rng.pick(ID_PREFIXES)}#${(this.count++).toString(36)}`
    }

    bill(id = this.id()): Bill {
      const inout = this.rng.chance(0.7) ? -1 : 1
      return new Bill({
        id,
        groupId: this.rng.pick(LEDGERS),
        accountId: this.rng.pick(['', '现金', '银行卡']),
        typeId: inout === -1 ? this.rng.pick(['餐饮', '交通', '-1']) : this.rng.pick(['工资', '1']),
        inout,
        amount: this.amount(),
        comment: this.rng.chance(0.5) ? undefined : `c${this.rng.int(100)}`,
        time: this.time(),
        createTime: 1_700_000_000_000 + this.rng.int(1000),
      })
    }

    changes(): BillChanges {
      // Builds a whole bill and drops its id and createTime, so each call also uses up one number
      // of the id counter.
      return changesOf(this.bill())
    }
  }

  function check(service: BillService, box: Box, step: string): void {
    const sorted = referenceSorted(box)
    expect(firstDifference(service.getAllNewestFirst(), sorted), `${step}: all bills newest first`).toBeUndefined()
    for (const groupId of LEDGERS) {
      const all = referenceFilter(sorted, groupId)
      expect(firstDifference(service.getList(groupId), all), `${step}: list of "${groupId}"`).toBeUndefined()
      expect(service.getSum(groupId), `${step}: sum of "${groupId}"`).toBe(referenceSum(all))
      // A `Set` keeps the order of first insertion, and `all` is newest first, so the years come
      // out newest first without a sort.
      const years = [...new Set(all.map((bill) => new Date(bill.time).getFullYear()))]
      expect(service.getYears(groupId), `${step}: years of "${groupId}"`).toEqual(years)
      for (const [year, month] of MONTHS) {
        const date = new Date(year, month - 1, 15)
        const expected = referenceFilter(sorted, groupId, date)
        expect(firstDifference(service.getList(groupId, date), expected), `${step}: ${year}-${month} of "${groupId}"`).toBeUndefined()
      }
    }
  }

  /** Counts, balances and one month: what the index answers mostly without making the bills read at open. */
  function checkTotals(service: BillService, box: Box, gen: Generator, step: string): void {
    const sorted = referenceSorted(box)
    for (const groupId of LEDGERS) {
      const all = referenceFilter(sorted, groupId)
      expect(service.getCount(groupId), `${step}: count of "${groupId}"`).toBe(all.length)
      expect(service.getSum(groupId), `${step}: sum of "${groupId}"`).toBe(referenceSum(all))
    }
    // These picks use the same generator as the writes, so changing them changes every write that
    // follows. One month per step also leaves the other lists unasked.
    const groupId = gen.rng.pick(LEDGERS)
    const [year, month] = gen.rng.pick(MONTHS)
    const date = new Date(year, month - 1, 15)
    const expected = referenceFilter(sorted, groupId, date)
    expect(firstDifference(service.getList(groupId, date), expected), `${step}: ${year}-${month} of "${groupId}"`).toBeUndefined()
  }

  type Write = (service: BillService, box: Box, gen: Generator) => string
  const pickBill = (box: Box, gen: Generator) => gen.rng.pick(box.values as Bill[])

  /** Writes through the service: the lists follow at once. */
  const serviceWrites: readonly (readonly [number, Write])[] = [
    [3, (s, _, g) => (s.add(g.bill()), 'service add')],
    [1, (s, b, g) => (s.add(g.bill(pickBill(b, g).id)), 'service add over a stored id')],
    [3, (s, b, g) => (s.edit(pickBill(b, g).id, g.changes()), 'service edit')],
    [1, (s, b, g) => {
      // A new time equal to another bill's, so that the edited bill lands among equal times.
      const bill = pickBill(b, g)
      // Three separate picks: the ledger and the time may come from different bills, so the edited
      // bill can land beside an equal time in its own ledger or only in the merged list of all
      // ledgers.
      s.edit(bill.id, { ...changesOf(bill), groupId: pickBill(b, g).groupId, time: pickBill(b, g).time })
      return 'service edit onto an equal time'
    }],
    [2, (s, b, g) => (s.delete(pickBill(b, g).id), 'service delete')],
    [1, (s, b, g) => {
      // New bills, some over stored ids, one slice: the lists hold them when the call returns.
      const batch = Array.from({ length: g.rng.range(1, 60) }, () => (g.rng.chance(0.2) ? g.bill(pickBill(b, g).id) : g.bill()))
      // The slice is as long as the batch, so all of it is placed before the call first pauses.
      // The promise is left alone because the next check wants the lists as they are right now.
      void s.addMany(batch, batch.length, async () => undefined)
      return 'service addMany'
    }],
    [1, (s, _, g) => (s.delete(g.id()), 'service delete of a missing id')],
  ]

  /** Writes past the service: the lists follow once the box's change events arrived. */
  const directWrites: readonly (readonly [number, Write])[] = [
    [2, (_, b, g) => {
      const bill = g.bill()
      void b.put(bill.id, bill)
      return 'box put of a new bill'
    }],
    [1, (_, b, g) => {
      const bill = g.bill(pickBill(b, g).id)
      void b.put(bill.id, bill)
      return 'box put over a stored bill'
    }],
    [3, (_, b, g) => {
      const bill = pickBill(b, g)
      // Changes the stored object before saving, so until the event arrives the index has the bill
      // under its old ledger and time. It must be found there by the remembered values; searching
      // with the new ones would miss it.
      bill.time = g.rng.chance(0.3) ? pickBill(b, g).time : g.time()
      if (g.rng.chance(0.3)) bill.groupId = g.rng.pick(LEDGERS)
      if (g.rng.chance(0.3)) bill.amount = g.amount()
      void bill.save()
      return 'save of a bill with a new time'
    }],
    [2, (_, b, g) => {
      // The time stays: the bill moves to another ledger, or only its figures change.
      const bill = pickBill(b, g)
      // The bill's own ledger is left out of the pick, so the move is a real one. In the other
      // branch expense and income swap, which leaves the place alone but must change the balance.
      if (g.rng.chance(0.6)) bill.groupId = g.rng.pick(LEDGERS.filter((groupId) => groupId !== bill.groupId))
      else bill.inout = -bill.inout
      bill.amount = g.amount()
      void bill.save()
      return 'save of a bill with its time kept'
    }],
    [2, (_, b, g) => (void b.delete(pickBill(b, g).id), 'box delete')],
  ]

  it('a few thousand bills over several ledgers and months, then random writes', async () => {
    const gen = new Generator(new Rng(20240315))
    let service = await start()
    let box = Stash.box('bill_box')
    for (let i = 0; i < 3000; i++) {
      const bill = gen.bill()
      if (i % 2 === 0) service.add(bill)
      else void box.put(bill.id, bill)
    }
    // Half of the bills went straight to the box, and the lists hold those only once their change
    // events have arrived.
    await settle()
    check(service, box, 'after loading')
    service = await restart()
    box = Stash.box('bill_box')
    // Exactly 3,000, since every generated id is new and no bill replaced another.
    expect(box.length).toBe(3000)
    check(service, box, 'after reopening')

    for (let step = 0; step < 400; step++) {
      const kind = gen.rng.int(10)
      if (kind < 4) {
        const name = gen.rng.weighted(serviceWrites)(service, box, gen)
        check(service, box, `step ${step}, ${name}`)
        await settle()
        // Compared a second time because the box reports the service's own writes too: an event
        // for a change the index already holds must leave the lists as they are.
        check(service, box, `step ${step}, ${name}, after its events`)
      } else if (kind < 8) {
        const name = gen.rng.weighted(directWrites)(service, box, gen)
        await settle()
        check(service, box, `step ${step}, ${name}`)
      } else {
        // Several writes of both kinds in one turn, then their events.
        const names: string[] = []
        for (let n = gen.rng.range(2, 5); n > 0; n--) {
          const table = gen.rng.chance(0.5) ? serviceWrites : directWrites
          names.push(gen.rng.weighted(table)(service, box, gen))
        }
        // Events may now arrive for bills that a later write in the same turn edited again or
        // deleted, so the lists must end at the box's final state, not at that of each event.
        await settle()
        check(service, box, `step ${step}, ${names.join(' + ')}`)
      }
    }

    // Taken before the restart, so the reopened lists are compared with the earlier run as well as
    // with the reopened box. Ids are enough, as reopening makes new bill objects.
    const expected = LEDGERS.map((groupId) => ids(referenceList(box, groupId)))
    service = await restart()
    check(service, Stash.box('bill_box'), 'after the final reopening')
    expect(LEDGERS.map((groupId) => ids(service.getList(groupId)))).toEqual(expected)
  })

  it('bills read at open are moved, edited and deleted before any list has made them', async () => {
    const gen = new Generator(new Rng(20261220))
    let service = await start()
    for (let i = 0; i < 2000; i++) void service.add(gen.bill())
    await settle()
    service = await restart()
    const box = Stash.box('bill_box')
    // Months are listed from the fields read at open until anything needs the whole index.
    const sorted = referenceSorted(box)
    for (const groupId of LEDGERS) {
      for (const [year, month] of MONTHS) {
        const date = new Date(year, month - 1, 15)
        const expected = referenceFilter(sorted, groupId, date)
        expect(firstDifference(service.getList(groupId, date), expected), `${year}-${month} of "${groupId}"`).toBeUndefined()
      }
    }
    // Only the figures change: the bill keeps its place, and the balance must follow.
    const kept = box.get(gen.rng.pick(box.keys) as string) as Bill
    // Ledger and time stay equal, so for a bill placed by slot only `slotAmounts` can show that it
    // changed. If `holds` compared the place alone, the balance would keep the amount read at
    // open.
    kept.amount += 1
    await kept.save()
    checkTotals(service, box, gen, 'after a saved amount')
    for (let step = 0; step < 300; step++) {
      const table = gen.rng.chance(0.5) ? serviceWrites : directWrites
      const name = gen.rng.weighted(table)(service, box, gen)
      await settle()
      checkTotals(service, box, gen, `step ${step}, ${name}`)
    }
    // The full check comes only here because it lists every bill of every ledger; run earlier, it
    // would leave none of the bills read at open still unmade for the random writes.
    check(service, box, 'at the end')
  })
})
