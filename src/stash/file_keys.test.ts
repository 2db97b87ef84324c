/*
 * Checks the slot table kept over a file's key bytes against independent answers: `TextEncoder`
 * for the encoding, a `Map` for the frame walk, and JavaScript's own string comparison for the
 * order. `keyFile` lays keys end to end in one array, and the tests pass those offsets to
 * `addFrame` along with invented frame offsets and lengths, since no frame is read here.
 */
import { describe, expect, it } from 'vitest'
import { Rng } from '../../test/support/prng'
import { encodeTextKey, FileKeys, hashKeyBytes } from './file_keys'

describe('text keys as bytes', () => {
  it.each([
    ['ASCII', 'bill-0001'],
    ['empty', ''],
    ['Chinese', '默认账本'],
    ['two-byte', 'Ωé'],
    ['a surrogate pair', 'a😀b'],
    ['the highest code units', '\uffff\ue000'],
  ])('encodes %s as UTF-8, and hashes it as its bytes', (_, text) => {
    const out = new Uint8Array(256 * 3)
    const expected = new TextEncoder().encode(text)
    const length = encodeTextKey(text, out)
    expect(out.subarray(0, length)).toEqual(expected)
    // `addFrame` hashes a key's bytes in the file and `slotOf` those it encodes itself, so unequal
    // hashes would make a look-up miss.
    expect(hashKeyBytes(out, 0, length)).toBe(hashKeyBytes(expected, 0, expected.length))
  })

  it.each([['a lone high surrogate', 'a\ud800'], ['a lone low surrogate', '\udc00b'], ['reversed halves', '\ude00\ud83d']])(
    'gives no bytes for %s, which no key read from a file holds',
    (_, text) => {
      expect(encodeTextKey(text, new Uint8Array(256 * 3))).toBe(-1)
    },
  )
})

/** A file of keys only, as the frame walk sees it: each key's bytes at an offset of their own. */
function keyFile(keys: readonly (string | number)[]): { data: Uint8Array; starts: number[]; lengths: number[] } {
  // An integer key adds no bytes; its start is meaningless, and callers pass -1 instead.
  const parts = keys.map((key) => (typeof key === 'string' ? new TextEncoder().encode(key) : new Uint8Array(0)))
  const data = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  const starts: number[] = []
  let at = 0
  for (const part of parts) {
    data.set(part, at)
    starts.push(at)
    at += part.length
  }
  return { data, starts, lengths: parts.map((part) => part.length) }
}

describe('the keys of a file', () => {
  it('finds every key through growth, replacements, removals and puts again, by bytes and then by text', () => {
    const rng = new Rng(42)
    const names = Array.from({ length: 3000 }, (_, i) => (i % 3 === 0 ? `账单${i}` : `id-${i}`))
    const numbers = Array.from({ length: 300 }, (_, i) => i * 7919)
    // Each frame of the walk: a key, then whether it removes it.
    const frames = Array.from({ length: 12000 }, () => ({
      key: rng.chance(0.1) ? rng.pick(numbers) : rng.pick(names),
      removes: rng.chance(0.2),
    }))
    // At most 12,000 keys of 10 bytes: 120,000 / 128 is 937.5, so the table starts with no more
    // than 1,024 slots and must grow for the up to 3,300 distinct keys.
    const { data, starts, lengths } = keyFile(frames.map((frame) => frame.key))
    const keys = new FileKeys(data)
    const model = new Map<string | number, number>()
    let replaced = 0
    frames.forEach(({ key, removes }, n) => {
      const text = typeof key === 'string'
      // Offset and length are both derived from `n`, so `check` can tell which frame a slot points
      // to.
      const replaces = keys.addFrame(text ? starts[n] : -1, lengths[n], text ? 0 : key, n * 10, 20 + n, removes)
      expect(replaces).toBe(model.has(key))
      if (replaces) replaced++
      if (removes) model.delete(key)
      else model.set(key, n)
    })
    expect(replaced).toBeGreaterThan(1000)
    expect(keys.inFile).toBe(model.size)

    const check = () => {
      for (const key of [...names, ...numbers]) {
        const slot = keys.slotOf(key)
        const newest = model.get(key)
        if (newest === undefined) {
          // A removed key keeps its slot, marked as removed; one never stored has none.
          expect(slot < 0 || !keys.isInFile(slot)).toBe(true)
          continue
        }
        expect(keys.keyAt(slot)).toBe(key)
        expect([keys.frameOffset(slot), keys.frameLength(slot)]).toEqual([newest * 10, 20 + newest])
      }
      expect(keys.slotOf('id-3000')).toBe(-1)
      expect(keys.slotOf(3)).toBe(-1)
      expect(keys.slotOf('\ud800')).toBe(-1)
    }
    check()
    // `nextInFile` returns the same slot until `take` changes its state. Taking the last one drops
    // the bytes, so the second `check` finds keys by their texts.
    for (let slot = keys.nextInFile(); slot >= 0; slot = keys.nextInFile()) keys.take(slot)
    expect(keys.inFile).toBe(0)
    expect(keys.bytes).toBeUndefined()
    check()
  })
})

describe('comparing keys in the file', () => {
  it.each([
    ['a', 'b'],
    ['a', 'ab'],
    ['', 'a'],
    ['id-10', 'id-9'],
    ['账', '账单'],
    ['\ue000', '😀'],
    ['\uffff', '\u{10000}'],
    ['😀', '😁'],
    ['é', 'z'],
  ])('orders %j and %j as key order does, before and after they are read as texts', (a, b) => {
    const { data, starts, lengths } = keyFile([a, b])
    const keys = new FileKeys(data)
    keys.addFrame(starts[0], lengths[0], 0, 0, 10, false)
    keys.addFrame(starts[1], lengths[1], 0, 10, 10, false)
    // For U+E000 against 😀 this is 1, as 0xE000 is above 0xD83D, though the UTF-8 lead bytes 0xEE
    // and 0xF0 sort the other way.
    const expected = Math.sign(a < b ? -1 : a > b ? 1 : 0)
    expect([Math.sign(keys.compareAt(0, 1)), Math.sign(keys.compareAt(1, 0))]).toEqual([expected, -expected])
    // One key read as text is enough to move `compareAt` from bytes to `compareKeys`.
    keys.keyAt(0)
    expect(Math.sign(keys.compareAt(0, 1))).toBe(expected)
  })
})
