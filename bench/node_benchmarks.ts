/**
 * The Node benchmarks, each run in a process of its own by bench/case_child.ts: the store engine's
 * (bench/node_cases.ts) and the services' (bench/services/): the ledger lists and sums of `BillService`
 * against their plain definition, the year overview and the search filter over every bill, the 统计 tab's
 * category breakdown and month bars (bench/services/stats_case.ts), what budgets add to a save
 * (bench/services/budget_case.ts), and the PBKDF2
 * verifier checks of sign-in and lock code; and the import's reading of large bill files
 * (bench/import_parse.ts) and its storing of them (bench/services/import_case.ts).
 */
import type { CaseConfig, CaseResult } from './bench_tools'
import { importParseCase } from './import_parse'
import { CASES } from './node_cases'
import { budgetCase } from './services/budget_case'
import { ledgerCase } from './services/ledger_case'
import { importStoreCase } from './services/import_case'
import { overviewCase } from './services/overview_case'
import { statsCase } from './services/stats_case'
import { verifierCase } from './services/verifier_case'

export const NODE_BENCHMARKS = {
  ...CASES,
  ledger: ledgerCase,
  overview: overviewCase,
  stats: statsCase,
  budget: budgetCase,
  verifier: verifierCase,
  import: importParseCase,
  'import-store': importStoreCase,
} satisfies Record<string, (config: CaseConfig) => Promise<CaseResult>>

export type NodeBenchmarkName = keyof typeof NODE_BENCHMARKS
