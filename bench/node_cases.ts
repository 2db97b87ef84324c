/**
 * The Node benchmarks of the store engine. Each runs in a process of its own, started with --expose-gc,
 * and hands back its lines of the results table.
 */
import { closeSync, fdatasyncSync, openSync, readFileSync, statSync, writeSync } from 'node:fs'
import path from 'node:path'
import { crc32 as zlibCrc32 } from 'node:zlib'
import type { Bill } from '../src/adapter/bill'
import { initStash } from '../src/bootstrap'
import { NodeFileSystem } from '../src/platform/fs/node_file_system'
import { type Box, Stash } from '../src/stash'
import { makeBills } from '../test/support/large_store/bills'
import { median } from '../test/support/statistics'
import { makeTempDir } from '../test/support/temp_dir'
import { type CaseConfig, type CaseResult, collectGarbage, copyBoxFile, type Row, shuffled } from './bench_tools'
import { CountingFileSystem } from './counting_file_system'
import { billRow, loadSqliteBills, type Synchronous } from './sqlite_contract'

/**
 * These names are the keys of `CASES`, whose `Record` type makes a name without a function, or a
 * function without a name, a compile error.
 */
export type CaseName = 'open' | 'put' | 'lookup' | 'heap' | 'compact'

/**
 * The functions named here are declared further down; function declarations are hoisted, so the
 * table can refer to them while the module is still loading.
 */
export const CASES: Record<CaseName, (config: CaseConfig) => Promise<CaseResult>> = {
  open: openCase,
  put: putCase,
  lookup: lookupCase,
  heap: heapCase,
  compact: compactCase,
}

/**
 * Bills per round of the bulk put, and rows per bulk insert run. `putCase` also checks the box
 * length against it, so the generated bills must all have different ids.
 */
const PUTS = 10_000
/** Saves timed one at a time per round, each awaited before the next. */
const SAVES_ALONE = 200
/**
 * The lookup loop makes exactly this many gets whatever the size of the box: keys are repeated
 * when there are fewer and cut off when there are more.
 */
const GETS = 100_000
/**
 * Part of the bills edited before a compaction, rounded to a whole number: 10,000 bills give 1,000
 * edits.
 */
const OVERWRITES_SHARE = 0.1
const MB = 1024 * 1024
/**
 * How far the open of bill_box may be from SQLite selecting every row into objects, and from the floor of
 * reading the file with one native CRC-32 over it: checking the file frame by frame alone costs about
 * four times that floor.
 */
const OPEN_AGAINST_SQLITE = 0.3
/**
 * Room above the factor of about four that checking frame by frame costs: with a floor of 10 ms,
 * an open of 50 ms still meets the goal and one of 51 ms doesn't.
 */
const OPEN_AGAINST_FLOOR = 5

/**
 * The verdict uses the unrounded ratio, while the text shows the limit to one decimal. A ratio of
 * 0.304 against 0.3 therefore fails, and a limit such as 0.25 would be printed as 0.3. This suits
 * only ratios where smaller is better.
 */
function ratioGoal(ratio: number, most: number): { text: string; met: boolean } {
  return { text: `≤ ${most.toFixed(1)}×`, met: ratio <= most }
}

