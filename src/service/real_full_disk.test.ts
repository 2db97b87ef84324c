import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeBill, startServices, stopServices } from '../../test/support/service_env'
import { fillDisk, mountSmallDisk, type SmallDisk } from '../../test/support/small_disk'
import { BillService } from './bill_service'
import { services } from './locator'
import { PersonService } from './person_service'

// A disk that is really full: a small tmpfs, filled up by another file. Mounting needs root; elsewhere
// the test is skipped and says why.

let disk: SmallDisk

beforeAll(() => {
  disk = mountSmallDisk('loma-full-disk-')
})

afterAll(async () => {
  await stopServices()
  disk.remove()
})

// Longer than a page of memory, so that each write needs room the disk no longer has.
const LONG = '长'.repeat(3000)

describe('a really full disk (ENOSPC)', () => {
  it('refuses the writes; the services and, after a restart, the files hold what they held', async (context) => {
    context.skip(disk.cannotMount !== undefined, disk.cannotMount)
    await startServices(disk.dir)
    const bills = services.find(BillService)
    const person = services.find(PersonService)
    await bills.add(makeBill({ id: 'lunch', amount: 15 }))
    await person.setGroupId('旅行')
    const filler = join(disk.dir, 'filler')
    fillDisk(filler)

    const refused = { code: 'ENOSPC' }
    await expect(bills.add(makeBill({ id: 'dinner', comment: LONG }))).rejects.toMatchObject(refused)
    await expect(bills.edit('lunch', { ...makeBill(), amount: 20, comment: LONG })).rejects.toMatchObject(refused)
    await expect(person.setGroupId(LONG)).rejects.toMatchObject(refused)
    const shown = () => [bills.getAll().map((bill) => [bill.id, bill.amount]), bills.getList('').length, person.groupId.value]
    expect(shown()).toEqual([[['lunch', 15]], 1, '旅行'])

    rmSync(filler)
    await bills.add(makeBill({ id: 'dinner', amount: 30 }))
    await startServices(disk.dir)
    const reopened = services.find(BillService)
    expect(reopened.getAll().map((bill) => [bill.id, bill.amount])).toEqual([['dinner', 30], ['lunch', 15]])
    expect(services.find(PersonService).groupId.value).toBe('旅行')
  })
})
