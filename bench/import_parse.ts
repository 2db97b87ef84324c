/**
 * The import's reading of bill files: 50,000 generated rows in each layout, parsed with a pause between
 * slices as the page does. Figures: the whole parse, and the longest stretch of work between two pauses,
 * which is the longest the page cannot paint or answer a touch.
 */
import { parseImportFile } from '../src/service/bill_import'
import { median } from '../test/support/statistics'
import { type SampleLayout, sampleFile } from '../test/support/import_samples'
import { type CaseConfig, type CaseResult, collectGarbage, ms, type Row } from './bench_tools'

export const IMPORT_ROWS = 50_000
const LAYOUTS: readonly SampleLayout[] = ['alipayApp', 'alipayWeb', 'wechatCsv', 'wechatXlsx', 'lomaCsv']

interface ParseTimes {
  totalMs: number
  longestWorkMs: number
  pauses: number
}

/**
 * Times one parse by splitting it at its pauses: `working` marks where the current stretch of work
 * began, and each pause closes one stretch and opens the next. With work of 8, 12 and 5 ms around
 * two pauses, `longestWorkMs` is 12, while `totalMs` is 25 plus the time spent waiting.
 */
async function timedParse(bytes: Uint8Array): Promise<ParseTimes> {
  let pauses = 0
  let longestWorkMs = 0
  const started = performance.now()
  let working = started
  const parsed = await parseImportFile(bytes, {
    pause: async () => {
      longestWorkMs = Math.max(longestWorkMs, performance.now() - working)
      pauses++
      // A timer ends the current turn of the event loop; an already resolved promise would
      // continue without letting other tasks run.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // Restarted after the wait, so that the wait is not taken for work.
      working = performance.now()
    },
  })
  const ended = performance.now()
  // The stretch after the last pause has no pause to close it. Without any pause this is the whole
  // parse.
  longestWorkMs = Math.max(longestWorkMs, ended - working)
  // A parse that drops rows would look faster than it is, so a wrong row count fails the case.
  if (parsed.rows.length !== IMPORT_ROWS) throw new Error(`Read ${parsed.rows.length} of ${IMPORT_ROWS} rows.`)
  return { totalMs: ended - started, longestWorkMs, pauses }
}

export async function importParseCase(config: CaseConfig): Promise<CaseResult> {
  const rows: Row[] = []
  const samples: Record<string, ParseTimes[]> = {}
  for (const layout of LAYOUTS) {
    // Built once per layout and outside the timed part; every round parses the same bytes.
    const bytes = await sampleFile(layout, IMPORT_ROWS)
    const runs: ParseTimes[] = []
    // Needs at least one round, since `runs[0]` is read below.
    for (let round = 0; round < config.rounds; round++) {
      collectGarbage()
      runs.push(await timedParse(bytes))
    }
    samples[layout] = runs
    const mb = (bytes.length / 1024 / 1024).toFixed(1)
    // The total is a median, which one slow round hardly moves, but the longest stretch is the
    // worst of all rounds: 40, 55 and 42 ms give 55, with the median 42 in the note.
    rows.push(
      {
        section: 'import',
        what: `parse ${IMPORT_ROWS.toLocaleString('en-US')} rows, ${layout} (${mb} MB)`,
        ours: { value: median(runs.map((run) => run.totalMs)), unit: 'ms' },
        note: `${runs[0].pauses} pauses; median of ${config.rounds}`,
      },
      {
        section: 'import',
        what: `longest work between two pauses, ${layout}`,
        ours: { value: Math.max(...runs.map((run) => run.longestWorkMs)), unit: 'ms' },
        note:
          `slowest of ${config.rounds}; median run ${ms(median(runs.map((run) => run.longestWorkMs)))}` +
          (layout === 'wechatXlsx' ? '; Node reads the sheet on its own thread, the page in a worker' : ''),
      },
    )
  }
  return { rows, samples }
}
