import { accountAdapter } from './adapter/account'
import { billAdapter } from './adapter/bill'
import { groupAdapter } from './adapter/group'
import { userAdapter } from './adapter/user'
import type { FileSystem } from './platform/fs/file_system'
import { AccountService } from './service/account_service'
import { AppService } from './service/app_service'
import { BillService } from './service/bill_service'
import { BudgetService } from './service/budget_service'
import { GroupService } from './service/group_service'
import { services } from './service/locator'
import { PersonService } from './service/person_service'
import { SyncService } from './service/sync/sync_service'
import { settleUnfinishedWrites } from './service/unfinished_writes'
import { BoxInUseError, Stash, type TypeAdapter } from './stash'
import { ThemeService } from './theme/theme_service'

/** The record layouts, in the order they are registered: `Group` 0, `Account` 2, `Bill` 1, `User` 3. */
export const RECORD_ADAPTERS: readonly TypeAdapter[] = [groupAdapter, accountAdapter, billAdapter, userAdapter]

/** The five stores of the app, in the order the services open them. */
export const BOX_NAMES = ['app_box', 'person_box', 'group_box', 'account_box', 'bill_box'] as const

/** There is no directory to keep the stores in: the browser has no private file system that the app can use. */
export class NoDocumentsDirectoryError extends Error {
  constructor() {
    super('Unable to get application documents directory')
    this.name = 'NoDocumentsDirectoryError'
  }
}

/** A store could not be opened or read at start-up; the message is its cause's, which is kept as `cause`. */
export class StoreOpenError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause })
    this.name = 'StoreOpenError'
  }
}

/**
 * Sets the home directory of all stores, registers the four record layouts and finishes a switch of the
 * stores to a backup that was cut short. The browser passes the
 * root of its private file system, Node a directory and a `NodeFileSystem`.
 */
export async function initStash(homeDir?: string, fileSystem?: FileSystem): Promise<void> {
  if (homeDir === undefined || homeDir === '' || fileSystem === undefined) throw new NoDocumentsDirectoryError()
  Stash.init(homeDir, fileSystem)
  // What the engine mended at open is rare and worth a look when a user reports lost data.
  Stash.setLog((line) => console.warn(`[stash] ${line}`))
  for (const adapter of RECORD_ADAPTERS) Stash.registerAdapter(adapter)
  // A restore cut short by the tab's end is finished before any store is read.
  await Stash.finishSwitch(BOX_NAMES)
}

/** Options of `initServices`: PBKDF2 rounds for new verifiers, fewer in tests. */
export interface ServiceOptions {
  passwordIterations?: number
}

/** Lines for the user about what the start dealt with, to be said once the first page is drawn. */
let startMessages: string[] = []

/** The start's lines for the user, each given once. */
export function takeStartMessages(): string[] {
  const taken = startMessages
  startMessages = []
  return taken
}

/**
 * Creates, initialises and registers the eight services one after another; each opens its store before the
 * next starts: AppService ("app_box"), ThemeService (reads "app_box"), PersonService, GroupService,
 * AccountService, BillService, BudgetService (reads "app_box"), and SyncService, which opens nothing until
 * it is started after the first page is drawn. A store held by another tab fails with
 * `BoxInUseError`, any other failure to open or read one with `StoreOpenError`.
 */
export async function initServices(options: ServiceOptions = {}): Promise<void> {
  try {
    services.put(AppService, await new AppService().init())
    services.put(ThemeService, await new ThemeService().init())
    services.put(PersonService, await new PersonService(options.passwordIterations).init())
    services.put(GroupService, await new GroupService().init())
    services.put(AccountService, await new AccountService().init())
    services.put(BillService, await new BillService().init())
    services.put(BudgetService, await new BudgetService().init())
    services.put(SyncService, new SyncService())
    // Writes of many records that the last run left cut short are undone or finished before any page reads,
    // and once sync is made, so that it hears what they change.
    startMessages = await settleUnfinishedWrites()
  } catch (error) {
    throw error instanceof BoxInUseError ? error : new StoreOpenError(error)
  }
}

/**
 * The first screen: the main frame once the agreement was accepted, else the splash page. A sign-in owed
 * after a forgotten lock code always starts at the main frame, so that its gate covers it (`coverRoute`).
 */
export function firstRoute(): '/index' | '/splash' {
  const person = services.find(PersonService)
  return person.agreement || person.isSignInRequired() ? '/index' : '/splash'
}

/**
 * The page laid over the main frame at a cold start, before the frame is seen: the sign-in gate while a
 * sign-in is owed, else the lock page with the lock on, else none.
 */
export function coverRoute(): '/login' | '/lock' | undefined {
  const person = services.find(PersonService)
  if (person.isSignInRequired()) return '/login'
  return person.lock.value ? '/lock' : undefined
}
