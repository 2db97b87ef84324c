/*
 * Pins the colour arithmetic to known figures, mostly through tables of inputs and expected
 * results. Results of floating-point formulas are compared to a set number of decimals, while
 * composited colours, the text thresholds and a colour's difference from itself must match
 * exactly. The cases share no state, so a row can be added or dropped alone.
 */
import { describe, expect, it } from 'vitest'
import { colourDifference, compositeOver, contrastRatio, type Lab, labDifference, labOf, minimumContrast, relativeLuminance } from './contrast'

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

  // Black and white come in both orders because the ratio must not depend on which is lighter: (1
  // + 0.05) / (0 + 0.05) = 21. The two near-equal greys on white fall on either side of 4.5.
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

  it.each([
    ['opaque over anything', 0xff102030, 0xffffffff, 0xff102030],
    ['transparent', 0x00102030, 0xffabcdef, 0xffabcdef],
    ['black at 54 % over white', 0x8a000000, 0xffffffff, 0xff757575],
    ['white at 50 % over black', 0x80ffffff, 0xff000000, 0xff808080],
  ])('%s', (_, top, bottom, shown) => {
    // An exact match also needs the result unsigned, since bitwise operators yield negative
    // numbers once the alpha byte is 0xff. For 0x8a (138) over white, each channel is 255 - 138 =
    // 117, or 0x75.
    expect(compositeOver(top, bottom)).toBe(shown)
  })

  // Sizes just under and exactly on each limit show that the limits are inclusive, and that 18.66
  // counts only for bold.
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

  it.each([
    [0xffffffff, [100, 0, 0]],
    [0xff000000, [0, 0, 0]],
    [0xffff0000, [53.2408, 80.0925, 67.2032]],
    [0xff00ff00, [87.7347, -86.1827, 83.1793]],
    [0xff0000ff, [32.297, 79.1875, -107.8602]],
    [0xff808080, [53.585, 0, 0]],
  ])('%s is L*a*b* %s', (argb, lab) => {
    labOf(argb).forEach((value, axis) => expect(value).toBeCloseTo(lab[axis]!, 3))
  })

  // Pairs of the CIEDE2000 test data published with the formula's implementation notes (Sharma, Wu, Dalal).
  it.each<[Lab, Lab, number]>([
    [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
    [[50, -1.3802, -84.2814], [50, 0, -82.7485], 1],
    [[50, 0, 0], [50, -1, 2], 2.3669],
    [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
    [[50, 2.5, 0], [50, 3.1736, 0.5854], 1],
    [[50, 2.5, 0], [73, 25, -18], 27.1492],
    [[50, 2.5, 0], [61, -5, 29], 22.8977],
    [[50, 2.5, 0], [56, -27, -3], 31.903],
    [[50, 2.5, 0], [58, 24, 15], 19.4535],
    [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
  ])('%s and %s differ by %s', (a, b, difference) => {
    expect(labDifference(a, b)).toBeCloseTo(difference, 4)
    // Swapping the colours flips the signs of the chroma and hue steps together, so their product
    // in the rotation term, and the result, stay the same.
    expect(labDifference(b, a)).toBeCloseTo(difference, 4)
  })

  it('finds no difference between a colour and itself, whatever its alpha', () => {
    expect(colourDifference(0xff1989fa, 0x001989fa)).toBe(0)
  })
})
