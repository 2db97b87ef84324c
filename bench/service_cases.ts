/**
 * The benchmarks of the services, each run in a process of its own like those of bench/node_cases.ts:
 * the ledger lists and sums of `BillService` against the plain definition (copy, sort, filter), the year
 * overview and the search filter over every bill, and the PBKDF2 verifier checks of sign-in and lock code.
 * The cases that read bills start the real services on a copy of the generated store.
 */
import { Bill } from '../src/adapter/bill'
import { BOX_NAMES, initServices, initStash } from '../src/bootstrap'
import { buildYearList } from '../src/common/year_list'
import { BillSearch, searchBills } from '../src/common/bill_search'
import { config as appConfig } from '../src/config'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { BillService } from '../src/service/bill_service'
import { services } from '../src/service/locator'
import { PersonService } from '../src/service/person_service'
import { makeVerifier, verify } from '../src/service/secret'
import { type Box, Stash } from '../src/stash'
import { type CaseResult, collectGarbage, copyBoxFile, makeTempDir, median, type Row } from './bench_tools'
import type { CaseConfig } from './node_cases'

export type ServiceCaseName = 'ledger' | 'overview' | 'verifier'

export const SERVICE_CASES: Record<ServiceCaseName, (config: CaseConfig) => Promise<CaseResult>> = {
  ledger: ledgerCase,
  overview: overviewCase,
  verifier: verifierCase,
}

/**
 * The generator takes local dates at UTC+8, where the app's users live; months are taken there too, so
 * that "the current month" is the one the generator filled, whatever the machine's zone.
 */
const USER_TIME_ZONE = 'Asia/Shanghai'

/** Calls of a fast function timed one by one in each round; the reference runs once a round. */
const FAST_CALLS = 25

/** Keywords typed into the search page: why each was picked is shown in the table. */
const KEYWORDS: ReadonlyArray<{ keyword: string; why: string }> = [
  { keyword: '餐饮', why: 'a category name, the most frequent one' },
  { keyword: '账本', why: 'in both named ledgers' },
  { keyword: '外卖', why: 'a common comment word' },
  { keyword: '子', why: 'the commonest character of the comments' },
  { keyword: '不存在的词', why: 'matches nothing' },
]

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

/** The time zone is set before any date is taken: Node picks up a change of TZ at once. */
function useUserTimeZone(): void {
  process.env.TZ = USER_TIME_ZONE
}

interface RunningServices {
  readonly startMs: number
  close(): Promise<void>
}