/** Opening the bill box against reading the same rows from SQLite and against reading the file once. */
async function openCase(config: CaseConfig): Promise<CaseResult> {
  const sqliteBills = await loadSqliteBills()
  await initStash(config.storeDir, new NodeFileSystem())
  const dataFile = path.join(config.storeDir, 'bill_box.stash')
  // Each of the four lists gets one sample per round, in milliseconds. A sample in `openAndValues`
  // includes the open of the same run, so the two must not be added up.
  const open: number[] = []
  const openAndValues: number[] = []
  const sqlite: number[] = []
  const floor: number[] = []

  async function ours(): Promise<void> {
    const started = performance.now()
    const box = await Stash.openBox('bill_box')
    const opened = performance.now()
    const values = box.values
    const listed = performance.now()
    // The count is checked once both clock readings are taken, so a box with missing bills stops
    // the benchmark instead of passing as a fast open, and the check costs no measured time.
    if (values.length !== config.bills) throw new Error(`bill_box holds ${values.length} bills, not ${config.bills}.`)
    open.push(opened - started)
    openAndValues.push(listed - started)
    await box.close()
  }
  async function selectAll(): Promise<void> {
    const started = performance.now()
    const selected = sqliteBills.selectAllBills(config.sqliteFile)
    const done = performance.now()
    if (selected.rows !== config.bills) throw new Error(`The bill table holds ${selected.rows} rows, not ${config.bills}.`)
    sqlite.push(done - started)
    // The selection is closed after its time is recorded, as the box is in `ours`, so neither side
    // is charged for closing.
    selected.close()
  }
  async function readAndCheck(): Promise<void> {
    const started = performance.now()
    const bytes = readFileSync(dataFile)
    const crc = zlibCrc32(bytes)
    const done = performance.now()
    // Node's `crc32` returns an unsigned 32-bit integer, so this holds for any file, an empty one
    // included; it also puts the checksum to use.
    if (!Number.isInteger(crc)) throw new Error('No CRC-32.')
    floor.push(done - started)
  }

  // The order turns each round, so that no contender always runs right after another one's garbage.
  const contenders = [ours, selectAll, readAndCheck]
  for (let round = 0; round < config.rounds; round++) {
    for (let k = 0; k < contenders.length; k++) {
      collectGarbage()
      // Round 0 runs ours, selectAll, readAndCheck; round 1 starts with selectAll and ends with
      // ours. After three rounds each contender has had each position once.
      await contenders[(round + k) % contenders.length]()
    }
  }
  await Stash.reset()

  const openMs = median(open)
  const valuesMs = median(openAndValues)
  const sqliteMs = median(sqlite)
  const floorMs = median(floor)
  const sqliteLabel = `better-sqlite3 open + select * (${config.bills} rows)`
  const rows: Row[] = [
    {
      section: 'open',
      what: 'open bill_box',
      ours: { value: openMs, unit: 'ms' },
      against: { value: sqliteMs, unit: 'ms', label: sqliteLabel },
      ratio: openMs / sqliteMs,
      goal: ratioGoal(openMs / sqliteMs, OPEN_AGAINST_SQLITE),
    },
    {
      section: 'open',
      what: 'open bill_box',
      ours: { value: openMs, unit: 'ms' },
      against: { value: floorMs, unit: 'ms', label: 'floor: readFileSync + zlib.crc32' },
      ratio: openMs / floorMs,
      goal: ratioGoal(openMs / floorMs, OPEN_AGAINST_FLOOR),
    },
    {
      section: 'open',
      what: 'open bill_box + values',
      ours: { value: valuesMs, unit: 'ms' },
      against: { value: sqliteMs, unit: 'ms', label: sqliteLabel },
      ratio: valuesMs / sqliteMs,
      goal: ratioGoal(valuesMs / sqliteMs, 1),
    },
    {
      section: 'open',
      what: 'open bill_box, first run',
      ours: { value: open[0], unit: 'ms' },
      note: 'the first open in the process, before its code is optimised; part of the median above',
    },
  ]
  return { rows, samples: { openMs: open, openAndValuesMs: openAndValues, sqliteMs: sqlite, floorMs: floor } }
}

/**
 * Puts issued in one turn and awaited together, against single-row autocommit inserts with SQLite's
 * durable setting (FULL, like for like: each acknowledged row is on disk) and its lighter default
 * (NORMAL); and one save awaited alone, as a tap on 完成 makes it, against one durable insert.
 */
