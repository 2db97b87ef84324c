/*
 * Dumps, verifies or compacts one box file from the command line. The file is first read into a
 * report without opening the box; dump and verify work from that report alone, and only compact
 * goes on to open the box through the store. Output leaves through the two writers passed in, and
 * the block at the end ties these and the exit code to the process. The code is 0 on success, 1
 * for damage or a failure, 2 for bad arguments or a missing path.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { initStash, RECORD_ADAPTERS } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { DateTime, ReferenceList, Stash, StashObject } from '../src/stash'
import { AdapterRegistry } from '../src/stash/adapter_registry'
import { type BoxFileReport, reportBoxFile } from '../src/stash/box_file_report'

const USAGE = 'Usage: npm run stash -- dump|verify|compact <dir> <box>'

type Write = (text: string) => void

/** Runs one command of the store tool; returns the process's exit code. */
export async function runStashTool(args: string[], out: Write, err: Write): Promise<number> {
  const [command, dirArg, boxArg] = args
  if (!['dump', 'verify', 'compact'].includes(command) || dirArg === undefined || boxArg === undefined) {
    err(USAGE)
    return 2
  }
  const dir = resolve(dirArg)
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    err(`No such directory: ${dir}`)
    return 2
  }
  // Lower-casing comes first, so "Books.STASH" and "books" both give "books".
  const name = boxArg.toLowerCase().replace(/\.stash$/, '')
  const file = join(dir, `${name}.stash`)
  if (!existsSync(file)) {
    err(`No box "${name}" in ${dir} (looked for ${name}.stash).`)
    return 2
  }
  const report = readReport(file)
  switch (command) {
    case 'dump':
      return dump(report, file, out, err)
    case 'verify':
      return verify(report, out)
    default:
      return compact(report, dir, name, file, out, err)
  }
}

function readReport(file: string): BoxFileReport {
  const registry = new AdapterRegistry()
  for (const adapter of RECORD_ADAPTERS) registry.register(adapter)
  return reportBoxFile(readFileSync(file), registry)
}

/**
 * Undefined means neither kind of damage was found, which compact requires before it opens the
 * box. With 1000 bytes and damage at 940, the message speaks of 60 bytes cut off.
 */
function damageMessage(report: BoxFileReport, file: string): string | undefined {
  if (report.contentError !== undefined) {
    return `${file} cannot be opened: the frame at offset ${report.contentError.offset} has a good checksum but cannot be read (${report.contentError.message}).`
  }
  if (report.damagedAt !== undefined) {
    return `${file} is damaged from offset ${report.damagedAt}: opening the box would cut ${report.fileLength - report.damagedAt} bytes off.`
  }
  return undefined
}

function dump(report: BoxFileReport, file: string, out: Write, err: Write): number {
  out('[')
  let first = true
  for (const [key, value] of report.entries) {
    // The comma leads each entry but the first, so the loop need not know which is last; an empty
    // box still gives a valid array.
    out(`${first ? '' : ','}${JSON.stringify({ key, value: plain(value) })}`)
    first = false
  }
  out(']')
  const damage = damageMessage(report, file)
  if (damage === undefined) return 0
  // Goes to the error writer, so the JSON stays parseable even for a damaged box.
  err(`${damage} The entries above are those of the frames before it.`)
  return 1
}

function verify(report: BoxFileReport, out: Write): number {
  const live = report.entries.size
  out(`file length:   ${report.fileLength} bytes`)
  out(`frames:        ${report.frames} good (${report.removalFrames} removal frames)`)
  out(`live frames:   ${live}`)
  out(`dead frames:   ${report.deadFrames}`)
  if (report.contentError !== undefined) {
    out(`unreadable:    frame at offset ${report.contentError.offset}: ${report.contentError.message}`)
    return 1
  }
  if (report.damagedAt !== undefined) {
    out(`first damaged frame at offset ${report.damagedAt} (${report.fileLength - report.damagedAt} bytes from there on)`)
    return 1
  }
  out('no damaged frame')
  return 0
}

async function compact(report: BoxFileReport, dir: string, name: string, file: string, out: Write, err: Write) {
  const damage = damageMessage(report, file)
  // Must come before the box is opened, since opening would cut the damaged bytes off.
  if (damage !== undefined) {
    err(`${damage} Not compacting; run verify and keep a copy first.`)
    return 1
  }
  // Stash is shared by the whole process, so it is reset before the run and again in the finally,
  // even after a failure.
  await Stash.reset()
  try {
    await initStash(dir, new NodeFileSystem())
    const box = await Stash.openBox(name)
    await box.compact()
    await box.close()
  } catch (error) {
    err(`Could not compact ${file}: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await Stash.reset()
  }
  // The report predates the compaction, so it supplies the old length; the new one is read from
  // disk.
  out(`compacted ${name}: ${report.fileLength} → ${statSync(file).size} bytes, ${report.entries.size} live entries`)
  return 0
}

/** A value as JSON can show it: records with their type name and fields. */
function plain(value: unknown): unknown {
  if (value instanceof StashObject) {
    const fields: Record<string, unknown> = {}
    // Fields starting with an underscore are left out; the others are converted recursively.
    for (const [field, fieldValue] of Object.entries(value)) {
      if (!field.startsWith('_')) fields[field] = plain(fieldValue)
    }
    return { type: value.constructor.name, fields }
  }
  if (value instanceof DateTime || value instanceof Date) return value.toISOString()
  if (value instanceof ReferenceList) return { box: value.boxName, keys: value.keys }
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]))
  if (value instanceof Uint8Array) return [...value]
  if (Array.isArray(value)) return value.map(plain)
  // JSON.stringify throws on a bigint, and would turn NaN and the infinities below into null.
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value)
  return value
}

// True only when run as a script, so importing runStashTool starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runStashTool(
    process.argv.slice(2),
    (line) => process.stdout.write(`${line}\n`),
    (line) => process.stderr.write(`${line}\n`),
  ).then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
