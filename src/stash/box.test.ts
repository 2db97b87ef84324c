/*
 * Runs boxes against real files in a temporary directory and checks both what the API returns and
 * the exact bytes left on disk. Before a test runs, the stash is reset and initialised on a new
 * directory, and log lines are collected so that recovery messages can be compared as a whole.
 * Durability is checked by closing a box and opening it again, which replays the data file. Damage
 * is made by writing crafted or altered bytes to the data file while the box is closed. The
 * compaction tests swap in a file system that counts openings of the compaction file.
 */
import { existsSync, readFileSync, writeFileSync, appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ForwardingFileSystem } from '../../test/support/forwarding_file_system'
import { makeTempDir } from '../../test/support/temp_dir'
import { Bill } from '../adapter/bill'
import { initStash } from '../bootstrap'
import type { FileHandle } from '../platform/fs/file_system'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { AdapterRegistry } from './adapter_registry'
import { BinaryWriter } from './binary_writer'
import { type Box, type BoxEvent, Stash, StashError } from './index'

let temp: ReturnType<typeof makeTempDir>
let logLines: string[]

beforeEach(async () => {
  await Stash.reset()
  temp = makeTempDir('loma-box-')
  await initStash(temp.dir, new NodeFileSystem())
  logLines = []
  Stash.setLog((line) => logLines.push(line))
})

afterEach(async () => {
  await Stash.reset()
  temp.remove()
})

const file = (name: string) => join(temp.dir, name)
const bytes = (name: string) => readFileSync(file(name))

/**
 * Closing waits for the writes already queued and releases the lock, so the box that comes back is
 * built from the file alone and not from the old index.
 */
async function reopen(name: string): Promise<Box> {
  await Stash.box(name).close()
  return Stash.openBox(name)
}

/**
 * Everything but the id and the amount is fixed; callers normally pass the box key as the id too.
 */
function bill(id: string, amount = 12.5): Bill {
  return new Bill({ id, groupId: '', accountId: '现金', typeId: '餐饮', inout: -1, amount, time: 1, createTime: 2 })
}

/** Offsets and lengths of the frames of a data file. */
function frames(data: Buffer): { offset: number; length: number }[] {
  const list = []
  // The first four bytes of a frame hold its whole length, themselves included, so adding it lands
  // on the next frame. This only suits undamaged data: a length of 0 would loop forever, and fewer
  // than four bytes at the end would throw.
  for (let offset = 0; offset < data.length; ) {
    const length = data.readUInt32LE(offset)
    list.push({ offset, length })
    offset += length
  }
  return list
}

