/** WCAG 2 contrast of colours given as 0xAARRGGBB numbers. */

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
