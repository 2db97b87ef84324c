/**
 * The ledger lists and sums of `BillService` against their plain definition (copy, sort, filter), checked
 * equal to it before and after writes of every kind.
 */
import { Bill } from '../../src/adapter/bill'
import { BillService } from '../../src/service/bill_service'
import { services } from '../../src/service/locator'
import { Stash } from '../../src/stash'
import { firstDifference, referenceList, referenceSum } from '../../test/support/bill_reference'
import { median } from '../../test/support/statistics'
import { type CaseConfig, type CaseResult, collectGarbage, type Row } from '../bench_tools'
import { atMostGoal, fasterGoal, startServices, timeCalls, useUserTimeZone } from './running_services'

/** Calls of a fast function timed one by one in each round; the reference runs once a round. */
const FAST_CALLS = 25

/** Throws unless both lists hold the very same bill objects in the same order. */
function checkSameBills(what: string, ours: readonly Bill[], expected: readonly Bill[]): void {
  const difference = firstDifference(ours, expected)
  if (difference !== undefined) throw new Error(`${what}: BillService differs from the reference ${difference}.`)
}

function checkSameSum(what: string, ours: number, expected: number): void {
  if (ours !== expected) throw new Error(`${what}: BillService gives ${ours}, the reference ${expected}.`)
}

/** Compares every list and sum the bench times, for each ledger, with the reference over the service's store. */
function checkAgainstReference(service: BillService, month: Date, stage: string): void {
  const box = Stash.box('bill_box')
  const groupIds = new Set((box.values as Bill[]).map((bill) => bill.groupId))
  for (const groupId of groupIds) {
    const name = `ledger "${groupId}" ${stage}`
    checkSameBills(`getList(${name}, month)`, service.getList(groupId, month), referenceList(box, groupId, month))
    checkSameBills(`getList(${name})`, service.getList(groupId), referenceList(box, groupId))
    checkSameSum(`getSum(${name})`, service.getSum(groupId), referenceSum(referenceList(box, groupId)))
  }
}

/**
 * Writes of every kind, both through the service and straight into the store (as another page might):
 * new bills, one at the same time as a bill already there, a bill moved in time and to another ledger,
 * bills deleted. The lists must follow each at the next call.
 */
async function writeAround(service: BillService, month: Date, now: number): Promise<void> {
  const box = Stash.box('bill_box')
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

/** The ledger lists and sums of BillService against copying, sorting and filtering every bill. */
export async function ledgerCase(config: CaseConfig): Promise<CaseResult> {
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
    const box = Stash.box('bill_box')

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
      () => void timeCalls(() => referenceSum(referenceList(box, '')), 1, timed.sum.reference),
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
        section: 'ledger',
        what: 'initServices, six services',
        ours: { value: running.startMs, unit: 'ms' },
        note: 'first and only run, bill_box opened and indexed inside',
      },
      {
        section: 'ledger',
        what: 'BillService.init, bill_box closed',
        ours: { value: median(initMs), unit: 'ms' },
        note: 'opens bill_box, reads its values, builds the index by ledger and time',
      },
      {
        section: 'ledger',
        what: 'BillService.init, bill_box open',
        ours: { value: median(indexMs), unit: 'ms' },
        against: reference(median(sortMs), 'Array.prototype.sort of all values by time'),
        ratio: median(indexMs) / median(sortMs),
        note: 'values and the index only',
      },
      {
        section: 'ledger',
        what: `getList("", ${monthName})`,
        ours: { value: inMonth.ours, unit: 'ms' },
        goal: atMostGoal(inMonth.ours, 2),
        note: `${monthBills} bills, the generator's current month`,
      },
      {
        section: 'ledger',
        what: `getList("", ${monthName})`,
        ours: { value: inMonth.ours, unit: 'ms' },
        against: reference(inMonth.reference, 'reference: values, sort, filter ledger and month'),
        ratio: inMonth.ours / inMonth.reference,
        goal: fasterGoal(inMonth.ours, inMonth.reference, 20),
        note: speedUp(inMonth.ours, inMonth.reference),
      },
      {
        section: 'ledger',
        what: 'getList("")',
        ours: { value: list.ours, unit: 'ms' },
        against: reference(list.reference, 'reference: values, sort, filter ledger'),
        ratio: list.ours / list.reference,
        goal: fasterGoal(list.ours, list.reference, 10),
        note: `${speedUp(list.ours, list.reference)}; ${ledgerBills} bills`,
      },
      {
        section: 'ledger',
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
