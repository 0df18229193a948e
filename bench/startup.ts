/**
 * Start-up benchmark: the initial JS and CSS of the built app (gzip bytes), and the median
 * time from navigation to the home page showing its listener cards, beside a blank Vite page:
 * on this machine as it is, then under an emulated mid-range phone (CPU 4× slower, 150 ms
 * round trip, 1.6 Mbit/s down) for a first visit and for a second visit in the same browser
 * profile (the app's shell then comes from its service worker, the blank page's from the HTTP
 * cache). Run `npm run build` first (the `bench` script does); prints figures, asserts nothing.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'
import { buildServer } from '../server/app'
import { readSettings } from '../server/config'
import { sized } from './smoke'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const runs = Number(process.env.BENCH_RUNS ?? sized(9, 1))

/** A mid-range phone on a slow mobile network. */
const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
}

function initialAssets(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  // Scripts, style sheets and module preloads: what the browser fetches before the first draw.
  const refs = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
  const size = (ext: string, pack: (bytes: Buffer) => Buffer) =>
    [...new Set(refs)].filter((r) => r.endsWith(ext)).reduce((sum, ref) => sum + pack(readFileSync(join(dir, ref))).length, 0)
  return { js: size('.js', gzipSync), css: size('.css', gzipSync), jsWire: size('.js', (b) => brotliCompressSync(b)) }
}

/** A blank page built by the same Vite, as the floor any app pays. */
async function buildBlank(): Promise<string> {
  const dir = join(root, '.bench', 'blank')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(
    join(dir, 'main.js'),
    "const d = document.createElement('div'); d.id = 'ready'; d.textContent = 'ready'; document.getElementById('app').append(d)\n",
  )
  await build({ root: dir, logLevel: 'silent', configFile: false, build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
  return join(dir, 'dist')
}

/** Serves the blank page with the app server's cache rules: hashed assets immutable, the page revalidated. */
function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.statusCode = 404
      return res.end()
    }
    res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'text/html')
    res.setHeader('Cache-Control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    res.end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

async function emulatePhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerSecond,
    uploadThroughput: PHONE.upBytesPerSecond,
  })
}

/** Navigates and resolves the moment `selector` entered the page, stamped from inside it. */
async function visit(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined, undefined, { timeout: 60_000 })
  return page.evaluate(() => (window as unknown as { readyAt: number }).readyAt)
}

/** Waits until the app's worker (registered a while after the first draw) has its precache and controls the page. */
async function settleWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60_000 })
}

interface Timing {
  first: number
  second: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function timeTo(browser: Browser, url: string, selector: string, count: number, phone: boolean, worker = false): Promise<Timing> {
  const first: number[] = []
  const second: number[] = []
  for (let i = 0; i < count; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const page = await context.newPage()
    // Stamp the moment the element enters the page, from inside it, so polling adds nothing.
    await page.addInitScript((sel) => {
      const w = window as unknown as { readyAt?: number }
      new MutationObserver((_changes, observer) => {
        if (document.querySelector(sel)) {
          w.readyAt = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    }, selector)
    if (phone) await emulatePhone(page)
    first.push(await visit(page, url))
    if (phone) {
      if (worker) await settleWorker(page)
      // Let the first visit's late work (warmed chunks, idle loads) finish before the second.
      await page.waitForLoadState('networkidle')
      second.push(await visit(page, url))
    }
    await context.close()
  }
  return { first: median(first), second: phone ? median(second) : NaN }
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const sizes = initialAssets(dist)
  const settings = readSettings({ ...process.env, DB_FILE: ':memory:', DATA_DIR: join(root, '.bench', 'data'), APP_DIR: dist })
  const app = await buildServer(settings)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const blank = await serveStatic(await buildBlank())
  const browser = await launchBrowser()
  const cards = '[data-testid="listener-card"]'
  try {
    const plainBlank = await timeTo(browser, blank.url, '#ready', runs, false)
    const plainHome = await timeTo(browser, `${address}/`, cards, runs, false)
    const phoneBlank = await timeTo(browser, blank.url, '#ready', runs, true)
    const phoneHome = await timeTo(browser, `${address}/`, cards, runs, true, true)
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
    console.log(`initial JS (gzip):  ${kb(sizes.js)}   target ≤ 45 KB   (brotli, as the server sends it: ${kb(sizes.jsWire)})`)
    console.log(`initial CSS (gzip): ${kb(sizes.css)}   target ≤ 8 KB`)
    console.log(`medians of ${runs} runs`)
    console.log(
      `this machine      blank ${ms(plainBlank.first)}   home ${ms(plainHome.first)}   ratio ${ratio(plainHome.first, plainBlank.first)}   target ≤ 1.3×`,
    )
    console.log(
      `phone, 1st visit  blank ${ms(phoneBlank.first)}   home ${ms(phoneHome.first)}   ratio ${ratio(phoneHome.first, phoneBlank.first)}   target ≤ 2.0×`,
    )
    console.log(
      `phone, 2nd visit  blank ${ms(phoneBlank.second)}   home ${ms(phoneHome.second)}   ratio ${ratio(phoneHome.second, phoneBlank.second)}   target ≤ 1.3×`,
    )
  } finally {
    await browser.close()
    blank.server.close()
    await app.close()
  }
}

await main()
