/** How far apart colours given as 0xAARRGGBB numbers stand: WCAG 2 contrast, and the difference the eye sees. */

const channel = (value: number) => {
  const s = value / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

/** Relative luminance of the colour's RGB, its alpha ignored: 0 for black, 1 for white. */
export function relativeLuminance(argb: number): number {
  return 0.2126 * channel((argb >>> 16) & 0xff) + 0.7152 * channel((argb >>> 8) & 0xff) + 0.0722 * channel(argb & 0xff)
}

/** From 1 (the same) to 21 (black on white), whichever of the two is the lighter. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** `top` painted over the opaque `bottom`, as the screen shows it (opaque). */
export function compositeOver(top: number, bottom: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255
  const mix = (shift: number) => Math.round(((top >>> shift) & 0xff) * alpha + ((bottom >>> shift) & 0xff) * (1 - alpha))
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0
}

/** Large text (at least 24 px, or 18.66 px bold) needs 3:1 under WCAG AA; all other text 4.5:1. */
export function minimumContrast(fontSizePx: number, bold: boolean): number {
  return fontSizePx >= 24 || (bold && fontSizePx >= 18.66) ? 3 : 4.5
}

/** A colour in CIE L*a*b* (D65 white): lightness from 0 to 100, and the green–red and blue–yellow axes. */
export type Lab = readonly [l: number, a: number, b: number]

/** The colour's RGB in CIE L*a*b*, its alpha ignored. */
export function labOf(argb: number): Lab {
  const r = channel((argb >>> 16) & 0xff)
  const g = channel((argb >>> 8) & 0xff)
  const b = channel(argb & 0xff)
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116)
  const x = f((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047)
  const y = f(0.2126729 * r + 0.7151522 * g + 0.072175 * b)
  const z = f((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883)
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)]
}

const DEGREE = Math.PI / 180

/** Hue angle in degrees, 0 to 360; 0 for a grey. */
const hueOf = (b: number, a: number) => (a === 0 && b === 0 ? 0 : (Math.atan2(b, a) / DEGREE + 360) % 360)

/**
 * How different two colours look, by CIEDE2000: about 1 is the smallest difference an eye notices side by
 * side, and colours meant to be told apart at a glance stand 10 or more apart.
 */
export function labDifference([l1, a1, b1]: Lab, [l2, a2, b2]: Lab): number {
  const chromaMean = (Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2
  const g = 0.5 * (1 - Math.sqrt(chromaMean ** 7 / (chromaMean ** 7 + 25 ** 7)))
  const a1s = (1 + g) * a1
  const a2s = (1 + g) * a2
  const c1 = Math.hypot(a1s, b1)
  const c2 = Math.hypot(a2s, b2)
  const h1 = hueOf(b1, a1s)
  const h2 = hueOf(b2, a2s)
  const greys = c1 * c2 === 0
  let hueStep = greys ? 0 : h2 - h1
  if (hueStep > 180) hueStep -= 360
  else if (hueStep < -180) hueStep += 360
  const deltaL = l2 - l1
  const deltaC = c2 - c1
  const deltaH = 2 * Math.sqrt(c1 * c2) * Math.sin((hueStep / 2) * DEGREE)
  const lMean = (l1 + l2) / 2
  const cMean = (c1 + c2) / 2
  let hMean = h1 + h2
  if (!greys) hMean = (Math.abs(h1 - h2) > 180 ? hMean + (hMean < 360 ? 360 : -360) : hMean) / 2
  const t =
    1 -
    0.17 * Math.cos((hMean - 30) * DEGREE) +
    0.24 * Math.cos(2 * hMean * DEGREE) +
    0.32 * Math.cos((3 * hMean + 6) * DEGREE) -
    0.2 * Math.cos((4 * hMean - 63) * DEGREE)
  const rotation = 30 * Math.exp(-(((hMean - 275) / 25) ** 2))
  const rc = 2 * Math.sqrt(cMean ** 7 / (cMean ** 7 + 25 ** 7))
  const sl = 1 + (0.015 * (lMean - 50) ** 2) / Math.sqrt(20 + (lMean - 50) ** 2)
  const sc = 1 + 0.045 * cMean
  const sh = 1 + 0.015 * cMean * t
  const rt = -Math.sin(2 * rotation * DEGREE) * rc
  return Math.sqrt((deltaL / sl) ** 2 + (deltaC / sc) ** 2 + (deltaH / sh) ** 2 + rt * (deltaC / sc) * (deltaH / sh))
}

/** `labDifference` of two colours given as 0xAARRGGBB numbers, their alpha ignored. */
export function colourDifference(a: number, b: number): number {
  return labDifference(labOf(a), labOf(b))
}
