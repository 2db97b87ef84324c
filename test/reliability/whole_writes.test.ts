import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { cp } from 'node:fs/promises'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { takeStartMessages } from '../../src/bootstrap'
import { AccountService } from '../../src/service/account_service'
import { BillService } from '../../src/service/bill_service'
import { GroupService } from '../../src/service/group_service'
import { services } from '../../src/service/locator'
import { Stash } from '../../src/stash'
import { bundleChild } from '../support/child_bundle'
import { startServices, stopServices } from '../support/service_env'
import { removeDir, tempDir } from '../support/stash_env'
import { IMPORTED_ROWS, NEW_ACCOUNT, NEW_ACCOUNTS, NEW_LEDGERS, OLD_ACCOUNT, seedStore, STORED_BILLS } from './whole_writes_plan'

const CHILD = fileURLToPath(new URL('./whole_writes_child.ts', import.meta.url))

type Mode = 'import' | 'rename'

interface ChildEnd {
  /** Whether the write finished before its budget ran out. */
  readonly done: boolean
  /** The sizes of the writes that got through whole, in order. */
  readonly sizes: number[]
}

/** Runs the child on `dir` with a budget of bytes, and kills it the moment it says the disk stopped. */
async function runChild(bundle: string, mode: Mode, dir: string, budget: number): Promise<ChildEnd> {
  const child = spawn(process.execPath, [bundle, mode, dir, String(budget)], { stdio: 'pipe' })
  let stderr = ''
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk))
  let end: ChildEnd | undefined
  let failure: string | undefined
  createInterface({ input: child.stdout }).on('line', (line) => {
    const message = JSON.parse(line) as { t: 'cut' | 'done' | 'fail'; sizes?: number[]; message?: string }
    if (message.t === 'fail') failure = message.message
    else end ??= { done: message.t === 'done', sizes: message.sizes ?? [] }
    child.kill('SIGKILL')
  })
  const [code, signal] = (await once(child, 'close')) as [number | null, string | null]
  if (end === undefined) throw new Error(`child ended (${code ?? signal}) without a report: ${failure ?? stderr}`)
  return end
}

/** The records a write touches, as plain data. */
async function contents(): Promise<object> {
  const bills = services.find(BillService).getAll()
  return {
    bills: bills.length,
    billsByAccount: [...new Set(bills.map((bill) => bill.accountId))].sort(),
    ledgers: services
      .find(GroupService)
      .getList()
      .map((group) => group.name)
      .sort(),
    accounts: services
      .find(AccountService)
      .getList()
      .map(({ name, balance, remark }) => ({ name, balance, remark })),
  }
}

const STORED_ACCOUNT = { balance: 100, remark: '随身' }

/** The store as it was before the write. */
const NONE = {
  bills: STORED_BILLS,
  billsByAccount: [OLD_ACCOUNT],
  ledgers: ['日常'],
  accounts: [{ name: OLD_ACCOUNT, ...STORED_ACCOUNT }],
}

/** What the store holds with all of the write, and what the start says when it took the write back or finished it. */
const OUTCOMES: Record<Mode, { all: object; undone: boolean; told: string }> = {
  import: {
    all: {
      bills: STORED_BILLS + IMPORTED_ROWS,
      billsByAccount: ['', OLD_ACCOUNT, ...NEW_ACCOUNTS].sort(),
      ledgers: ['日常', ...NEW_LEDGERS].sort(),
      accounts: [...NEW_ACCOUNTS, OLD_ACCOUNT]
        .sort()
        .map((name) => ({ name, ...(name === OLD_ACCOUNT ? STORED_ACCOUNT : { balance: 0, remark: '' }) })),
    },
    undone: true,
    told: '上次导入未完成，已撤销',
  },
  rename: {
    all: { ...NONE, billsByAccount: [NEW_ACCOUNT], accounts: [{ name: NEW_ACCOUNT, ...STORED_ACCOUNT }] },
    undone: false,
    told: '上次的改名未完成，已完成',
  },
}

/**
 * What the next start must find after the child ended so: all of a write that finished; none of one whose
 * note never reached the disk whole; else what taking it back or finishing it gives, and the line saying so.
 */
function expectedAfter(mode: Mode, end: ChildEnd, noted: boolean): { state: object; told: string[] } {
  const outcome = OUTCOMES[mode]
  if (end.done) return { state: outcome.all, told: [] }
  if (!noted) return { state: NONE, told: [] }
  return { state: outcome.undone ? NONE : outcome.all, told: [outcome.told] }
}

