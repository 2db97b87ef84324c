import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const ENTRY = fileURLToPath(new URL('./box_child.ts', import.meta.url))

/**
 * Bundles a child process script (by default the store's writer, `box_child.ts`) into one .mjs in `dir`:
 * starting plain `node` on it takes a fraction of the time of a TypeScript loader, which matters when
 * children are started hundreds of times.
 */
export async function bundleChild(dir: string, entry = ENTRY): Promise<string> {
  const outfile = path.join(dir, `${path.basename(entry, '.ts')}.mjs`)
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  })
  return outfile
}
