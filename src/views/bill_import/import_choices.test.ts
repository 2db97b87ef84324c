/*
 * Checks the functions behind the import page's pickers and its list of skipped rows. Formats,
 * ledger names and account names go through the picker functions, where undefined leaves the place
 * to the file and an empty string means the default ledger or no account. Hand-made skipped rows
 * then go through the grouping, which keeps the full count of a reason even when it lists fewer
 * summaries.
 */
import { describe, expect, it } from 'vitest'
import type { ImportFormat, SkippedRow } from '../../service/bill_import'
import { accountChoices, defaultTarget, ledgerChoices, skippedGroups } from './import_choices'

describe('the pickers of the import page', () => {
  // The empty string is also the fallback: "已删除" is not among the ledgers, so groupId becomes '',
  // and wechatXlsx looks for "微信钱包", finds only "支付宝" and gets ''.
  it.each<[ImportFormat, string, string[], string[], string | undefined, string | undefined]>([
    // format, current ledger, ledgers, accounts → ledger, account
    ['lomaCsv', '旅行', ['旅行'], ['支付宝'], undefined, undefined],
    ['lomaXlsx', '旅行', ['旅行'], ['支付宝'], undefined, undefined],
    ['alipayApp', '旅行', ['旅行'], ['招行', '支付宝'], '旅行', '支付宝'],
    ['alipayWeb', '', ['旅行'], ['支付宝'], '', '支付宝'],
    ['wechatCsv', '旅行', ['旅行'], ['微信钱包'], '旅行', '微信钱包'],
    ['wechatXlsx', '旅行', ['旅行'], ['支付宝'], '旅行', ''],
    ['alipayApp', '已删除', ['旅行'], [], '', ''],
  ])('start a %s file in the current ledger %j on the ledger and account they name', (format, current, ledgers, accounts, groupId, accountId) => {
    expect(defaultTarget(format, current, ledgers, accounts)).toEqual({ groupId, accountId })
  })

  it.each<[ImportFormat, string[], string[]]>([
    ['lomaCsv', ['按文件', '默认账本', '旅行'], ['按文件', '不选账户', '招行']],
    ['lomaXlsx', ['按文件', '默认账本', '旅行'], ['按文件', '不选账户', '招行']],
    ['wechatCsv', ['默认账本', '旅行'], ['不选账户', '招行']],
  ])('offer "按文件" first only for our own export (%s)', (format, ledgerTexts, accountTexts) => {
    expect(ledgerChoices(format, ['旅行']).map((choice) => choice.text)).toEqual(ledgerTexts)
    expect(accountChoices(format, ['招行']).map((choice) => choice.text)).toEqual(accountTexts)
    // For wechatCsv nothing matches and the chain yields undefined as well, so one assertion fits
    // all three rows.
    expect(ledgerChoices(format, ['旅行']).find((choice) => choice.text === '按文件')?.value).toBeUndefined()
  })
})

describe('the skipped rows by reason', () => {
  const row = (reason: SkippedRow['reason'], summary: string, line = 1): SkippedRow => ({ line, reason, summary })

  it('groups them in the order of the reasons, each in file order, without empty reasons', () => {
    // tooLarge comes first here but last in the result, because groups follow the key order of
    // SKIP_REASON_LABELS, not first appearance.
    const groups = skippedGroups([
      row('tooLarge', 't1'),
      row('refund', 'r1'),
      row('notIncomeOrExpense', 'n1'),
      row('refund', 'r2'),
      row('notIncomeOrExpense', 'n2'),
    ])
    expect(groups.map(({ reason, count, summaries, more }) => ({ reason, count, summaries, more }))).toEqual([
      { reason: 'notIncomeOrExpense', count: 2, summaries: ['n1', 'n2'], more: false },
      { reason: 'refund', count: 2, summaries: ['r1', 'r2'], more: false },
      { reason: 'tooLarge', count: 1, summaries: ['t1'], more: false },
    ])
    expect(groups.map((group) => group.label)).toEqual(['不计收支（转账、充值、提现等）', '退款', '金额超过999999999999.99'])
  })

  it.each([
    [2, 2, false],
    [3, 3, false],
    [4, 3, true],
  ])('lists %i rows of a reason as %i summaries, more: %s', (count, listed, more) => {
    const rows = Array.from({ length: count }, (_, at) => row('closed', `c${at}`, at + 1))
    // The limit of 3 replaces the default 50: with 4 rows the count reaches 4, the summaries stop
    // at 3, and 4 > 3 sets more.
    const [group] = skippedGroups(rows, 3)
    expect([group.count, group.summaries.length, group.more]).toEqual([count, listed, more])
  })
})
