import { format } from 'date-fns'
import type { SyncStatus } from '../../service/sync/sync_state'

// Apart from the form's texts: the profile page shows this line too, and the form's rules load with the sync page.

/** Plain http out on the internet: refused by the form, and by sync for settings kept from before. */
export const PLAIN_HTTP_TEXT = '请使用 https 地址，http 只能连接本机或局域网'

/** The status line of the sync page and of the profile page's 数据同步 row; times in local time. */
export function syncStatusText(status: SyncStatus): string {
  switch (status.kind) {
    case 'off':
      return '未开启'
    case 'syncing':
      return status.total > 0 ? `同步中… ${status.done}/${status.total}` : '同步中…'
    case 'synced':
      return `已同步 · ${format(status.at, 'HH:mm')}`
    case 'offline':
      return '无法连接服务器，稍后自动重试'
    case 'unauthorized':
      return '用户名或密码错误'
    case 'expired':
      return '登录已过期，请重新输入密码'
    case 'insecure':
      return PLAIN_HTTP_TEXT
  }
}

/** Under the status line, when documents that arrived could not be used; none, no line. */
export function setAsideText(count: number): string {
  return `${count} 条记录无法使用，已跳过`
}
