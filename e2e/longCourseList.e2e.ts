import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { readSettings } from '../server/config'
import { migrate, openDatabase, type Db } from '../server/db'
import { seedIfEmpty } from '../server/seed'
import { SqliteStorage } from '../server/storage/sqlite'

/*
 * A course list far longer than the demo's: the shared server cannot store one, so this file
 * runs its own reference server over the built app, with 400 courses after the demo ones.
 */

const EXTRA = 400
let root: string
let db: Db
let app: FastifyInstance
let origin: string

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumiro-e2e-courses-'))
  const settings = readSettings({ DB_FILE: ':memory:', DATA_DIR: root, APP_DIR: resolve('dist'), IM_SECRET: 'e2e-im-secret' })
  db = openDatabase(settings.dbFile)
  migrate(db)
  await seedIfEmpty(new SqliteStorage(db))
  const add = db.prepare(
    "INSERT INTO courses (name, img, type, num, learn_num, teacher, sort) VALUES (?, '/demo/course-1.svg', '情绪,成长', 3, 0, '陈老师', 1000 + ?)",
  )
  db.transaction(() => {
    for (let i = 1; i <= EXTRA; i++) add.run(`长列表课程 ${i}`, i)
  })()
  app = buildServer(settings, { db })
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
})

test.afterAll(async () => {
  await app?.close()
  if (db?.open) db.close()
  rmSync(root, { recursive: true, force: true })
})

const card = (page: Page, name: string) => page.getByTestId('course-item').filter({ has: page.getByRole('heading', { name, exact: true }) })

test('a long course list scrolls to its last card, which opens, and back up to its first one', async ({ page }) => {
  await page.goto(`${origin}/pageSecondary/courseTopics/courseTopics`)
  const frame = page.locator('.page-frame__body').last()
  const first = (await page.getByTestId('course-item').first().locator('h3').textContent())!.trim()
  const end = page.getByText('没有更多了')
  // A finger flicking down: each arrival at the bottom asks for the next page.
  await expect(async () => {
    await frame.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 600
      await new Promise((done) => requestAnimationFrame(done))
      el.scrollTop = el.scrollHeight
    })
    await expect(end).toBeVisible({ timeout: 200 })
  }).toPass({ timeout: 45_000, intervals: [50] })

  const last = card(page, `长列表课程 ${EXTRA}`)
  await last.scrollIntoViewIfNeeded()
  await expect(last).toBeInViewport()
  // Only the last stretch of the list is drawn.
  expect(await page.getByTestId('course-item').count()).toBeLessThan(EXTRA)

  // Back up to the top: the cards above are drawn again on the way, the first one last.
  await expect(async () => {
    await frame.evaluate((el) => el.scrollBy(0, -6000))
    await expect(card(page, first)).toBeInViewport({ timeout: 200 })
  }).toPass({ timeout: 45_000, intervals: [50] })
  await expect(card(page, '长列表课程 1')).toHaveCount(1)

  await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(end).toBeInViewport()
  const lastId = db.prepare('SELECT id FROM courses WHERE name = ?').pluck().get(`长列表课程 ${EXTRA}`)
  await last.getByTestId('course-open').click()
  await expect(page).toHaveURL(new RegExp(`/pageSecondary/courseTopics/courseTopicsDetail\\?id=${lastId}$`))
})
