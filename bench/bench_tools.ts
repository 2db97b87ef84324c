import { copyFileSync } from 'node:fs'
import path from 'node:path'

/** One figure of a measurement. */
export interface Figure {
  readonly value: number
  readonly unit: string
}

/** One line of the results table: our figure, what it is held against, and the goal if there is one. */
export interface Row {
  /** The name of the benchmark section the line belongs to, as `--only` takes it. */
  readonly section: string
  readonly what: string
  readonly ours: Figure
  readonly against?: Figure & { readonly label: string }
  /** ours / against, in the sense the goal reads. */
  readonly ratio?: number
  readonly goal?: { readonly text: string; readonly met: boolean }
  readonly note?: string
}

/** What a benchmark hands back: its lines of the table and every sample it took. */
export interface CaseResult {
  readonly rows: Row[]
  readonly samples: Record<string, unknown>
}

/** What each Node benchmark is handed by the run, as JSON on its command line. */
export interface CaseConfig {
  /** The generated store; benchmarks that write work on copies of its files. */
  readonly storeDir: string
  /** The same bills as one SQLite table. */
  readonly sqliteFile: string
  /** The bills in the store. */
  readonly bills: number
  /** The moment the store was generated at. */
  readonly now: number
  /** How often each timed step is repeated; the median counts. */
  readonly rounds: number
}

const exposedGc = (globalThis as { gc?: () => void }).gc

/** A full collection, when the process allows it; twice, so that finalisers of the first round are swept too. */
/** A time for a row's note, in whole milliseconds. */
export const ms = (value: number): string => `${value.toFixed(0)} ms`

/** The spread of a row's samples, fastest to slowest. */
export const msRange = (values: readonly number[]): string => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`

export function collectGarbage(): void {
  if (exposedGc === undefined) return
  exposedGc()
  exposedGc()
}

/** Copies the data file of box `from` in `storeDir` to box `to` in `dir`. */
export function copyBoxFile(storeDir: string, from: string, dir: string, to: string): string {
  const target = path.join(dir, `${to}.stash`)
  copyFileSync(path.join(storeDir, `${from}.stash`), target)
  return target
}

/** Shuffles a copy of `items` in a fixed order of the seed. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items]
  let state = seed >>> 0 || 1
  for (let i = copy.length - 1; i > 0; i--) {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    const j = (state >>> 0) % (i + 1)
    const t = copy[i]
    copy[i] = copy[j]
    copy[j] = t
  }
  return copy
}
