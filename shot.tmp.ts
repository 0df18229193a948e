/*
 * Opens a given address in headless Chromium and saves a viewport screenshot, 375 by 812 unless
 * sizes are passed.
 */
import { chromium } from '@playwright/test'
const [url, out, w, h] = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: Number(w ?? 375), height: Number(h ?? 812) }, isMobile: Number(w ?? 375) < 500 })
await p.goto(url)
await p.waitForTimeout(1500)
await p.screenshot({ path: out, fullPage: false })
await b.close()
