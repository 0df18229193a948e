// SVG to PNG, with the CJK font that pictures carrying Chinese text need. The font is read only
// while the pictures are made: the PNGs are committed, so nothing needs it at run time.
import { Resvg } from '@resvg/resvg-js'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng } from './png.ts'

/** The family name the drawings ask for. */
export const CJK_FAMILY = 'Noto Sans CJK SC'

// Where the usual packages of the Noto CJK fonts install them; CJK_FONT_DIR comes first.
const FONT_DIRS = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/noto-cjk', '/usr/share/fonts/google-noto-cjk', '/usr/share/fonts/opentype', '/usr/share/fonts']
const FONT_FILE = /^NotoSansCJK(sc)?-(Regular|Bold)\.(ttc|otf)$/i

function filesUnder(dir: string, depth: number): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, e.name)
    if (e.isDirectory() && depth > 0) out.push(...filesUnder(p, depth - 1))
    else if (FONT_FILE.test(e.name)) out.push(p)
  }
  return out
}

let found: string[] | undefined

/** The regular and bold faces of Noto Sans CJK; fails with a hint when they are not installed. */
export function cjkFonts(): string[] {
  if (found) return found
  const dirs = [process.env.CJK_FONT_DIR, ...FONT_DIRS].filter((d): d is string => Boolean(d))
  for (const dir of dirs) {
    const files = filesUnder(dir, 3)
    if (files.some((f) => /Regular/i.test(f)) && files.some((f) => /Bold/i.test(f))) return (found = files)
  }
  throw new Error(`no Noto Sans CJK font (Regular and Bold) under ${dirs.join(', ')}: install fonts-noto-cjk or set CJK_FONT_DIR`)
}

/** Renders at the SVG's own size, or scaled to `width` pixels; `fonts` for drawings with text. */
export function renderPng(svgText: string, width?: number, fonts: string[] = []): Buffer {
  const r = new Resvg(svgText, {
    fitTo: width === undefined ? { mode: 'original' } : { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: fonts, defaultFontFamily: fonts.length ? CJK_FAMILY : undefined },
    shapeRendering: 2,
    imageRendering: 0,
  })
  const img = r.render()
  // resvg hands out premultiplied pixels; PNG stores straight alpha.
  const px = Uint8Array.from(img.pixels)
  for (let i = 0; i < px.length; i += 4) {
    const a = px[i + 3]
    if (a !== 0 && a !== 255) {
      for (let k = 0; k < 3; k++) px[i + k] = Math.min(255, Math.round((px[i + k] * 255) / a))
    }
  }
  return encodePng(img.width, img.height, px)
}
