import { describe, expect, it } from 'vitest'
import type { SyncStatus } from '../../service/sync/sync_state'
import { syncStatusText } from './sync_status_text'

describe('the status line', () => {
  it.each<[SyncStatus, string]>([
    [{ kind: 'off' }, '未开启'],
    [{ kind: 'syncing', done: 0, total: 0 }, '同步中…'],
    [{ kind: 'syncing', done: 0, total: 10_000 }, '同步中… 0/10000'],
    [{ kind: 'syncing', done: 3, total: 12 }, '同步中… 3/12'],
    [{ kind: 'synced', at: new Date(2024, 2, 15, 9, 5, 59).getTime() }, '已同步 · 09:05'],
    [{ kind: 'synced', at: new Date(2024, 11, 31, 23, 59).getTime() }, '已同步 · 23:59'],
    [{ kind: 'offline' }, '无法连接服务器，稍后自动重试'],
    [{ kind: 'unauthorized' }, '用户名或密码错误'],
    [{ kind: 'expired' }, '登录已过期，请重新输入密码'],
    [{ kind: 'insecure' }, '请使用 https 地址，http 只能连接本机或局域网'],
  ])('%j reads %j', (status, text) => {
    expect(syncStatusText(status)).toBe(text)
  })
})