async function putCase(config: CaseConfig): Promise<CaseResult> {
  const sqliteBills = await loadSqliteBills()
  const work = makeTempDir('loma-bench-put-')
  const ours: number[] = []
  const sqlite: Record<Synchronous, number[]> = { NORMAL: [], FULL: [] }
  const oursAlone: number[] = []
  const sqliteAlone: number[] = []
  try {
    // The engine is pointed at the temporary directory, so the boxes written here never land in
    // `config.storeDir`.
    await initStash(work.dir, new NodeFileSystem())
    for (let round = 0; round < config.rounds; round++) {
      // Fresh records every round: a record stays bound to the box it went into.
      const bills = makeBills(PUTS, 1000 + round, config.now)
      // A box name per round gives each round an empty box, which the length check against `PUTS`
      // below relies on.
      const box = await Stash.openBox(`put_${round}`)
      collectGarbage()
      const started = performance.now()
      const writes = new Array<Promise<void>>(bills.length)
      // No put is awaited inside the loop, so all of them are pending before the first can be
      // acknowledged. Awaiting here would turn this into the one-at-a-time case measured further
      // down.
      for (let i = 0; i < bills.length; i++) writes[i] = box.put(bills[i].id, bills[i])
      await Promise.all(writes)
      ours.push(performance.now() - started)
      if (box.length !== PUTS) throw new Error(`The box holds ${box.length} bills, not ${PUTS}.`)

      const alone = makeBills(SAVES_ALONE, 5000 + round, config.now)
      // These saves go into the box that already holds the bulk bills, just as the single SQLite
      // inserts below go into a table already filled with the same rows.
      for (const bill of alone) {
        const saving = performance.now()
        await box.put(bill.id, bill)
        oursAlone.push(performance.now() - saving)
      }
      await box.close()

      // The rows are built before any insert is timed and serve both settings, so the SQLite
      // samples cover only the inserts.
      const rows = bills.map(billRow)
      for (const synchronous of ['NORMAL', 'FULL'] as const) {
        const table = sqliteBills.createBillTable(path.join(work.dir, `put_${round}_${synchronous}.sqlite`), synchronous)
        collectGarbage()
        const inserting = performance.now()
        for (const row of rows) table.insert(row)
        sqlite[synchronous].push(performance.now() - inserting)
        // Single inserts are timed only under FULL, since an awaited save is compared with an
        // insert that is on disk when it returns.
        if (synchronous === 'FULL') {
          for (const bill of alone) {
            const row = billRow(bill)
            const saving = performance.now()
            table.insert(row)
            sqliteAlone.push(performance.now() - saving)
          }
        }
        table.close()
      }
    }
    await Stash.reset()
  } finally {
    work.remove()
  }
  // Operations per second from the median in milliseconds: 50 ms for 10,000 puts gives 10,000 /
  // 0.05 = 200,000.
  const oursRate = PUTS / (median(ours) / 1000)
  // Builds one row per SQLite setting against the same figure of ours. The ratio is one of rates,
  // so here more than 1 means ours is faster, the reverse of the rows in milliseconds; that is why
  // `ratioGoal` isn't used.
  const together = (synchronous: Synchronous, label: string): Row => {
    const rate = PUTS / (median(sqlite[synchronous]) / 1000)
    return {
      section: 'put',
      what: `${PUTS} puts, awaited together`,
      ours: { value: oursRate, unit: 'ops/s' },
      against: { value: rate, unit: 'ops/s', label },
      ratio: oursRate / rate,
      goal: { text: '≥ 1.0×', met: oursRate >= rate },
      note: `median ${median(ours).toFixed(1)} ms against ${median(sqlite[synchronous]).toFixed(1)} ms`,
    }
  }
  // The samples of all rounds are pooled: five rounds of 200 saves give the median of 1,000
  // values, not a median of medians.
  const aloneMs = median(oursAlone)
  const sqliteAloneMs = median(sqliteAlone)
  return {
    rows: [
      together('FULL', 'better-sqlite3 autocommit inserts, WAL, FULL'),
      together('NORMAL', 'better-sqlite3 autocommit inserts, WAL, NORMAL'),
      {
        section: 'put',
        what: 'one save awaited alone',
        ours: { value: aloneMs, unit: 'ms' },
        against: { value: sqliteAloneMs, unit: 'ms', label: 'better-sqlite3 one autocommit insert, WAL, FULL' },
        ratio: aloneMs / sqliteAloneMs,
        note: `median of ${oursAlone.length} saves, each acknowledged once flushed to disk`,
      },
    ],
    samples: { oursMs: ours, sqliteFullMs: sqlite.FULL, sqliteNormalMs: sqlite.NORMAL, oursAloneMs: oursAlone, sqliteAloneMs: sqliteAlone },
  }
}

