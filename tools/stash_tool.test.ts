/*
 * Runs the stash command-line tool in-process against a real box file in a temporary directory and
 * checks its exit codes, its output and the file's size. One setup step writes the box through the
 * app's own storage code, and the tests then share that file. They depend on running in order: the
 * verify test leaves three stray bytes at the end, which the compact test cuts off before it
 * starts.
 */
import { appendFileSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTempDir } from '../test/support/temp_dir'
import { Bill } from '../src/adapter/bill'
import { initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { Stash } from '../src/stash'
import { runStashTool } from './stash_tool'

/**
 * Created at module level because the `it.each` table reads `temp.dir` while tests are being
 * collected, before `beforeAll` runs.
 */
const temp = makeTempDir('loma-tool-')

/**
 * Collects what the tool passes to its two line callbacks, so output and errors can be checked
 * apart from the exit code.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runStashTool(args, (l) => out.push(l), (l) => err.push(l))
  return { code, out: out.join('\n'), err: err.join('\n') }
}

beforeAll(async () => {
  await Stash.reset()
  await initStash(temp.dir, new NodeFileSystem())
  const box = await Stash.openBox('bill_box')
  const bill = new Bill({ id: 'b1', groupId: '', accountId: '', typeId: '餐饮', inout: -1, amount: 20, time: 5, createTime: 6 })
  await box.put('b1', bill)
  await box.put('note', '午饭')
  await box.put('note', '晚饭')
  // Deleting a key that was never put adds no frame. The dead three are the first `note`, the put
  // of `gone` and its later delete; `b1` and the second `note` stay live.
  await box.delete('gone')
  await box.put('gone', 1)
  await box.delete('gone')
  await Stash.reset()
})

afterAll(() => temp.remove())

describe('npm run stash', () => {
  it.each([
    [['list', temp.dir, 'bill_box'], 'Usage: npm run stash'],
    [['dump', join(temp.dir, 'nowhere'), 'bill_box'], 'No such directory'],
    [['verify', temp.dir, 'app_box'], 'No box "app_box"'],
  ])('refuses %j with a message', async (args, message) => {
    const result = await run(...args)
    // Code 2 marks a request that cannot be carried out, while damage found in a box gives 1.
    expect(result.code).toBe(2)
    expect(result.err).toContain(message)
  })

  it('dumps the live entries as JSON, records with their type', async () => {
    const result = await run('dump', temp.dir, 'bill_box')
    expect(result.code).toBe(0)
    expect(JSON.parse(result.out)).toEqual([
      {
        key: 'b1',
        value: {
          type: 'Bill',
          fields: { id: 'b1', groupId: '', accountId: '', typeId: '餐饮', inout: -1, amount: 20, time: 5, createTime: 6 },
        },
      },
      { key: 'note', value: '晚饭' },
    ])
  })

  it('verifies live and dead frames, then finds the first damaged one without touching the file', async () => {
    const good = await run('verify', temp.dir, 'bill_box')
    expect(good.code).toBe(0)
    expect(good.out).toMatch(/live frames: +2/)
    expect(good.out).toMatch(/dead frames: +3/)
    const file = join(temp.dir, 'bill_box.stash')
    const length = statSync(file).size
    appendFileSync(file, Buffer.from([9, 0, 0]))
    const damaged = await run('verify', temp.dir, 'bill_box')
    expect(damaged.code).toBe(1)
    expect(damaged.out).toContain(`first damaged frame at offset ${length}`)
    expect(statSync(file).size).toBe(length + 3)
    const refused = await run('compact', temp.dir, 'bill_box')
    expect(refused.code).toBe(1)
    expect(refused.err).toContain('Not compacting')
    const dumped = await run('dump', temp.dir, 'bill_box')
    expect(dumped.code).toBe(1)
    // Damage at the tail changes the exit code, yet both entries before it are still printed.
    expect(JSON.parse(dumped.out)).toHaveLength(2)
  })

  it('compacts a sound box down to its live frames', async () => {
    const file = join(temp.dir, 'bill_box.stash')
    const sound = readFileSync(file).subarray(0, statSync(file).size - 3)
    const { writeFileSync } = await import('node:fs')
    writeFileSync(file, sound)
    const result = await run('compact', temp.dir, 'bill_box')
    expect(result.code).toBe(0)
    expect(statSync(file).size).toBeLessThan(sound.length)
    expect((await run('verify', temp.dir, 'bill_box')).out).toMatch(/dead frames: +0/)
  })
})
