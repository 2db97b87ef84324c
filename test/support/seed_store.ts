/// <reference path="../../src/loma_window.d.ts" />
/**
 * Starts the app on a store made beforehand: the box files of a directory are copied into the private file
 * system of the app's origin before the app's own page is ever loaded, so that the app opens them as if it
 * had written them itself.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/** The boxes a store may hold; each is one file `<box>.stash` at the root of the private file system. */
export const STORE_BOXES = ['bill_box', 'account_box', 'group_box', 'person_box', 'app_box'] as const

export interface SeedOptions {
  /** Whether to open the app at `baseUrl` once the files are in place; true unless told otherwise. */
  open?: boolean
}

export interface SeededStore {
  /** Bytes written for each box found in the directory. */
  readonly files: Readonly<Record<string, number>>
}

/** Where the seeding document and the file bytes seem to come from; nothing is ever asked of the server there. */
const SEED_PATH = '__loma_seed/'
const SEED_MARK = 'loma-seed'
const SEED_DOCUMENT = `<!doctype html><meta charset="utf-8"><meta name="${SEED_MARK}"><title>seed</title>`

/**
 * Copies the box files of `storeDir` (whichever of the five are there) into the private file system of the
 * origin of `baseUrl`, and then, unless `open` is false, loads the app. Boxes missing from the directory
 * are removed from the page's store, so that the app sees exactly the directory's data.
 *
 * The copy is made from a blank page of the app's origin that is answered here, not by the server, so that
 * the app is not running and holds none of the files. A service worker of an earlier visit would answer
 * that page with the app instead: use a fresh browser context.
 */
export async function seedStore(page: Page, baseUrl: string, storeDir: string, options: SeedOptions = {}): Promise<SeededStore> {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`
  const seedUrl = new URL(SEED_PATH, base).href
  const present = STORE_BOXES.filter((box) => existsSync(join(storeDir, `${box}.stash`)))
  const bytes = new Map<string, Buffer>()
  for (const box of present) bytes.set(box, await readFile(join(storeDir, `${box}.stash`)))

  const handler = async (route: Parameters<Parameters<Page['route']>[1]>[0]) => {
    const url = new URL(route.request().url())
    const name = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
    const box = name.endsWith('.stash') ? name.slice(0, -'.stash'.length) : undefined
    const body = box === undefined ? undefined : bytes.get(box)
    if (body !== undefined) await route.fulfill({ body, contentType: 'application/octet-stream' })
    else await route.fulfill({ body: SEED_DOCUMENT, contentType: 'text/html; charset=utf-8' })
  }
  const pattern = `${seedUrl}**`
  let written: Record<string, number>
  await page.route(pattern, handler)
  try {
    await page.goto(seedUrl)
    const isSeedPage = await page.evaluate(
      (mark) => document.querySelector(`meta[name="${mark}"]`) !== null && window.__loma === undefined,
      SEED_MARK,
    )
    if (!isSeedPage) {
      throw new Error(
        `${seedUrl} was answered by the app, not by the seeding step; a service worker of an earlier visit ` +
          'probably holds the origin. Seed in a fresh browser context.',
      )
    }
    written = await page.evaluate(
      async ({ boxes, all, path }) => {
        // No helper functions in here: a bundler that keeps function names would wrap them in a call the page lacks.
        const root = await navigator.storage.getDirectory()
        const names: string[] = []
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
        const sizes: Record<string, number> = {}
        for (const box of all) {
          // A compaction left half done would be finished by the engine over the copied file.
          if (names.includes(`${box}.stashc`)) await root.removeEntry(`${box}.stashc`)
          if (!boxes.includes(box)) {
            if (names.includes(`${box}.stash`)) await root.removeEntry(`${box}.stash`)
            continue
          }
          const response = await fetch(`${path}${box}.stash`)
          if (!response.ok) throw new Error(`The bytes of ${box} did not arrive (${response.status}).`)
          const data = await response.arrayBuffer()
          const writable = await (await root.getFileHandle(`${box}.stash`, { create: true })).createWritable()
          await writable.write(data)
          await writable.close()
          sizes[box] = (await (await root.getFileHandle(`${box}.stash`)).getFile()).size
        }
        return sizes
      },
      { boxes: present as string[], all: STORE_BOXES as readonly string[], path: new URL(seedUrl).pathname },
    )
  } finally {
    await page.unroute(pattern, handler)
  }
  for (const [box, data] of bytes) {
    if (written[box] !== data.length) {
      throw new Error(`Wrote ${written[box] ?? 0} of ${data.length} bytes of ${box} into the private file system.`)
    }
  }
  if (options.open !== false) await page.goto(base)
  return { files: written }
}
