/** The bills of the generated store, drawn from the tables of the categories and ledgers. */
import { Bill } from '../../../src/adapter/bill'
import type { AmountShape, Category } from './categories'
import { AFTER, BEFORE, EXPENSE_ACCOUNTS, INCOME_ACCOUNTS, type Ledger, LEDGER_SHARE, LEDGERS } from './ledgers'
import { DAY, HOUR, LOCAL_OFFSET, localDay, localMonthStart, MINUTE } from './local_time'
import { Random } from './random'
import { V1Ids } from './v1_ids'

/** The years of bills before the moment the store is taken at. */
export const YEARS = 5
/** Share of all bills that fall into the current month of the default ledger. */
const CURRENT_MONTH_SHARE = 0.03

/** A comment of 0 to 20 characters: often empty, else a phrase of the category, on expenses sometimes with a word or two more. */
function comment(random: Random, cat: Category): string | undefined {
  const roll = random.next()
  if (roll < 0.02) return undefined
  if (roll < 0.3) return ''
  let text = random.pick(cat.phrases)
  if (cat.inout < 0) {
    if (random.chance(0.35)) text = random.pick(BEFORE) + text
    if (random.chance(0.3)) text += random.pick(AFTER)
    if (random.chance(0.12)) text += random.pick(cat.phrases)
    if (random.chance(0.06)) text += random.pick(AFTER)
  }
  return text.length > 20 ? text.slice(0, 20) : text
}

function amount(random: Random, shape: AmountShape): number {
  const raw = shape.median * Math.exp(shape.spread * random.normal())
  const clamped = Math.min(shape.max, Math.max(shape.min, raw))
  if (random.chance(shape.whole)) return Math.max(1, Math.round(clamped))
  return Math.round(clamped * 100) / 100
}

/** The bill's moment: a weekday weighs less than a weekend day, and later days weigh more as the habit grows. */
function randomMoment(random: Random, from: number, to: number, cat: Category): number {
  const firstDay = localDay(from)
  const lastDay = localDay(to - 1)
  for (let attempt = 0; attempt < 1000; attempt++) {
    const u = random.next()
    const day = firstDay + Math.floor(u * (lastDay - firstDay + 1))
    // 1970-01-01 was a Thursday; 0 is Sunday.
    const weekday = (day + 4) % 7
    const habit = (0.6 + 0.8 * u) / 1.4
    const week = weekday === 0 || weekday === 6 ? 1 : 0.75
    if (habit * week < random.next()) continue
    const hour = cat.hours.pick(random)
    const moment = day * DAY - LOCAL_OFFSET + hour * HOUR + random.int(0, 59) * MINUTE + random.int(0, 59_999)
    if (moment >= from && moment < to) return moment
  }
  // A range of a few hours may hold none of the category's usual hours.
  return from + Math.floor(random.next() * (to - from))
}

interface DraftBill {
  readonly ledger: string
  readonly accountId: string
  readonly category: Category
  readonly amount: number
  readonly comment: string | undefined
  readonly time: number
  readonly createTime: number
}

function draftBill(random: Random, ledger: Ledger, from: number, to: number, now: number): DraftBill {
  const cat = ledger.categories.pick(random)
  const moment = randomMoment(random, from, to, cat)
  let time: number
  let createTime: number
  if (random.chance(0.82)) {
    // Typed at once: the bill's time is when the entry page opened, saved some seconds later.
    time = moment
    createTime = moment + random.int(3_000, 90_000)
  } else {
    // Caught up later: a date picked on the calendar is stored as local midnight.
    time = localDay(moment) * DAY - LOCAL_OFFSET
    createTime = moment + random.int(1, 72) * HOUR + random.int(0, 3_599_999)
  }
  if (createTime >= now) createTime = Math.max(time, now - random.int(1_000, 600_000))
  const accounts = cat.inout > 0 ? INCOME_ACCOUNTS : EXPENSE_ACCOUNTS
  return {
    ledger: ledger.name,
    accountId: accounts.pick(random),
    category: cat,
    amount: amount(random, cat.amount),
    comment: comment(random, cat),
    time,
    createTime,
  }
}

/** The bills, in the order they were saved. */
function draftBills(random: Random, count: number, now: number): DraftBill[] {
  const start = now - Math.round(YEARS * 365.25 * DAY)
  const monthStart = localMonthStart(now)
  const currentMonth = now > monthStart ? Math.min(count, Math.round(count * CURRENT_MONTH_SHARE)) : 0
  const drafts: DraftBill[] = []
  for (let i = 0; i < currentMonth; i++) drafts.push(draftBill(random, LEDGERS[0], monthStart, now, now))
  while (drafts.length < count) {
    const ledger = LEDGER_SHARE.pick(random)
    // The current month of the default ledger is already filled; the other ledgers run up to `now`.
    const to = ledger.name === '' ? monthStart : now
    drafts.push(draftBill(random, ledger, start, to, now))
  }
  return drafts.sort((a, b) => a.createTime - b.createTime)
}

/** `count` bills as the user saved them over the five years before `now`, in saving order and in no box yet. */
export function makeBills(count: number, seed: number, now: number): Bill[] {
  if (!Number.isInteger(count) || count < 0) throw new Error(`Bill count must be a whole number, not ${count}.`)
  const random = new Random(seed)
  const ids = new V1Ids(random)
  const seen = new Set<string>()
  return draftBills(random, count, now).map((draft) => {
    const id = ids.next(draft.createTime)
    if (seen.has(id)) throw new Error(`Duplicate bill id ${id}.`)
    seen.add(id)
    return new Bill({
      id,
      groupId: draft.ledger,
      accountId: draft.accountId,
      typeId: draft.category.id,
      inout: draft.category.inout,
      amount: draft.amount,
      comment: draft.comment,
      time: draft.time,
      createTime: draft.createTime,
    })
  })
}
