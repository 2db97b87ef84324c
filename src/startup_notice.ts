import { StashError } from './stash'

/** What the full-page message says when the app cannot start. */
export interface StartupNotice {
  readonly title: string
  readonly message: string
  /** The error itself, for a report; left out when the message already says all. */
  readonly detail?: string
  /** Whether reloading the page may help. */
  readonly canReload: boolean
}

/** Explains to the user why opening the stores failed and what to do about it. */
export function describeStartupFailure(error: unknown): StartupNotice {
  const text = error instanceof Error ? error.message : String(error)
  if (error instanceof StashError && text.includes('already open in another tab')) {
    return {
      title: '已在另一个标签页中打开',
      message: 'LOMA记账已在另一个标签页中打开。请关闭其他标签页后刷新本页。',
      canReload: true,
    }
  }
  // initStash says this when the browser gave no private file system to keep the stores in.
  if (text === 'Unable to get application documents directory') {
    return {
      title: '无法在本地保存数据',
      message:
        '此浏览器不能在本机保存数据，LOMA记账无法启动。请使用最新版的 Chrome、Edge 或 Safari，并通过 https 或 localhost 打开本页。',
      canReload: false,
    }
  }
  return {
    title: 'LOMA记账无法启动',
    message: '打开本机数据时出错。请刷新本页重试；如果仍然出错，请重新启动浏览器。',
    detail: text,
    canReload: true,
  }
}