/** Gets stay in memory; values keeps its order across puts instead of sorting again. */
async function lookupCase(config: CaseConfig): Promise<CaseResult> {
  const work = makeTempDir('loma-bench-lookup-')
  try {
    // This case adds bills, so it works on a copy and leaves the box in `config.storeDir` as it
    // was.
    copyBoxFile(config.storeDir, 'bill_box', work.dir, 'bill_box')
    const fs = new CountingFileSystem(new NodeFileSystem())
    await initStash(work.dir, fs)
    const box = await Stash.openBox('bill_box')
    // One bill for the put before the first `values` call and three per round for the puts after
    // it: five rounds make 16 bills, 1 and 15.
    const extra = makeBills(1 + config.rounds * 3, 99, config.now)
    await box.put(extra[0].id, extra[0])

    const valuesMs: number[] = []
    // Nothing is written between these calls. The first sample is reported in a row of its own and
    // left out of the later median, so five rounds give ten samples, nine of them in that median.
    for (let i = 0; i < config.rounds * 2; i++) valuesMs.push(timeValues(box))
    const afterPutMs: number[] = []
    for (const bill of extra.slice(1)) {
      await box.put(bill.id, bill)
      afterPutMs.push(timeValues(box))
    }

    // Shuffled because sorting keys that are already in order is much cheaper and would make the
    // yardstick too small. The bills put above are among the keys.
    const keys = shuffled(box.keys as string[], 7)
    const sortMs: number[] = []
    for (let i = 0; i < config.rounds; i++) {
      // `sort` works in place, so without a fresh copy each round after the first would sort an
      // ordered list.
      const copy = keys.slice()
      collectGarbage()
      const started = performance.now()
      copy.sort()
      sortMs.push(performance.now() - started)
    }

    const lookups = keys.slice(0, GETS)
    // Repeats the keys until the list is full: 30,000 keys grow to 60,000, 90,000 and then, with a
    // last slice of 10,000, to 100,000. The loop ends only if there is at least one key, which the
    // puts above ensure.
    while (lookups.length < GETS) lookups.push(...keys.slice(0, GETS - lookups.length))
    // Clears the counts left by the open and the puts, so that the reads taken after the loop
    // belong to the gets alone.
    fs.reset()
    const started = performance.now()
    let found = 0
    for (const key of lookups) if (box.get(key) !== undefined) found++
    const getMs = performance.now() - started
    const reads = fs.fileReads
    if (found !== GETS) throw new Error(`Only ${found} of ${GETS} gets found their bill.`)
    await Stash.reset()

    const sort = median(sortMs)
    const later = median(valuesMs.slice(1))
    const afterPut = median(afterPutMs)
    const rows: Row[] = [
      {
        section: 'lookup',
        what: `file reads during ${GETS} gets`,
        ours: { value: reads, unit: 'reads' },
        goal: { text: '= 0', met: reads === 0 },
        note: `${Math.round(GETS / (getMs / 1000)).toLocaleString('en-US')} gets/s`,
      },
      {
        section: 'lookup',
        what: 'values, first call after a put',
        ours: { value: valuesMs[0], unit: 'ms' },
        against: { value: sort, unit: 'ms', label: `sorting all ${keys.length} keys once` },
        ratio: valuesMs[0] / sort,
        note: 'may build the order',
      },
      {
        section: 'lookup',
        what: 'values, later calls',
        ours: { value: later, unit: 'ms' },
        against: { value: sort, unit: 'ms', label: `sorting all ${keys.length} keys once` },
        ratio: later / sort,
        goal: ratioGoal(later / sort, 0.1),
      },
      {
        section: 'lookup',
        what: 'values, after each further put',
        ours: { value: afterPut, unit: 'ms' },
        against: { value: sort, unit: 'ms', label: `sorting all ${keys.length} keys once` },
        ratio: afterPut / sort,
        goal: ratioGoal(afterPut / sort, 0.1),
      },
    ]
    return { rows, samples: { valuesMs, afterPutMs, sortMs, getMs, counts: fs.counts } }
  } finally {
    work.remove()
  }
}

/**
 * Times one read of `box.values`. The length is compared after the clock has stopped; the callers
 * decide whether a put comes before the call.
 */
function timeValues(box: Box): number {
  const started = performance.now()
  const values = box.values
  const took = performance.now() - started
  if (values.length !== box.length) throw new Error('values lost a bill.')
  return took
}

/** What the open box keeps on the heap, against the size of its file. */
async function heapCase(config: CaseConfig): Promise<CaseResult> {
  const dataFile = path.join(config.storeDir, 'bill_box.stash')
  const fileBytes = statSync(dataFile).size
  await initStash(config.storeDir, new NodeFileSystem())
  // The engine's code is loaded and run once on a small box first, so that the figure is the data's.
  await (await Stash.openBox('account_box')).close()
  collectGarbage()
  // The baseline is taken after a collection, like the two readings below, so that garbage not yet
  // freed doesn't count as memory of the box.
  const before = process.memoryUsage()
  const box = await Stash.openBox('bill_box')
  collectGarbage()
  const opened = process.memoryUsage()
  const values = box.values
  collectGarbage()
  const listed = process.memoryUsage()
  // Besides checking the count, this uses `values` and `box` after the last reading, which keeps
  // both reachable through the collection before it. Without a later use the engine could free
  // them and the figure would come out too low.
  if (values.length !== box.length) throw new Error('values lost a bill.')
  await Stash.reset()

  // The file's bytes and the key table lie in array buffers outside the heap: they count as well.
  const held = (usage: NodeJS.MemoryUsage) => usage.heapUsed + usage.arrayBuffers
  const openBytes = held(opened) - held(before)
  // Both figures start from the same baseline, so this one includes the open box: 10 MB before, 40
  // MB opened and 60 MB listed give 30 MB and 50 MB.
  const listedBytes = held(listed) - held(before)
  const file = { value: fileBytes / MB, unit: 'MB', label: 'bill_box.stash file size' }
  return {
    rows: [
      {
        section: 'heap',
        what: 'memory of the open bill_box',
        ours: { value: openBytes / MB, unit: 'MB' },
        against: file,
        ratio: openBytes / fileBytes,
        note: 'before values; the heap and the array buffers outside it',
      },
      {
        section: 'heap',
        what: 'memory of the open bill_box + values',
        ours: { value: listedBytes / MB, unit: 'MB' },
        against: file,
        ratio: listedBytes / fileBytes,
        goal: ratioGoal(listedBytes / fileBytes, 2.5),
      },
    ],
    samples: { fileBytes, before, opened, listed },
  }
}