describe('a box on disk', () => {
  it('writes one exact frame per put: length, key, value, CRC-32', async () => {
    const box = await Stash.openBox('app_box')
    await box.put('isDarkMode', false)
    const data = bytes('app_box.stash')
    // The 10 is the byte length of the key text and the last two bytes are the value. The body is
    // 2 + 10 + 2 = 14 bytes, so the frame is 4 + 14 + 4 = 22.
    const body = Buffer.concat([Buffer.from([1, 10]), Buffer.from('isDarkMode'), Buffer.from([3, 0])])
    const length = 4 + body.length + 4
    expect(data.readUInt32LE(0)).toBe(length)
    expect(data.subarray(4, length - 4)).toEqual(body)
    const { crc32 } = await import('node:zlib')
    // The checksum covers the length field as well as the body: here bytes 0 to 17, with the CRC
    // stored at 18.
    expect(data.readUInt32LE(length - 4)).toBe(crc32(data.subarray(0, length - 4)))
  })

  it('writes a removal frame with nothing after the key, and nothing for a key it does not have', async () => {
    const box = await Stash.openBox('app_box')
    const events: BoxEvent[] = []
    box.watch((event) => events.push(event))
    await box.delete('missing')
    expect(bytes('app_box.stash').length).toBe(0)
    await box.put('k', 1)
    await box.delete('k')
    const [, removal] = frames(bytes('app_box.stash'))
    // The 3 is the key alone: its kind, its length and the letter k. The absence of value bytes is
    // what marks a removal, giving 11 bytes in all.
    expect(removal.length).toBe(4 + 3 + 4)
    expect(events).toEqual([
      { key: 'k', value: 1, deleted: false },
      { key: 'k', value: undefined, deleted: true },
    ])
  })

  it('keeps integer keys before text keys, texts by code units', async () => {
    const box = await Stash.openBox('app_box')
    // The puts need no await because the index changes within each call. The keys are given out of
    // order on purpose.
    for (const key of ['b', 'a9', 'a10', 7, 0, 'B']) void box.put(key, String(key))
    // Code units put B (0x42) before the small letters, and a10 before a9 because 1 sorts before
    // 9; there is no numeric or case-blind comparison.
    expect(box.keys).toEqual([0, 7, 'B', 'a10', 'a9', 'b'])
    expect(box.values).toEqual(['0', '7', 'B', 'a10', 'a9', 'b'])
    expect([...box.unorderedValues].sort()).toEqual([...box.values].sort())
    // This key arrives after the order has already been read, so it must still find its place: a1
    // is a prefix of a10 and goes before it.
    await box.put('a1', 'a1')
    expect((await reopen('app_box')).keys).toEqual([0, 7, 'B', 'a1', 'a10', 'a9', 'b'])
  })

  it('shows a put at once and sends its event after the caller’s turn', async () => {
    const box = await Stash.openBox('app_box')
    const events: BoxEvent[] = []
    box.watch((event) => events.push(event))
    const written = box.put('k', 'v')
    expect(box.get('k')).toBe('v')
    expect(box.length).toBe(1)
    expect(events).toEqual([])
    // One microtask is enough: put queued the delivery before this await queued its continuation,
    // so the listener runs first, whether or not the disk write is done.
    await Promise.resolve()
    expect(events).toEqual([{ key: 'k', value: 'v', deleted: false }])
    await written
    expect(box.get('missing', 'fallback')).toBe('fallback')
    expect(box.get('missing')).toBeUndefined()
  })

  it('survives a reopen with records bound to their key', async () => {
    const box = await Stash.openBox('bill_box')
    await box.put('id-1', bill('id-1'))
    const reopened = await reopen('bill_box')
    const read = reopened.get('id-1') as Bill
    expect(read).toBeInstanceOf(Bill)
    // The key comes from the binding made when the value is first read, and it is what lets save
    // find its way back to the box.
    expect(read.key).toBe('id-1')
    read.amount = 30
    await read.save()
    expect(((await reopen('bill_box')).get('id-1') as Bill).amount).toBe(30)
  })

  it('refuses what no frame can hold, before writing anything', async () => {
    const box = await Stash.openBox('app_box')
    await expect(box.put('k'.repeat(256), 1)).rejects.toThrow(StashError)
    // The limit counts bytes, not characters: 86 of these at three bytes each make 258.
    await expect(box.put('键'.repeat(86), 1)).rejects.toThrow('at most 255 UTF-8 bytes')
    await expect(box.put(4294967296, 1)).rejects.toThrow(StashError)
    await expect(box.put(-1, 1)).rejects.toThrow(StashError)
    // An unsupported value fails while its frame is being encoded, which happens before the index
    // is touched.
    await expect(box.put('k', Symbol('x'))).rejects.toThrow('Cannot write, unknown type: symbol.')
    await box.put('k'.repeat(255), 1)
    await box.put(4294967295, 1)
    expect(box.length).toBe(2)
    // Frames from several puts share one pending buffer, so this also shows that the refused
    // symbol left no partial bytes in front of the later good frames.
    expect((await reopen('app_box')).length).toBe(2)
  })

  it('refuses to bind a record under a second key, and to save an unbound one', async () => {
    const box = await Stash.openBox('bill_box')
    const record = bill('a')
    await expect(record.save()).rejects.toThrow(new StashError('This object is currently not in a box.'))
    await box.put('a', record)
    await expect(box.put('b', record)).rejects.toThrow('two different keys')
    // The binding is checked before the frame is encoded and the index set, so a refusal leaves no
    // entry under the second key.
    expect(box.has('b')).toBe(false)
    const other = bill('a')
    // Replacing the value of a key with a different object unbinds the old one, even though both
    // carry the same id.
    await box.put('a', other)
    await expect(record.save()).rejects.toThrow('This object is currently not in a box.')
  })

  it('fails every operation once closed', async () => {
    const box = await Stash.openBox('app_box')
    await box.close()
    const closed = 'Box has already been closed.'
    expect(box.isOpen).toBe(false)
    // Reads throw directly, while put, delete and compact turn the same error into a rejected
    // promise, hence the two forms of expectation.
    expect(() => box.get('k')).toThrow(closed)
    expect(() => box.values).toThrow(closed)
    expect(() => box.unorderedValues).toThrow(closed)
    await expect(box.put('k', 1)).rejects.toThrow(closed)
    await expect(box.delete('k')).rejects.toThrow(closed)
    await expect(box.compact()).rejects.toThrow(closed)
    expect(existsSync(file('app_box.lock'))).toBe(false)
  })

  it('opens a name once, lower-cased, even when asked twice at the same time', async () => {
    // Both calls must share one opening: two separate ones would compete for the same lock file,
    // and two indexes over one file would overwrite each other's frames.
    const [a, b] = await Promise.all([Stash.openBox('App_Box'), Stash.openBox('app_box')])
    expect(a).toBe(b)
    expect(a.name).toBe('app_box')
    expect(existsSync(file('app_box.stash'))).toBe(true)
  })
})

