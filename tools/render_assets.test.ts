import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { assets, renderPng } from './render_assets'

const PUBLIC = join(import.meta.dirname, '..', 'public')

// The PNGs are committed; a change to the drawing that was not rendered again shows up here.
describe('render_assets', () => {
  it.each(assets().map((asset) => [asset.path, asset] as const))('%s is what the script draws', (_, asset) => {
    expect(renderPng(asset).equals(readFileSync(join(PUBLIC, asset.path)))).toBe(true)
  })

  it('draws each path once', () => {
    const paths = assets().map((asset) => asset.path)
    expect(new Set(paths).size).toBe(paths.length)
  })
})
