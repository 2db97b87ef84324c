/**
 * What a budget adds to a bill's save: the entry page notes the month's expense of the ledger and of the
 * bill's category before the save and again after it, to tell a crossing of 80% or 100%. Timed on the
 * generated store with a month budget and a category budget set, against the same save with none.
 */
import { Bill } from '../../src/adapter/bill'
import { BillService } from '../../src/service/bill_service'
import { BudgetService, MONTH_BUDGET } from '../../src/service/budget_service'
import { median } from '../../test/support/statistics'
import { type CaseConfig, type CaseResult, collectGarbage, type Row } from '../bench_tools'
import { atMostGoal, startServices, useUserTimeZone } from './running_services'

const SAVES = 200

/** The main-thread time of `SAVES` saves into the current month, each as the entry page makes it, per save. */
async function timedSaves(config: CaseConfig, watched: boolean, round: number): Promise<number[]> {
  const bills = BillService.to
  const budgets = BudgetService.to
  const now = new Date(config.now)
  const times: number[] = []
  for (let n = 0; n < SAVES; n++) {
    const bill = new Bill({
      id: `budget-bench-${watched ? 'w' : 'p'}-${round}-${n}`,
      groupId: '',
      accountId: '',
      typeId: '餐饮',
      inout: -1,
      amount: 1.5,
      comment: '',
      time: config.now - n * 1000,
      createTime: config.now,
    })
    const started = performance.now()
    const watch = watched ? budgets.watchSave('', '餐饮', now) : undefined
    const written = bills.add(bill)
    watch?.crossings()
    times.push(performance.now() - started)
    await written
  }
  return times
}

export async function budgetCase(config: CaseConfig): Promise<CaseResult> {
  useUserTimeZone()
  const running = await startServices(config, 'loma-bench-budget-')
  try {
    // The home page has listed the month by the time a bill is saved.
    BillService.to.getList('', new Date(config.now))
    await BudgetService.to.setLedgerBudgets('', new Map([[MONTH_BUDGET, 3000], ['餐饮', 800]]))
    const plain: number[] = []
    const watched: number[] = []
    for (let round = 0; round < config.rounds; round++) {
      collectGarbage()
      plain.push(median(await timedSaves(config, false, round)))
      collectGarbage()
      watched.push(median(await timedSaves(config, true, round)))
    }
    const plainMs = median(plain)
    const watchedMs = median(watched)
    const extra = watchedMs - plainMs
    const monthBills = BillService.to.getList('', new Date(config.now)).length
    const rows: Row[] = [
      {
        section: 'budget',
        what: `a save with a month and a category budget set, what the budgets add (${monthBills.toLocaleString('en-US')} bills in the month)`,
        ours: { value: extra, unit: 'ms' },
        against: { value: plainMs, unit: 'ms', label: 'the same save without a budget' },
        goal: atMostGoal(extra, 5),
        note: `median save of ${SAVES}, median of ${config.rounds} rounds; with budgets ${watchedMs.toFixed(2)} ms`,
      },
    ]
    return { rows, samples: { plain, watched } }
  } finally {
    await running.close()
  }
}
