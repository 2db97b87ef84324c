import { describe, expect, it } from 'vitest'
import { colourDifference, contrastRatio } from './contrast'
import { chartColourName, CustomTheme, cssColor, type Look, themeVariables } from './theme'

/** Every category of a direction in the category table (expenses, with 其他) gets a colour of its own. */
const AT_LEAST = 16
/** Told apart at a glance, also as the ranked list's small dots. */
const APART = 12
/** The ring's neighbouring pieces, and the last and the first, stand further apart still. */
const NEIGHBOURS_APART = 30
/** What WCAG asks of the parts of a graphic against what is next to them. */
const GRAPHIC_CONTRAST = 3

const pairs = (colours: readonly number[]) => colours.flatMap((a, i) => colours.slice(i + 1).map((b) => [a, b] as const))

describe.each<Look>(['light', 'dark'])('the chart colours of the %s look', (look) => {
  const theme = CustomTheme.of(look)
  const colours = theme.chartColours

  it(`has at least ${AT_LEAST}, each opaque, and all different`, () => {
    expect(colours.length).toBeGreaterThanOrEqual(AT_LEAST)
    for (const colour of colours) expect(colour >>> 24).toBe(0xff)
    expect(new Set(colours).size).toBe(colours.length)
  })

  it(`keeps every two of them at least ${APART} apart, and neighbours ${NEIGHBOURS_APART}`, () => {
    const closest = Math.min(...pairs(colours).map(([a, b]) => colourDifference(a, b)))
    expect(closest).toBeGreaterThanOrEqual(APART)
    const neighbours = colours.map((colour, rank) => colourDifference(colour, colours[(rank + 1) % colours.length]!))
    expect(Math.min(...neighbours)).toBeGreaterThanOrEqual(NEIGHBOURS_APART)
  })

  it(`sets each of them off from the card at ${GRAPHIC_CONTRAST}:1 or better`, () => {
    for (const colour of colours) expect(contrastRatio(colour, theme.card.background)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST)
  })

  it('gives each a custom property of its own, as many as in the other look', () => {
    const variables = themeVariables(theme)
    expect(colours.map((_, index) => variables[chartColourName(index)])).toEqual(colours.map(cssColor))
    expect(colours.length).toBe(CustomTheme.of(look === 'light' ? 'dark' : 'light').chartColours.length)
  })
})
