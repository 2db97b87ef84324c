/**
 * Draws the app's home-screen icons (the add button's coral circle and plus on the dark ring colour) for
 * the web app manifest. Run with `npx tsx tools/render_app_icons.ts`; the PNGs are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

const OUT = join(import.meta.dirname, '..', 'public', 'icons')

/** `padding` leaves the safe zone that launchers may crop to for maskable icons. */
function icon(padding: number): string {
  const r = 256 - padding
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${padding === 0 ? 112 : 0}" fill="#4d4d4d"/>
  <circle cx="256" cy="256" r="${r * 0.78}" fill="#fe7563"/>
  <path d="M256 ${256 - r * 0.4}v${r * 0.8}M${256 - r * 0.4} 256h${r * 0.8}" stroke="#ffffff" stroke-width="${r * 0.14}" stroke-linecap="round"/>
</svg>`
}

mkdirSync(OUT, { recursive: true })
for (const [name, padding] of [['icon', 0], ['icon_maskable', 80]] as const) {
  for (const size of [192, 512]) {
    const png = new Resvg(icon(padding), { fitTo: { mode: 'width', value: size } }).render().asPng()
    writeFileSync(join(OUT, `${name}_${size}.png`), png)
  }
}
