/*
 * Runs the built app on a server of its own, backed by a PostgreSQL cluster started for these
 * tests. The cluster, the server and the API context are made once and shared, in that order,
 * because each needs the address of the one before. Browser contexts are given the same server
 * address, so pages and API calls meet the same data. In the chat test one member writes through
 * the page and the other through a relay connection.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { PostgresStorage } from '../server/storage/postgres'
import { startCluster, type Cluster } from '../server/test/postgresCluster'
import { signInFromMine } from './support/dailySignIn'
import { OwnServer } from './support/ownServer'
import { asMember, phoneOf, relayMember, signIn } from './support/members'

/*
 * The app against a server that keeps its data in PostgreSQL (DATABASE_URL): the demo data the
 * server seeds there itself, a sign-in and the points it earns, and a chat between two members
 * that outlives a restart of the server.
 */

let cluster: Cluster
let server: OwnServer
let request: APIRequestContext

test.beforeAll(async ({ playwright }) => {
  test.setTimeout(120_000)
  cluster = await startCluster()
  // A database cannot be created over a connection to itself, so a single connection to the
  // cluster's own address creates it and is closed before the server starts.
  const admin = new PostgresStorage({ connectionString: cluster.url, max: 1 })
  await admin.exec('CREATE DATABASE lumiro')
  await admin.close()
  server = await OwnServer.start({ APP_DIR: 'dist', DATABASE_URL: cluster.urlOf('lumiro') })
  request = await playwright.request.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  // Undoes the setup in reverse, so the server is down before its database stops. The optional
  // calls cover a setup that failed halfway: if only the cluster came up, only the cluster is
  // stopped.
  await request?.dispose()
  await server?.down()
  cluster?.stop()
})

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]')
const messages = (page: Page) => chat(page).getByTestId('chat-message')

test('a visitor sees the demo home the server seeded into PostgreSQL, and a listener’s page', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: server.baseURL })
  const page = await context.newPage()
  try {
    await page.goto('/')
    await expect(page.getByTestId('listener-card')).toHaveCount(5)
    await expect(page.getByTestId('course-card')).toHaveCount(6)
    expect(await page.getByTestId('banner').count()).toBeGreaterThanOrEqual(8)
    await page.getByTestId('listener-card').first().click()
    await expect(page).toHaveURL(/\/pages\/details\/mentorDetail/)
    await expect(page.locator('[data-page="pages/details/mentorDetail"]')).toContainText('币/分钟')
  } finally {
    await context.close()
  }
})

test('a new member signs in for the day and 我的 shows the points it earned', async ({ browser }) => {
  const member = await signIn(request)
  const page = await phoneOf(browser, member, '/pages/mine/mine', server.baseURL)
  try {
    await signInFromMine(page)
  } finally {
    await page.context().close()
  }
})

test('two members chat, and the conversation is whole and in order after a restart of the server', async ({ browser }) => {
  const confider = await signIn(request)
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '黄诗涵') + 1))
  // The chat address takes the type and id this call returns for the listener, not the memberId
  // itself.
  const kind = await asMember<{ type: string; id: number }>(request, listener, '/system/api/sy/findType', { id: listener.memberId })
  const mine = await phoneOf(browser, confider, `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`, server.baseURL)
  try {
    // The chat must be open and empty before the listener writes, so the message has to arrive on
    // a page already showing.
    await expect(chat(mine).getByTestId('chat-empty')).toBeVisible()
    const other = await relayMember(server.baseURL, listener)
    await other.ok('send', { to: String(confider.memberId), type: 'TIMTextElem', payload: { text: '你好，我在' } })
    // The reply is typed only after this message has appeared, which fixes the order checked after
    // the restart.
    await expect(messages(mine)).toHaveText(['你好，我在'])
    await chat(mine).getByTestId('chat-input').fill('今天有点累')
    await chat(mine).getByTestId('chat-send').click()
    await expect(messages(mine)).toHaveText(['你好，我在', '今天有点累'])
    // The server is stopped next, so no message may still be on its way: one not yet stored could
    // be missing afterwards.
    await expect(chat(mine).getByTestId('chat-sending')).toHaveCount(0)
    other.close()

    // Only the server goes down; the cluster keeps running. What the server held in memory alone
    // is lost, so it has to serve the conversation from the database.
    await server.down()
    await server.up()
    // The page reloads the address it already had, so the server must come back up at the same
    // one.
    await mine.reload()
    await expect(messages(mine)).toHaveText(['你好，我在', '今天有点累'])
  } finally {
    await mine.context().close()
  }
})
