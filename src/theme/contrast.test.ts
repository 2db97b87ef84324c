/*
 * Checks the contrast arithmetic on colours packed as 0xAARRGGBB numbers: luminance, the ratio of
 * two colours, flattening a translucent colour onto a backdrop, and the ratio a text size calls
 * for.
 */
import { describe, expect, it } from 'vitest'
import { compositeOver, contrastRatio, minimumContrast, relativeLuminance } from './contrast'

describe('contrast', () => {
  it.each([
    [0xff000000, 0],
    [0xffffffff, 1],
    [0xff808080, 0.2158605],
    [0xffff0000, 0.2126],
    [0xff00ff00, 0.7152],
    [0xff0000ff, 0.0722],
    // Alpha does not count: the colour has to be composited first.
    [0x00ffffff, 1],
  ])('relative luminance of %s is %s', (argb, luminance) => {
    expect(relativeLuminance(argb)).toBeCloseTo(luminance, 6)
  })

  // Swapping the two colours leaves the ratio unchanged. The greys 777777 and 767676 fall on
  // either side of 4.5 against white.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.478],
    [0xff767676, 0xffffffff, 4.542],
    [0xffd1ed45, 0xffffffff, 1.32],
    [0xff4d4d4d, 0xffd1ed45, 6.405],
    [0xff123456, 0xff123456, 1],
  ])('%s on %s has the ratio %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  // Alpha 8a is 138 of 255, so black over white leaves 255 - 138 = 117, hex 75.
  it.each([
    ['opaque over anything', 0xff102030, 0xffffffff, 0xff102030],
    ['transparent', 0x00102030, 0xffabcdef, 0xffabcdef],
    ['black at 54 % over white', 0x8a000000, 0xffffffff, 0xff757575],
    ['white at 50 % over black', 0x80ffffff, 0xff000000, 0xff808080],
  ])('%s', (_, top, bottom, shown) => {
    expect(compositeOver(top, bottom)).toBe(shown)
  })

  // The lower ratio starts at 24 px, or at 18.66 px for bold text; both bounds are inclusive.
  it.each([
    [12, false, 4.5],
    [18.66, false, 4.5],
    [18.65, true, 4.5],
    [18.66, true, 3],
    [23.9, false, 4.5],
    [24, false, 3],
    [40, true, 3],
  ])('text of %s px (bold %s) needs %s:1', (size, bold, needed) => {
    expect(minimumContrast(size, bold)).toBe(needed)
  })
})
