/*
 * Checks that columns read straight from a box file hold the same values as reading each record
 * whole. Thirty bills from the current layout, thirty from two differing layouts under the same
 * type id and one plain text go into one file before the box is opened. One bill is then read, the
 * columns are fetched, and each row is compared with the bill at its slot. The columns must be
 * fetched before that loop, since a bill already read is listed in `read` and has no row.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { makeTempDir } from '../../test/support/temp_dir'
import { Bill, billAdapter } from '../adapter/bill'
import { initStash } from '../bootstrap'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { AdapterRegistry } from './adapter_registry'
import { BinaryWriter } from './binary_writer'
import { Stash, type TextColumn } from './index'
import { recordLayout } from './record_layout'

let temp: ReturnType<typeof makeTempDir>

beforeEach(async () => {
  await Stash.reset()
  temp = makeTempDir('loma-columns-')
  await initStash(temp.dir, new NodeFileSystem())
})

afterEach(async () => {
  await Stash.reset()
  temp.remove()
})

/** Bills as an older or newer version of the app may have stored them: same type id, other fields. */
class OtherBill {
  constructor(fields: object) {
    Object.assign(this, fields)
  }
}
const base = [
  { number: 0, name: 'id', kind: 'text' },
  { number: 1, name: 'groupId', kind: 'text' },
  { number: 2, name: 'accountId', kind: 'text' },
  { number: 3, name: 'typeId', kind: 'text' },
  { number: 4, name: 'inout', kind: 'integer' },
  { number: 5, name: 'amount', kind: 'double' },
] as const
const end = [
  { number: 7, name: 'time', kind: 'integer' },
  { number: 8, name: 'createTime', kind: 'integer' },
] as const
const layouts = {
  'without the comment field': [...base, ...end],
  'with a field of a newer version': [
    ...base,
    { number: 6, name: 'comment', kind: 'text', absentAllowed: true },
    ...end,
    { number: 9, name: 'place', kind: 'text', absentAllowed: true },
  ],
} as const

it('reads the fields of stored bills in place exactly as reading the bills gives them', async () => {
  // Each adapter gets a registry of its own, so several layouts can write records under one type
  // id.
  const writerOf = (adapter: Parameters<AdapterRegistry['register']>[0]) => {
    const registry = new AdapterRegistry()
    registry.register(adapter)
    return new BinaryWriter(registry)
  }
  const writer = writerOf(billAdapter)
  // The remainders mix the cases: every fourth comment is missing, group texts repeat and include
  // an empty one, which must stay distinct from no text, and `time` is too large for 32 bits.
  const fields = (n: number) => ({
    id: `b${n}`,
    groupId: ['', '旅行', '家'][n % 3],
    accountId: '现金',
    typeId: '餐饮',
    inout: n % 2 === 0 ? -1 : 1,
    amount: n + 0.25,
    comment: n % 4 === 0 ? undefined : `第${n}笔`,
    time: 1_700_000_000_000 + n * 1000,
    createTime: 1,
    place: n % 5 === 0 ? '北京' : undefined,
    orderNumber: n % 3 === 0 ? `T${n}` : undefined,
  })
  for (let n = 0; n < 30; n++) writer.writeFrame(`b${n}`, new Bill(fields(n)), false)
  const other = Object.entries(layouts).map(([name, rows]) =>
    writerOf(recordLayout(OtherBill, { typeId: 1, name, fields: rows } as never)),
  )
  // Even numbers go to the layout without `comment`, odd ones to the layout with `place`; a value
  // its layout has no row for is not written.
  for (let n = 30; n < 60; n++) other[n % 2].writeFrame(`b${n}`, new OtherBill(fields(n)), false)
  writer.writeFrame('not a bill', 'a text', false)
  writeFileSync(join(temp.dir, 'bill_box.stash'), Buffer.concat([writer.take(), ...other.map((own) => own.take())]))

  const box = await Stash.openBox('bill_box')
  const early = box.get('b7') as Bill
  const names = ['groupId', 'comment', 'time', 'inout', 'amount', 'orderNumber']
  const { count, slots, columns, read } = box.recordColumns(billAdapter, names)
  expect(read).toEqual([early])
  // The file holds 61 frames: 60 bills and a text. The text is no record of this layout and `b7`
  // was already read, so 59 rows are left.
  expect(count).toBe(59)
  for (let row = 0; row < count; row++) {
    const bill = box.valueAt(slots[row]) as Bill
    const [groupIds, comments, times, inouts, amounts, orderNumbers] = columns as [
      TextColumn,
      TextColumn,
      Float64Array,
      Float64Array,
      Float64Array,
      TextColumn,
    ]
    const text = (column: TextColumn) => (column.codes[row] < 0 ? undefined : column.texts[column.codes[row]])
    expect(
      [text(groupIds), text(comments), times[row], inouts[row], amounts[row], text(orderNumbers)],
      bill.id,
    ).toEqual([bill.groupId, bill.comment, bill.time, bill.inout, bill.amount, bill.orderNumber])
  }
})
