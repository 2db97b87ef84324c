import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { preview } from 'vite'
import { makeTempDir } from './temp_dir'

/** The built app served on a port of its own on this machine. */
export interface AppServer {
  /** Base address, ending in "/". */
  readonly url: string
  close(): Promise<void>
}

const ROOT = resolve(import.meta.dirname, '../..')

export interface BuildOptions {
  /** Whether the build carries `window.__loma`, the hook browser tests and benchmarks drive the stores with. */
  readonly testHooks: boolean
}

/** Vite refuses a build while another build of the same project runs, e.g. one of a benchmark or a tool. */
const ANOTHER_BUILD = 'Found another Vite build process'
const RETRY_MS = 2000
const ATTEMPTS = 90

/**
 * Builds the app into `outDir` in a child process: inside Vitest, NODE_ENV is "test" and VITEST is set,
 * and a build made there would bundle Vue's development build. Another build of the project running at the
 * same time is waited out.
 */
export async function buildApp(outDir: string, options: BuildOptions): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name]
  if (options.testHooks) env.VITE_LOMA_TEST_HOOKS = 'on'
  else delete env.VITE_LOMA_TEST_HOOKS
  for (let attempt = 1; ; attempt++) {
    try {
      return await runBuild(outDir, env)
    } catch (error) {
      if (attempt >= ATTEMPTS || !String(error).includes(ANOTHER_BUILD)) throw error
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS))
    }
  }
}

async function runBuild(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const code = await new Promise<number | null>((done, fail) => {
    child.on('error', fail)
    child.on('close', done)
  })
  if (code !== 0) throw new Error(`vite build failed (exit ${code}):\n${output}`)
}

/**
 * Builds the app with its test hooks into a temporary directory and serves it with `vite preview` on a
 * free port.
 */
export async function serveApp(): Promise<AppServer> {
  const { dir: outDir, remove } = makeTempDir('loma-app-')
  try {
    await buildApp(outDir, { testHooks: true })
    const server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
    })
    const url = server.resolvedUrls?.local[0]
    if (url === undefined) throw new Error('vite preview did not say where it listens.')
    return {
      url,
      async close() {
        await server.close()
        remove()
      },
    }
  } catch (error) {
    remove()
    throw error
  }
}
