import { NoDocumentsDirectoryError } from './bootstrap'
import { BoxInUseError, type BoxRecovery } from './stash'

/** What the full-page message says when the app cannot start. */
export interface StartupNotice {
  readonly title: string
  readonly message: string
  /** The error itself, for a report; left out when the message already says all. */
  readonly detail?: string
  /** Whether reloading the page may help. */
  readonly canReload: boolean
}

const OPEN_ELSEWHERE: StartupNotice = {
  title: '已在另一个标签页中打开',
  message: 'LOMA记账已在另一个标签页中打开。请关闭其他标签页后刷新本页。',
  canReload: true,
}

const NO_LOCAL_STORAGE: StartupNotice = {
  title: '无法在本地保存数据',
  message:
    '此浏览器不能在本机保存数据，LOMA记账无法启动。请使用最新版的 Chrome、Edge 或 Safari，并通过 https 或 localhost 打开本页。',
  canReload: false,
}

const CANNOT_START: StartupNotice = {
  title: 'LOMA记账无法启动',
  message: '打开本机数据时出错。请刷新本页重试；如果仍然出错，请重新启动浏览器。',
  canReload: true,
}

/**
 * What the user is told at start when a store file was damaged and its good records were saved; undefined
 * when no file needed that.
 */
export function describeRecoveries(recoveries: readonly BoxRecovery[]): string | undefined {
  if (recoveries.length === 0) return undefined
  let records = 0
  for (const recovery of recoveries) records += recovery.recovered
  return `数据文件有损坏：已恢复 ${records} 条记录，另存了无法读取的部分`
}

/**
 * Explains to the user why the start failed and what to do about it. A store that cannot be opened
 * (`StoreOpenError`) and anything unforeseen get the same notice, with the error's text for a report.
 */
export function describeStartupFailure(error: unknown): StartupNotice {
  if (error instanceof BoxInUseError) return OPEN_ELSEWHERE
  if (error instanceof NoDocumentsDirectoryError) return NO_LOCAL_STORAGE
  return { ...CANNOT_START, detail: error instanceof Error ? error.message : String(error) }
}
