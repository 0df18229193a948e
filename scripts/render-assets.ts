// Renders the app's pictures and ring tone into src/static/ (committed, so the
// build never needs this). Sources: hand-drawn SVGs under assets/static/ and
// the generated families in scripts/assets/families.ts. Output is the same on
// every run: no clocks, no randomness without a fixed seed, and the one font
// (Noto Sans CJK) only for the demo pictures that carry text.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { familyPictures } from './assets/families.ts'
import { cjkFonts, renderPng } from './assets/raster.ts'
import { encodeMp3, ringPcm } from './assets/ringtone.ts'
import { renderDemo } from './render-demo.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'assets', 'static')
const outDir = join(root, 'src', 'static')

function walk(dir: string): string[] {
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...walk(p))
    else if (e.name.endsWith('.svg')) out.push(p)
  }
  return out
}

function write(path: string, data: Buffer): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

export function collectPictures(): Map<string, string> {
  const all = new Map<string, string>()
  for (const file of walk(srcDir)) {
    all.set(
      relative(srcDir, file)
        .replace(/\\/g, '/')
        .replace(/\.svg$/, ''),
      readFileSync(file, 'utf8'),
    )
  }
  for (const [name, text] of Object.entries(familyPictures())) {
    if (all.has(name)) throw new Error(`picture drawn twice: ${name}`)
    all.set(name, text)
  }
  return all
}

// Every picture the app names; a missing or misspelt one fails the run
// (the odd spellings are the app's own paths).
const REQUIRED = `
home/phone home/phoneDisable home/planet home/points
im/addMenu im/audioPlay im/audioRightPlay im/callKit im/keybod im/look
login/protocolDef login/protocolSele login/topRight login/topicIcon
mentor/agreePage mentor/phone mentor/shenhe mentor/shenheError mentor/shenheSuccess
mentor/smile1 mentor/smile2 mentor/smile3 mentor/smile4
mentor/smileSele1 mentor/smileSele2 mentor/smileSele3 mentor/smileSele4
mine/aboutUs mine/address mine/default mine/dele mine/edit mine/exchange mine/feedback
mine/headLeft mine/headRight mine/message mine/orde mine/order mine/problem mine/qtz
mine/release mine/setting mine/setup mine/sever mine/signIn mine/wallet mine/worry
pubilc/ailpay pubilc/arrowRight pubilc/dpj pubilc/end pubilc/null pubilc/pullWorry pubilc/setupIcon pubilc/wxpay
signIn/arrow signIn/bgc signIn/goback signIn/quest
tabbars/home tabbars/homeSele tabbars/message tabbars/messageSele tabbars/mine
tabbars/mineSele tabbars/pour tabbars/pourSele tabbars/worry tabbars/worrySele
`
  .trim()
  .split(/\s+/)

// The installed app's icons, from one drawing: "any" keeps the rounded plate, "maskable" fills
// the square so the launcher can cut its own shape (the mark sits in the safe circle).
const APP_ICON = join(root, 'assets', 'icons', 'app.svg')
const APP_ICONS = [
  { file: 'icons/icon-192.png', size: 192, square: false },
  { file: 'icons/icon-512.png', size: 512, square: false },
  { file: 'icons/icon-maskable-512.png', size: 512, square: true },
  { file: 'icons/apple-touch-icon.png', size: 180, square: true },
]

export function renderAppIcons(): number {
  const drawing = readFileSync(APP_ICON, 'utf8')
  const square = drawing.replace(/(<rect data-plate=""[^>]*?) rx="[^"]*"/g, '$1')
  if (square === drawing) throw new Error('app icon: no rounded plate to square off')
  let total = 0
  for (const icon of APP_ICONS) {
    const png = renderPng(icon.square ? square : drawing, icon.size)
    write(join(outDir, icon.file), png)
    total += png.length
  }
  return total
}

function main(): void {
  const pictures = collectPictures()
  const missing = REQUIRED.filter((name) => !pictures.has(name))
  if (missing.length) throw new Error(`no drawing for: ${missing.join(', ')}`)
  let total = 0
  for (const [name, text] of [...pictures].sort(([a], [b]) => a.localeCompare(b))) {
    const png = renderPng(text)
    write(join(outDir, `${name}.png`), png)
    total += png.length
  }
  total += renderAppIcons()
  const mp3 = encodeMp3(ringPcm())
  write(join(outDir, 'im', 'longcall.mp3'), mp3)
  const demo = renderDemo(join(root, 'server', 'demo'), (drawing) => renderPng(drawing, undefined, cjkFonts()))
  // The phone-service tile of the about page, served with the demo pictures under $imageUrl.
  write(join(root, 'server', 'demo', 'dhkf.png'), renderPng(readFileSync(join(root, 'assets', 'demo', 'dhkf.svg'), 'utf8'), undefined, cjkFonts()))
  console.log(`${pictures.size} pictures (${Math.round(total / 1024)} KB), ring tone ${Math.round(mp3.length / 1024)} KB, ${demo} demo pictures`)
}

export { renderPng }

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
