/*
 * Checks that the pictures the sources refer to exist under public/ and that the packaged PNG
 * files are intact. Paths come from two places: a text search of the sources, for literals and for
 * templates with holes, and the image fields of the category and account tables. The searches run
 * while the tests are being collected, because each path found becomes a test of its own. Every
 * PNG under public/assets is then decoded far enough to prove its checksums, pixel data and size.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { accountTypes, noAccountImage } from '../src/models/accountType'
import { billTypes } from '../src/models/billType'

const ROOT = join(import.meta.dirname, '..')
const SRC = join(ROOT, 'src')
const PUBLIC = join(ROOT, 'public')

// A whole literal, quoted or in backticks; Vite serves public/ at the root, so a leading slash is the same path.
const LITERAL_PATH = /(['"`])\/?(assets\/[\w\-/.]+?\.png)\1/g
// A template with holes, such as `assets/image/ps_${name}.png`.
const TEMPLATE_PATH = /`\/?(assets\/[^`]*?\$\{[^`]*?\.png)`/g

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    // Tests may name pictures that are not there on purpose, to show what a missing one does.
    return /\.(ts|vue|js)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * Maps each matched path to the first source file that names it, so a failing test can say where
 * to look. `group` selects the capture holding the path: LITERAL_PATH spends group 1 on the quote.
 * The pattern needs the g flag, or matchAll throws.
 */
function namedInSources(pattern: RegExp, group: number): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of files(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (!found.has(match[group])) found.set(match[group], relative(ROOT, file))
    }
  }
  return found
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * Samples per pixel for each PNG colour type; a type outside the table gives undefined and fails
 * the check in decodePng.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** Walks the chunks (each CRC checked) and inflates the pixel data; returns the size the header gives. */
function decodePng(data: Buffer): { width: number; height: number } {
  expect(data.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  const types: string[] = []
  const pixels: Buffer[] = []
  let offset = 8
  while (offset < data.length) {
    // The length counts the chunk's data alone. The length field, type and CRC add 4 bytes each,
    // hence the step of 12 + length below.
    const length = data.readUInt32BE(offset)
    const typeAndBody = data.subarray(offset + 4, offset + 8 + length)
    // A PNG chunk's CRC covers its type and data but not its length field.
    expect(crc32(typeAndBody) >>> 0).toBe(data.readUInt32BE(offset + 8 + length))
    const type = typeAndBody.subarray(0, 4).toString('latin1')
    types.push(type)
    // The IDAT chunks together hold one zlib stream, so they are joined before inflating; one
    // chunk alone may not inflate.
    if (type === 'IDAT') pixels.push(typeAndBody.subarray(4))
    offset += 12 + length
  }
  expect(types[0]).toBe('IHDR')
  expect(types.at(-1)).toBe('IEND')
  // IHDR's data starts at byte 16, after the 8-byte signature and the chunk's own length and type.
  const width = data.readUInt32BE(16)
  const height = data.readUInt32BE(20)
  const bitDepth = data[24]
  const channels = CHANNELS[data[25]]
  expect(channels).toBeDefined()
  expect(data[28]).toBe(0) // not interlaced, so every row is one filter byte and its samples
  // Samples are packed into bits and each row is rounded up to a byte: 10 pixels of one 1-bit
  // channel take 1 + 2 = 3 bytes, 10 pixels of four 8-bit channels take 41.
  const rowBytes = 1 + Math.ceil((width * channels * bitDepth) / 8)
  expect(inflateSync(Buffer.concat(pixels)).length).toBe(height * rowBytes)
  return { width, height }
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .map((name) => relative(PUBLIC, join(dir, name)))
}

describe('packaged pictures', () => {
  const literal = namedInSources(LITERAL_PATH, 2)
  const tables = [...billTypes, ...accountTypes].map((type) => type.image).concat(noAccountImage)

  // An empty table makes it.each create no tests, so a pattern that stopped matching would
  // otherwise pass unnoticed.
  it('finds the paths the code names', () => {
    expect(literal.size).toBeGreaterThan(0)
  })

  it.each([...literal].sort())('%s (named in %s) is in public/', (path) => {
    expect(existsSync(join(PUBLIC, path))).toBe(true)
  })

  it.each([...new Set(tables)].sort())('%s of the category and account tables is in public/', (path) => {
    expect(existsSync(join(PUBLIC, path))).toBe(true)
  })

  it.each([...namedInSources(TEMPLATE_PATH, 1)].sort())('%s (named in %s) matches a picture in public/', (template) => {
    // The fixed text around each hole is escaped and a hole stands for one or more word characters
    // or hyphens: `assets/image/ps_${name}.png` becomes ^assets/image/ps_[\w-]+\.png$. A single
    // matching picture is enough; the values the hole can take are not checked one by one.
    const parts = template.split(/\$\{[^}]*\}/).map((part) => part.replace(/[.*+?^$()[\]{}|\\]/g, '\\$&'))
    const pattern = new RegExp(`^${parts.join('[\\w-]+')}$`)
    expect(pngsUnder(join(PUBLIC, 'assets')).some((path) => pattern.test(path))).toBe(true)
  })

  it.each(pngsUnder(join(PUBLIC, 'assets')).sort())('%s decodes to a sane size', (path) => {
    const { width, height } = decodePng(readFileSync(join(PUBLIC, path)))
    expect(width).toBeGreaterThanOrEqual(8)
    expect(height).toBeGreaterThanOrEqual(8)
    expect(width).toBeLessThanOrEqual(2048)
    expect(height).toBeLessThanOrEqual(2048)
  })
})
