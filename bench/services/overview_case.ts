/** The year overview and the search filter over every bill, as the pages call them. */
import { buildYearList } from '../../src/common/year_list'
import { BillSearch, searchBills } from '../../src/common/bill_search'
import { BillService } from '../../src/service/bill_service'
import { median } from '../../test/support/statistics'
import { type CaseConfig, type CaseResult, collectGarbage, type Row } from '../bench_tools'
import { atMostGoal, startServices, timeCalls, useUserTimeZone } from './running_services'

/** Keywords typed into the search page: why each was picked is shown in the table. */
const KEYWORDS: ReadonlyArray<{ keyword: string; why: string }> = [
  { keyword: '餐饮', why: 'a category name, the most frequent one' },
  { keyword: '账本', why: 'in both named ledgers' },
  { keyword: '外卖', why: 'a common comment word' },
  { keyword: '子', why: 'the commonest character of the comments' },
  { keyword: '不存在的词', why: 'matches nothing' },
]

/** The year overview and the search filter, each timed over every bill and checked against the other. */
export async function overviewCase(config: CaseConfig): Promise<CaseResult> {
  // Set before any date is made, so that the local years and months used here are those of UTC+8
  // on every machine.
  useUserTimeZone()
  // Outside the try, because a failed start removes its own temporary copy and leaves nothing to
  // close.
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
    // Both are filled before the rounds, so each contender below has its input whichever one goes
    // first.
    let bills = service.getAll()
    let search = new BillSearch(bills)
    let yearCount = 0

    // The contenders share `bills`, `search` and `yearCount`: each works on what the latest run of
    // another left there. Each adds three samples per round.
    const contenders: Array<() => void> = [
      () => {
        bills = timeCalls(() => service.getAll(), 3, getAllMs)
      },
      () => {
        const years = timeCalls(() => buildYearList(bills, now), 3, yearsMs)
        // Counted after the timing. A bill left out makes the total fall short, and one placed
        // twice makes it too large.
        let placed = 0
        for (const year of years) for (const month of year.months) placed += month.bills.length
        if (placed !== bills.length) throw new Error(`The year list holds ${placed} of ${bills.length} bills.`)
        yearCount = years.length
      },
      () => {
        // The merge is inside the timed call here, whereas the contender above gets its bills
        // ready-made.
        const years = timeCalls(() => buildYearList(service.getAllNewestFirst(), now), 3, mergedYearsMs)
        // Zero means the plain year list has not been built yet, so there is nothing to compare.
        // Only the number of years is compared.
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
    // Each round runs every contender once but starts one place further on, so none always follows
    // the same start. With ten contenders, round 3 at k = 8 runs number (3 + 8) % 10 = 1. Garbage
    // is collected first, so that one contender's leftovers are not charged to the next.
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
      // The lengths are compared first, since `some` walks only `plain` and would miss extra bills
      // at the end of `prepared`. The bills must be the same objects in the same order, not merely
      // equal ones.
      if (plain.length !== prepared.length || plain.some((bill, i) => bill !== prepared[i])) {
        throw new Error(`BillSearch.find("${keyword}") differs from searchBills.`)
      }
      // The wording of `why` selects the check: this exact text demands zero hits, any other at
      // least one. Change both together.
      const none = why === 'matches nothing'
      if (none ? found[k] !== 0 : found[k] === 0) throw new Error(`The keyword "${keyword}" found ${found[k]} bills.`)
    })

    const getAll = median(getAllMs)
    const years = median(yearsMs)
    const rows: Row[] = [
      {
        section: 'overview',
        what: 'getAll()',
        ours: { value: getAll, unit: 'ms' },
        note: `${bills.length} bills in key order; the pages call it before each function below`,
      },
      {
        section: 'overview',
        what: 'buildYearList(getAll())',
        ours: { value: years, unit: 'ms' },
        note: `${yearCount} years; the bills from getAll() taken beforehand, with getAll() ${(years + getAll).toFixed(1)} ms`,
      },
      {
        section: 'overview',
        what: 'buildYearList(getAllNewestFirst())',
        ours: { value: median(mergedYearsMs), unit: 'ms' },
        goal: atMostGoal(median(mergedYearsMs), 30),
        note: 'the same year list from the bills as the index holds them, newest first; merging them included',
      },
      {
        section: 'overview',
        what: 'new BillSearch(getAll())',
        ours: { value: median(prepareMs), unit: 'ms' },
        note: 'joins the searched fields once; made again only after the bill store changed',
      },
      {
        section: 'overview',
        what: `searchBills(getAll(), "${KEYWORDS[0].keyword}")`,
        ours: { value: median(plainMs), unit: 'ms' },
        note: 'the same filter bill by bill, for comparison',
      },
      ...KEYWORDS.map(({ keyword, why }, k): Row => {
        // `searchMs` and `found` run parallel to KEYWORDS, so `k` picks the same keyword in all
        // three.
        const took = median(searchMs[k])
        return {
          section: 'overview',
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
    // Runs after a failed check too, so the services are cleared and the temporary copy is removed
    // either way.
    await running.close()
  }
}
