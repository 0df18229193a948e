/*
 * Checks that a paid call and its billing survive the server going away in the middle: a crash, a
 * regular stop, a long outage, and a hang-up made while it is down. The tests share one server,
 * which each of them takes down and brings up again, so the next test depends on it running.
 * `answeredCall` sets up the two phones and the starting time; later steps are placed at multiples
 * of the charging interval from there. `orderOf` and `begun` then compare the billed minutes with
 * the time elapsed.
 */
import { expect, request as playwrightRequest, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { CALL_INTERVAL_MS } from './support/callsServer'
import { asMember, phoneOf, signIn, type LoginData } from './support/members'
import { OwnServer } from './support/ownServer'

// A server of the test's own, killed and started again mid-call, serving the calls build (a charge every CALL_INTERVAL_MS).
const LISTENER = '黄诗涵'
const PRICE = DEMO_LISTENERS.find((l) => l.name === LISTENER)!.price
const I = CALL_INTERVAL_MS

test.describe.configure({ timeout: 120_000 })

/**
 * Restarted in place by the tests; `api` keeps its base address and is used again after each
 * restart.
 */
let server: OwnServer
let api: APIRequestContext

test.beforeAll(async () => {
  server = await OwnServer.start({
    APP_DIR: 'dist-calls',
    CALL_CHARGE_INTERVAL_MS: String(I),
    // Enough for any of these calls: the balance never ends one.
    NEW_MEMBER_COINS: '1000',
  })
  api = await playwrightRequest.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  // Optional, since a failed start leaves these unset.
  await api?.dispose()
  await server?.down('SIGTERM')
})

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]').last()
const screen = (page: Page) => page.getByTestId('call-screen')
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())))

/** Every toast text the page shows, sampled while the test runs. */
function toastsOf(page: Page): { texts: Set<string>; stop(): void } {
  // The caller gets this same set and sees it fill up while the loop runs unawaited beside the
  // test. A toast that comes and goes between two samples, 200 ms apart, can be missed.
  const texts = new Set<string>()
  let running = true
  void (async () => {
    while (running && !page.isClosed()) {
      // A read that fails, for instance because the page is closing, counts as no toasts instead
      // of ending the loop with an unhandled rejection.
      for (const text of await page
        .locator('.van-toast')
        .allTextContents()
        .catch(() => []))
        texts.add(text.trim())
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  })()
  // Ends the loop at its next check; the texts gathered so far stay readable.
  return { texts, stop: () => void (running = false) }
}

/** A confider calls the listener, who answers; returns both phones and when the call began. */
async function answeredCall(browser: Browser) {
  // The caller owns both pages and has to close their contexts. If a step in here fails, the
  // caller's `finally` is not reached yet.
  const confider = await signIn(api)
  const listener = await signIn(api, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === LISTENER) + 1))
  const kind = await asMember<{ type: string; id: number }>(api, listener, '/system/api/sy/findType', { id: listener.memberId })
  const mine = await phoneOf(browser, confider, `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`, server.baseURL)
  const theirs = await phoneOf(browser, listener, `/pages/chat/chat?type=0&id=${confider.memberId}`, server.baseURL)
  await chat(mine).getByTestId('chat-call').click()
  await mine.getByRole('dialog').getByRole('button', { name: '语音通话' }).click()
  await screen(theirs).getByRole('button', { name: '接听' }).click()
  await expect(screen(mine)).toContainText(/\d{2}:\d{2}/)
  // The clock is already showing on the confider's phone, so `began` may lie slightly after the
  // first charge.
  return { confider, mine, theirs, began: Date.now() }
}

/**
 * First record of the page of call orders, or undefined before one exists; hence `?.` while
 * polling.
 */
async function orderOf(confider: LoginData) {
  const orders = await asMember<{ records: { serviceTime: number; price: number; actionFlag: number }[] }>(api, confider, '/newApp/app/order/page', {
    current: 1,
    size: 10,
    model: { type: 1 },
  })
  return orders.data.records[0]
}

/** Minutes a call has begun `ms` after its first charge: one at once, one more per interval. */
const begun = (ms: number) => Math.floor(ms / I) + 1

