/*
 * Runs one paid call against a server of its own whose data lives in a temporary PostgreSQL
 * cluster, then compares the order with the coins that left the wallet. Setup goes from cluster to
 * database to server to API client, and teardown runs the other way. Since the moment of the
 * hang-up is measured from outside, `begun` gives the minutes expected and the assertions allow
 * one fewer; the price and the balance must then match the billed minutes exactly.
 */
import { expect, request as playwrightRequest, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { PostgresStorage } from '../server/storage/postgres'
import { startCluster, type Cluster } from '../server/test/postgresCluster'
import { CALL_INTERVAL_MS } from './support/callsServer'
import { asMember, phoneOf, signIn, type LoginData } from './support/members'
import { OwnServer } from './support/ownServer'

/*
 * A paid call against a server that keeps its data in PostgreSQL (DATABASE_URL), serving the
 * calls build (a charge every CALL_INTERVAL_MS): charged while it lasts, closed by the hang-up,
 * and billed exactly what left the confider's coins.
 */
const LISTENER = '黄诗涵'
const PRICE = DEMO_LISTENERS.find((l) => l.name === LISTENER)!.price
const I = CALL_INTERVAL_MS
/** Enough that the balance never ends the call. */
const COINS = 1000

test.describe.configure({ timeout: 120_000 })

let cluster: Cluster
let server: OwnServer
let api: APIRequestContext

test.beforeAll(async () => {
  cluster = await startCluster()
  // A short-lived single connection that only creates the database; it is closed before the server
  // starts on it.
  const admin = new PostgresStorage({ connectionString: cluster.url, max: 1 })
  await admin.exec('CREATE DATABASE lumiro')
  await admin.close()
  // The server gets the same interval and starting coins that the assertions calculate with, so
  // both sides must be changed together.
  server = await OwnServer.start({
    APP_DIR: 'dist-calls',
    DATABASE_URL: cluster.urlOf('lumiro'),
    CALL_CHARGE_INTERVAL_MS: String(I),
    NEW_MEMBER_COINS: String(COINS),
  })
  api = await playwrightRequest.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves the later variables unset. The
  // server goes down before the cluster it stores its data in.
  await api?.dispose()
  await server?.down('SIGTERM')
  cluster?.stop()
})

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]').last()
const screen = (page: Page) => page.getByTestId('call-screen')
/**
 * A moment already past gives a wait of 0, not a negative one.
 */
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())))
/** Minutes a call has begun `ms` after its first charge: one at once, one more per interval. */
const begun = (ms: number) => Math.floor(ms / I) + 1

/**
 * Gives the first record of the page of call orders. It is undefined while there is no order,
 * although the type does not say so, which is why the poll below uses `?.`.
 */
async function lastOrderOf(confider: LoginData) {
  const orders = await asMember<{ records: { serviceTime: number; price: number; actionFlag: number }[] }>(api, confider, '/newApp/app/order/page', {
    current: 1,
    size: 10,
    model: { type: 1 },
  })
  return orders.data.records[0]
}

test('a call with the data in PostgreSQL is charged each interval, and its order bills what left the coins', async ({ browser }) => {
  const confider = await signIn(api)
  const listener = await signIn(api, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === LISTENER) + 1))
  const kind = await asMember<{ type: string; id: number }>(api, listener, '/system/api/sy/findType', { id: listener.memberId })
  const mine = await phoneOf(browser, confider, `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`, server.baseURL)
  const theirs = await phoneOf(browser, listener, `/pages/chat/chat?type=0&id=${confider.memberId}`, server.baseURL)
  try {
    await chat(mine).getByTestId('chat-call').click()
    await mine.getByRole('dialog').getByRole('button', { name: '语音通话' }).click()
    await screen(theirs).getByRole('button', { name: '接听' }).click()
    await expect(screen(mine)).toContainText(/\d{2}:\d{2}/)
    // Taken once the confider's clock is visible, so it can lie slightly after the call's real
    // start.
    const began = Date.now()
    // Hangs up halfway between two charges, away from the moment when one falls due.
    await sleepUntil(began + 2.5 * I)
    await screen(mine).getByRole('button', { name: '挂断' }).click()
    const hungUp = Date.now()
    await expect(screen(theirs)).toHaveCount(0, { timeout: 3000 })

    // The order is closed some time after the screens vanish; its minutes and price are read only
    // then.
    await expect.poll(async () => (await lastOrderOf(confider))?.actionFlag, { timeout: 10_000 }).toBe(2)
    const order = await lastOrderOf(confider)
    expect(order.serviceTime).toBeLessThanOrEqual(begun(hungUp - began))
    // After 2.5 intervals `begun` gives floor(2.5) + 1 = 3, so 3 or 2 minutes pass. The one-minute
    // margin covers the delay between the clicks and the measured times.
    expect(order.serviceTime).toBeGreaterThanOrEqual(begun(hungUp - began) - 1)
    expect(order.price).toBe(order.serviceTime * PRICE)
    const wallet = await asMember<{ balance: number }>(api, confider, '/newApp/app/member/balance', {}, 'GET')
    // Ties the order to the wallet: at 10 coins a minute, 3 minutes cost 30 and must leave 970 of
    // 1000.
    expect(wallet.data.balance).toBe(COINS - order.price)
  } finally {
    await mine.context().close()
    await theirs.context().close()
  }
})
