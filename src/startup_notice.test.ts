/*
 * Checks which notice each kind of startup error leads to, by passing one error per row to
 * `describeStartupFailure` and comparing the whole result.
 */
import { describe, expect, it } from 'vitest'
import { NoDocumentsDirectoryError, StoreOpenError } from './bootstrap'
import { BoxInUseError, StashError } from './stash'
import { describeStartupFailure } from './startup_notice'

/**
 * The notices are spelled out again because the module does not export its own; a change of
 * wording has to be made in both places.
 */
const OPEN_ELSEWHERE = {
  title: '已在另一个标签页中打开',
  message: 'LOMA记账已在另一个标签页中打开。请关闭其他标签页后刷新本页。',
  canReload: true,
}
const NO_LOCAL_STORAGE = {
  title: '无法在本地保存数据',
  message:
    '此浏览器不能在本机保存数据，LOMA记账无法启动。请使用最新版的 Chrome、Edge 或 Safari，并通过 https 或 localhost 打开本页。',
  canReload: false,
}
/**
 * Takes the detail as a parameter, as it is the only part that differs from one error to the next.
 */
const cannotStart = (detail: string) => ({
  title: 'LOMA记账无法启动',
  message: '打开本机数据时出错。请刷新本页重试；如果仍然出错，请重新启动浏览器。',
  detail,
  canReload: true,
})
const IN_USE_TEXT = 'The box "app_box" is already open in another tab or process. Close it there and try again.'

describe('describeStartupFailure', () => {
  it.each([
    ['a store held by another tab', new BoxInUseError('app_box'), OPEN_ELSEWHERE],
    ['no documents directory', new NoDocumentsDirectoryError(), NO_LOCAL_STORAGE],
    [
      'a store that cannot be opened',
      new StoreOpenError(new StashError('Could not compact box: Unexpected EOF.')),
      cannotStart('Could not compact box: Unexpected EOF.'),
    ],
    // Known by their class, not by their words: the same words in another error are an unforeseen failure.
    ['another error with the words of a store held elsewhere', new StashError(IN_USE_TEXT), cannotStart(IN_USE_TEXT)],
    [
      'another error with the words of no directory',
      new Error('Unable to get application documents directory'),
      cannotStart('Unable to get application documents directory'),
    ],
    ['a thrown text', 'worker gone', cannotStart('worker gone')],
  ])('%s', (_, error, notice) => {
    // The comparison covers `detail` too: a row expecting one of the two fixed notices fails if an
    // error text is added to it.
    expect(describeStartupFailure(error)).toEqual(notice)
  })
})
