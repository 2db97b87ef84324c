import { execFileSync, spawnSync } from 'node:child_process'
import { findChromium } from '../test/support/chromium'

/**
 * Runs before the tests: the browser tests need Chromium and the CJK and emoji fonts (without them Chinese and
 * emoji render as boxes and the screens' sizes change). Finds them; where they are missing installs them with apt
 * when this is Debian and we are root (or have password-less sudo), and otherwise stops at once with the one
 * command to run, before the minute of type checking.
 */

const PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'] as const
type Package = (typeof PACKAGES)[number]

function succeeds(command: string, args: readonly string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0
}

function hasChromium(): boolean {
  try {
    findChromium()
    return true
  } catch {
    return false
  }
}

/** Fonts as fontconfig sees them, else as Debian's package list has them. */
function hasFont(font: Exclude<Package, 'chromium'>): boolean {
  // A colour face with 😀: plain fonts such as DejaVu carry some emoji in black and white.
  const pattern = font === 'fonts-noto-cjk' ? ':lang=zh-cn' : ':charset=1f600:color=true'
  try {
    const families = execFileSync('fc-list', [pattern, 'family'], { encoding: 'utf8' })
    if (families.trim() !== '') return true
  } catch {
    // No fontconfig tools: the package list decides.
  }
  return succeeds('dpkg', ['-s', font])
}

function missingPackages(): Package[] {
  // A Chromium of one's own choice is used as given: a wrong path is reported, not papered over by apt.
  if (process.env.CHROMIUM_PATH) findChromium()
  return PACKAGES.filter((name) => (name === 'chromium' ? !hasChromium() : !hasFont(name)))
}

/** How apt can be run here without asking for a password: as root, through sudo -n, or not at all. */
function aptRunner(): string[] | undefined {
  if (!succeeds('apt-get', ['--version'])) return undefined
  if (process.getuid?.() === 0) return []
  return succeeds('sudo', ['-n', 'true']) ? ['sudo', '-n'] : undefined
}

function install(runner: readonly string[], packages: readonly Package[]): void {
  const run = (args: readonly string[]) => {
    const [command, ...rest] = [...runner, ...args]
    const result = spawnSync(command!, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    if (result.status !== 0) throw new Error(`${[command, ...rest].join(' ')} failed`)
  }
  run(['apt-get', 'update'])
  run(['apt-get', 'install', '-y', '--no-install-recommends', ...packages])
}

function main(): void {
  const missing = missingPackages()
  if (missing.length === 0) return
  const runner = aptRunner()
  if (runner === undefined) {
    console.error(
      `The browser tests need ${missing.join(', ')}. Install ${missing.length === 1 ? 'it' : 'them'} with:\n\n` +
        `  sudo apt-get install -y ${missing.join(' ')}\n\n` +
        (missing.includes('chromium') ? 'or set CHROMIUM_PATH to a Chromium executable, ' : '') +
        'then run npm test again.',
    )
    process.exit(1)
  }
  console.log(`Installing what the browser tests need: ${missing.join(', ')}`)
  install(runner, missing)
  const still = missingPackages()
  if (still.length > 0) throw new Error(`Still missing after installing: ${still.join(', ')}.`)
}

try {
  main()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