/** Copies every box of the generated store and starts the six services on the copy. */
async function startServices(config: CaseConfig, prefix: string): Promise<RunningServices> {
  const work = makeTempDir(prefix)
  try {
    for (const name of BOX_NAMES) copyBoxFile(config.storeDir, name, work.dir, name)
    await initStash(work.dir, new NodeFileSystem())
    collectGarbage()
    const started = performance.now()
    await initServices({ passwordIterations: 1000 })
    const startMs = performance.now() - started
    const bills = BillService.to.box.length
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

/** The first instant of the local month of `month`, and that of the month after. */
function monthRange(month: Date): [number, number] {
  return [
    new Date(month.getFullYear(), month.getMonth(), 1).getTime(),
    new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime(),
  ]
}

/** The list as defined: all values of bill_box, sorted newest first by a stable sort, then filtered. */
function referenceList(box: Box, groupId: string, month?: Date): Bill[] {
  const all = box.values as Bill[]
  all.sort((a, b) => b.time - a.time)
  const ledger = all.filter((bill) => bill.groupId === groupId)
  if (month === undefined) return ledger
  const [start, end] = monthRange(month)
  return ledger.filter((bill) => bill.time >= start && bill.time < end)
}

/** The sum as defined: inout × amount over the reference list, from 0, in its order. */
function referenceSum(box: Box, groupId: string): number {
  let sum = 0
  for (const bill of referenceList(box, groupId)) sum += bill.inout * bill.amount
  return sum
}

/** Throws unless both lists hold the very same bill objects in the same order. */
function checkSameBills(what: string, ours: readonly Bill[], expected: readonly Bill[]): void {
  if (ours.length !== expected.length) {
    throw new Error(`${what}: BillService gives ${ours.length} bills, the reference ${expected.length}.`)
  }
  for (let i = 0; i < ours.length; i++) {
    if (ours[i] !== expected[i]) {
      throw new Error(
        `${what}: bill ${i} is ${ours[i].id} (time ${ours[i].time}), the reference has ${expected[i].id} (time ${expected[i].time}).`,
      )
    }
  }
}

function checkSameSum(what: string, ours: number, expected: number): void {
  if (ours !== expected) throw new Error(`${what}: BillService gives ${ours}, the reference ${expected}.`)
}

/** Compares every list and sum the bench times, for each ledger, with the reference. */
function checkAgainstReference(service: BillService, month: Date, stage: string): void {
  const groupIds = new Set((service.box.values as Bill[]).map((bill) => bill.groupId))
  for (const groupId of groupIds) {
    const name = `ledger "${groupId}" ${stage}`
    checkSameBills(`getList(${name}, month)`, service.getList(groupId, month), referenceList(service.box, groupId, month))
    checkSameBills(`getList(${name})`, service.getList(groupId), referenceList(service.box, groupId))
    checkSameSum(`getSum(${name})`, service.getSum(groupId), referenceSum(service.box, groupId))
  }
}

/**
 * Writes of every kind, both through the service and straight into the store (as another page might):
 * new bills, one at the same time as a bill already there, a bill moved in time and to another ledger,
 * bills deleted. The lists must follow each at the next call.
 */
async function writeAround(service: BillService, month: Date, now: number): Promise<void> {
  const box = service.box
  const current = service.getList('', month)
  if (current.length < 3) throw new Error('The current month of the default ledger holds too few bills to edit.')
  const template = current[1]
  const fresh = (id: string, fields: Partial<Bill>): Bill =>
    new Bill({
      id,
      groupId: fields.groupId ?? '',
      accountId: '',
      typeId: fields.typeId ?? '餐饮',
      inout: fields.inout ?? -1,
      amount: fields.amount ?? 12.3,
      comment: fields.comment,
      time: fields.time ?? now - 60_000,
      createTime: now,
    })
  const writes: Promise<void>[] = []
  // Straight into the store.
  writes.push(box.put('00000000-bench-tie-first', fresh('00000000-bench-tie-first', { time: template.time, amount: 0.1 })))
  writes.push(box.put('ffffffff-bench-tie-last', fresh('ffffffff-bench-tie-last', { time: template.time, amount: 0.7 })))
  const moved = current[2]
  moved.time -= 3 * 86_400_000
  writes.push(moved.save())
  const other = service.getList('家庭账本')[0]
  if (other !== undefined) {
    writes.push(box.put(other.id, fresh(other.id, { groupId: '', time: now - 120_000, inout: 1, amount: 88.8 })))
  }
  writes.push(box.delete(current[0].id))
  await Promise.all(writes)
  // Through the service.
  const serviceWrites = [service.add(fresh('12345678-bench-added', { time: now - 30_000, amount: 3.3, comment: '补记' }))]
  const edited = current[current.length - 1]
  serviceWrites.push(
    service.edit(edited.id, {
      accountId: edited.accountId,
      comment: edited.comment,
      groupId: '旅行账本',
      inout: edited.inout,
      amount: edited.amount + 1,
      typeId: edited.typeId,
      time: edited.time,
    }),
  )
  serviceWrites.push(service.delete(current[Math.floor(current.length / 2)].id))
  // Events of the store reach the index in a microtask; writes of the service are in it at once.
  await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await Promise.all(serviceWrites)
}

/** Times `fn` once per call; gives the value of the last call. */
function timeCalls<T>(fn: () => T, calls: number, into: number[]): T {
  let last: T | undefined
  for (let i = 0; i < calls; i++) {
    const started = performance.now()
    last = fn()
    into.push(performance.now() - started)
  }
  return last as T
}

function fasterGoal(ours: number, reference: number, factor: number): { text: string; met: boolean } {
  return { text: `≤ ${(1 / factor).toFixed(2)}× (${factor}× faster)`, met: ours * factor <= reference }
}

function atMostGoal(value: number, most: number): { text: string; met: boolean } {
  return { text: `≤ ${most} ms`, met: value <= most }
}

/** g. The ledger lists and sums of BillService against copying, sorting and filtering every bill. */
async function ledgerCase(config: CaseConfig): Promise<CaseResult> {
  useUserTimeZone()
  const running = await startServices(config, 'loma-bench-ledger-')
  try {
    const month = new Date(config.now)

    // Start-up of the bill service: with bill_box to open, and with it open already (values and index).
    const initMs: number[] = []
    const indexMs: number[] = []
    const sortMs: number[] = []
    for (let round = 0; round < config.rounds; round++) {
      await Stash.box('bill_box').close()
      collectGarbage()
      let started = performance.now()
      await new BillService().init()
      initMs.push(performance.now() - started)
      collectGarbage()
      started = performance.now()
      await new BillService().init()
      indexMs.push(performance.now() - started)
      const values = Stash.box('bill_box').values as Bill[]
      collectGarbage()
      started = performance.now()
      values.sort((a, b) => b.time - a.time)
      sortMs.push(performance.now() - started)
    }
    // The services of the rounds above watch a box that is closed now; one on a fresh box is used from here.
    await Stash.box('bill_box').close()
    services.put(BillService, await new BillService().init())
    const service = BillService.to
    const box = service.box

    checkAgainstReference(service, month, 'as loaded')
    const monthBills = service.getList('', month).length
    if (monthBills < 1000) throw new Error(`The current month of the default ledger holds ${monthBills} bills, expected about 3,000.`)
    const ledgerBills = service.getList('').length

    const timed = {
      month: { ours: [] as number[], reference: [] as number[] },
      list: { ours: [] as number[], reference: [] as number[] },
      sum: { ours: [] as number[], reference: [] as number[] },
    }
    const contenders: Array<() => void> = [
      () => void timeCalls(() => service.getList('', month), FAST_CALLS, timed.month.ours),
      () => void timeCalls(() => referenceList(box, '', month), 1, timed.month.reference),
      () => void timeCalls(() => service.getList(''), FAST_CALLS, timed.list.ours),
      () => void timeCalls(() => referenceList(box, ''), 1, timed.list.reference),
      () => void timeCalls(() => service.getSum(''), FAST_CALLS, timed.sum.ours),
      () => void timeCalls(() => referenceSum(box, ''), 1, timed.sum.reference),
    ]
    for (let round = 0; round < config.rounds; round++) {
      for (let k = 0; k < contenders.length; k++) {
        collectGarbage()
        contenders[(round + k) % contenders.length]()
      }
    }

    await writeAround(service, month, config.now)
    checkAgainstReference(service, month, 'after writes')

    const ms = (values: number[]) => median(values)
    const inMonth = { ours: ms(timed.month.ours), reference: ms(timed.month.reference) }
    const list = { ours: ms(timed.list.ours), reference: ms(timed.list.reference) }
    const sum = { ours: ms(timed.sum.ours), reference: ms(timed.sum.reference) }
    const reference = (value: number, label: string) => ({ value, unit: 'ms', label })
    const speedUp = (ours: number, against: number) => `${(against / ours).toFixed(0)}× faster`
    const monthName = `${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`
    const rows: Row[] = [
      {
        section: 'g',
        what: 'initServices, six services',
        ours: { value: running.startMs, unit: 'ms' },
        note: 'first and only run, bill_box opened and indexed inside',
      },
      {
        section: 'g',
        what: 'BillService.init, bill_box closed',
        ours: { value: median(initMs), unit: 'ms' },
        note: 'opens bill_box, reads its values, builds the index by ledger and time',
      },
      {
        section: 'g',
        what: 'BillService.init, bill_box open',
        ours: { value: median(indexMs), unit: 'ms' },
        against: reference(median(sortMs), 'Array.prototype.sort of all values by time'),
        ratio: median(indexMs) / median(sortMs),
        note: 'values and the index only',
      },
      {
        section: 'g',
        what: `getList("", ${monthName})`,
        ours: { value: inMonth.ours, unit: 'ms' },
        goal: atMostGoal(inMonth.ours, 2),
        note: `${monthBills} bills, the generator's current month`,
      },
      {
        section: 'g',
        what: `getList("", ${monthName})`,
        ours: { value: inMonth.ours, unit: 'ms' },
        against: reference(inMonth.reference, 'reference: values, sort, filter ledger and month'),
        ratio: inMonth.ours / inMonth.reference,
        goal: fasterGoal(inMonth.ours, inMonth.reference, 20),
        note: speedUp(inMonth.ours, inMonth.reference),
      },
      {
        section: 'g',
        what: 'getList("")',
        ours: { value: list.ours, unit: 'ms' },
        against: reference(list.reference, 'reference: values, sort, filter ledger'),
        ratio: list.ours / list.reference,
        goal: fasterGoal(list.ours, list.reference, 10),
        note: `${speedUp(list.ours, list.reference)}; ${ledgerBills} bills`,
      },
      {
        section: 'g',
        what: 'getSum("")',
        ours: { value: sum.ours, unit: 'ms' },
        against: reference(sum.reference, 'reference: the reference list, inout × amount from 0'),
        ratio: sum.ours / sum.reference,
        goal: fasterGoal(sum.ours, sum.reference, 10),
        note: `${speedUp(sum.ours, sum.reference)}; equal to the reference (===) before and after writes`,
      },
    ]
    return {
      rows,
      samples: {
        startMs: running.startMs,
        initMs,
        indexMs,
        sortMs,
        monthBills,
        ledgerBills,
        month: timed.month,
        list: timed.list,
        sum: timed.sum,
      },
    }
  } finally {
    await running.close()
  }
}

/** h. The year overview and the search filter over every bill, as the pages call them. */
async function overviewCase(config: CaseConfig): Promise<CaseResult> {
  useUserTimeZone()
  const running = await startServices(config, 'loma-bench-overview-')
  try {
    const service = BillService.to
    const now = new Date(config.now)
    const getAllMs: number[] = []
    const yearsMs: number[] = []
    const mergedYearsMs: number[] = []
    const prepareMs: number[] = []
    const plainMs: number[] = []
    const searchMs = KEYWORDS.map(() => [] as number[])
    const found = KEYWORDS.map(() => 0)
    let bills = service.getAll()
    let search = new BillSearch(bills)
    let yearCount = 0

    const contenders: Array<() => void> = [
      () => {
        bills = timeCalls(() => service.getAll(), 3, getAllMs)
      },
      () => {
        const years = timeCalls(() => buildYearList(bills, now), 3, yearsMs)
        let placed = 0
        for (const year of years) for (const month of year.months) placed += month.bills.length
        if (placed !== bills.length) throw new Error(`The year list holds ${placed} of ${bills.length} bills.`)
        yearCount = years.length
      },
      () => {
        const years = timeCalls(() => buildYearList(service.getAllNewestFirst(), now), 3, mergedYearsMs)
        if (years.length !== yearCount && yearCount !== 0) throw new Error('The two year lists differ.')
      },
      () => {
        search = timeCalls(() => new BillSearch(bills), 3, prepareMs)
      },
      () => {
        timeCalls(() => searchBills(bills, KEYWORDS[0].keyword), 3, plainMs)
      },
      ...KEYWORDS.map(({ keyword }, k) => () => {
        found[k] = timeCalls(() => search.find(keyword), 3, searchMs[k]).length
      }),
    ]
    for (let round = 0; round < config.rounds; round++) {
      for (let k = 0; k < contenders.length; k++) {
        collectGarbage()
        contenders[(round + k) % contenders.length]()
      }
    }
    if (bills.length !== config.bills) throw new Error(`getAll gave ${bills.length} bills, not ${config.bills}.`)
    KEYWORDS.forEach(({ keyword, why }, k) => {
      const plain = searchBills(bills, keyword)
      const prepared = search.find(keyword)
      if (plain.length !== prepared.length || plain.some((bill, i) => bill !== prepared[i])) {
        throw new Error(`BillSearch.find("${keyword}") differs from searchBills.`)
      }
      const none = why === 'matches nothing'
      if (none ? found[k] !== 0 : found[k] === 0) throw new Error(`The keyword "${keyword}" found ${found[k]} bills.`)
    })

    const getAll = median(getAllMs)
    const years = median(yearsMs)
    const rows: Row[] = [
      {
        section: 'h',
        what: 'getAll()',
        ours: { value: getAll, unit: 'ms' },
        note: `${bills.length} bills in key order; the pages call it before each function below`,
      },
      {
        section: 'h',
        what: 'buildYearList(getAll())',
        ours: { value: years, unit: 'ms' },
        note: `${yearCount} years; the bills from getAll() taken beforehand, with getAll() ${(years + getAll).toFixed(1)} ms`,
      },
      {
        section: 'h',
        what: 'buildYearList(getAllNewestFirst())',
        ours: { value: median(mergedYearsMs), unit: 'ms' },
        goal: atMostGoal(median(mergedYearsMs), 30),
        note: 'the same year list from the bills as the index holds them, newest first; merging them included',
      },
      {
        section: 'h',
        what: 'new BillSearch(getAll())',
        ours: { value: median(prepareMs), unit: 'ms' },
        note: 'joins the searched fields once; made again only after the bill store changed',
      },
      {
        section: 'h',
        what: `searchBills(getAll(), "${KEYWORDS[0].keyword}")`,
        ours: { value: median(plainMs), unit: 'ms' },
        note: 'the same filter bill by bill, for comparison',
      },
      ...KEYWORDS.map(({ keyword, why }, k): Row => {
        const took = median(searchMs[k])
        return {
          section: 'h',
          what: `BillSearch.find("${keyword}")`,
          ours: { value: took, unit: 'ms' },
          goal: atMostGoal(took, 15),
          note: `${found[k]} bills found, the same as searchBills; ${why}`,
        }
      }),
    ]
    return {
      rows,
      samples: {
        getAllMs,
        yearsMs,
        mergedYearsMs,
        prepareMs,
        plainMs,
        search: Object.fromEntries(KEYWORDS.map(({ keyword }, k) => [keyword, { ms: searchMs[k], found: found[k] }])),
      },
    }
  } finally {
    await running.close()
  }
}

/** i. One verifier check in Node, through src/service/secret.ts and through PersonService, for comparison with Chromium. */
async function verifierCase(_config: CaseConfig): Promise<CaseResult> {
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
        section: 'i',
        what: `Node: verify, ${iterations.toLocaleString('en-US')} iterations`,
        ours: { value: took, unit: 'ms' },
        note: `${Math.round((iterations / took) * 1000).toLocaleString('en-US')} iterations/s`,
      }
    }),
    {
      section: 'i',
      what: `Node: checkLockPassword, ${iterationsText}`,
      ours: { value: median(lockMs), unit: 'ms' },
      note: `config.passwordIterations; median of ${VERIFIER_RUNS}`,
    },
    {
      section: 'i',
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
