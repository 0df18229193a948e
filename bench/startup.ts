/**
 * Start-up benchmark: the initial JS and CSS of the built app (gzip bytes), and the median
 * time from navigation to the home page showing its listener cards, beside a blank Vite page.
 * Run `npm run build` first (the `bench` script does); prints figures, asserts nothing.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { buildServer } from '../server/app'
import { readSettings } from '../server/config'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'dist')
const runs = Number(process.env.BENCH_RUNS ?? 9)

function initialAssets(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
  const size = (ext: string) =>
    refs.filter((r) => r.endsWith(ext)).reduce((sum, ref) => sum + gzipSync(readFileSync(join(dir, ref))).length, 0)
  return { js: size('.js'), css: size('.css') }
}

/** A blank page built by the same Vite, as the floor any app pays. */
async function buildBlank(): Promise<string> {
  const dir = join(root, '.bench', 'blank')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>')
  writeFileSync(join(dir, 'main.js'), "const d = document.createElement('div'); d.id = 'ready'; d.textContent = 'ready'; document.getElementById('app').append(d)\n")
  await build({ root: dir, logLevel: 'silent', configFile: false, build: { outDir: join(dir, 'dist'), emptyOutDir: true } })
  return join(dir, 'dist')
}

function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.statusCode = 404
      return res.end()
    }
    res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'text/html')
    res.end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

async function timeTo(url: string, selector: string, count: number): Promise<number> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  const times: number[] = []
  try {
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
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForFunction(() => (window as unknown as { readyAt?: number }).readyAt !== undefined)
      times.push(await page.evaluate(() => (window as unknown as { readyAt: number }).readyAt))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const sizes = initialAssets(dist)
  const settings = readSettings({ ...process.env, DB_FILE: ':memory:', DATA_DIR: join(root, '.bench', 'data'), APP_DIR: dist })
  const app = await buildServer(settings)
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const blank = await serveStatic(await buildBlank())
  try {
    const blankMs = await timeTo(blank.url, '#ready', runs)
    const homeMs = await timeTo(`${address}/`, '[data-testid="listener-card"]', runs)
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    console.log(`initial JS (gzip):  ${kb(sizes.js)}   target ≤ 100 KB`)
    console.log(`initial CSS (gzip): ${kb(sizes.css)}   target ≤ 30 KB`)
    console.log(`blank Vite page:    ${blankMs.toFixed(0)} ms (median of ${runs})`)
    console.log(`home with listeners: ${homeMs.toFixed(0)} ms (median of ${runs})`)
    console.log(`ratio:              ${(homeMs / blankMs).toFixed(2)}×   target ≤ 1.3×`)
  } finally {
    blank.server.close()
    await app.close()
  }
}

await main()
