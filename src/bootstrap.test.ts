/*
 * Runs start-up (`initStash`, then `initServices`) on real files and checks the registration
 * order, the way failures surface and the routes chosen afterwards. The service registry and
 * `Stash` are shared by the whole module, so a test that brings its own file system stops the
 * services first and then makes both calls itself, in that order. The other tests go through
 * `startServices`, and calling it again on the same directory plays the part of a relaunch that
 * finds what the previous run stored. The file system subclasses each override a single call, to
 * watch it or to make it fail for one box.
 */
import { basename } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ForwardingFileSystem } from '../test/support/forwarding_file_system'
import { TEST_ITERATIONS, startServices, stopServices, useServiceDir } from '../test/support/service_env'
import {
  BOX_NAMES,
  NoDocumentsDirectoryError,
  RECORD_ADAPTERS,
  StoreOpenError,
  coverRoute,
  firstRoute,
  initServices,
  initStash,
} from './bootstrap'
import type { FileHandle, FileLock } from './platform/fs/file_system'
import { NodeFileSystem } from './platform/fs/node_file_system'
import { AccountService } from './service/account_service'
import { AppService } from './service/app_service'
import { BillService } from './service/bill_service'
import { BudgetService } from './service/budget_service'
import { GroupService } from './service/group_service'
import { type ServiceType, services } from './service/locator'
import { PersonService } from './service/person_service'
import { SyncService } from './service/sync/sync_service'
import { BoxInUseError, Stash } from './stash'
import { ThemeService } from './theme/theme_service'

const env = useServiceDir('loma-startup-')

/**
 * Kept in the order in which `initServices` puts the services, because `registered` and the order
 * test take their sequence from this list.
 */
const SERVICES: readonly [string, ServiceType<unknown>][] = [
  ['AppService', AppService],
  ['ThemeService', ThemeService],
  ['PersonService', PersonService],
  ['GroupService', GroupService],
  ['AccountService', AccountService],
  ['BillService', BillService],
  ['BudgetService', BudgetService],
  ['SyncService', SyncService],
]

/**
 * Filtering keeps the order of `SERVICES`, not the order of registration. The real order shows in
 * how the result grows from one opening to the next.
 */
const registered = () => SERVICES.filter(([, type]) => services.has(type)).map(([name]) => name)

/** Notes, as each box's data file is opened, which services are registered at that moment. */
class OpeningLog extends ForwardingFileSystem {
  /**
   * One entry per opened data file, in the order of opening.
   */
  readonly openings: { box: string; registered: string[] }[] = []

  protected override wrapHandle(handle: FileHandle, path: string): FileHandle {
    // `registered()` builds a new array here, so services added later do not change an entry
    // already noted. Files without the `.stash` ending, such as the locks, are left out.
    if (path.endsWith('.stash')) this.openings.push({ box: basename(path, '.stash'), registered: registered() })
    // The handle goes back unwrapped, so reads and writes work as usual.
    return handle
  }
}

/** Another process holds the lock of one box, as a second tab would. */
class HeldElsewhere extends ForwardingFileSystem {
  constructor(
    inner: NodeFileSystem,
    private readonly box: string,
  ) {
    super(inner)
  }

  override tryLock(path: string): Promise<FileLock | null> {
    // A null lock means that someone else has it. Locks of the other boxes are really taken, so
    // with `account_box` the start gets past the three stores before it.
    return basename(path) === `${this.box}.lock` ? Promise.resolve(null) : super.tryLock(path)
  }
}

/** The data file of one box may not be opened, as Node refuses a file without read permission. */
class Unreadable extends ForwardingFileSystem {
  constructor(
    inner: NodeFileSystem,
    private readonly box: string,
  ) {
    super(inner)
  }

  override open(path: string): Promise<FileHandle> {
    if (basename(path) !== `${this.box}.stash`) return super.open(path)
    // Rejects instead of throwing, since callers expect a promise, and adds the `code` that a
    // plain `Error` lacks but Node's own errors carry.
    return Promise.reject(Object.assign(new Error(`EACCES: permission denied, open '${path}'`), { code: 'EACCES' }))
  }
}

