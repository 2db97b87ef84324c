/*
 * Feeds one real PNG and several hand-made headers to the signature check, then content that must
 * match no format.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { imageTypeOf } from './image_kind'

const bytes = (...values: number[]) => new Uint8Array(values)
const text = (value: string) => new TextEncoder().encode(value)

describe('imageTypeOf', () => {
  it('tells pictures by their first bytes', () => {
    expect(imageTypeOf(readFileSync(resolve(import.meta.dirname, '../../public/assets/image/portrait.png')))).toBe('image/png')
    expect(imageTypeOf(bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10))).toBe('image/jpeg')
    expect(imageTypeOf(text('GIF89a...'))).toBe('image/gif')
    // The four NULs fill the RIFF size field, so that WEBP lands at offset 8, where the check
    // reads it.
    expect(imageTypeOf(text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '))).toBe('image/webp')
    // Four bytes come before ftyp, which puts the brand avif at offset 8.
    expect(imageTypeOf(text('\u0000\u0000\u0000\u001cftypavif\u0000\u0000'))).toBe('image/avif')
  })

  it('finds no picture in a document, an empty file or a RIFF sound', () => {
    expect(imageTypeOf(text('%PDF-1.7'))).toBeUndefined()
    expect(imageTypeOf(text('<svg xmlns="http://www.w3.org/2000/svg"></svg>'))).toBeUndefined()
    expect(imageTypeOf(new Uint8Array())).toBeUndefined()
    // Shares the RIFF prefix with WebP; only the name at offset 8 rules it out.
    expect(imageTypeOf(text('RIFF\u0000\u0000\u0000\u0000WAVEfmt '))).toBeUndefined()
  })
})
