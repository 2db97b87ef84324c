import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Bill } from '../src/adapter/bill'

/**
 * The benchmark holds the store engine against SQLite, which compiles from source at install. It lives in
 * a package of its own (`bench/sqlite/`), installed on the benchmark's first run, so that the app's install
 * never compiles it; the rest of the benchmark reaches it only through this contract.
 */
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

/**
 * SQLite's durability setting: in WAL mode NORMAL syncs only at checkpoints, so a commit can be lost to a
 * power cut; FULL syncs the log at every commit, as the box flushes before it acknowledges a put.
 */
export type Synchronous = 'NORMAL' | 'FULL'

/** A new bill table in WAL mode, inserting one row at a time (autocommit). */
export interface BillTable {
  insert(row: BillRow): void
  close(): void
}

export interface SqliteBills {
  /** Writes `bills` into a new database file in one transaction, checkpointed so that the file stands alone. */
  writeBillDatabase(file: string, bills: readonly Bill[]): void
  createBillTable(file: string, synchronous: Synchronous): BillTable
  /** Opens `file` read-only and selects every bill into objects; the database stays open until `close`. */
  selectAllBills(file: string): { readonly rows: number; close(): void }
}

const PACKAGE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'sqlite')

/** Loads the SQLite side, installing its package first when this checkout has not yet done so. */
export async function loadSqliteBills(): Promise<SqliteBills> {
  if (!existsSync(path.join(PACKAGE_DIR, 'node_modules', 'better-sqlite3'))) {
    console.log('Installing SQLite for the benchmark (once; it compiles from source) ...')
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: PACKAGE_DIR, stdio: 'inherit' })
  }
  // A computed address, so that the type check of the project does not need the package installed.
  const module: unknown = await import(pathToFileURL(path.join(PACKAGE_DIR, 'sqlite_bills.ts')).href)
  return module as SqliteBills
}