describe('opening damaged files and leftovers', () => {
  async function writeThree(): Promise<Buffer> {
    const box = await Stash.openBox('app_box')
    // Puts made in one turn reach the file in call order, so frame 0 belongs to a, frame 1 to b
    // and frame 2 to c; the damage cases rely on that.
    await Promise.all([box.put('a', 'one'), box.put('b', 'two'), box.put('c', 'three')])
    await box.close()
    return bytes('app_box.stash')
  }

  it('opens an empty file as an empty box without recovery', async () => {
    writeFileSync(file('app_box.stash'), '')
    expect((await Stash.openBox('app_box')).length).toBe(0)
    expect(logLines).toEqual([])
  })

  // Each row gives a damage function and the keys that must survive it. The half-written case
  // keeps the last frame's length field and one body byte; the stray bytes are too few to form a
  // length field.
  it.each([
    ['a half-written last frame', (d: Buffer, f: ReturnType<typeof frames>) => d.subarray(0, f[2].offset + 5), ['a', 'b']],
    ['three stray bytes', (d: Buffer) => Buffer.concat([d, Buffer.from([1, 2, 3])]), ['a', 'b', 'c']],
    ['a bad checksum in the last frame', (d: Buffer, f: ReturnType<typeof frames>) => {
      const copy = Buffer.from(d)
      // Offset 6 is the third body byte, the letter of the key. The length stays intact, so only
      // the checksum can reveal the change.
      copy[f[2].offset + 6] ^= 0xff
      return copy
    }, ['a', 'b']],
  ])('cuts %s off and appends after the last good frame', async (_, damage, keys) => {
    const data = await writeThree()
    const damaged = damage(data, frames(data))
    writeFileSync(file('app_box.stash'), damaged)
    const box = await Stash.openBox('app_box')
    expect(box.keys).toEqual(keys)
    // Exactly this one line means the tail was simply cut. Damage with good frames after it takes
    // another path, which sets the old file aside and logs more.
    expect(logLines).toEqual(['Recovering corrupted box.'])
    const kept = frames(data).slice(0, keys.length)
    // Each key has one frame here, so the number of surviving keys is also the number of surviving
    // frames.
    const goodEnd = kept.length === 0 ? 0 : kept[kept.length - 1].offset + kept[kept.length - 1].length
    expect(bytes('app_box.stash').length).toBe(goodEnd)
    await box.put('d', 'four')
    expect((await reopen('app_box')).keys).toEqual([...keys, 'd'])
  })

  it('fails to open a frame with a good checksum but unknown content, and can open again later', async () => {
    const body = Buffer.from([1, 1, 0x6b, 0x40])
    const frame = Buffer.alloc(4 + body.length + 4)
    frame.writeUInt32LE(frame.length, 0)
    body.copy(frame, 4)
    const { crc32 } = await import('node:zlib')
    frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4)
    writeFileSync(file('app_box.stash'), frame)
    // A matching checksum means the bytes are as they were written, so this counts as unreadable
    // content and not as damage: the open fails and the file is not cut.
    await expect(Stash.openBox('app_box')).rejects.toThrow('Cannot read, unknown typeId: 64.')
    expect(existsSync(file('app_box.lock'))).toBe(false)
    // The same error again, and not one about a box in use, shows that the failed open gave its
    // lock back.
    await expect(Stash.openBox('app_box')).rejects.toThrow('unknown typeId: 64')
  })

  /** A frame of `body` (key and value bytes) with its length and a checksum that matches. */
  async function sealedFrame(body: readonly number[]): Promise<Buffer> {
    const { crc32 } = await import('node:zlib')
    const frame = Buffer.alloc(4 + body.length + 4)
    frame.writeUInt32LE(frame.length, 0)
    Buffer.from(body).copy(frame, 4)
    frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4)
    return frame
  }

  // Text key k, then a text value: its type byte, the length 1 in four little-endian bytes, and
  // the letter a.
  const goodText = [1, 1, 0x6b, 4, 1, 0, 0, 0, 0x61]
  // Each row lists frame bodies in file order. The replaced value claims 9 bytes but has 1, and
  // fails even though a good frame follows for the same key; 0xc3 begins a two-byte UTF-8 sequence
  // that never ends.
  it.each([
    ['a key of an unknown kind', [[2, 0x6b]], 'Unsupported key type. Frame might be corrupted.'],
    ['a text key cut short', [[1, 5, 0x6b]], 'Not enough bytes available.'],
    ['an integer key cut short', [[0, 1, 2]], 'Not enough bytes available.'],
    ['a frame with no key', [[]], 'Not enough bytes available.'],
    ['a key that is no UTF-8', [[1, 1, 0xff, 0]], 'The encoded data was not valid for encoding utf-8'],
    ['a value replaced by a later frame', [[1, 1, 0x6b, 4, 9, 0, 0, 0, 0x61], goodText], 'Not enough bytes available.'],
    ['a value whose key is removed later', [[1, 1, 0x6b, 0x40], [1, 1, 0x6b]], 'Cannot read, unknown typeId: 64.'],
    ['a value after good frames', [goodText, [1, 1, 0x6c, 4, 1, 0, 0, 0, 0xc3]], 'The encoded data was not valid for encoding utf-8'],
  ])('fails to open %s, though each value is read only on first use', async (_, bodies, message) => {
    writeFileSync(file('app_box.stash'), Buffer.concat(await Promise.all(bodies.map(sealedFrame))))
    // Opening proves the values of dead frames too, so the error comes here and not at some later
    // get.
    await expect(Stash.openBox('app_box')).rejects.toThrow(message)
    expect(existsSync(file('app_box.lock'))).toBe(false)
  })

  it('reads values on first use, bound to the box', async () => {
    let box = await Stash.openBox('bill_box')
    for (let i = 0; i < 50; i++) void box.put(`b${i}`, bill(`b${i}`, i))
    void box.put(7, 'seven')
    await box.delete('b3')
    box = await reopen('bill_box')
    const first = box.get('b10') as Bill
    expect(first.amount).toBe(10)
    // The first read stores its object in the index, so later reads give the same instance and a
    // change made in place is seen by all of them.
    expect(box.get('b10')).toBe(first)
    first.amount = 99
    await first.save()
    expect(box.has('b3')).toBe(false)
    expect(box.get(7)).toBe('seven')
    // 50 bills plus the integer key, less the deleted b3.
    expect(box.length).toBe(50)
    expect(box.values.length).toBe(50)
    box = await reopen('bill_box')
    expect((box.get('b10') as Bill).amount).toBe(99)
    expect(box.keys).toEqual([7, ...Array.from({ length: 50 }, (_, i) => `b${i}`).filter((k) => k !== 'b3').sort()])
  })

  it('deletes a compaction file next to a data file, and restores one that stands alone', async () => {
    const data = await writeThree()
    // With a data file present, a compaction file can only be an unfinished copy, so its content
    // does not matter and nothing is logged.
    writeFileSync(file('app_box.stashc'), 'partial copy')
    expect((await Stash.openBox('app_box')).length).toBe(3)
    expect(existsSync(file('app_box.stashc'))).toBe(false)
    expect(logLines).toEqual([])
    await Stash.box('app_box').close()
    writeFileSync(file('app_box.stashc'), data)
    appendFileSync(file('app_box.stashc'), Buffer.alloc(0))
    const { rmSync } = await import('node:fs')
    // Without the data file the compaction file is the only copy left, so opening must rename it
    // into place instead of deleting it.
    rmSync(file('app_box.stash'))
    expect((await Stash.openBox('app_box')).keys).toEqual(['a', 'b', 'c'])
    expect(logLines).toEqual(['Restoring compacted file.'])
    expect(existsSync(file('app_box.stashc'))).toBe(false)
  })
})

