import { afterEach, describe, expect, it } from 'vitest'
import { startServices, stopServices, useServiceDir } from '../../test/support/service_env'
import { initStash } from '../bootstrap'
import { NodeFileSystem } from '../platform/fs/node_file_system'
import { type SystemBarStyle, bindSystemBarStyler } from '../platform/system_bars'
import { services } from '../service/locator'
import { Stash } from '../stash'
import { ThemeService } from './theme_service'

const env = useServiceDir('loma-theme-')

afterEach(() => bindSystemBarStyler(() => undefined))

/** Starts the services on a store whose "app_box" holds `stored` under "isDarkMode" (nothing when undefined). */
async function startWith(stored: unknown): Promise<{ theme: ThemeService; styles: SystemBarStyle[] }> {
  if (stored !== undefined) {
    await stopServices()
    await initStash(env.dir, new NodeFileSystem())
    await (await Stash.openBox('app_box')).put('isDarkMode', stored)
    await Stash.reset()
  }
  const styles: SystemBarStyle[] = []
  bindSystemBarStyler((style) => styles.push(style))
  await startServices(env.dir)
  return { theme: services.find(ThemeService), styles }
}

describe('ThemeService', () => {
  it('is false before init', () => {
    expect(new ThemeService().isDarkMode.value).toBe(false)
  })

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
    expect(Stash.box('app_box').keys).toEqual(['isDarkMode'])
    await stopServices()
    await startServices(env.dir)
    expect(Stash.box('app_box').get('isDarkMode')).toBe(true)
  })
})
