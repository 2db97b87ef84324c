/*
 * Checks the import from a parsed file to stored bills: what counts as a duplicate, what a stored
 * bill keeps of its row, and what a failed write leaves behind. The planning tests hand rows
 * straight to `planImport` with a plain array of bills and need no services. The others start
 * services on a directory, parse real CSV bytes, import them and look at the stores. Some stop and
 * start the services in between, so that what they compare has been through the disk or comes from
 * the file alone.
 */
import { describe, expect, it } from 'vitest'
import { fixtureFile } from '../../test/support/import_samples'
import { FaultyFileSystem } from '../../test/support/faulty_file_system'
import { startServicesOn } from '../../test/support/full_disk'
import { makeBill, startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { makeTempDir } from '../../test/support/temp_dir'
import { Account } from '../adapter/account'
import type { Bill } from '../adapter/bill'
import { billsCsv } from '../common/bill_csv'
import { findBillType } from '../models/billType'
import { AccountService } from './account_service'
import { type ImportRow, type ParsedImport, parseImportFile } from './bill_import'
import { importBills, planImport } from './bill_import_service'
import { BillService } from './bill_service'
import { GroupService } from './group_service'
import { services } from './locator'
import { takeStartMessages } from '../bootstrap'

const store = useServiceDir('loma-import-')

/**
 * A local time in March 2026 (months count from 0), since the import too reads a trade's time as
 * local time of the device.
 */
const at = (day: number, hour = 12, second = 0) => new Date(2026, 2, day, hour, 0, second).getTime()

/**
 * With no fields given, the row has the time, amount, direction and comment of the stored bill
 * 'kept', so it is a duplicate by content. A case about a trade number or an id has to move the
 * time as well, or it would pass for the wrong reason.
 */
function row(fields: Partial<ImportRow>): ImportRow {
  return { time: at(1), inout: -1, typeId: '餐饮', amount: 10, comment: '午饭', line: 1, ...fields }
}

function parsedOf(rows: ImportRow[]): ParsedImport {
  return { format: 'alipayApp', rows, skipped: [] }
}

/** A bill's fields an export and an import carry, as plain data. */
function carried(bill: Bill): unknown {
  const { id, groupId, accountId, typeId, inout, amount, comment, time } = bill
  // The creation time is left out because an import gives its bills a stamp of its own. A missing
  // comment counts as an empty one, as a CSV cell cannot tell them apart.
  return { id, groupId, accountId, typeId, inout, amount, comment: comment ?? '', time }
}

describe('planning an import against the stored bills', () => {
  // Only 'kept' is given a trade number; 'typed' is there to be matched by id or by content.
  const stored = [
    makeBill({ id: 'kept', time: at(1), amount: 10, comment: '午饭', orderNumber: 'T1' }),
    makeBill({ id: 'typed', time: at(2), amount: 8.5, comment: '咖啡' }),
  ]

  // The last column has 1 for each row expected to be a duplicate. In the last case the content is
  // stored once: the first row is number 1 of 1 and a duplicate, the second is number 2 of 1 and
  // fresh.
  it.each<[string, ImportRow[], number[]]>([
    ['a trade number stored already', [row({ orderNo: 'T1', time: at(9) })], [1]],
    ['a trade number twice in the file', [row({ orderNo: 'T9', time: at(9) }), row({ orderNo: 'T9', time: at(10) })], [0, 1]],
    ['an id stored already', [row({ id: 'typed', time: at(9) })], [1]],
    ['the time, amount, direction and comment of a stored bill', [row({ time: at(2), amount: 8.5, comment: '咖啡', orderNo: 'T7' })], [1]],
    ['the same, but the other direction', [row({ time: at(2), amount: 8.5, comment: '咖啡', inout: 1, typeId: '1' })], [0]],
    ['the same, but another comment', [row({ time: at(2), amount: 8.5, comment: '茶' })], [0]],
    [
      'two equal trades where one is stored: the second of them is new',
      [row({ time: at(2), amount: 8.5, comment: '咖啡' }), row({ time: at(2), amount: 8.5, comment: '咖啡' })],
      [1, 0],
    ],
  ])('%s', async (_, rows, duplicate) => {
    const plan = await planImport(parsedOf(rows), stored)
    // `includes` compares objects, not their fields, so two rows with equal content are still told
    // apart; this relies on the plan holding the very rows it was given.
    expect(rows.map((one) => (plan.duplicates.includes(one) ? 1 : 0))).toEqual(duplicate)
    expect(plan.fresh.length + plan.duplicates.length).toBe(rows.length)
  })

  it('adds up the fresh rows by direction, in cents', async () => {
    const plan = await planImport(
      parsedOf([
        row({ amount: 0.1, time: at(5) }),
        row({ amount: 0.2, time: at(6) }),
        row({ amount: 999_999_999_999.99, time: at(7) }),
        row({ inout: 1, typeId: '1', amount: 3000 }),
        row({ orderNo: 'T1' }),
      ]),
      stored,
    )
    // 10 + 20 + 99,999,999,999,999 cents make the expense. The row with T1 is a duplicate and
    // counts in neither total.
    expect([plan.expenseCents, plan.incomeCents, plan.duplicates.length]).toEqual([100_000_000_000_029, 300_000, 1])
  })
})

describe('an import', () => {
  it('of our own export into an empty app gives the same bills, ledgers and accounts', async () => {
    await startServices(store.dir)
    await services.find(GroupService).add('旅行', '')
    await services.find(AccountService).add(new Account({ name: '钱包', typeId: '现金', balance: 5, currency: '¥', remark: '', createTime: 1 }))
    const bills = services.find(BillService)
    // Texts a CSV field could lose or change: a comma, quotes, a line break inside the field, a
    // leading "=" or "-", nothing at all, and spaces at both ends.
    const comments = ['早饭,豆浆', '他说"好"', '两行\r\n第二行', '=1+1', '-5 退', '', '  空格  ']
    comments.forEach((comment, n) =>
      bills.add(
        makeBill({
          groupId: n % 2 === 0 ? '' : '旅行',
          accountId: n % 3 === 0 ? '钱包' : '',
          typeId: n % 4 === 0 ? '1' : n % 4 === 1 ? '-1' : '交通',
          inout: n % 4 === 0 ? 1 : -1,
          amount: [0.01, 12.5, 3000, 99.99, 0.1, 1234567.89, 7][n],
          comment,
          time: at(n + 1, 9, n),
        }),
      ),
    )
    const exported = bills.getAllNewestFirst()
    const csv = new TextEncoder().encode(billsCsv(exported, (bill) => findBillType(bill.typeId)!.label))
    await stopServices()
    // The second start is on a directory of its own, so whatever is found there can only have come
    // from the CSV.
    const empty = makeTempDir('loma-import-empty-')
    try {
      await startServices(empty.dir)
      const parsed = await parseImportFile(csv)
      expect(parsed.format).toBe('lomaCsv')
      // Undefined targets let each row keep the ledger and account it names.
      expect(await importBills(parsed, { groupId: undefined, accountId: undefined })).toBe(comments.length)
      expect(services.find(BillService).getAllNewestFirst().map(carried)).toEqual(exported.map(carried))
      expect(services.find(GroupService).has('旅行')).toBe(true)
      // Only its presence is checked: rows carry just the account's name, so the import makes it
      // with a zero balance and a fixed type.
      expect(services.find(AccountService).getItem('钱包')).toBeDefined()
      // Again: everything is a duplicate, and nothing is added.
      expect(await importBills(await parseImportFile(csv), { groupId: undefined, accountId: undefined })).toBe(0)
      expect(services.find(BillService).getAll()).toHaveLength(comments.length)
    } finally {
      await stopServices()
      empty.remove()
    }
  })

  it.each(['alipay_app.csv', 'alipay_web.csv', 'wechat.csv'] as const)(
    'of %s puts its bills in the chosen ledger and account, keeps their trade numbers, and adds nothing the second time',
    async (name) => {
      await startServices(store.dir)
      const parsed = await parseImportFile(fixtureFile(name))
      const count = await importBills(parsed, { groupId: '旅行', accountId: '支付宝' })
      expect(count).toBe(parsed.rows.length)
      const stored = services.find(BillService).getAll()
      expect(stored.every((bill) => bill.groupId === '旅行' && bill.accountId === '支付宝')).toBe(true)
      expect(stored.map((bill) => bill.orderNumber).sort()).toEqual(parsed.rows.map((one) => one.orderNo).sort())
      await stopServices()
      await startServices(store.dir)
      // Another ledger and account are chosen this time, which must not matter: duplicates are
      // judged without them.
      expect(await importBills(await parseImportFile(fixtureFile(name)), { groupId: '', accountId: '' })).toBe(0)
      expect(services.find(BillService).getAll()).toHaveLength(count)
    },
  )
})

describe('our own export with its ID column changed', () => {
  const exported = [1, 2, 3].map((day) => makeBill({ id: `x${day}`, time: at(day, 8), comment: `第${day}笔` }))

  /** The export's CSV with each bill's ID cell replaced. */
  function csvWithIds(cell: (n: number) => string): Uint8Array {
    let text = billsCsv(exported, (bill) => findBillType(bill.typeId)!.label)
    // The ID is the last cell of its line, so the comma before it and the line break after it make
    // sure that the whole cell is replaced and nothing else.
    exported.forEach((bill, n) => (text = text.replace(`,${bill.id}\r\n`, `,${cell(n)}\r\n`)))
    return new TextEncoder().encode(text)
  }

  // An id in the form the app makes itself; `billOfRow` would replace any other with a new one.
  const unknown = (n: number) => `a7f1c2d0-0000-11ef-8000-00000000000${n}`

  // The number is how many of the three rows are imported. In the 'stored' case the id alone
  // decides, as neither time nor comment matches the stored bill.
  it.each<[string, (n: number) => string, number, 'new' | 'kept']>([
    ['empty: every row is a new bill with a new id', () => '', 3, 'new'],
    ['blank: the same', () => '   ', 3, 'new'],
    ['the id of a stored bill: every row is a duplicate', () => 'stored', 0, 'kept'],
    ['ids no bill has: the rows keep them', unknown, 3, 'kept'],
  ])('%s', async (_, cell, imported, ids) => {
    await startServices(store.dir)
    const bills = services.find(BillService)
    await bills.add(makeBill({ id: 'stored', time: at(20), comment: '已有' }))
    const parsed = await parseImportFile(csvWithIds(cell))
    const plan = await planImport(parsed, bills.getAll())
    expect([plan.fresh.length, plan.duplicates.length]).toEqual([imported, 3 - imported])
    expect(await importBills(parsed, { groupId: undefined, accountId: undefined })).toBe(imported)
    const added = bills.getAll().filter((bill) => bill.comment !== '已有')
    expect(added.map((bill) => bill.comment).sort()).toEqual(['第1笔', '第2笔', '第3笔'].slice(0, imported))
    // New ids cannot be known beforehand, so the distinct ones of 36 characters are counted: a
    // repeated or odd id would make the count too small.
    const addedIds = added.map((bill) => bill.id)
    if (ids === 'kept') expect(addedIds.sort()).toEqual([0, 1, 2].slice(0, imported).map(unknown))
    else expect(new Set(addedIds.filter((id) => /^[0-9a-f-]{36}$/.test(id))).size).toBe(imported)
  })
})

describe('an import whose bills the disk refuses', () => {
  it('takes back the ledgers and accounts it made, rejects, and leaves nothing for the next start', async () => {
    const disk = new FaultyFileSystem()
    await startServicesOn(store.dir, disk)
    const names = () => [services.find(GroupService).getList().map((group) => group.name), services.find(AccountService).getList().map((one) => one.name)]
    const before = names()
    // Set only after the start, and aimed at the bills: ledgers and accounts are made before them,
    // so there is something to take back when this write fails.
    disk.fail({ operation: 'write', nth: 1, pathEnd: 'bill_box.stash', error: new Error('EIO'), written: 'half' })
    const rows = [row({ groupId: '旅行', accountId: '钱包' }), row({ time: at(2), groupId: '', accountId: '银行卡' })]
    await expect(importBills({ format: 'lomaCsv', rows, skipped: [] }, { groupId: undefined, accountId: undefined })).rejects.toThrow('EIO')
    expect([names(), services.find(BillService).getAll()]).toEqual([before, []])
    // A second start on the same directory, now without the faulty disk, shows that neither
    // half-written bills nor the import's note come back.
    await startServices(store.dir)
    expect([names(), services.find(BillService).getAll(), takeStartMessages()]).toEqual([before, [], []])
  })
})
