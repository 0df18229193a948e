/*
 * Stores one notice that mixes plain text with HTML that tries to run code, opens it in a browser
 * as a signed-in member, and checks that the text shows while nothing has run. The setup hook
 * builds everything in order: folder, settings, database, notice, member, session and finally the
 * listening server. Module variables carry the results to the test and the teardown. Every script,
 * handler or link in the notice writes to window.__ran, so one read of it at the end covers them
 * all.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'
import { issueSession } from '../server/auth'
import { readSettings } from '../server/config'
import { migrate, openDatabase, type Db } from '../server/db'
import { issueUserSig } from '../server/identity'
import { SqliteStorage } from '../server/storage/sqlite'
import { addMember } from '../server/test/support'

/*
 * A notice whose HTML tries to run code. The shared e2e server has no way to store one, so this
 * file runs its own reference server over the built app, with a database it can write to.
 */

const HOSTILE = [
  '<p>正文第一段</p>',
  '<script>window.__ran = "script"</script>',
  '<p><img src="/demo/activity-2.svg" onerror="window.__ran = \'onerror\'" onload="window.__ran = \'onload\'"></p>',
  '<p><a href="javascript:window.__ran=\'link\'">点我领取</a></p>',
  '<svg><script>window.__ran = "svg"</script></svg>',
  '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
].join('')

/**
 * Filled by the setup hook. If that hook fails halfway, app and store can still be unset, hence
 * the optional calls in the teardown.
 */
let root: string
let db: Db
let store: SqliteStorage
let app: FastifyInstance
let origin: string
let noticeId: number
let session: Record<string, unknown>

test.beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumiro-e2e-notice-'))
  const settings = readSettings({
    DB_FILE: ':memory:',
    DATA_DIR: root,
    UPLOAD_DIR: join(root, 'uploads'),
    APP_DIR: resolve('dist'),
    IM_SECRET: 'e2e-im-secret',
  })
  db = openDatabase(settings.dbFile)
  migrate(db)
  store = new SqliteStorage(db)
  noticeId = (await store.value<number>('INSERT INTO notices (title, content) VALUES (?, ?) RETURNING id', ['活动通知', HOSTILE]))!
  const memberId = await addMember(store, '13900000001')
  session = {
    apptoken: await issueSession(store, memberId),
    memberId,
    userSig: issueUserSig(settings, memberId),
    label: '',
    member: { id: memberId, type: '0' },
  }
  // The server must get this same connection: an in-memory SQLite database belongs to the
  // connection that opened it, so a second one would not hold the notice.
  app = buildServer(settings, { db, store })
  // Port 0 lets the system pick a free port, and the returned origin carries the chosen one.
  origin = await app.listen({ port: 0, host: '127.0.0.1' })
})

test.afterAll(async () => {
  // The server stops before the store it reads from is closed.
  await app?.close()
  await store?.close()
  rmSync(root, { recursive: true, force: true })
})

test('a notice with scripts, handlers and javascript: links shows its text and runs none of them', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the session on its first
  // read.
  await page.addInitScript((text) => localStorage.setItem('user', text), JSON.stringify({ userInfo: session, isLogin: true }))
  await page.goto(`${origin}/pageSecondary/sysMessage/sysMessage?id=${noticeId}`)

  const body = page.getByTestId('rich-text')
  await expect(body).toContainText('正文第一段')
  await expect(body.locator('img')).toBeVisible()
  expect(await body.locator('script, iframe, [onerror], [onload], a[href^="javascript" i]').count()).toBe(0)

  // The link's text has to survive to be clicked; the pause gives late handlers time to leave
  // their mark.
  await body.getByText('点我领取').click()
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
  await expect(page).toHaveURL(new RegExp(`/pageSecondary/sysMessage/sysMessage\\?id=${noticeId}$`))
})
