/**
 * What the service benchmarks share: the real services started on a copy of the generated store, the
 * user's time zone, and timing and goals of calls.
 */
import { BOX_NAMES, initServices, initStash } from '../../src/bootstrap'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { services } from '../../src/service/locator'
import { Stash } from '../../src/stash'
import { makeTempDir } from '../../test/support/temp_dir'
import { type CaseConfig, collectGarbage, copyBoxFile } from '../bench_tools'

/**
 * The generator takes local dates at UTC+8, where the app's users live; months are taken there too, so
 * that "the current month" is the one the generator filled, whatever the machine's zone.
 */
const USER_TIME_ZONE = 'Asia/Shanghai'

/** The time zone is set before any date is taken: Node picks up a change of TZ at once. */
export function useUserTimeZone(): void {
  process.env.TZ = USER_TIME_ZONE
}

export interface RunningServices {
  readonly startMs: number
  close(): Promise<void>
}

/** Copies every box of the generated store and starts the six services on the copy. */
export async function startServices(config: CaseConfig, prefix: string): Promise<RunningServices> {
  const work = makeTempDir(prefix)
  try {
    for (const name of BOX_NAMES) copyBoxFile(config.storeDir, name, work.dir, name)
    await initStash(work.dir, new NodeFileSystem())
    collectGarbage()
    const started = performance.now()
    await initServices({ passwordIterations: 1000 })
    const startMs = performance.now() - started
    const bills = Stash.box('bill_box').length
    if (bills !== config.bills) throw new Error(`The services see ${bills} bills, not ${config.bills}.`)
    return {
      startMs,
      async close() {
        services.clear()
        await Stash.reset()
        work.remove()
      },
    }
  } catch (error) {
    services.clear()
    await Stash.reset()
    work.remove()
    throw error
  }
}

/** Times `fn` once per call; gives the value of the last call. */
export function timeCalls<T>(fn: () => T, calls: number, into: number[]): T {
  let last: T | undefined
  for (let i = 0; i < calls; i++) {
    const started = performance.now()
    last = fn()
    into.push(performance.now() - started)
  }
  return last as T
}

export function fasterGoal(ours: number, reference: number, factor: number): { text: string; met: boolean } {
  return { text: `≤ ${(1 / factor).toFixed(2)}× (${factor}× faster)`, met: ours * factor <= reference }
}

export function atMostGoal(value: number, most: number): { text: string; met: boolean } {
  return { text: `≤ ${most} ms`, met: value <= most }
}