describe('start-up', () => {
  it('registers the record layouts Group 0, Account 2, Bill 1, User 3 in that order', () => {
    // Compared as an ordered list, so swapping two adapters fails here even if their ids stay
    // right.
    expect(RECORD_ADAPTERS.map((adapter) => [adapter.type.name, adapter.typeId])).toEqual([
      ['Group', 0],
      ['Account', 2],
      ['Bill', 1],
      ['User', 3],
    ])
  })

  it.each([
    ['no directory', undefined],
    ['an empty directory path', ''],
  ])('initStash with %s fails', async (_, dir) => {
    // A file system is given, so the directory alone can be the reason for the failure. The check
    // comes before `Stash.init`, so a refused call leaves the home directory as it was.
    const failure = initStash(dir, new NodeFileSystem())
    await expect(failure).rejects.toThrow(NoDocumentsDirectoryError)
    await expect(failure).rejects.toThrow('Unable to get application documents directory')
  })

  it('a store held elsewhere fails the start with BoxInUseError', async () => {
    // Empties the registry, so that the start below is the one that runs on the special file
    // system.
    await stopServices()
    await initStash(env.dir, new HeldElsewhere(new NodeFileSystem(), 'account_box'))
    // The promise is kept so that both expectations look at one failed start; a call in each would
    // start twice.
    const failure = initServices({ passwordIterations: TEST_ITERATIONS })
    // `initServices` passes this error on unwrapped, which is why `boxName` can be read from it
    // directly.
    await expect(failure).rejects.toThrow(BoxInUseError)
    await expect(failure).rejects.toMatchObject({ boxName: 'account_box' })
  })

  it('a store whose file cannot be opened fails the start with StoreOpenError, its cause kept', async () => {
    await stopServices()
    await initStash(env.dir, new Unreadable(new NodeFileSystem(), 'group_box'))
    const failure = initServices({ passwordIterations: TEST_ITERATIONS })
    await expect(failure).rejects.toThrow(StoreOpenError)
    // The message is copied from the cause, while the code stays reachable through `cause` alone.
    await expect(failure).rejects.toMatchObject({
      message: expect.stringContaining('EACCES: permission denied'),
      cause: expect.objectContaining({ code: 'EACCES' }),
    })
  })

  it('opens each store only after the services before it are registered, in the fixed order', async () => {
    await stopServices()
    const fileSystem = new OpeningLog(new NodeFileSystem())
    await initStash(env.dir, fileSystem)
    await initServices({ passwordIterations: TEST_ITERATIONS })
    // A service is put after its `init` resolves, so `app_box` opens with nothing registered.
    // `ThemeService` shows up before `person_box` without an entry of its own because it reads the
    // store that is already open; `BudgetService` does the same later. The exact list also proves
    // that no data file is opened twice.
    expect(fileSystem.openings).toEqual([
      { box: 'app_box', registered: [] },
      { box: 'person_box', registered: ['AppService', 'ThemeService'] },
      { box: 'group_box', registered: ['AppService', 'ThemeService', 'PersonService'] },
      { box: 'account_box', registered: ['AppService', 'ThemeService', 'PersonService', 'GroupService'] },
      { box: 'bill_box', registered: ['AppService', 'ThemeService', 'PersonService', 'GroupService', 'AccountService'] },
    ])
    // `initStash` hands `BOX_NAMES` to `finishSwitch`, so a store that a service opens but the
    // list lacks would be passed over there. This ties the list to the real openings.
    expect(fileSystem.openings.map((opening) => opening.box)).toEqual([...BOX_NAMES])
    expect(registered()).toEqual(SERVICES.map(([name]) => name))
  })

  it('each service is registered as an initialised instance of its type; the static accessors give them', async () => {
    await startServices(env.dir)
    // The second argument of `expect` labels a failure with the name of the service in the loop.
    for (const [name, type] of SERVICES) expect(services.find(type), name).toBeInstanceOf(type)
    // Compares identity: an accessor that gave another instance of the right class would fail.
    expect(BillService.to).toBe(services.find(BillService))
    expect(AccountService.to).toBe(services.find(AccountService))
    expect(AppService.to).toBe(services.find(AppService))
    expect(AppService.to.foreground).toBe(true)
    for (const name of BOX_NAMES) expect(Stash.box(name).isOpen, name).toBe(true)
  })

  it('after the services are cleared, a lookup is an error that names the type', async () => {
    await startServices(env.dir)
    await stopServices()
    expect(() => services.find(PersonService)).toThrow(/PersonService is not registered/)
  })

  it('the first route is "/splash" on a fresh install, also after accepting in this run, then "/index"', async () => {
    await startServices(env.dir)
    // Accepting the agreement does not change the answer within the same run; it counts from the
    // next start on. The third start shows that the stored acceptance lasts.
    expect(firstRoute()).toBe('/splash')
    services.find(PersonService).setAgreement()
    expect(firstRoute()).toBe('/splash')
    await startServices(env.dir)
    expect(firstRoute()).toBe('/index')
    await startServices(env.dir)
    expect(firstRoute()).toBe('/index')
  })

  it('a start with the lock on finds it on', async () => {
    await startServices(env.dir)
    const person = services.find(PersonService)
    person.setAgreement()
    // Awaited, so that the code is set before the restart looks for it.
    await person.setLockPassword('123456')
    await startServices(env.dir)
    // The lock does not change the first route: the main frame is still chosen, and the lock page
    // is laid over it by `coverRoute`.
    expect(firstRoute()).toBe('/index')
    expect(services.find(PersonService).lock.value).toBe(true)
    expect(coverRoute()).toBe('/lock')
  })

  it('nothing covers the main frame without the lock or an owed sign-in', async () => {
    await startServices(env.dir)
    services.find(PersonService).setAgreement()
    await startServices(env.dir)
    expect([firstRoute(), coverRoute()]).toEqual(['/index', undefined])
  })

  it('an owed sign-in starts at the gate over the main frame, whatever else is stored, until a sign-in succeeds', async () => {
    await startServices(env.dir)
    // Reassigned after a restart, because `initServices` creates a new `PersonService` each time
    // and the old reference belongs to the run before.
    let person = services.find(PersonService)
    person.setAgreement()
    await person.register('a@b.com', 'secret1')
    await person.setLockPassword('123456')
    // With the agreement, an account, a lock code and the owed sign-in all stored, `coverRoute`
    // asks for the sign-in first, so `/login` wins over `/lock`.
    person.requireSignIn()
    await startServices(env.dir)
    // The gate comes before the lock page, should the code outlive the sign-out.
    expect([firstRoute(), coverRoute()]).toEqual(['/index', '/login'])
    person = services.find(PersonService)
    // Signing out does not settle the debt: the next start still shows the gate.
    person.logout()
    await startServices(env.dir)
    expect([firstRoute(), coverRoute()]).toEqual(['/index', '/login'])
    // A successful sign-in settles it. The `undefined` after the last restart also shows that the
    // lock is off by then, since `coverRoute` would otherwise give `/lock`.
    expect(await services.find(PersonService).login('a@b.com', 'secret1')).toBe(true)
    await startServices(env.dir)
    expect([firstRoute(), coverRoute()]).toEqual(['/index', undefined])
  })

  it('an owed sign-in is not skipped by the splash page', async () => {
    await startServices(env.dir)
    // The agreement is not accepted here, so `/index` can come from the owed sign-in alone. On the
    // splash page the gate would have no main frame to cover.
    services.find(PersonService).requireSignIn()
    await startServices(env.dir)
    expect([firstRoute(), coverRoute()]).toEqual(['/index', '/login'])
  })
})