/**
 * Where the disk stops, in bytes from the write's start: inside the note, just at its end, just past it,
 * at eighths of all the write's bytes, one byte short of its end, and at its end.
 */
function budgets(sizes: readonly number[]): number[] {
  const total = sizes.reduce((sum, size) => sum + size, 0)
  const note = sizes[0]
  const eighths = Array.from({ length: 7 }, (_, k) => Math.round((total * (k + 1)) / 8))
  return [...new Set([1, note - 1, note, note + 1, ...eighths, total - 1, total])].sort((a, b) => a - b)
}

describe('a write of many records killed halfway', () => {
  let root: string
  let bundle: string
  let base: string

  beforeAll(async () => {
    root = await tempDir('loma_whole_')
    bundle = await bundleChild(root, CHILD)
    base = path.join(root, 'base')
    await startServices(base)
    await seedStore()
    await stopServices()
  })

  afterAll(async () => {
    await stopServices()
    await removeDir(root)
  })

  it.each<Mode>(['import', 'rename'])('%s: the next start finds none of it or all of it, and says which', async (mode) => {
    const measured = path.join(root, `${mode}-whole`)
    await cp(base, measured, { recursive: true })
    const whole = await runChild(bundle, mode, measured, -1)
    expect(whole.done).toBe(true)
    const found: string[] = []
    const wanted: string[] = []
    for (const budget of budgets(whole.sizes)) {
      const dir = path.join(root, `${mode}-${budget}`)
      await cp(base, dir, { recursive: true })
      const end = await runChild(bundle, mode, dir, budget)
      // The note is the first write: it reached the disk whole when the budget let all of it through.
      const expected = expectedAfter(mode, end, budget >= whole.sizes[0])
      await startServices(dir)
      const first = { state: await contents(), told: takeStartMessages() }
      // Told once: the start after it finds the store as the first left it, and says nothing.
      await startServices(dir)
      const second = { state: await contents(), told: takeStartMessages() }
      await stopServices()
      found.push(JSON.stringify({ budget, first, second }))
      wanted.push(JSON.stringify({ budget, first: expected, second: { state: expected.state, told: [] } }))
    }
    expect(found).toEqual(wanted)
  })
})

describe('notes a start finds', () => {
  let dir: string

  beforeAll(async () => {
    dir = await tempDir('loma_notes_')
  })

  afterAll(async () => {
    await stopServices()
    await removeDir(dir)
  })

  const renamed = { name: NEW_ACCOUNT, typeId: '现金', balance: 100, currency: '¥', remark: '随身', createTime: 1 }
  const rename = (bills: boolean) => JSON.stringify({ kind: 'rename', from: OLD_ACCOUNT, to: NEW_ACCOUNT, account: renamed, bills })

  it.each<[string, Record<string, unknown>, object, string[], string[]]>([
    [
      'a rename of an account whose bills stay: only the account moves',
      { 'writeNote:1': rename(false) },
      { ...NONE, accounts: [{ name: NEW_ACCOUNT, ...STORED_ACCOUNT }] },
      ['上次的改名未完成，已完成'],
      [],
    ],
    [
      'a rename with its bills, and an import: both dealt with, each said once',
      { 'writeNote:1': rename(true), 'writeNote:2': JSON.stringify({ kind: 'import', stamp: 5, accounts: [], ledgers: [] }) },
      { ...NONE, billsByAccount: [NEW_ACCOUNT], accounts: [{ name: NEW_ACCOUNT, ...STORED_ACCOUNT }] },
      ['上次的改名未完成，已完成', '上次导入未完成，已撤销'],
      [],
    ],
    [
      'a note of a kind a later version writes stays for it; what is no note goes',
      { 'writeNote:1': JSON.stringify({ kind: 'merge' }), 'writeNote:2': '{', 'writeNote:3': 7 },
      NONE,
      [],
      ['writeNote:1'],
    ],
  ])('%s', async (_, notes, state, told, left) => {
    await removeDir(dir)
    await startServices(dir)
    await seedStore()
    for (const [key, value] of Object.entries(notes)) await Stash.box('app_box').put(key, value)
    await startServices(dir)
    const noteKeys = () => Stash.box('app_box').keys.filter((key) => String(key).startsWith('writeNote:'))
    expect({ state: await contents(), told: takeStartMessages(), left: noteKeys() }).toEqual({ state, told, left })
  })
})
