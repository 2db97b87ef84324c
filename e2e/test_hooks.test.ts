/*
 * Checks from both sides that the test hook is in the one build and not in the other. The first
 * test builds the app into a temporary directory with hooks off and searches the built texts for
 * the marker; the second fetches the page served to the browser tests and looks for the marker in
 * its scripts. They belong together: after a rename of the hook the first would pass without
 * proving anything, and the second would fail.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { buildApp } from '../test/support/app_server'

const HOOK = '__loma'

/** The text of every built file that a browser loads as code or markup, by its path in the build. */
async function builtTexts(outDir: string): Promise<Map<string, string>> {
  const texts = new Map<string, string>()
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(?:js|mjs|html|css|webmanifest)$/.test(entry.name)) continue
    const path = join(entry.parentPath, entry.name)
    // Keys are relative to `outDir`; the `+ 1` drops the separator, so the top page is keyed
    // `index.html`.
    texts.set(path.slice(outDir.length + 1), await readFile(path, 'utf8'))
  }
  return texts
}

describe('the hook that browser tests drive the stores with', () => {
  it('is not in the build that `npm run build` makes', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'loma-production-'))
    try {
      await buildApp(outDir, { testHooks: false })
      const texts = await builtTexts(outDir)
      // An empty or misplaced build would also contain no hook, so the page and a script must be
      // found first.
      expect([...texts.keys()]).toContain('index.html')
      expect([...texts.keys()].some((path) => path.endsWith('.js'))).toBe(true)
      expect([...texts].filter(([, text]) => text.includes(HOOK)).map(([path]) => path)).toEqual([])
    } finally {
      await rm(outDir, { recursive: true, force: true })
    }
  })

  it('is in the build that the browser tests are served', async () => {
    const base = inject('baseUrl')
    const page = await (await fetch(base)).text()
    const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => new URL(match[1]!, base).href)
    expect(scripts.length).toBeGreaterThan(0)
    const code = await Promise.all(scripts.map(async (url) => (await fetch(url)).text()))
    expect(code.some((text) => text.includes(`window.${HOOK}=`))).toBe(true)
  })
})
