// Draws every packaged picture of the app into public/assets/ (npx tsx tools/render_assets.ts).
// Glyphs are Tabler icons, lettering is Noto Sans SC Bold; both are listed in NOTICE.
// Each picture is drawn at three times the size the app shows it, for 3x phone screens.
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { icons as tabler } from '@iconify-json/tabler'
import { getIconData } from '@iconify/utils'
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js'

const LIME = '#D1ED45'
const CORAL = '#FE7563'
const DARK = '#4D4D4D'
const GREY = '#A6A6A6'
const LIGHT = '#F0F0F0'
const WHITE = '#FFFFFF'

const require = createRequire(import.meta.url)

// Only the packaged font, never the system's, so every machine draws the same pixels.
const FONT: ResvgRenderOptions['font'] = {
  fontFiles: [require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf')],
  loadSystemFonts: false,
  defaultFontFamily: 'Noto Sans SC',
}

export interface Asset {
  /** Where the app fetches it, relative to public/. */
  path: string
  svg: string
}

function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

// Tabler has no red envelope: drawn here on its 24 grid with its stroke, so it sits among the others.
const OWN_GLYPHS: Record<string, string> = {
  hongbao:
    '<g fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="2">' +
    '<path d="M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/><path d="M5 7.5c4.5 3 9.5 3 14 0"/>' +
    '<circle cx="12" cy="10" r="2.2" fill="currentColor"/><path d="M10 15h4m-4 2.5h4"/></g>',
}

/** The inner markup of a glyph on a 24 by 24 grid in one colour. */
function glyphBody(name: string, color: string, strokeWidth = 2): string {
  const body = OWN_GLYPHS[name] ?? getIconData(tabler, name)?.body
  if (body === undefined) throw new Error(`No glyph "${name}"`)
  return body.replaceAll('currentColor', color).replaceAll('stroke-width="2"', `stroke-width="${strokeWidth}"`)
}

/** A glyph drawn size by size with its top left corner at (x, y). */
function glyph(name: string, color: string, x: number, y: number, size: number, strokeWidth?: number): string {
  return `<g transform="translate(${x} ${y}) scale(${size / 24})">${glyphBody(name, color, strokeWidth)}</g>`
}

/** A lone Tabler icon; viewBox crops it, so small arrows fill the box they are shown in. */
function icon(path: string, name: string, width: number, height: number, viewBox = '0 0 24 24', strokeWidth?: number): Asset {
  return { path, svg: svg(width, height, glyphBody(name, DARK, strokeWidth), viewBox) }
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** The ink box of a line of bold text set at size 100 with its baseline at 0. */
function inkBox(text: string): Box {
  const probe = svg(2000, 400, `<text x="0" y="200" font-size="100" font-weight="bold">${text}</text>`)
  const box = new Resvg(probe, { font: FONT }).getBBox()
  if (box === undefined) throw new Error(`No glyphs for "${text}"`)
  return { x: box.x, y: box.y - 200, width: box.width, height: box.height }
}

/** Text scaled so its ink fits the box, centred in it. */
function fittedText(text: string, color: string, target: Box): string {
  const ink = inkBox(text)
  const scale = Math.min(target.width / ink.width, target.height / ink.height)
  const x = target.x + (target.width - ink.width * scale) / 2 - ink.x * scale
  const y = target.y + (target.height - ink.height * scale) / 2 - ink.y * scale
  return `<text transform="translate(${x} ${y}) scale(${scale})" font-size="100" font-weight="bold" fill="${color}">${text}</text>`
}

/** "LOMA记账" in dark with a lime marker stroke under 记账, fitted to the box. */
function wordmark(target: Box): string {
  const gap = 8
  const latin = inkBox('LOMA')
  const cjk = inkBox('记账')
  const top = Math.min(latin.y, cjk.y)
  const bottom = Math.max(latin.y + latin.height, cjk.y + cjk.height)
  const width = latin.width + gap + cjk.width
  const height = bottom - top
  const scale = Math.min(target.width / width, target.height / height)
  const x = target.x + (target.width - width * scale) / 2
  const y = target.y + (target.height - height * scale) / 2
  const cjkLeft = latin.width + gap
  const marker = `<rect x="${cjkLeft - 4}" y="${height * 0.58}" width="${cjk.width + 8}" height="${height * 0.36}" rx="${height * 0.12}" fill="${LIME}"/>`
  const letters =
    `<text x="${-latin.x}" y="${-top}" font-size="100" font-weight="bold" fill="${DARK}">LOMA</text>` +
    `<text x="${cjkLeft - cjk.x}" y="${-top}" font-size="100" font-weight="bold" fill="${DARK}">记账</text>`
  return `<g transform="translate(${x} ${y}) scale(${scale})">${marker}${letters}</g>`
}

// Categories: a round tile, 40 shown, 120 drawn. Expenses lime, income coral, "其他" grey.
function category(name: string, glyphName: string, tile: string, ink: string): Asset {
  return {
    path: `assets/image/${name}.png`,
    svg: svg(120, 120, `<circle cx="60" cy="60" r="59" fill="${tile}"/>${glyph(glyphName, ink, 28, 28, 64)}`),
  }
}

const expense = (name: string, glyphName: string) => category(name, glyphName, LIME, DARK)
const income = (name: string, glyphName: string) => category(name, glyphName, CORAL, WHITE)

// Account types: a rounded square, so they never pass for a category; 30 shown, 90 drawn.
function account(name: string, glyphName: string, tile = DARK, ink = LIME): Asset {
  return {
    path: `assets/image/${name}.png`,
    svg: svg(90, 90, `<rect x="1" y="1" width="88" height="88" rx="24" fill="${tile}"/>${glyph(glyphName, ink, 18, 18, 54)}`),
  }
}

// Tabs, 34 shown: grey outline, or dark outline over a lime dot when selected.
function tab(name: string, glyphName: string): Asset[] {
  return [
    { path: `assets/tab/${name}.png`, svg: svg(102, 102, glyph(glyphName, GREY, 15, 15, 72)) },
    {
      path: `assets/tab/${name}_s.png`,
      svg: svg(102, 102, `<circle cx="60" cy="62" r="30" fill="${LIME}"/>${glyph(glyphName, DARK, 15, 15, 72)}`),
    },
  ]
}

/** The page title pictures of the tabs 统计 and 资产: 35 by 18 shown. */
function titleBar(name: string, text: string): Asset {
  return { path: `assets/image/${name}.png`, svg: svg(105, 54, fittedText(text, DARK, { x: 0, y: 4, width: 105, height: 46 })) }
}

/** Two chain rings and the link between them, 13 by 60 shown: lime with a dark rim, seen on the dark card and on the page alike. */
function chain(): string {
  const ring = (y: number) =>
    `<rect x="2.2" y="${y}" width="8.6" height="20" rx="4.3" fill="none" stroke="${DARK}" stroke-width="4.4"/>` +
    `<rect x="2.2" y="${y}" width="8.6" height="20" rx="4.3" fill="none" stroke="${LIME}" stroke-width="2"/>`
  const link =
    `<rect x="4.3" y="16" width="4.4" height="28" rx="2.2" fill="${DARK}"/>` +
    `<rect x="5.5" y="17.2" width="2" height="25.6" rx="1" fill="${LIME}"/>`
  return `<g transform="scale(3)">${ring(2.2)}${ring(37.8)}${link}</g>`
}

/** An empty receipt under a magnifier on a soft lime disc, 200 by 200 shown. */
function emptyState(): string {
  const line = (y: number, width: number) => `<rect x="72" y="${y}" width="${width}" height="7" rx="3.5" fill="${LIGHT}"/>`
  return `<g transform="scale(3)">
<circle cx="100" cy="104" r="80" fill="${LIME}" fill-opacity="0.28"/>
<circle cx="38" cy="52" r="5" fill="${CORAL}"/>
<circle cx="166" cy="44" r="3.5" fill="${LIME}"/>
<circle cx="30" cy="150" r="4" fill="${GREY}" fill-opacity="0.5"/>
<path d="M58 40h72a8 8 0 0 1 8 8v104l-10-7l-10 7l-10-7l-10 7l-10-7l-10 7l-10-7l-10 7V48a8 8 0 0 1 8-8z" fill="${WHITE}" stroke="${DARK}" stroke-width="4" stroke-linejoin="round"/>
${line(62, 44)}${line(80, 56)}${line(98, 32)}
<line x1="146" y1="146" x2="166" y2="166" stroke="${DARK}" stroke-width="9" stroke-linecap="round"/>
<circle cx="130" cy="130" r="22" fill="${WHITE}" stroke="${DARK}" stroke-width="6"/>
<path d="M119 124a12 12 0 0 1 10-8" fill="none" stroke="${LIME}" stroke-width="4" stroke-linecap="round"/>
</g>`
}

/** A white card wash with a lime glow top right and a faint coral one bottom left; it is stretched, so nothing in it has edges. */
function billDetailBackground(): string {
  return `<defs>
<radialGradient id="lime" cx="0.92" cy="0.06" r="0.62"><stop offset="0" stop-color="${LIME}" stop-opacity="0.45"/><stop offset="1" stop-color="${LIME}" stop-opacity="0"/></radialGradient>
<radialGradient id="coral" cx="0.04" cy="0.98" r="0.5"><stop offset="0" stop-color="${CORAL}" stop-opacity="0.18"/><stop offset="1" stop-color="${CORAL}" stop-opacity="0"/></radialGradient>
</defs>
<rect width="978" height="1290" fill="${WHITE}"/>
<rect width="978" height="1290" fill="url(#lime)"/>
<rect width="978" height="1290" fill="url(#coral)"/>`
}

/** A user silhouette cut by a lime disc, for a circular avatar of radius 45. */
function portrait(): string {
  return `<defs><clipPath id="disc"><circle cx="135" cy="135" r="135"/></clipPath></defs>
<circle cx="135" cy="135" r="135" fill="${LIME}"/>
<g clip-path="url(#disc)">${glyph('user-filled', DARK, 20, 54, 230)}</g>`
}

/** The app mark, a lime ledger on a dark tile, over the name; 110 by 167 shown. */
function splashLogo(): string {
  return `<rect x="33" y="60" width="264" height="264" rx="70" fill="${DARK}"/>
${glyph('notebook', LIME, 66, 93, 198, 1.75)}
${wordmark({ x: 8, y: 372, width: 314, height: 70 })}`
}

export function assets(): Asset[] {
  return [
    expense('out_food', 'tools-kitchen-2'),
    expense('out_cloth', 'shirt'),
    expense('out_traffic', 'bus'),
    expense('out_shop', 'shopping-cart'),
    expense('out_daily', 'toilet-paper'),
    expense('out_vegetable', 'carrot'),
    expense('out_fruit', 'apple'),
    expense('out_snack', 'cookie'),
    expense('out_sport', 'ball-basketball'),
    expense('out_game', 'device-gamepad-2'),
    expense('out_phone', 'phone'),
    expense('out_facial', 'sparkles'),
    expense('out_digital', 'device-laptop'),
    expense('out_gift', 'gift'),
    expense('out_trip', 'plane'),
    category('out_custom', 'dots', GREY, WHITE),
    income('in_salary', 'cash-banknote'),
    income('in_bonus', 'award'),
    income('in_share_bonus', 'coins'),
    income('in_finance', 'pig-money'),
    income('in_hongbao', 'hongbao'),
    income('in_lijin', 'heart-handshake'),
    account('ac_xj', 'cash'),
    account('ac_zfb', 'brand-alipay'),
    account('ac_wx', 'brand-wechat'),
    account('ac_yhk', 'building-bank'),
    account('ac_other', 'dots'),
    account('ac_xyk', 'credit-card'),
    account('ac_hb', 'flower'),
    account('ac_bt', 'receipt'),
    account('ac_null', 'wallet-off', LIGHT, GREY),
    ...tab('home', 'home'),
    ...tab('bill', 'chart-pie'),
    ...tab('property', 'wallet'),
    ...tab('user', 'user'),
    icon('assets/icon/arrow_down.png', 'chevron-down', 36, 36, '4 4 16 16', 2.5),
    icon('assets/icon/arrow_right.png', 'chevron-right', 21, 35, '7.5 4.5 9 15', 2.5),
    icon('assets/icon/search.png', 'search', 60, 60),
    icon('assets/icon/query.png', 'help-circle', 75, 75),
    icon('assets/icon/setting.png', 'settings', 72, 72),
    icon('assets/image/close.png', 'x', 78, 78),
    icon('assets/image/add_account.png', 'square-rounded-plus', 78, 78),
    icon('assets/image/ps_share.png', 'share', 72, 72),
    icon('assets/image/ps_about_us.png', 'mail', 72, 72),
    {
      path: 'assets/image/check_fill_green.png',
      svg: svg(54, 54, `<circle cx="27" cy="27" r="26" fill="${LIME}"/>${glyph('check', DARK, 9, 9, 36, 3)}`),
    },
    { path: 'assets/image/default_portrait.png', svg: svg(108, 108, glyph('user-filled', WHITE, 0, 0, 108)) },
    { path: 'assets/image/portrait.png', svg: svg(270, 270, portrait()) },
    { path: 'assets/image/data_chain.png', svg: svg(39, 180, chain()) },
    { path: 'assets/image/data_empty.png', svg: svg(600, 600, emptyState()) },
    { path: 'assets/image/bill_detail_bg.png', svg: svg(978, 1290, billDetailBackground()) },
    titleBar('title_bar_bill', '统计'),
    titleBar('title_bar_property', '资产'),
    { path: 'assets/image/title_bar_bottom.png', svg: svg(126, 18, `<rect x="0" y="2" width="126" height="14" rx="7" fill="${LIME}"/>`) },
    { path: 'assets/image/text_logo.png', svg: svg(240, 84, wordmark({ x: 4, y: 10, width: 232, height: 64 })) },
    { path: 'assets/image/splash_logo.png', svg: svg(330, 501, splashLogo()) },
  ]
}

export function renderPng(asset: Asset): Buffer {
  return new Resvg(asset.svg, { font: FONT }).render().asPng()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const publicDir = join(import.meta.dirname, '..', 'public')
  const list = assets()
  for (const asset of list) {
    const file = join(publicDir, asset.path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, renderPng(asset))
  }
  process.stdout.write(`Drew ${list.length} pictures into ${publicDir}\n`)
}
