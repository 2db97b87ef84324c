import { Account } from '../../src/adapter/account'
import { Bill } from '../../src/adapter/bill'
import { AccountService } from '../../src/service/account_service'
import type { ParsedImport } from '../../src/service/bill_import'
import { BillService } from '../../src/service/bill_service'
import { GroupService } from '../../src/service/group_service'
import { services } from '../../src/service/locator'
import { Rng } from '../support/prng'

/** What the whole-writes test and its child agree on: the store before, and the two writes made on it. */

export const OLD_ACCOUNT = '钱包'
export const NEW_ACCOUNT = '零钱'
/** Bills of the store before, every one naming `OLD_ACCOUNT`: a rename moves them all. */
export const STORED_BILLS = 3_000
export const IMPORTED_ROWS = 4_000
/** Ledgers and accounts the import names that the store lacks, so that it writes into four boxes. */
export const NEW_LEDGERS = ['旅行', '出差']
export const NEW_ACCOUNTS = ['银行卡', '微信']

const DAY = 86_400_000
const START = new Date(2025, 0, 1).getTime()

/** The store before each kill: one ledger, one account and its bills. */
export async function seedStore(): Promise<void> {
  await services.find(GroupService).add('日常', '')
  const account = new Account({ name: OLD_ACCOUNT, typeId: '现金', balance: 100, currency: '¥', remark: '随身', createTime: 1 })
  await services.find(AccountService).add(account)
  const rng = new Rng(0x5eed_0001)
  const bills = Array.from(
    { length: STORED_BILLS },
    (_, n) =>
      new Bill({
        id: `stored-${n}`,
        groupId: '日常',
        accountId: OLD_ACCOUNT,
        typeId: '餐饮',
        inout: -1,
        amount: rng.range(1, 50_000) / 100,
        comment: `午饭 ${n}`,
        time: START + n * 3_600_000,
        createTime: START,
      }),
  )
  await services.find(BillService).addMany(bills, 1_000, () => Promise.resolve())
}

/** Our own export of bills none of which the store holds, without ids, spread over old and new places. */
export function importFile(): ParsedImport {
  const rng = new Rng(0x5eed_0002)
  const ledgers = ['', '日常', ...NEW_LEDGERS]
  const accounts = ['', OLD_ACCOUNT, ...NEW_ACCOUNTS]
  const rows = Array.from({ length: IMPORTED_ROWS }, (_, n) => ({
    time: START + 400 * DAY + n * 60_000,
    inout: -1 as const,
    typeId: '交通',
    amount: rng.range(1, 900_000) / 100,
    comment: `车费 ${n}`,
    groupId: ledgers[n % ledgers.length],
    accountId: accounts[n % accounts.length],
    line: n + 2,
  }))
  return { format: 'lomaCsv', rows, skipped: [] }
}