describe('compaction', () => {
  /** Compactions started so far: each begins by opening the compaction file. */
  let compactions: number

  class CompactionCounter extends ForwardingFileSystem {
    override open(path: string): Promise<FileHandle> {
      // A compaction opens this path before it copies anything, so the count rises even while the
      // copy is still running.
      if (path.endsWith('.stashc')) compactions++
      return super.open(path)
    }
  }

  beforeEach(() => {
    compactions = 0
    // Runs after the outer setup and before any box is opened, so boxes opened in these tests use
    // the counting file system. The last test stores bills and so relies on the adapters
    // registered earlier still being there.
    Stash.init(temp.dir, new CompactionCounter(new NodeFileSystem()))
  })

  /**
   * Lets a compaction that the settled writes scheduled take its first step. A write schedules it before its
   * promise settles, and it opens its file in the promise callbacks that follow, all run before the next turn.
   */
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

  it('compacts after the 62nd write of one key, leaving exactly the last frame', async () => {
    const box = await Stash.openBox('app_box')
    // Awaiting each put gives it a flush of its own, and the need for compaction is checked after
    // each flush. The first put replaces nothing, so after 61 writes 60 frames are superseded, and
    // the rule asks for more than 60.
    for (let i = 1; i <= 61; i++) await box.put('k', i)
    await nextTurn()
    expect(compactions).toBe(0)
    expect(frames(bytes('app_box.stash')).length).toBe(61)
    await box.put('k', 62)
    await nextTurn()
    expect(compactions).toBe(1)
    // Closing waits for the compaction under way.
    await box.close()
    // The figures stay readable after closing, unlike the other getters that look into the index.
    expect(box.stats.supersededFrames).toBe(0)
    const last = new BinaryWriter(new AdapterRegistry())
    last.writeFrame('k', 62, false)
    expect(bytes('app_box.stash')).toEqual(Buffer.from(last.take()))
    expect((await Stash.openBox('app_box')).get('k')).toBe(62)
  })

  // Both limits must be passed: more than 60 superseded frames and a ratio above 0.15. 61/400 is
  // 0.1525 and passes; 61/407 is just under 0.15, so it takes 62; 150/1000 is exactly 0.15 and not
  // above it, so it takes 151.
  it.each([
    [400, 61],
    [407, 62],
    [1000, 151],
  ])('with %i live keys compacts at superseded entry %i', async (live, at) => {
    const box = await Stash.openBox('app_box')
    await Promise.all(Array.from({ length: live }, (_, i) => box.put(i, i)))
    // Starting at 1 and staying below the number of live keys, each put overwrites a different key
    // once, which leaves at - 1 superseded frames, one short of the trigger.
    for (let n = 1; n < at; n++) await box.put(n % live, -n)
    await nextTurn()
    expect(compactions).toBe(0)
    expect(frames(bytes('app_box.stash')).length).toBe(live + at - 1)
    await box.put(0, 'last')
    await nextTurn()
    expect(compactions).toBe(1)
    await box.close()
    expect(box.stats.supersededFrames).toBe(0)
    expect(frames(bytes('app_box.stash')).length).toBe(live)
  })

  it('is not run at open, only after the next write', async () => {
    const writer = new BinaryWriter(new AdapterRegistry())
    for (let i = 0; i < 100; i++) writer.writeFrame('k', i, false)
    // The frames are written past the box, because a box putting them itself would have compacted
    // along the way.
    writeFileSync(file('app_box.stash'), writer.take())
    const box = await Stash.openBox('app_box')
    await nextTurn()
    expect(compactions).toBe(0)
    expect(box.stats.supersededFrames).toBe(99)
    expect(frames(bytes('app_box.stash')).length).toBe(100)
    // The check sits at the end of a flush, so any write triggers it, even one to a new key that
    // supersedes nothing: 99 dead frames against 2 live keys.
    await box.put('x', 1)
    await nextTurn()
    expect(compactions).toBe(1)
    await box.close()
    expect(box.stats.supersededFrames).toBe(0)
    expect(frames(bytes('app_box.stash')).length).toBe(2)
    expect((await Stash.openBox('app_box')).values).toEqual([99, 1])
  })

  it('keeps writes queued behind it and their order', async () => {
    const box = await Stash.openBox('bill_box')
    await Promise.all(Array.from({ length: 50 }, (_, i) => box.put(`b${i}`, bill(`b${i}`, i))))
    const compacting = box.compact()
    // These run in the same turn as compact, before its task starts, so the index has already
    // changed when the frames to copy are chosen. The old frames of b1 and b2 are still copied, in
    // case the queued write fails and has to be undone.
    const writes = [box.put('b1', bill('b1', 100)), box.delete('b2'), box.put('new', 'text')]
    await Promise.all([compacting, ...writes])
    const reopened = await reopen('bill_box')
    // 50 bills, less b2, plus the new text entry.
    expect(reopened.length).toBe(50)
    expect((reopened.get('b1') as Bill).amount).toBe(100)
    expect(reopened.has('b2')).toBe(false)
    expect(reopened.get('new')).toBe('text')
  })
})