/** Compaction of the bill box after a tenth of its bills were edited. */
async function compactCase(config: CaseConfig): Promise<CaseResult> {
  const work = makeTempDir('loma-bench-compact-')
  const compactMs: number[] = []
  const copyMs: number[] = []
  const sizes: { before: number; after: number; superseded: number }[] = []
  try {
    await initStash(work.dir, new NodeFileSystem())
    for (let round = 0; round < config.rounds; round++) {
      const name = `compact_${round}`
      // Each round compacts a new copy of the same file under its own name; a box compacted once
      // would have no superseded frames left for the next round.
      copyBoxFile(config.storeDir, 'bill_box', work.dir, name)
      const box = await Stash.openBox(name)
      const edited = shuffled(box.keys as string[], 11 + round).slice(0, Math.round(box.length * OVERWRITES_SHARE))
      const writes: Promise<void>[] = []
      for (const key of edited) {
        const bill = box.get(key) as Bill
        // The added character makes the saved content differ from the stored one; a bill without a
        // comment gets just that character.
        bill.comment = `${bill.comment ?? ''}改`
        writes.push(bill.save())
      }
      // All edits must be finished before the statistics are read and the compaction starts, or
      // the count of superseded frames would be incomplete.
      await Promise.all(writes)
      const before = box.stats
      collectGarbage()
      const started = performance.now()
      await box.compact()
      compactMs.push(performance.now() - started)
      const after = box.stats
      // A valid compaction keeps the number of live keys and leaves no superseded frame; otherwise
      // its time is worthless and the case fails.
      if (after.liveKeys !== before.liveKeys || after.supersededFrames !== 0) throw new Error('Compaction lost frames.')
      sizes.push({ before: before.fileLength, after: after.fileLength, superseded: before.supersededFrames })
      await box.close()
      // Copied after the box is closed, so the reference reads and writes the compacted file,
      // whose size is the `after` of this round.
      copyMs.push(copyWithSync(path.join(work.dir, `${name}.stash`), path.join(work.dir, `${name}.copy`)))
    }
    await Stash.reset()
  } finally {
    work.remove()
  }
  const ours = median(compactMs)
  const copy = median(copyMs)
  // The row describes the sizes of the first round only, while its times are medians over all
  // rounds; the sizes of every round are in the samples. With 10,000 bills and 1,000 superseded
  // frames it reads 1000 of 11000.
  const size = sizes[0]
  return {
    rows: [
      {
        section: 'compact',
        what: `compact: ${size.superseded} of ${size.superseded + config.bills} frames dead`,
        ours: { value: ours, unit: 'ms' },
        against: { value: copy, unit: 'ms', label: 'reference: read the file, write a copy, fdatasync' },
        ratio: ours / copy,
        note: `${(size.before / MB).toFixed(1)} MB → ${(size.after / MB).toFixed(1)} MB`,
      },
    ],
    samples: { compactMs, copyMs, sizes },
  }
}

/** Reads `from` whole and writes it to `to`, made durable; gives the milliseconds taken. */
function copyWithSync(from: string, to: string): number {
  collectGarbage()
  const started = performance.now()
  const bytes = readFileSync(from)
  const fd = openSync(to, 'w')
  try {
    let written = 0
    // `writeSync` may write fewer bytes than asked, so the loop goes on from where it stopped:
    // after 4 of 10 MB the next call writes 6 MB at offset 4 MB. An empty file needs no write.
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written, written)
    // Without the flush the time could cover only a copy into the system's cache, which is no
    // match for a durable write.
    fdatasyncSync(fd)
  } finally {
    closeSync(fd)
  }
  // Read after the `finally` block, so closing the descriptor is part of the time.
  return performance.now() - started
}
