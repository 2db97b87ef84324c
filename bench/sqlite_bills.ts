import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import type { Bill } from '../src/adapter/bill'

/** The bills as one SQLite table with the same fields, for holding the store engine against SQLite. */
export const BILL_TABLE = `create table bill (
  id text primary key,
  groupId text not null,
  accountId text not null,
  typeId text not null,
  inout integer not null,
  amount real not null,
  comment text,
  time integer not null,
  createTime integer not null
)`

export const INSERT_BILL =
  'insert into bill (id, groupId, accountId, typeId, inout, amount, comment, time, createTime) values (?, ?, ?, ?, ?, ?, ?, ?, ?)'

export type BillRow = [string, string, string, string, number, number, string | null, number, number]

export function billRow(bill: Bill): BillRow {
  return [
    bill.id,
    bill.groupId,
    bill.accountId,
    bill.typeId,
    bill.inout,
    bill.amount,
    bill.comment ?? null,
    bill.time,
    bill.createTime,
  ]
}

/** Opens a new database file in WAL mode with synchronous NORMAL, holding an empty bill table. */
export function createBillDatabase(file: string): Database.Database {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.exec(BILL_TABLE)
  return db
}

/** Writes `bills` into a new database file in one transaction and checkpoints it, so that the file stands alone. */
export function writeBillDatabase(file: string, bills: readonly Bill[]): void {
  const db = createBillDatabase(file)
  try {
    const insert = db.prepare(INSERT_BILL)
    db.transaction(() => {
      for (const bill of bills) insert.run(billRow(bill))
    })()
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.pragma('journal_mode = DELETE')
  } finally {
    db.close()
  }
}
