import { describe, expect, it } from 'vitest'
import { StashError } from './stash'
import { describeStartupFailure } from './startup_notice'

describe('describeStartupFailure', () => {
  it.each([
    {
      error: new StashError('The box "app_box" is already open in another tab or process. Close it there and try again.'),
      message: 'LOMA记账已在另一个标签页中打开。请关闭其他标签页后刷新本页。',
      detail: undefined,
      canReload: true,
    },
    {
      error: new Error('Unable to get application documents directory'),
      message: expect.stringContaining('Chrome、Edge 或 Safari'),
      detail: undefined,
      canReload: false,
    },
    {
      error: new StashError('Could not compact box: Unexpected EOF.'),
      message: expect.stringContaining('请刷新本页重试'),
      detail: 'Could not compact box: Unexpected EOF.',
      canReload: true,
    },
    {
      error: 'worker gone',
      message: expect.stringContaining('请刷新本页重试'),
      detail: 'worker gone',
      canReload: true,
    },
  ])('$error', ({ error, message, detail, canReload }) => {
    const notice = describeStartupFailure(error)
    expect(notice).toMatchObject({ message, canReload })
    expect(notice.detail).toBe(detail)
  })
})
