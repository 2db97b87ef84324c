/** The results table the benchmark prints, and the hottest functions of its CPU profiles. */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Figure, Row } from './bench_tools'
import { hottestFunctions } from './cpu_profile'
import { PROFILES, ROOT } from './paths'

/** A section that did not run, or failed, and why. */
export interface Skipped {
  readonly section: string
  readonly reason: string
}

/**
 * Decimals shrink as the magnitude grows, which keeps about three significant digits: 123.4 gives
 * "123", 12.34 gives "12.3", 1.234 gives "1.23" and 0.1234 gives "0.123".
 */
function formatFigure(figure: Figure): string {
  const { value, unit } = figure
  // Must come first, since the formatting below would print NaN or Infinity as words.
  if (!Number.isFinite(value)) return `– ${unit}`
  if (unit === 'ops/s' || unit === 'iterations') return `${Math.round(value).toLocaleString('en-US')} ${unit}`
  if (unit === 'reads') return `${value} ${value === 1 ? 'read' : 'reads'}`
  if (unit === '%') return `${value.toFixed(1)} %`
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3
  return `${value.toFixed(digits)} ${unit}`
}

/**
 * An absent ratio leaves its cell blank, while one that cannot be expressed, such as a division by
 * zero, shows a dash.
 */
function formatRatio(ratio: number | undefined): string {
  if (ratio === undefined) return ''
  if (!Number.isFinite(ratio)) return '–'
  // Three decimals would turn 0.0004 into "0.000×"; this prints "4.0e-4×" instead. An exact zero
  // falls through to the fixed form.
  if (ratio > 0 && ratio < 0.001) return `${ratio.toExponential(1)}×`
  return `${ratio >= 10 ? ratio.toFixed(1) : ratio >= 0.1 ? ratio.toFixed(2) : ratio.toFixed(3)}×`
}

/**
 * Formats every cell before laying out a line, because the column widths depend on all rows.
 */
export function printTable(rows: Row[], skipped: Skipped[], header: string[]): void {
  const columns = ['', 'measure', 'ours', 'against', '', 'ratio', 'goal', 'met']
  // The order must match `columns`, and the right-aligned indices below refer to the same
  // positions.
  const cells = rows.map((row) => [
    row.section,
    row.what,
    formatFigure(row.ours),
    row.against === undefined ? '' : formatFigure(row.against),
    row.against?.label ?? '',
    formatRatio(row.ratio),
    row.goal?.text ?? '',
    row.goal === undefined ? '' : row.goal.met ? 'yes' : 'NO',
  ])
  const widths = columns.map((title, c) => Math.max(title.length, ...cells.map((line) => line[c].length)))
  const rightAligned = new Set([2, 3, 5])
  const line = (values: string[]) =>
    values
      .map((value, c) => (rightAligned.has(c) ? value.padStart(widths[c]) : value.padEnd(widths[c])))
      .join('  ')
      .trimEnd()
  // Starting at -2 cancels the gap counted after the last column: widths 3 and 5 give -2 + 5 + 7 =
  // 8, the length of the joined line.
  const rule = '─'.repeat(widths.reduce((sum, width) => sum + width + 2, -2))
  const out: string[] = ['', ...header, rule, line(columns), rule]
  rows.forEach((row, i) => {
    out.push(line(cells[i]))
    if (row.note !== undefined) out.push(`${' '.repeat(widths[0] + 2)}  (${row.note})`)
  })
  // These texts take no part in the widths, so a long reason runs past its column; the empty cells
  // after it are trimmed away.
  for (const skip of skipped) out.push(line([skip.section, `skipped: ${skip.reason}`, '', '', '', '', '', '']))
  out.push(rule)
  // Rows without a goal are left out of both numbers in the closing count.
  const goals = rows.filter((row) => row.goal !== undefined)
  const met = goals.filter((row) => row.goal!.met).length
  out.push(`${met} of ${goals.length} goals met.`, '')
  process.stdout.write(out.join('\n') + '\n')
}

/** The lines of one size of store, for the table of growth. */
export interface SizeRows {
  readonly bills: number
  readonly billFileBytes: number
  readonly rows: readonly Row[]
}

