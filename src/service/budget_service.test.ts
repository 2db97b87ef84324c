/*
 * Tests budgets from the pure arithmetic up to whole saves. `crossedLevel` and `spentFraction` are
 * checked on plain numbers; the rest runs real services on a directory, often starting them a
 * second time so that what is read comes from the store and not from memory. The last group
 * follows one sequence: set budgets, take a watch, save a bill, then ask the watch which budgets
 * that save crossed.
 */
import { describe, expect, it } from 'vitest'
import { FullDiskFileSystem, startServicesOn } from '../../test/support/full_disk'
import { makeBill, startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { initStash } from '../bootstrap'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { Stash } from '../stash'
import { BillService } from './bill_service'
import { BUDGETS_KEY, BudgetService, crossedLevel, MONTH_BUDGET, spentFraction } from './budget_service'
import { services } from './locator'

const env = useServiceDir('loma-budget-')

/**
 * Looked up at each call and not kept, since tests start the services again midway and must talk
 * to the ones now running.
 */
const budgetService = () => services.find(BudgetService)
const bills = () => services.find(BillService)

/** Starts the services on a store whose "app_box" holds `stored` under the budgets' key. */
async function startWithStored(stored: unknown): Promise<BudgetService> {
  // The value must be in the store before `BudgetService` starts, so the services are stopped, the
  // store is opened on its own, and the value is put there directly, past the checks of
  // `setLedgerBudgets`.
  await stopServices()
  await initStash(env.dir, new NodeFileSystem())
  await (await Stash.openBox('app_box')).put(BUDGETS_KEY, stored)
  await startServices(env.dir)
  return budgetService()
}

describe('the crossing of a budget', () => {
  // Columns are spent before, spent after, budget and expected level. A level counts only when the
  // save moves from below it to it or above, and the higher one wins when both are passed. The
  // last two rows need some tolerance: 800 times 0.1 adds up to slightly less than 80 in doubles
  // and still has to count as 80%.
  it.each([
    ['below 80% before and after', 10, 79.99, 100, undefined],
    ['from below to exactly 80%', 79.99, 80, 100, 80],
    ['from below 80% into the 90s', 50, 95, 100, 80],
    ['above 80% already, still below 100%', 85, 95, 100, undefined],
    ['from above 80% to exactly 100%', 95, 100, 100, 100],
    ['past 80% and 100% at once: the 100% one', 10, 150, 100, 100],
    ['over already, a later save', 120, 130, 100, undefined],
    ['brought back below, then nothing new', 120, 50, 100, undefined],
    ['800 bills of 0.10, which add up to a hair below 80', 0, new Array<number>(800).fill(0.1).reduce((a, b) => a + b), 100, 80],
    ['a budget in cents', 0, 0.08, 0.1, 80],
  ])('%s', (_, before, after, budget, level) => {
    expect(crossedLevel(before, after, budget)).toBe(level)
  })

  // The fraction stays within 0 and 1: overspending fills the bar and a negative sum leaves it
  // empty.
  it.each([
    [0, 100, 0],
    [25, 100, 0.25],
    [100, 100, 1],
    [250, 100, 1],
    [-5, 100, 0],
  ])('%s spent of %s fills %s of the bar', (spent, budget, fraction) => {
    expect(spentFraction(spent, budget)).toBe(fraction)
  })
})

describe('BudgetService', () => {
  it('an older store without the key has no budgets, and nothing is written at start', async () => {
    await startServices(env.dir)
    expect(budgetService().ledgerBudgets('')).toEqual(new Map())
    expect(budgetService().budgetOf('')).toBeUndefined()
    // No keys at all shows that starting doesn't store an empty default.
    expect(Stash.box('app_box').keys).toEqual([])
  })

  it('keeps each ledger budgets under one key of "app_box" across a start, 0 left out', async () => {
    await startServices(env.dir)
    await budgetService().setLedgerBudgets('', new Map([[MONTH_BUDGET, 3000], ['餐饮', 800.5], ['交通', 0]]))
    await budgetService().setLedgerBudgets('旅行', new Map([['-1', 200]]))
    await startServices(env.dir)
    // Both ledgers share a single key, so each write has to carry the other ledger's budgets
    // along.
    expect(Stash.box('app_box').keys).toEqual([BUDGETS_KEY])
    expect(budgetService().ledgerBudgets('')).toEqual(new Map([[MONTH_BUDGET, 3000], ['餐饮', 800.5]]))
    expect(budgetService().budgetOf('旅行', '-1')).toBe(200)
    // Without a category the question is about the month's budget; a ledger with only a category
    // budget has none.
    expect(budgetService().budgetOf('旅行')).toBeUndefined()
  })

  it('an empty set removes the ledger, the others stay', async () => {
    await startServices(env.dir)
    await budgetService().setLedgerBudgets('', new Map([[MONTH_BUDGET, 100]]))
    await budgetService().setLedgerBudgets('旅行', new Map([[MONTH_BUDGET, 50]]))
    // An amount of 0 means no budget, so this set is empty and the ledger's entry goes with it,
    // instead of staying behind as an empty map.
    await budgetService().setLedgerBudgets('', new Map([[MONTH_BUDGET, 0]]))
    await startServices(env.dir)
    expect([...budgetService().budgets.value.keys()]).toEqual(['旅行'])
  })

  // The last row combines a negative amount, a text, a key that is no string, and NaN. Nothing
  // usable remains, so the ledger itself is missing from the result, and the service still starts.
  it.each([
    ['a text', 'budgets'],
    ['a map of ledgers to numbers', new Map([['', 100]])],
    ['amounts that are no budgets', new Map([['', new Map<unknown, unknown>([['', -5], ['餐饮', 'ten'], [3, 7], ['交通', Number.NaN]])]])],
  ])('a stored value of %s counts as no budgets', async (_, stored) => {
    const service = await startWithStored(stored)
    expect(service.budgets.value).toEqual(new Map())
  })

  it('a refused write rejects and leaves the budgets as they were, in memory and on disk', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    await budgetService().setLedgerBudgets('', new Map([[MONTH_BUDGET, 100]]))
    // Kept to compare by identity below: a refused write must not even replace the map with an
    // equal one.
    const before = budgetService().budgets.value
    disk.full = true
    await expect(budgetService().setLedgerBudgets('', new Map([[MONTH_BUDGET, 500]]))).rejects.toThrow('ENOSPC')
    expect(budgetService().budgets.value).toBe(before)
    expect(budgetService().budgetOf('')).toBe(100)
    disk.full = false
    // Starting again reads what is stored, which shows that the refused 500 left no trace there.
    await startServices(env.dir)
    expect(budgetService().budgetOf('')).toBe(100)
  })

  it('sums the expense of the ledger month, and of one category', async () => {
    await startServices(env.dir)
    const march = new Date(2024, 2, 10)
    await bills().add(makeBill({ amount: 30, typeId: '餐饮' }))
    await bills().add(makeBill({ amount: 12.5, typeId: '交通' }))
    await bills().add(makeBill({ amount: 1000, typeId: '工资', inout: 1 }))
    await bills().add(makeBill({ amount: 40, time: new Date(2024, 3, 1).getTime() }))
    await bills().add(makeBill({ amount: 7, groupId: '旅行' }))
    // The month's total is 30 + 12.5. The income, the bill of 1 April and the other ledger's bill
    // stay out.
    expect(budgetService().monthExpense('', march)).toEqual(new Map([[MONTH_BUDGET, 42.5], ['餐饮', 30], ['交通', 12.5]]))
    expect(budgetService().monthExpense('旅行', march)).toEqual(new Map([[MONTH_BUDGET, 7], ['餐饮', 7]]))
    // The month's total is present as 0 even without bills, while categories appear only once they
    // have an expense.
    expect(budgetService().monthExpense('', new Date(2024, 0, 1))).toEqual(new Map([[MONTH_BUDGET, 0]]))
  })

  describe('a save watched against the budgets of the current month', () => {
    // Fixed in the month that `makeBill` uses by default, so bills added without a time count
    // towards the watched month.
    const now = new Date(2024, 2, 20, 9, 0)

    async function withBudgets(budgets: [string, number][], spent: number): Promise<void> {
      await startServices(env.dir)
      await budgetService().setLedgerBudgets('', new Map(budgets))
      // Spent under 交通, so it raises the month's total but not that of 餐饮, the category being
      // watched.
      if (spent > 0) await bills().add(makeBill({ amount: spent, typeId: '交通' }))
    }

    // Columns are budgets, spent before, amount saved and expected crossings. In the third case
    // the month goes from 70 to 85 of 100 and crosses 80%, while 餐饮 goes from 0 to 15 of 10 and
    // passes both levels, of which only 100 is reported.
    it.each([
      ['the month past 80%', [[MONTH_BUDGET, 100]], 70, 15, [{ budget: MONTH_BUDGET, level: 80 }]],
      ['the month past 100%', [[MONTH_BUDGET, 100]], 85, 15, [{ budget: MONTH_BUDGET, level: 100 }]],
      ['the month and the category at once', [[MONTH_BUDGET, 100], ['餐饮', 10]], 70, 15, [
        { budget: MONTH_BUDGET, level: 80 },
        { budget: '餐饮', level: 100 },
      ]],
      ['only the category set', [['餐饮', 10]], 70, 8, [{ budget: '餐饮', level: 80 }]],
      ['above 80% already', [[MONTH_BUDGET, 100]], 85, 5, []],
      ['another category budget only', [['服饰', 10]], 0, 50, []],
    ] as [string, [string, number][], number, number, object[]][])(
      '%s',
      async (_, budgets, spent, amount, crossings) => {
        await withBudgets(budgets, spent)
        // Has to be taken before the bill is added: the crossing is judged from the sums before
        // the save and those after it.
        const watch = budgetService().watchSave('', '餐饮', now)
        await bills().add(makeBill({ amount, typeId: '餐饮' }))
        expect(watch.crossings()).toEqual(crossings)
      },
    )

    it('a bill of another month or ledger crosses nothing', async () => {
      await withBudgets([[MONTH_BUDGET, 100]], 70)
      // One watch spans both saves. Either 50 would bring the 70 already spent to 120 if it were
      // counted in this month and ledger.
      const watch = budgetService().watchSave('', '餐饮', now)
      await bills().add(makeBill({ amount: 50, time: new Date(2024, 1, 10).getTime() }))
      await bills().add(makeBill({ amount: 50, groupId: '旅行' }))
      expect(watch.crossings()).toEqual([])
    })

    // The month's total runs 70, 90, 75, 101, 70, 85 against a budget of 100. Each step takes a
    // new watch, so a level is judged against the total just before that save; no record of
    // earlier crossings holds back the second 80.
    it('an edit or a delete that brings it back below lets the next save cross again', async () => {
      await withBudgets([[MONTH_BUDGET, 100]], 70)
      const big = makeBill({ amount: 20 })
      let watch = budgetService().watchSave('', '餐饮', now)
      await bills().add(big)
      expect(watch.crossings()).toEqual([{ budget: MONTH_BUDGET, level: 80 }])

      watch = budgetService().watchSave('', '餐饮', now)
      await bills().edit(big.id, { ...big, amount: 5, comment: undefined })
      expect(watch.crossings()).toEqual([])
      watch = budgetService().watchSave('', '餐饮', now)
      await bills().edit(big.id, { ...big, amount: 31, comment: undefined })
      expect(watch.crossings()).toEqual([{ budget: MONTH_BUDGET, level: 100 }])

      await bills().delete(big.id)
      watch = budgetService().watchSave('', '餐饮', now)
      await bills().add(makeBill({ amount: 15 }))
      expect(watch.crossings()).toEqual([{ budget: MONTH_BUDGET, level: 80 }])
    })

    it('watches nothing without a budget', async () => {
      await withBudgets([], 0)
      const watch = budgetService().watchSave('', '餐饮', now)
      // An amount this large would cross any ordinary budget, so an empty result can only come
      // from there being none.
      await bills().add(makeBill({ amount: 1e6 }))
      expect(watch.crossings()).toEqual([])
    })
  })
})
