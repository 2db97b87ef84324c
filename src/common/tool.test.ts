/*
 * Checks the static helpers of Tool. Labels and image sources are compared as plain return values
 * from tables of cases, while the directory helper runs against a real temporary directory through
 * NodeFileSystem.
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { makeTempDir } from '../../test/support/temp_dir'
import { Tool } from './tool'

/**
 * Months count from 0 here, so this is 15 June 2024, 14:30 local time. Passing it as the current
 * time keeps the expected labels the same on whatever day the tests run.
 */
const NOW = new Date(2024, 5, 15, 14, 30)
const at = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0).getTime()

describe('Tool.formatTime', () => {
  // Both limits are strict: a time equal to midnight falls through to the month and day, and one
  // equal to New Year falls through to the year and month. One millisecond later gives the finer
  // label.
  it.each([
    ['today after midnight', at(2024, 5, 15, 9, 7), '09:07'],
    ['exactly today at midnight', at(2024, 5, 15), '06月15日'],
    ['one millisecond after midnight', at(2024, 5, 15, 0, 0, 0, 1), '00:00'],
    ['later than now, on a later day', at(2024, 6, 2, 23, 5), '23:05'],
    ['yesterday', at(2024, 5, 14, 23, 59), '06月14日'],
    ['exactly 1 January 00:00', at(2024, 0, 1), '2024年01月'],
    ['just after 1 January 00:00', at(2024, 0, 1, 0, 0, 0, 1), '01月01日'],
    ['last year', at(2023, 11, 31, 22), '2023年12月'],
  ])('%s gives %s', (_, time, label) => {
    expect(Tool.formatTime(time, NOW)).toBe(label)
  })
})

describe('Tool.getImageProvider', () => {
  it.each([
    ['https://example.com/a.png', { kind: 'network', url: 'https://example.com/a.png' }],
    ['http://example.com/a.png', { kind: 'network', url: 'http://example.com/a.png' }],
    ['assets/image/portrait.png', { kind: 'asset', url: '/assets/image/portrait.png' }],
    ['/avatars/me.png', { kind: 'file', path: '/avatars/me.png' }],
    ['Assets/x.png', { kind: 'file', path: 'Assets/x.png' }],
  ])('%s', (path, source) => {
    expect(Tool.getImageProvider(path)).toEqual(source)
  })
})

describe('Tool.createDir', () => {
  it('makes a directory with its parents, and leaves an existing one alone', async () => {
    const temp = makeTempDir('loma-tool-')
    try {
      const dir = join(temp.dir, 'a', 'b')
      await Tool.createDir(dir, new NodeFileSystem())
      expect(statSync(dir).isDirectory()).toBe(true)
      // Recreating the directory or adding an entry to it would change this time, so an equal
      // value after the second call shows that it was left alone.
      const before = statSync(dir).mtimeMs
      await Tool.createDir(dir, new NodeFileSystem())
      expect(statSync(dir).mtimeMs).toBe(before)
      expect(existsSync(join(temp.dir, 'a'))).toBe(true)
    } finally {
      temp.remove()
    }
  })
})
