/*
 * Runs the bench script in a child process and checks the exit status and text it gives for a help
 * request and for bad arguments.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')

/**
 * Passing the arguments as a list, with no shell between, hands them over unsplit; the encoding
 * makes both outputs strings.
 */
function bench(...args: string[]) {
  return spawnSync('npx', ['tsx', 'bench/run.ts', ...args], { cwd: ROOT, encoding: 'utf8' })
}

describe('npm run bench on its command line', () => {
  it('prints a usage with every section once for --help, and runs nothing', () => {
    const { status, stdout, stderr } = bench('--help')
    expect(stderr).toBe('')
    expect(status).toBe(0)
    // Anything printed below the section list would be taken for a section too and fail the
    // comparison.
    const sections = stdout.split('Sections, in the order of the table:\n')[1]!.trim().split('\n')
    const names = sections.map((line) => line.trim().split(/\s+/)[0])
    expect(names).toEqual([
      'open', 'put', 'lookup', 'heap', 'compact', 'opfs', 'ledger', 'overview', 'stats', 'budget',
      'verifier', 'verifier-browser', 'start', 'app', 'import', 'import-store', 'sync',
    ])
  })

  it.each([
    [['--only', 'nope'], 'No section nope.'],
    [['--bills', 'many'], '--bills needs positive whole numbers'],
    [['--quick'], 'Unknown option --quick.'],
  ])('tells %j what is wrong, with the usage and no stack trace', (args, message) => {
    const { status, stderr } = bench(...args)
    expect(status).toBe(2)
    expect(stderr).toContain(message)
    expect(stderr).toContain('Usage: npm run bench')
    // The m flag tests each line, so an indented stack line anywhere fails.
    expect(stderr).not.toMatch(/^\s+at /m)
  })
})
