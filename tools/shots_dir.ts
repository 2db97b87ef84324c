import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Where a screenshot tool writes: `--out DIR` (taken out of `args`), else the directory in the environment
 * variable `envName`, else a new temporary directory, so that two runs never overwrite each other's pictures.
 */
export async function shotsDir(args: string[], envName: string, prefix: string): Promise<string> {
  const at = args.indexOf('--out')
  if (at !== -1) {
    const dir = args.splice(at, 2)[1]
    if (dir === undefined || dir.startsWith('--')) throw new Error('--out needs a directory.')
    return dir
  }
  return process.env[envName] ?? (await mkdtemp(join(tmpdir(), prefix)))
}
