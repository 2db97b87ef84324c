/*
 * Checks how shotsDir picks a directory: an argument wins over the environment, a flag without a
 * value is rejected, and the fallback creates a fresh directory per call.
 */
import { existsSync, rmSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shotsDir } from './shots_dir'

describe('where the screenshot tools write', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('takes --out out of the arguments, before the environment', async () => {
    vi.stubEnv('LOMA_TEST_SHOTS', '/from/env')
    const args = ['home', '--out', '/chosen', 'stats']
    expect(await shotsDir(args, 'LOMA_TEST_SHOTS', 'x-')).toBe('/chosen')
    expect(args).toEqual(['home', 'stats'])
  })

  // Vitest spreads each row into parameters, so the extra brackets hand over the whole array as
  // args.
  it.each([[['--out']], [['--out', '--other']]])('refuses %j without a directory', async (args) => {
    await expect(shotsDir(args, 'LOMA_TEST_SHOTS', 'x-')).rejects.toThrow('--out needs a directory.')
  })

  it('makes a new directory for each run when none is chosen', async () => {
    // Unset rather than empty: shotsDir falls back with ??, which would return an empty string as
    // the directory.
    vi.stubEnv('LOMA_TEST_SHOTS', undefined)
    const [first, second] = [await shotsDir([], 'LOMA_TEST_SHOTS', 'loma-shots-'), await shotsDir([], 'LOMA_TEST_SHOTS', 'loma-shots-')]
    try {
      expect(first).not.toBe(second)
      expect(existsSync(first) && existsSync(second)).toBe(true)
    } finally {
      for (const dir of [first, second]) rmSync(dir, { recursive: true, force: true })
    }
  })
})