// A crash, and a stop as a rolling restart makes it (SIGTERM: the call is left running for after the restart).
for (const [how, signal] of [
  ['a crash', 'SIGKILL'],
  ['a stop', 'SIGTERM'],
] as const) {
  test(`a hang-up after ${how} and restart of the server ends the call on both phones at once, and nothing after it is billed`, async ({ browser }) => {
    const { confider, mine, theirs, began } = await answeredCall(browser)
    try {
      // The half interval keeps the stop away from a charge that is just falling due.
      await sleepUntil(began + 1.5 * I)
      await server.down(signal)
      await server.up()
      // Leaves several intervals after the restart, so the charging has to carry on before the
      // hang-up.
      await sleepUntil(began + 6.5 * I)
      // The listener hangs up here, so the confider's phone must learn of it through the restarted
      // server or directly from the other phone.
      await screen(theirs).getByRole('button', { name: '挂断' }).click()
      const hungUp = Date.now()
      await expect(screen(mine)).toHaveCount(0, { timeout: 3000 })

      await expect.poll(async () => (await orderOf(confider))?.actionFlag, { timeout: 10_000 }).toBe(2)
      const order = await orderOf(confider)
      expect(order.serviceTime).toBeLessThanOrEqual(begun(hungUp - began))
      // At 6.5 intervals `begun` gives 7, so 7 or 6 minutes pass. Fewer would mean that minutes
      // around the restart were lost, more that time after the hang-up was billed.
      expect(order.serviceTime).toBeGreaterThanOrEqual(begun(hungUp - began) - 1)
      expect(order.price).toBe(order.serviceTime * PRICE)
      // Two intervals later nothing more has been charged.
      await sleepUntil(hungUp + 2 * I)
      // The whole record is compared, so a changed price or state would show as well as an added
      // minute.
      expect(await orderOf(confider)).toEqual(order)
    } finally {
      await mine.context().close()
      await theirs.context().close()
    }
  })
}

test('an outage of three intervals does not end the call: once the server is back the minutes begun are paid, and no refusal is shown', async ({ browser }) => {
  const { confider, mine, theirs, began } = await answeredCall(browser)
  // Started before the outage, so that a refusal shown at any point from here on is sampled.
  const toasts = toastsOf(mine)
  try {
    await sleepUntil(began + 1.5 * I)
    await server.down()
    // The charges due at 2, 3 and 4 intervals all fall into the time without a server.
    await sleepUntil(began + 4.5 * I)
    await server.up()
    // Both clocks still showing means that neither phone gave up the call during the outage.
    await expect(screen(mine)).toContainText(/\d{2}:\d{2}/)
    await expect(screen(theirs)).toContainText(/\d{2}:\d{2}/)
    await sleepUntil(began + 7.5 * I)
    await screen(mine).getByRole('button', { name: '挂断' }).click()
    const hungUp = Date.now()
    await expect(screen(theirs)).toHaveCount(0, { timeout: 3000 })

    await expect.poll(async () => (await orderOf(confider))?.actionFlag, { timeout: 10_000 }).toBe(2)
    const order = await orderOf(confider)
    expect(order.serviceTime).toBeLessThanOrEqual(begun(hungUp - began))
    // At 7.5 intervals `begun` gives 8, so at least 7 minutes must be billed. Without the three
    // from the outage the count would be about 5 and fail here.
    expect(order.serviceTime).toBeGreaterThanOrEqual(begun(hungUp - began) - 1)
    // The text says that the call has already ended, which would be a refusal of a charge for a
    // call still running.
    expect([...toasts.texts]).not.toContain('本次通话已结束')
  } finally {
    // Stops the sampling before its page is closed.
    toasts.stop()
    await mine.context().close()
    await theirs.context().close()
  }
})

test('a hang-up while the server is down ends the call on the other phone within seconds, and the call is closed once the server is back', async ({
  browser,
}) => {
  const { confider, mine, theirs, began } = await answeredCall(browser)
  try {
    await sleepUntil(began + 1.5 * I)
    await server.down()
    // The server has been down for a whole interval when the confider hangs up.
    await sleepUntil(began + 2.5 * I)
    await screen(mine).getByRole('button', { name: '挂断' }).click()
    const hungUp = Date.now()
    // The server is still down at this point, so the listener's phone has to end the call without
    // its help.
    await expect(screen(theirs)).toHaveCount(0, { timeout: 3000 })
    await server.up()

    // The relay hears the hang-up once the phone is connected again, and the billing ends with it.
    await expect.poll(async () => (await orderOf(confider))?.actionFlag, { timeout: 15_000 }).toBe(2)
    // Only an upper limit: a hang-up at 2.5 intervals allows at most 3 minutes, so the time until
    // the server came back must not be billed.
    expect((await orderOf(confider)).serviceTime).toBeLessThanOrEqual(begun(hungUp - began))
  } finally {
    await mine.context().close()
    await theirs.context().close()
  }
})
