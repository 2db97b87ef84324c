import type { Bill } from '../../src/adapter/bill'
import type { Box } from '../../src/stash'

/**
 * The plain definition of a ledger's list, against which the bill service's index is checked: every value
 * of the box in key order, sorted stably by time newest first, then filtered by ledger and local month.
 */
export function referenceList(box: Box, groupId: string, month?: Date): Bill[] {
  return referenceFilter(referenceSorted(box), groupId, month)
}

/** All bills of the box newest first, ties in key order; filter it with `referenceFilter`. */
export function referenceSorted(box: Box): Bill[] {
  return (box.values as Bill[]).slice().sort((a, b) => b.time - a.time)
}

export function referenceFilter(sorted: readonly Bill[], groupId: string, month?: Date): Bill[] {
  if (month === undefined) return sorted.filter((bill) => bill.groupId === groupId)
  const start = new Date(month.getFullYear(), month.getMonth(), 1).getTime()
  const end = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime()
  return sorted.filter((bill) => bill.groupId === groupId && bill.time >= start && bill.time < end)
}

/** inout × amount added from 0 over the ledger's reference list, in that order. */
export function referenceSum(list: readonly Bill[]): number {
  let sum = 0.0
  for (const bill of list) sum += bill.inout * bill.amount
  return sum
}

/** Where two lists of bills first differ, as a readable line; undefined when they hold the same objects in order. */
export function firstDifference(actual: readonly Bill[], expected: readonly Bill[]): string | undefined {
  const length = Math.max(actual.length, expected.length)
  for (let i = 0; i < length; i++) {
    if (actual[i] !== expected[i]) {
      const show = (bill: Bill | undefined) => (bill === undefined ? 'nothing' : `${bill.id} at ${bill.time}`)
      return `at ${i} of ${expected.length}: ${show(actual[i])} instead of ${show(expected[i])}`
    }
  }
  return undefined
}
