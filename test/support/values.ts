/*
 * Draws random values for store tests from a generator the caller passes in, and turns values into
 * text so that what was written can be compared with what was read back. `randomValue` builds on
 * `randomText` and `randomBill`; `canonical` descends through lists, maps and bills, and
 * `fingerprint` shortens its result to a hash. The bill counter is the only state kept between
 * calls.
 */
import { createHash } from 'node:crypto'
import { Bill } from '../../src/adapter/bill'
import type { Rng } from './prng'

const CJK = ['账', '本', '现', '金', '餐', '饮', '交', '通', '工', '资', '收', '入', '支', '出', '余', '额']
const EMOJI = [0x1f4b0, 0x1f35c, 0x1f68c, 0x1f600]

/** Text of ASCII, CJK and emoji (surrogate pairs), never a lone surrogate, which would not come back as written. */
export function randomText(rng: Rng, maxChars: number): string {
  // Counts characters, not UTF-16 units: an emoji adds two to `text.length`, so the length can
  // exceed `count`.
  const count = rng.int(maxChars + 1)
  let text = ''
  for (let i = 0; i < count; i++) {
    const kind = rng.int(10)
    if (kind < 6) text += String.fromCharCode(rng.range(0x20, 0x7e))
    else if (kind < 9) text += rng.pick(CJK)
    else text += String.fromCodePoint(rng.pick(EMOJI))
  }
  return text
}

/**
 * Part of each bill's id, so ids stay distinct in this module even if the generator repeats a
 * number. The same seed later in a run therefore gives other ids.
 */
let billCounter = 0

export function randomBill(rng: Rng): Bill {
  billCounter++
  const time = 1_700_000_000_000 + rng.int(100_000_000) * 1000
  return new Bill({
    id: `${(rng.seed() >>> 0).toString(16)}-${billCounter}`,
    groupId: rng.chance(0.5) ? '' : randomText(rng, 6),
    accountId: rng.chance(0.3) ? '' : rng.pick(['现金', '银行卡', 'Alipay']),
    typeId: rng.pick(['餐饮', '交通', '工资', 'other']),
    inout: rng.chance(0.2) ? 1 : -1,
    amount: rng.int(1_000_000) / 100,
    comment: rng.chance(0.5) ? undefined : randomText(rng, 30),
    time,
    createTime: time + rng.int(5000),
  })
}

/** Any of the values a box of this app holds: texts, numbers, bills, lists. */
export function randomValue(rng: Rng): unknown {
  switch (rng.int(10)) {
    case 0:
    case 1:
      return randomText(rng, 24)
    case 2:
      return rng.chance(0.1) ? randomText(rng, 1500) : randomText(rng, 120)
    case 3:
      return rng.range(-1_000_000, 1_000_000)
    case 4:
      // Includes numbers that are easily lost in storage: the sign of -0, NaN, and 2 ** 60, which
      // lies beyond the safe integers.
      return rng.pick([rng.next() * 1e6 - 5e5, -0, Number.NaN, Number.MAX_SAFE_INTEGER, 2 ** 60, -1.5])
    case 5:
    case 6:
      return randomBill(rng)
    case 7:
      return Array.from({ length: rng.int(12) }, () => rng.range(-1000, 1000))
    case 8:
      return Array.from({ length: rng.int(8) }, () => randomText(rng, 10))
    default:
      if (rng.chance(0.5)) return rng.bytes(rng.range(8, 64))
      return [rng.int(100), randomText(rng, 5), rng.chance(0.5), null, 1.25]
  }
}

/** One text per value that is equal for values that read back equal, whatever list class carried them. */
export function canonical(value: unknown): string {
  // Null and undefined share one text, so a bill written without a comment equals one read back
  // with null there.
  if (value === null || value === undefined) return 'null'
  switch (typeof value) {
    case 'string':
      return `s${JSON.stringify(value)}`
    case 'number':
      // A template prints -0 as "0", so the sign needs its own case. NaN becomes "nNaN", which,
      // unlike NaN itself, equals itself.
      return Object.is(value, -0) ? 'n-0' : `n${value}`
    case 'boolean':
      return `b${value}`
    case 'bigint':
      return `i${value}`
  }
  if (value instanceof Uint8Array) return `y[${value.join(',')}]`
  // Takes the form of a plain list: a Float64Array of 1 and 2 and the array [1, 2] both give
  // "[n1,n2]".
  if (value instanceof Float64Array) return canonical(Array.from(value))
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value instanceof Bill) {
    // Named fields in a fixed order, so anything else the object carries does not count as a
    // difference.
    const fields = [value.id, value.groupId, value.accountId, value.typeId, value.inout, value.amount, value.comment]
    return `Bill{${[...fields, value.time, value.createTime].map(canonical).join(',')}}`
  }
  // Entries keep their insertion order, so two maps with the same entries in another order get
  // different texts.
  if (value instanceof Map) return `m{${[...value].map(([k, v]) => `${canonical(k)}:${canonical(v)}`).join(',')}}`
  throw new Error(`No canonical form for ${Object.prototype.toString.call(value)}`)
}

/** A short hash of the canonical form, for values reported over a pipe. */
export function fingerprint(value: unknown): string {
  return createHash('sha1').update(canonical(value)).digest('hex').slice(0, 16)
}
