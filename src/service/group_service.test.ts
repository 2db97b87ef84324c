/*
 * Runs the ledger service on box files under `env.dir` and checks what a call returns, what the
 * list then holds and which toasts were shown. Many tests then stop the services and start them
 * again, so the list is built from the file and a value that lived only in memory would be
 * missing. The service handed out before a restart is done with; the tests go on with the one the
 * restart returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { boxFileSize, recordToasts, startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import type { Group } from '../adapter/group'
import { GroupService } from './group_service'
import { services } from './locator'

const env = useServiceDir('loma-ledgers-')
let toasts: ReturnType<typeof recordToasts>

beforeEach(() => {
  toasts = recordToasts()
})
afterEach(() => toasts.stop())

async function start(): Promise<GroupService> {
  await startServices(env.dir)
  return services.find(GroupService)
}

async function restart(): Promise<GroupService> {
  await stopServices()
  return start()
}

/**
 * Copies the values out, so a snapshot taken earlier can't change along with the `Group` it came
 * from.
 */
const fieldsOf = (group: Group) => ({
  name: group.name,
  remark: group.remark,
  currency: group.currency,
  createTime: group.createTime,
})
const stored = (service: GroupService) => service.getList().map(fieldsOf)

describe('GroupService', () => {
  it('lists nothing on a fresh install', async () => {
    expect((await start()).getList()).toEqual([])
  })

  it('add stores the name, the remark, "¥" and the time of the call, and shows nothing', async () => {
    const service = await start()
    const before = Date.now()
    expect(await service.add('旅行', '去云南')).toBe(true)
    const after = Date.now()
    const [group] = service.getList()
    expect(group).toMatchObject({ name: '旅行', remark: '去云南', currency: '¥' })
    // The bounds are inclusive, as all three clock readings can fall in the same millisecond.
    expect(group.createTime).toBeGreaterThanOrEqual(before)
    expect(group.createTime).toBeLessThanOrEqual(after)
    expect(toasts.texts).toEqual([])
    expect(stored(await restart())).toEqual([fieldsOf(group)])
  })

  it('a ledger added with an empty remark stores the empty text', async () => {
    const service = await start()
    // Not awaited: the list must hold the ledger as soon as the call returns, before the write
    // settles.
    service.add('日常', '')
    expect(service.getList()[0].remark).toBe('')
    expect((await restart()).getList()[0].remark).toBe('')
  })

  it('adding a taken name shows "账本名称已存在!", returns false and keeps the stored ledger', async () => {
    let service = await start()
    service.add('旅行', '第一次')
    service = await restart()
    const before = stored(service)
    // Compared again only after the stop, so a write the refused call had started would show as a
    // change.
    const size = boxFileSize(env.dir, 'group_box')
    expect(await service.add('旅行', '第二次')).toBe(false)
    expect(toasts.texts).toEqual(['账本名称已存在!'])
    expect(stored(service)).toEqual(before)
    await stopServices()
    expect(boxFileSize(env.dir, 'group_box')).toBe(size)
    expect(stored(await start())).toEqual(before)
  })

  // Names are matched code unit by code unit, without folding or normalizing: the composed name
  // has 4 units, the decomposed one 5.
  it.each([
    ['upper and lower case', 'Home', 'home'],
    ['full width and half width', 'Home', 'Ｈｏｍｅ'],
    ['a trailing blank', 'Home', 'Home '],
    ['composed and decomposed accents', 'Caf\u00e9', 'Cafe\u0301'],
  ])('names differing in %s are different ledgers', async (_, first, second) => {
    const service = await start()
    expect(await service.add(first, '')).toBe(true)
    expect(await service.add(second, '')).toBe(true)
    expect(toasts.texts).toEqual([])
    expect(service.getList().map((group) => group.name).sort()).toEqual([first, second].sort())
  })

  it('lists by name in UTF-16 code unit order', async () => {
    const service = await start()
    for (const name of ['b', 'a10', 'a9', '账本', 'B']) service.add(name, '')
    // '1' (0x31) sorts before '9' (0x39), so a10 precedes a9; capitals come before small letters,
    // and CJK after both.
    expect(service.getList().map((group) => group.name)).toEqual(['B', 'a10', 'a9', 'b', '账本'])
  })

  // 86 characters of 3 bytes make 258, and 256 letters make 256: both above the 255 that
  // `fitsAsKey` allows.
  it.each([
    ['86 CJK characters', '账'.repeat(86)],
    ['256 ASCII letters', 'x'.repeat(256)],
  ])('a name of %s, too long for a key, is refused with a toast and nothing stored', async (_, name) => {
    const service = await start()
    expect(await service.add(name, '')).toBe(false)
    expect(toasts.texts).toHaveLength(1)
    expect(service.getList()).toEqual([])
    expect(stored(await restart())).toEqual([])
  })

  // 85 × 3 = 255 is exactly the limit, which still fits.
  it('a name of 85 CJK characters, 255 bytes, is stored', async () => {
    const service = await start()
    expect(await service.add('账'.repeat(85), '')).toBe(true)
    expect((await restart()).getList().map((group) => group.name)).toEqual(['账'.repeat(85)])
  })
})
