/**
 * One Node benchmark in a process of its own, as bench/run.ts starts it (with --expose-gc, and a CPU
 * profile when asked): its result is written as JSON to the file named last.
 *
 *   node --expose-gc --import tsx bench/case_child.ts <name> <config as JSON> <result file>
 */
import { writeFile } from 'node:fs/promises'
import type { CaseConfig } from './bench_tools'
import { NODE_BENCHMARKS, type NodeBenchmarkName } from './node_benchmarks'

const [name, configText, resultFile] = process.argv.slice(2)
if (!Object.hasOwn(NODE_BENCHMARKS, name)) throw new Error(`No benchmark "${name}".`)
const result = await NODE_BENCHMARKS[name as NodeBenchmarkName](JSON.parse(configText) as CaseConfig)
await writeFile(resultFile, JSON.stringify(result))
