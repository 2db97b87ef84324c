/**
 * One check of a PBKDF2 verifier in Node, through src/service/secret.ts and through PersonService, for
 * comparison with Chromium; and the iteration count the app should use, fitted from such checks.
 */
import { initServices, initStash } from '../../src/bootstrap'
import { config as appConfig } from '../../src/config'
import { NodeFileSystem } from '../../src/platform/fs/node_file_system'
import { services } from '../../src/service/locator'
import { PersonService } from '../../src/service/person_service'
import { makeVerifier, verify } from '../../src/service/secret'
import { Stash } from '../../src/stash'
import { median } from '../../test/support/statistics'
import { makeTempDir } from '../../test/support/temp_dir'
import type { CaseConfig, CaseResult, Row } from '../bench_tools'

/** PBKDF2 rounds timed per verifier check, in Node and in Chromium: the app's own and some around it. */
export const VERIFIER_ITERATIONS: readonly number[] = [
  ...new Set([300_000, 600_000, 1_000_000, 2_000_000, appConfig.passwordIterations]),
].sort((a, b) => a - b)
/** Timed checks per iteration count; the median counts. */
export const VERIFIER_RUNS = 5
/** What one check should cost on the user's device. */
export const VERIFIER_TARGET_MS = 300
/** The fewest rounds a verifier of the app may have. */
export const VERIFIER_FLOOR = 600_000

export interface VerifierTimes {
  /** Per iteration count: the milliseconds of each timed check. */
  readonly checks: Record<string, number[]>
}

/** One verifier check at each iteration count, then the service calls at the app's own count. */
export async function verifierCase(_config: CaseConfig): Promise<CaseResult> {
  const verifiers: string[] = []
  const checks: Record<string, number[]> = {}
  for (const iterations of VERIFIER_ITERATIONS) {
    const verifier = await makeVerifier('1234', iterations)
    if (!(await verify('1234', verifier)) || (await verify('1235', verifier))) {
      throw new Error(`The verifier of ${iterations} iterations does not tell the right code from a wrong one.`)
    }
    verifiers.push(verifier)
    checks[String(iterations)] = []
  }
  // The counts take turns, as in Chromium.
  for (let run = 0; run < VERIFIER_RUNS; run++) {
    for (let k = 0; k < verifiers.length; k++) {
      const started = performance.now()
      const right = await verify('1234', verifiers[k])
      checks[String(VERIFIER_ITERATIONS[k])].push(performance.now() - started)
      if (!right) throw new Error('A check of the right code failed.')
    }
  }

  // The service calls themselves, at the iterations the app uses, on an empty store.
  const work = makeTempDir('loma-bench-verifier-')
  const lockMs: number[] = []
  const loginMs: number[] = []
  try {
    await initStash(work.dir, new NodeFileSystem())
    await initServices({ passwordIterations: appConfig.passwordIterations })
    const person = services.find(PersonService)
    await person.register('bench@example.com', 'secret-password')
    await person.setLockPassword('2468')
    for (let run = 0; run < VERIFIER_RUNS; run++) {
      let started = performance.now()
      const unlocked = await person.checkLockPassword('2468')
      lockMs.push(performance.now() - started)
      started = performance.now()
      const signedIn = await person.login('bench@example.com', 'secret-password')
      loginMs.push(performance.now() - started)
      if (!unlocked || !signedIn) throw new Error('PersonService refused the right lock code or credential.')
    }
  } finally {
    services.clear()
    await Stash.reset()
    work.remove()
  }

  const iterationsText = appConfig.passwordIterations.toLocaleString('en-US')
  const rows: Row[] = [
    ...VERIFIER_ITERATIONS.map((iterations): Row => {
      const took = median(checks[String(iterations)])
      return {
        section: 'verifier',
        what: `Node: verify, ${iterations.toLocaleString('en-US')} iterations`,
        ours: { value: took, unit: 'ms' },
        note: `${Math.round((iterations / took) * 1000).toLocaleString('en-US')} iterations/s`,
      }
    }),
    {
      section: 'verifier',
      what: `Node: checkLockPassword, ${iterationsText}`,
      ours: { value: median(lockMs), unit: 'ms' },
      note: `config.passwordIterations; median of ${VERIFIER_RUNS}`,
    },
    {
      section: 'verifier',
      what: `Node: login, ${iterationsText}`,
      ours: { value: median(loginMs), unit: 'ms' },
      note: 'one check, a new token and its put',
    },
  ]
  const times: VerifierTimes = { checks }
  return { rows, samples: { ...times, lockMs, loginMs, runs: VERIFIER_RUNS } }
}

/** The iterations that take `targetMs`, from a straight line fitted through (iterations, ms) by least squares. */
export function iterationsFor(targetMs: number, points: ReadonlyArray<readonly [number, number]>): number {
  const n = points.length
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n
  let sxy = 0
  let sxx = 0
  for (const [x, y] of points) {
    sxy += (x - meanX) * (y - meanY)
    sxx += (x - meanX) ** 2
  }
  const slope = sxy / sxx
  const intercept = meanY - slope * meanX
  return (targetMs - intercept) / slope
}

/** The count the app should use: the iterations for the target, to 10,000, and never below the floor. */
export function chosenIterations(forTarget: number): number {
  return Math.max(VERIFIER_FLOOR, Math.round(forTarget / 10_000) * 10_000)
}
