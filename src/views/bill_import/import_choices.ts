import { type ImportFormat, SKIP_REASON_LABELS, type SkippedRow, type SkipReason } from '../../service/bill_import'

/** Summaries listed per reason on the sheet of skipped rows; the rest are counted. */
export const SKIPPED_SHOWN_PER_REASON = 50

/** One choice of a picker; `value` undefined stands for "as the file says". */
export interface ImportChoice {
  readonly value: string | undefined
  readonly text: string
}

/** Only our own export names a ledger and an account for every row. */
function namesPlaces(format: ImportFormat): boolean {
  return format === 'lomaCsv' || format === 'lomaXlsx'
}

const BY_FILE: ImportChoice = { value: undefined, text: '按文件' }

/** The choices of the ledger picker: "按文件" for our own export, the default ledger, then the stored ones. */
export function ledgerChoices(format: ImportFormat, ledgerNames: readonly string[]): ImportChoice[] {
  const ledgers = [{ value: '', text: '默认账本' }, ...ledgerNames.map((name) => ({ value: name, text: name }))]
  return namesPlaces(format) ? [BY_FILE, ...ledgers] : ledgers
}

/** The choices of the account picker: "按文件" for our own export, no account, then the stored ones. */
export function accountChoices(format: ImportFormat, accountNames: readonly string[]): ImportChoice[] {
  const accounts = [{ value: '', text: '不选账户' }, ...accountNames.map((name) => ({ value: name, text: name }))]
  return namesPlaces(format) ? [BY_FILE, ...accounts] : accounts
}

/** The account a platform's bills were paid from, when the user keeps one under this name. */
const PLATFORM_ACCOUNTS: Partial<Record<ImportFormat, string>> = {
  alipayApp: '支付宝',
  alipayWeb: '支付宝',
  wechatCsv: '微信钱包',
  wechatXlsx: '微信钱包',
}

/**
 * What the pickers show first: our own export goes where it says; a platform's bills go to the current
 * ledger (the default one if it is gone) and to the account named after the platform, if there is one.
 */
export function defaultTarget(
  format: ImportFormat,
  currentLedger: string,
  ledgerNames: readonly string[],
  accountNames: readonly string[],
): { groupId: string | undefined; accountId: string | undefined } {
  if (namesPlaces(format)) return { groupId: undefined, accountId: undefined }
  const account = PLATFORM_ACCOUNTS[format]
  return {
    groupId: ledgerNames.includes(currentLedger) ? currentLedger : '',
    accountId: account !== undefined && accountNames.includes(account) ? account : '',
  }
}

/** The skipped rows of one reason, as the sheet lists them. */
export interface SkippedGroup {
  readonly reason: SkipReason
  readonly label: string
  readonly count: number
  /** The first rows' summaries, in file order. */
  readonly summaries: readonly string[]
  /** More rows than listed have this reason. */
  readonly more: boolean
}

/** The skipped rows by reason, in the order of the reasons' labels; reasons without rows are left out. */
export function skippedGroups(skipped: readonly SkippedRow[], shown = SKIPPED_SHOWN_PER_REASON): SkippedGroup[] {
  const byReason = new Map<SkipReason, { count: number; summaries: string[] }>()
  for (const row of skipped) {
    let group = byReason.get(row.reason)
    if (group === undefined) {
      group = { count: 0, summaries: [] }
      byReason.set(row.reason, group)
    }
    group.count++
    if (group.summaries.length < shown) group.summaries.push(row.summary)
  }
  return (Object.keys(SKIP_REASON_LABELS) as SkipReason[]).flatMap((reason) => {
    const group = byReason.get(reason)
    if (group === undefined) return []
    return [{ reason, label: SKIP_REASON_LABELS[reason], count: group.count, summaries: group.summaries, more: group.count > group.summaries.length }]
  })
}
