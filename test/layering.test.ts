/*
 * Keeps the layers of src apart by searching the source text for forbidden imports and globals.
 * Each layer is a list of files and directories, expanded while the tests are collected, and each
 * source file becomes one test. A listed path that no longer exists makes statSync throw, so the
 * lists must follow renames.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '..', 'src')

/** The data layer runs in Node as well as in the page: it may use neither the DOM nor the widgets. */
const DATA_LAYER = [
  'stash',
  'adapter',
  'models',
  'service',
  'bootstrap.ts',
  'config.ts',
  'theme/theme_service.ts',
  'common/year_list.ts',
  'common/bill_search.ts',
  'platform/toast.ts',
  'platform/listeners.ts',
  'platform/lifecycle.ts',
  'platform/sheet.ts',
  'platform/system_bars.ts',
  'platform/fs/file_system.ts',
]
const FORBIDDEN_IMPORT = /from\s+['"](node:.*|fs|path|\.\.?\/(\.\.\/)*(views|widgets)\/.*)['"]/
/**
 * The name counts only when followed by a dot, bracket or parenthesis, so a bare mention passes.
 * Comments are searched too: "window." in one fails the test.
 */
const DOM_GLOBAL = /\b(document|window|navigator|localStorage|sessionStorage|HTMLElement)\s*[.([]/

/** The pages and their widgets: they reach the stores only through the services. */
const VIEW_LAYER = ['views', 'widgets', 'app.vue']
const STORE_IMPORT = /from\s+['"](\.\.?\/)+(\.\.\/)*stash(\/[^'"]*)?['"]/

/**
 * Takes a file or a directory, so the lists above can name either; test files are left out in both
 * cases.
 */
function sources(path: string, extensions: readonly string[] = ['.ts']): string[] {
  if (statSync(path).isFile()) {
    return extensions.some((extension) => path.endsWith(extension)) && !path.endsWith('.test.ts') ? [path] : []
  }
  return readdirSync(path).flatMap((name) => sources(join(path, name), extensions))
}

describe('the data layer', () => {
  const files = DATA_LAYER.flatMap((part) => sources(join(SRC, part)))

  it.each(files.map((file) => [relative(SRC, file), file]))('%s imports no DOM, widget or Node module', (_, file) => {
    const text = readFileSync(file, 'utf8')
    // Comparing the matched text with undefined makes a failure print the offending import.
    expect(text.match(FORBIDDEN_IMPORT)?.[0]).toBeUndefined()
    expect(text.match(DOM_GLOBAL)?.[0]).toBeUndefined()
  })
})

describe('the view layer', () => {
  const files = VIEW_LAYER.flatMap((part) => sources(join(SRC, part), ['.ts', '.vue']))

  it.each(files.map((file) => [relative(SRC, file), file]))('%s imports nothing from the store engine', (_, file) => {
    expect(readFileSync(file, 'utf8').match(STORE_IMPORT)?.[0]).toBeUndefined()
  })
})