/** The same line at another size of store: counts in its texts (rows, frames, bills) may differ. */
function lineKey(row: Row): string {
  // Digits with their separators become one mark, so "10,000 bills" and "100,000 bills" both read
  // "# bills" and pair up across sizes.
  const uncounted = (text: string | undefined) => (text ?? '').replace(/\d[\d,.]*/g, '#')
  return `${row.section}|${uncounted(row.what)}|${uncounted(row.against?.label)}`
}

/**
 * Each line measured at every size of store, smallest first: our figure (and its ratio) at each size,
 * and how much it grew from the smallest store to the largest, beside how much the store grew.
 */
export function printGrowth(sizes: readonly SizeRows[]): void {
  // Expects at least one size, ordered from smallest to largest, as growth is taken from the first
  // to the last.
  const first = sizes[0]
  const last = sizes[sizes.length - 1]
  const byKey = sizes.map((size) => new Map(size.rows.map((row) => [lineKey(row), row])))
  // Keeps the smallest store's row order, lists a repeated key once, and drops lines not measured
  // at every size, which makes the lookups below certain to find a row.
  const keys = first.rows.map(lineKey).filter((key, i, all) => all.indexOf(key) === i && byKey.every((rows) => rows.has(key)))
  const columns = ['', 'measure', ...sizes.map((size) => `${size.bills.toLocaleString('en-US')} bills`), 'growth']
  const cells = keys.map((key) => {
    const rows = byKey.map((size) => size.get(key)!)
    // A figure going from 2 to 10 shows as "5.00×"; a zero at the smallest store gives a
    // non-finite quotient, printed as a dash.
    const grew = rows[rows.length - 1].ours.value / rows[0].ours.value
    return [
      rows[0].section,
      rows[0].what,
      ...rows.map((row) => `${formatFigure(row.ours)}${row.ratio === undefined ? '' : ` (${formatRatio(row.ratio)})`}`),
      formatRatio(grew),
    ]
  })
  const widths = columns.map((title, c) => Math.max(title.length, ...cells.map((line) => line[c].length)))
  const line = (values: string[]) =>
    values
      .map((value, c) => (c >= 2 ? value.padStart(widths[c]) : value.padEnd(widths[c])))
      .join('  ')
      .trimEnd()
  const rule = '─'.repeat(widths.reduce((sum, width) => sum + width + 2, -2))
  const mb = (size: SizeRows) => (size.billFileBytes / 1024 / 1024).toFixed(1)
  const out = [
    '',
    `How each figure grows with the store: ${sizes.map((size) => size.bills.toLocaleString('en-US')).join(' → ')} bills, ` +
      `bill_box.stash ${sizes.map(mb).join(' → ')} MB; the store grew ${formatRatio(last.bills / first.bills)}`,
    '(ratio against the line\'s yardstick at that size in brackets; growth is our figure at the largest store over the smallest)',
    rule,
    line(columns),
    rule,
    ...cells.map(line),
    rule,
    '',
  ]
  process.stdout.write(out.join('\n') + '\n')
}

/**
 * Prints each profile found on disk and returns the same hot functions keyed by profile name; a
 * name without a file is absent from both.
 */
export function printProfiles(names: readonly string[]): Record<string, unknown> {
  const summary: Record<string, unknown> = {}
  for (const name of names) {
    const file = path.join(PROFILES, `${name}.cpuprofile`)
    if (!existsSync(file)) continue
    const hot = hottestFunctions(file, ROOT)
    summary[name] = hot
    process.stdout.write(`Hottest functions (self time) of "${name}", ${path.relative(ROOT, file)}:\n`)
    for (const fn of hot) {
      // The share is a fraction of one: 0.1234 becomes "12.3%", padded to six characters so that
      // the columns line up.
      const share = `${(fn.share * 100).toFixed(1)}%`.padStart(6)
      process.stdout.write(`  ${share} ${fn.selfMs.toFixed(1).padStart(8)} ms  ${fn.name}  ${fn.where}\n`)
    }
    process.stdout.write('\n')
  }
  return summary
}
