/**
 * Course list benchmark, in headless Chromium against the reference server: frame times while
 * the course column is scrolled at a brisk finger's pace with 2,000 courses paged in, against the same
 * scroll over the 12 demo courses as the baseline (the same app, server and browser, so the
 * ratio shows only what the length of the list costs). Run `npm run build` first; prints
 * figures, asserts nothing.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { readSettings } from '../server/config'
import { migrate, openDatabase } from '../server/db'
import { seedIfEmpty } from '../server/seed'
import { SqliteStorage } from '../server/storage/sqlite'
import { sized } from './smoke'

const root = resolve(import.meta.dirname, '..')
const LONG = sized(2000, 40)
/** Frames measured per scroll, from the middle of the list on. */
const FRAMES = sized(600, 30)
const TARGET_P95 = 1.3

async function serve(extra: number) {
  const settings = readSettings({ ...process.env, DB_FILE: ':memory:', DATA_DIR: join(root, '.bench', 'courses-data'), APP_DIR: join(root, 'dist') })
  const db = openDatabase(':memory:')
  migrate(db)
  await seedIfEmpty(new SqliteStorage(db))
  const add = db.prepare("INSERT INTO courses (name, img, type, num, learn_num, teacher, sort) VALUES (?, ?, '情绪,成长,睡眠', 0, ?, '陈老师', 100 + ?)")
  db.transaction(() => {
    for (let i = 0; i < extra; i++) add.run(`练习课程 ${i + 1}`, `/demo/course-${(i % 12) + 1}.svg`, i * 3, i)
  })()
  const server = buildServer(settings, { db })
  const baseURL = await server.listen({ port: 0, host: '127.0.0.1' })
  return { baseURL, close: async () => (await server.close(), db.close()) }
}

/**
 * Pages the whole list in by scrolling to the bottom until it ends ("没有更多了"): a long list
 * draws only its last cards, so they are not counted.
 */
async function pageIn(page: Page, pages: number) {
  const end = page.getByText('没有更多了')
  for (let tries = 0; !(await end.isVisible()) && tries < pages * 3; tries++) {
    // The frame reports the bottom once per arrival there, as a finger scrolling down would.
    await page
      .locator('.page-frame__body')
      .last()
      .evaluate(async (el) => {
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        el.scrollTo(0, el.scrollHeight)
      })
    await page.waitForTimeout(20)
  }
  if (!(await end.isVisible())) throw new Error('the course list did not reach its end')
}

/** Frame intervals (ms) while the list scrolls from top to bottom in steps. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page
    .locator('.page-frame__body')
    .last()
    .evaluate(async (el, frames) => {
      // A brisk finger: 60 px a frame, for at most `frames` frames from the middle of the list.
      el.scrollTo(0, Math.max(0, el.scrollHeight / 2 - 18000))
      const gaps: number[] = []
      let last = performance.now()
      const step = 60
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2 && gaps.length < frames) {
        el.scrollBy(0, step)
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const now = performance.now()
        gaps.push(now - last)
        last = now
      }
      return gaps
    }, FRAMES)
}

const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined) })
const results: Record<string, { drawn: number; median: number; p95: number }> = {}
for (const [label, extra] of [
  ['12 courses', 0],
  [`${LONG + 12} courses`, LONG],
] as const) {
  const { baseURL, close } = await serve(extra)
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await page.goto(`${baseURL}/pageSecondary/courseTopics/courseTopics`)
  await page.getByTestId('course-item').first().waitFor()
  await pageIn(page, Math.ceil((extra + 12) / 10))
  const gaps = await scrollFrames(page)
  results[label] = { drawn: await page.getByTestId('course-item').count(), median: quantile(gaps, 0.5), p95: quantile(gaps, 0.95) }
  await context.close()
  await close()
}
await browser.close()
for (const [label, r] of Object.entries(results))
  console.log(`${label}: ${r.drawn} cards drawn, frame median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms`)
const [short, long] = Object.values(results)
console.log(`p95 ratio ${(long.p95 / short.p95).toFixed(2)} (target ≤ ${TARGET_P95})`)
