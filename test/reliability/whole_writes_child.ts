/**
 * The child process of the whole-writes test, bundled and started with plain node:
 *   import DIR BUDGET   imports `importFile()` into the store in DIR
 *   rename DIR BUDGET   renames `OLD_ACCOUNT` to `NEW_ACCOUNT`, its bills following as they do with sync on
 * From the moment the write begins, its file system lets `BUDGET` bytes of writes through (-1: all of them);
 * the write that crosses it gets only its first bytes to the disk, as a tab killed inside an append leaves
 * it, then the disk is dead and the child reports "cut", for the parent to kill it. A write that finished
 * reports "done". Both give the sizes of the writes let through whole, in order.
 */
import { Account } from '../../src/adapter/account'
import { initServices, initStash } from '../../src/bootstrap'
import { AccountService } from '../../src/service/account_service'
import { importBills } from '../../src/service/bill_import_service'
import { BillService } from '../../src/service/bill_service'
import { services } from '../../src/service/locator'
import { CrashingFileSystem } from '../support/crashing_file_system'
import { importFile, NEW_ACCOUNT, OLD_ACCOUNT } from './whole_writes_plan'

function send(message: object): Promise<void> {
  return new Promise((resolve, reject) => {
    process.stdout.write(`${JSON.stringify(message)}\n`, (error) => (error ? reject(error) : resolve()))
  })
}

const WRITES: Record<string, () => Promise<unknown>> = {
  import: () => importBills(importFile(), { groupId: undefined, accountId: undefined }),
  rename: () => {
    const accounts = services.find(AccountService)
    const bills = services.find(BillService)
    // As the sync bridge follows renames: the bills of the account go along.
    accounts.watchRenames(({ from, to }) => void bills.moveAccount(from, to).catch(() => undefined))
    const old = accounts.getItem(OLD_ACCOUNT)!
    const { typeId, balance, currency, remark, createTime } = old
    return accounts.edit(OLD_ACCOUNT, new Account({ name: NEW_ACCOUNT, typeId, balance, currency, remark, createTime }))
  },
}

async function main(mode: string, dir: string, budget: number): Promise<void> {
  const fileSystem = new CrashingFileSystem()
  await initStash(dir, fileSystem)
  await initServices({ passwordIterations: 1000 })
  // Once the disk is dead nothing more reaches it, whatever the code goes on to do until the kill.
  fileSystem.armBytes(budget < 0 ? Number.POSITIVE_INFINITY : budget, () => void send({ t: 'cut', sizes: fileSystem.writeSizes }))
  try {
    await WRITES[mode]()
  } catch (error) {
    if (!fileSystem.hasDied) throw error
  }
  if (!fileSystem.hasDied) await send({ t: 'done', sizes: fileSystem.writeSizes })
}

// A child whose parent went away must not wait on forever: its stdin ends then.
process.stdin.on('end', () => process.exit(0))
process.stdin.resume()

const [mode, dir, budget] = process.argv.slice(2)
main(mode, dir, Number(budget)).catch((error: unknown) => {
  void send({ t: 'fail', message: String(error) }).finally(() => process.exit(2))
})
