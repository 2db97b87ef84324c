/*
 * Builds bill tables in SQLite and reads them back. Both writers start from a freshly created
 * database that replaces any earlier file: one keeps its connection open for single inserts, the
 * other fills the table in bulk and closes it. Reading needs a file that already holds the table.
 */
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import type { Bill } from '../../src/adapter/bill'
import { type BillRow, type BillTable, billRow, type Synchronous } from '../sqlite_contract'

/** The bills as one SQLite table with the same fields, for holding the store engine against SQLite. */
const BILL_TABLE = `create table bill (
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

/**
 * Values bind by position, so the columns must stay in the order of BillRow.
 */
const INSERT_BILL =
  'insert into bill (id, groupId, accountId, typeId, inout, amount, comment, time, createTime) values (?, ?, ?, ?, ?, ?, ?, ?, ?)'

function createBillDatabase(file: string, synchronous: Synchronous = 'NORMAL'): Database.Database {
  // A log left by an earlier database must not meet the new file; force lets missing files pass.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous}`)
  db.exec(BILL_TABLE)
  return db
}

export function createBillTable(file: string, synchronous: Synchronous): BillTable {
  const db = createBillDatabase(file, synchronous)
  const statement = db.prepare(INSERT_BILL)
  return {
    insert(row: BillRow) {
      statement.run(row)
    },
    close: () => db.close(),
  }
}

export function writeBillDatabase(file: string, bills: readonly Bill[]): void {
  const db = createBillDatabase(file)
  try {
    const insert = db.prepare(INSERT_BILL)
    // The wrapped function runs at once, and a throw inside it rolls back every insert.
    db.transaction(() => {
      for (const bill of bills) insert.run(billRow(bill))
    })()
    // Moves the logged pages into the main file before WAL mode is left.
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.pragma('journal_mode = DELETE')
  } finally {
    db.close()
  }
}

export function selectAllBills(file: string): { readonly rows: number; close(): void } {
  const db = new Database(file, { readonly: true })
  const rows = db.prepare('select * from bill').all()
  return { rows: rows.length, close: () => db.close() }
}
