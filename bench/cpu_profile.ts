import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The part of a V8 .cpuprofile file that self times are taken from. */
interface CpuProfile {
  nodes: {
    id: number
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  }[]
  samples: number[]
  timeDeltas: number[]
}

export interface HotFunction {
  readonly name: string
  readonly where: string
  readonly selfMs: number
  readonly share: number
}

/** The functions of a profile that took the most time themselves, summed over every call path. */
export function hottestFunctions(file: string, root: string, count = 12): HotFunction[] {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile
  const frameOf = new Map<number, string>()
  const names = new Map<string, { name: string; where: string }>()
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame
    // Code run through tsx sits on one line, so the line is only shown when there is more than one.
    const file = url === '' ? '' : shortPath(url, root)
    const where = lineNumber > 0 ? `${file}:${lineNumber + 1}` : file
    const key = `${functionName}@${file}:${lineNumber}:${columnNumber}`
    frameOf.set(node.id, key)
    if (!names.has(key)) names.set(key, { name: functionName === '' ? '(anonymous)' : functionName, where })
  }
  const self = new Map<string, number>()
  let total = 0
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0
    const key = frameOf.get(profile.samples[i])
    if (key === undefined) continue
    self.set(key, (self.get(key) ?? 0) + delta)
    total += delta
  }
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, micros]) => ({ ...names.get(key)!, selfMs: micros / 1000, share: total === 0 ? 0 : micros / total }))
}

function shortPath(url: string, root: string): string {
  const file = url.startsWith('file:') ? fileURLToPath(url) : url
  return file.startsWith(root) ? path.relative(root, file) : file
}
