/*
 * Runs ThemeService over a store on disk, from start-up through a change of look to a restart. The
 * helper seeds "app_box", binds a recorder for the system bar styles and then starts the services.
 * Starting them again on the same directory shows what was really stored, as opposed to what the
 * running service holds in memory.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FullDiskFileSystem, startServicesOn } from '../../test/support/full_disk'
import { startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { initStash } from '../bootstrap'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { type SystemBarStyle, bindSystemBarStyler } from '../platform/system_bars'
import { services } from '../service/locator'
import { Stash } from '../stash'
import { THEME_MODE_KEY, ThemeService } from './theme_service'

const env = useServiceDir('loma-theme-')

// Replaces the recorder bound by startWith, so that later start-ups do not add to a finished
// test's array.
afterEach(() => bindSystemBarStyler(() => undefined))

/** Starts the services on a store whose "app_box" holds `stored` under `key` (nothing when undefined). */
async function startWith(stored: unknown, key = 'isDarkMode'): Promise<{ theme: ThemeService; styles: SystemBarStyle[] }> {
  // The value has to be in the box before the services start, because the theme service reads it
  // only in init. With undefined the seeding is skipped and the key stays absent.
  if (stored !== undefined) {
    await stopServices()
    await initStash(env.dir, new NodeFileSystem())
    await (await Stash.openBox('app_box')).put(key, stored)
    await Stash.reset()
  }
  const styles: SystemBarStyle[] = []
  // Bound before the start, since init sets the bar style once; a recorder bound afterwards would
  // miss it.
  bindSystemBarStyler((style) => styles.push(style))
  await startServices(env.dir)
  return { theme: services.find(ThemeService), styles }
}

describe('ThemeService', () => {
  it('is false before init', () => {
    expect(new ThemeService().isDarkMode.value).toBe(false)
  })

  // Only the boolean true counts as set. The text 'true' fails the strict comparison and gives
  // false.
  it.each([
    ['a fresh install', undefined, false],
    ['"isDarkMode" stored as false', false, false],
    ['"isDarkMode" stored as true', true, true],
    ['"isDarkMode" stored as a text', 'true', false],
  ])('%s gives isDarkMode %s and styles the system bars once to match', async (_, stored, dark) => {
    const { theme, styles } = await startWith(stored)
    expect(theme.isDarkMode.value).toBe(dark)
    // Dark icons on the light pages, light icons only when the flag is set.
    expect(styles).toEqual([{ darkIcons: !dark }])
  })

  it('writes nothing to "app_box"', async () => {
    const { theme } = await startWith(true)
    expect(theme.isDarkMode.value).toBe(true)
    // Had init written its defaults back, 'themeMode' would be listed here too.
    expect(Stash.box('app_box').keys).toEqual(['isDarkMode'])
    await stopServices()
    await startServices(env.dir)
    expect(Stash.box('app_box').get('isDarkMode')).toBe(true)
  })

  it.each([
    ['a fresh install', undefined, 'system'],
    ['"themeMode" stored as "dark"', 'dark', 'dark'],
    ['"themeMode" stored as "light"', 'light', 'light'],
    ['"themeMode" stored as something unknown', 'sepia', 'system'],
  ])('%s starts with the choice of look %s, and the dark-mode flag keeps its default', async (_, stored, mode) => {
    const { theme, styles } = await startWith(stored, THEME_MODE_KEY)
    expect(theme.themeMode.value).toBe(mode)
    expect(theme.isDarkMode.value).toBe(false)
    // Dark icons even when the stored choice is 'dark': the service styles the bars from the flag
    // alone, and the flag is absent in these cases.
    expect(styles).toEqual([{ darkIcons: true }])
  })

  it('stores a new choice of look under "themeMode" of "app_box", and nothing else', async () => {
    const { theme } = await startWith(undefined)
    await theme.setThemeMode('dark')
    expect(theme.themeMode.value).toBe('dark')
    expect(Stash.box('app_box').keys).toEqual([THEME_MODE_KEY])
    await startServices(env.dir)
    // The service is looked up again after the restart, so the value comes from the store and not
    // from the instance that set it.
    expect(services.find(ThemeService).themeMode.value).toBe('dark')
    expect(services.find(ThemeService).isDarkMode.value).toBe(false)
  })

  it('keeps the stored choice when the disk refuses a new one', async () => {
    const disk = new FullDiskFileSystem()
    await startServicesOn(env.dir, disk)
    const theme = services.find(ThemeService)
    // Stored while there is still room. 'light' differs from the default 'system', so keeping the
    // old choice cannot be confused with falling back.
    await theme.setThemeMode('light')
    disk.full = true
    // setThemeMode awaits the write before it assigns the ref, so the rejection skips the
    // assignment and the ref stays at 'light'.
    await expect(theme.setThemeMode('dark')).rejects.toThrow('ENOSPC')
    expect(theme.themeMode.value).toBe('light')
    disk.full = false
    await startServices(env.dir)
    // The refused write must also have left the earlier entry readable on disk.
    expect(services.find(ThemeService).themeMode.value).toBe('light')
  })
})
