/*
 * Checks that the dark look can be read, by computing contrast ratios from the theme's numbers
 * with nothing rendered. Each row of the pair table holds a label and two functions that take a
 * colour out of whatever theme they are given. The single test body applies both to the dark theme
 * and passes the results to contrastRatio.
 */
import { describe, expect, it } from 'vitest'
import { compositeOver, contrastRatio } from './contrast'
import { CustomTheme, type ThemeData } from './theme'

/**
 * A function rather than a colour, so a row names a role in the theme and may also compute its
 * colour, as the toast's background does.
 */
type Pick = (theme: ThemeData) => number

const page: Pick = (t) => t.pageBackground
const card: Pick = (t) => t.card.background
const dialog: Pick = (t) => t.dialogBackground
const field: Pick = (t) => t.input.fill
const large: Pick = (t) => t.text.large.color
const medium: Pick = (t) => t.text.medium.color
const small: Pick = (t) => t.text.small.color
/**
 * Takes the palette name first and the theme later; the keyof type makes a misspelt name a type
 * error.
 */
const p = (name: keyof ThemeData['palette']): Pick => (t) => t.palette[name]

/** Each text colour on every surface the pages draw it on, with the contrast WCAG AA asks of body text. */
const PAIRS: [string, Pick, Pick][] = [
  ['large text on the page', large, page],
  ['large text on a card', large, card],
  ['large text on a dialog', large, dialog],
  ['large text in a field', large, field],
  ['large text on a key', large, p('key')],
  ['large text on the lime panel', large, p('panel')],
  ['medium text on the page', medium, page],
  ['medium text on a card', medium, card],
  ['medium text on a dialog', medium, dialog],
  ['medium text in a field', medium, field],
  ['small text on the page', small, page],
  ['small text on a card', small, card],
  ['small text on a dialog', small, dialog],
  ['small text on a chip', small, p('chip')],
  ['small text on the photo viewer', small, p('viewer')],
  ['a hint in a field', (t) => t.input.hint, field],
  ['a search hint in a field', p('searchHint'), field],
  ['the title on the title bar', (t) => t.titleBar.foreground, (t) => t.titleBar.background],
  ['a key label', p('keyText'), p('key')],
  ['the date key label', p('keyText'), p('dateKey')],
  ['the clearing key label', p('keyText'), p('clearKey')],
  ['dark text on lime', p('onAccent'), (t) => t.primaryColor],
  ['dark text on coral', p('onAccent'), p('coral')],
  ['button text on lime', p('onFill'), (t) => t.primaryColor],
  ['button text on coral', p('onFill'), p('coral')],
  ['button text on blue', p('onFill'), p('info')],
  ['text on the year card', p('onStrongFill'), p('strongFill')],
  ['lime figures on a card', (t) => t.primaryColor, card],
  ['lime figures on the page', (t) => t.primaryColor, page],
  ['coral figures on a card', p('coral'), card],
  ['coral figures on the page', p('coral'), page],
  ['coral figures on a dialog', p('coral'), dialog],
  ['blue text in a field', p('infoText'), field],
  ['the start-up notice', p('noticeDetail'), page],
  ['a toast over the page', p('onToast'), (t) => compositeOver(t.palette.toast, t.pageBackground)],
  ['text on the photo viewer', p('onViewer'), p('viewer')],
]

describe('the dark look', () => {
  const dark = CustomTheme.getDarkThemeData()

  // Every row is held to 4.5, without the 3:1 allowance for large text. The ratio ignores alpha,
  // so a translucent background must be composited first: the dark toast 0xf2e6e6e6 over
  // 0xff121212 comes out as 0xffdbdbdb.
  it.each(PAIRS)('shows %s at 4.5:1 or better', (_, text, background) => {
    expect(contrastRatio(text(dark), background(dark))).toBeGreaterThanOrEqual(4.5)
  })
})
