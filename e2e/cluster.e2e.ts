import { spawn } from 'node:child_process'
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { TestRelayClient } from '../server/test/relayClient'
import { startLocalCluster, type Instance, type LocalCluster } from '../scripts/cluster/local'
import { ANSWERED_BY_HEADER, PIN_COOKIE, PIN_HEADER, PIN_PATH } from '../scripts/cluster/nginx'
import { CALL_INTERVAL_MS } from './support/callsServer'
import { asMember, relayAuthenticated, signIn, useSession, type LoginData } from './support/members'
import { scrollToFirst, storedConversation } from './support/conversation'
import { E2E_SERVER_ENV } from './support/serverEnv'

/*
 * Two instances on one PostgreSQL and one Redis behind nginx, each member pinned to one of them:
 * they chat and call across the two, an instance is stopped (SIGTERM, as a rolling restart does)
 * and started again under the chat and under the call, and a second login on the other instance
 * ends the first.
 */

const LISTENER = '黄诗涵'
const PRICE = DEMO_LISTENERS.find((l) => l.name === LISTENER)!.price
const I = CALL_INTERVAL_MS

test.describe.configure({ timeout: 180_000 })

let cluster: LocalCluster
/** The instance that is stopped and started again under the chat and the call. */
let one: Instance
/** REST through nginx, pinned to instance 1 or 2. */
let api: Record<1 | 2, APIRequestContext>

test.beforeAll(async ({ playwright }) => {
  test.setTimeout(120_000)
  cluster = await startLocalCluster({
    instances: 2,
    env: {
      ...E2E_SERVER_ENV,
      // The calls build: it charges every CALL_INTERVAL_MS, as these instances do.
      APP_DIR: 'dist-calls',
      CALL_CHARGE_INTERVAL_MS: String(I),
      NEW_MEMBER_COINS: '1000',
      // The bulk sender goes as fast as the relay answers.
      RELAY_MESSAGES_PER_MINUTE: '100000',
      RELAY_REQUESTS_PER_SECOND: '100000',
      RELAY_REQUEST_BURST: '100000',
      LOG_LEVEL: 'warn',
    },
    // Warnings and errors of the instances; not their start lines.
    log: (source, line) => void (line.includes('已启动') || console.log(`[${source}] ${line}`)),
  })
  one = cluster.instances[0]
  const pinned = (n: 1 | 2) => playwright.request.newContext({ baseURL: cluster.url, extraHTTPHeaders: { [PIN_HEADER]: String(n) } })
  api = { 1: await pinned(1), 2: await pinned(2) }
})
test.afterAll(async () => {
  await Promise.all(Object.values(api ?? {}).map((context) => context.dispose()))
  await cluster?.stop()
})

/** A phone of its own, pinned to instance `n` as a trial pins a browser (its pin address), with the member's session, opened at `url`. */
async function phoneOn(browser: Browser, n: 1 | 2, member: LoginData, url: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: cluster.url })
  const page = await context.newPage()
  await useSession(page, member)
  await page.goto(`${PIN_PATH}${n}`)
  expect((await context.cookies()).find((cookie) => cookie.name === PIN_COOKIE)?.value).toBe(String(n))
  const reply = await page.goto(url)
  // The pin holds: the page itself came from its instance.
  expect(reply?.headers()[ANSWERED_BY_HEADER.toLowerCase()]).toBe(cluster.instances[n - 1].address)
  return page
}

/** The member on the relay through nginx, pinned to instance `n`, as another phone would be. */
async function relayOn(n: 1 | 2, member: LoginData): Promise<TestRelayClient> {
  const client = await TestRelayClient.open(`${cluster.url.replace(/^http/, 'ws')}/relay`, { headers: { [PIN_HEADER]: String(n) } })
  client.send({ t: 'auth', userID: String(member.memberId), userSig: member.userSig })
  await client.next((f) => f.t === 'auth.ok', 5000)
  return client
}

async function reconnect(n: 1 | 2, member: LoginData): Promise<TestRelayClient> {
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      return await relayOn(n, member)
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]').last()
const messages = (page: Page) => chat(page).getByTestId('chat-message')
const screen = (page: Page) => page.getByTestId('call-screen')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())))

/** A fresh confider (signed in on instance 1) and the demo listener (on instance 2), with the chat addresses of both sides. */
async function pair() {
  const confider = await signIn(api[1])
  const listener = await signIn(api[2], listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === LISTENER) + 1))
  const kind = await asMember<{ type: string; id: number }>(api[2], listener, '/system/api/sy/findType', { id: listener.memberId })
  return {
    confider,
    listener,
    confiderChat: `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`,
    listenerChat: `/pages/chat/chat?type=0&id=${confider.memberId}`,
  }
}

test('1,000 messages between two instances, one of them stopped and started again midway: none lost, none doubled, all in order', async ({ browser }) => {
  const { confider, listener, confiderChat, listenerChat } = await pair()
  const mine = await phoneOn(browser, 1, confider, confiderChat)
  const TOTAL = 1000
  const typed: string[] = []
  const say = async (text: string) => {
    typed.push(text)
    await chat(mine).getByTestId('chat-input').fill(text)
    await chat(mine).getByTestId('chat-send').click()
  }
  let restart: Promise<void> | null = null
  try {
    await expect(chat(mine).getByTestId('chat-empty')).toBeVisible()
    let other = await relayOn(2, listener)
    for (let i = 1; i <= TOTAL;) {
      try {
        if (other.closeCode !== null) throw new Error('closed')
        await other.ok('send', { to: String(confider.memberId), type: 'TIMTextElem', payload: { text: `第${i}条` }, clientMessageID: `cluster-${i}` })
      } catch {
        other.close()
        other = await reconnect(2, listener)
        continue
      }
      if (i === 100) await say(`我看到第${i}条了`)
      // The confider's instance drains while the burst goes on; its phone goes on through the other.
      if (i === TOTAL / 2) {
        restart = (async () => {
          await one.down('SIGTERM')
          await say('换了实例以后打的字')
          await expect(chat(mine).getByTestId('chat-sending')).toHaveCount(0, { timeout: 5000 })
          await one.up()
        })()
      }
      i++
    }
    await restart
    await say('都收到了')
    await expect(chat(mine).getByTestId('chat-sending')).toHaveCount(0, { timeout: 10_000 })

    const stored = (await storedConversation(other, confider)).map((m) => (m.payload as { text: string }).text)
    other.close()
    expect(stored).toHaveLength(TOTAL + typed.length)
    expect(new Set(stored).size).toBe(stored.length)
    expect(stored.filter((t) => t.startsWith('第') && t.endsWith('条'))).toEqual(Array.from({ length: TOTAL }, (_, i) => `第${i + 1}条`))
    expect(stored.filter((t) => typed.includes(t))).toEqual(typed)

    await expect(messages(mine).last()).toHaveText('都收到了')
    await scrollToFirst(chat(mine))
    expect((await messages(mine).allTextContents()).map((t) => t.trim())).toEqual(stored)

    // The listener's phone, on the other instance, reads the same conversation back.
    const theirs = await phoneOn(browser, 2, listener, listenerChat)
    try {
      await expect(messages(theirs).last()).toHaveText('都收到了')
      await scrollToFirst(chat(theirs))
      expect((await messages(theirs).allTextContents()).map((t) => t.trim())).toEqual(stored)
    } finally {
      await theirs.context().close()
    }
  } finally {
    await restart?.catch(() => undefined)
    await one.up()
    await mine.context().close()
  }
})

async function ordersOf(confider: LoginData) {
  const orders = await asMember<{ records: { serviceTime: number; price: number; actionFlag: number }[] }>(api[2], confider, '/newApp/app/order/page', {
    current: 1,
    size: 10,
    model: { type: 1 },
  })
  return orders.data.records
}

/** Minutes a call has begun `ms` after its first charge: one at once, one more per interval. */
const begun = (ms: number) => Math.floor(ms / I) + 1

test('a call between two instances, the caller’s stopped and started again mid-call, ends on time with the right charge and one order', async ({ browser }) => {
  const { confider, listener, confiderChat, listenerChat } = await pair()
  const mine = await phoneOn(browser, 1, confider, confiderChat)
  const theirs = await phoneOn(browser, 2, listener, listenerChat)
  try {
    await chat(mine).getByTestId('chat-call').click()
    await mine.getByRole('dialog').getByRole('button', { name: '语音通话' }).click()
    await screen(theirs).getByRole('button', { name: '接听' }).click()
    await expect(screen(mine)).toContainText(/\d{2}:\d{2}/)
    const began = Date.now()

    await sleepUntil(began + 1.5 * I)
    await one.down('SIGTERM')
    // Both phones keep the call while the caller's phone is served by the other instance.
    await sleepUntil(began + 3.5 * I)
    await expect(screen(mine)).toContainText(/\d{2}:\d{2}/)
    await expect(screen(theirs)).toContainText(/\d{2}:\d{2}/)
    await one.up()
    await sleepUntil(began + 5.5 * I)
    await screen(theirs).getByRole('button', { name: '挂断' }).click()
    const hungUp = Date.now()
    await expect(screen(mine)).toHaveCount(0, { timeout: 3000 })

    await expect.poll(async () => (await ordersOf(confider))[0]?.actionFlag, { timeout: 10_000 }).toBe(2)
    const orders = await ordersOf(confider)
    expect(orders).toHaveLength(1)
    const [order] = orders
    expect(order.serviceTime).toBeLessThanOrEqual(begun(hungUp - began))
    expect(order.serviceTime).toBeGreaterThanOrEqual(begun(hungUp - began) - 1)
    expect(order.price).toBe(order.serviceTime * PRICE)
    // Each minute was taken from the coins once, whichever instance was asked.
    const balance = () => asMember<{ balance: number }>(api[1], confider, '/newApp/app/member/balance', {}, 'GET')
    expect((await balance()).data.balance).toBe(1000 - order.price)
    // Two intervals later nothing more has been charged, on either instance.
    await sleepUntil(hungUp + 2 * I)
    expect(await ordersOf(confider)).toEqual([order])
    expect((await balance()).data.balance).toBe(1000 - order.price)
  } finally {
    await one.up()
    await mine.context().close()
    await theirs.context().close()
  }
})

test('a second login on the other instance ends the first', async ({ browser }) => {
  const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const first = await signIn(api[1], phone)
  const context = await browser.newContext({ baseURL: cluster.url })
  await context.addCookies([{ name: PIN_COOKIE, value: '1', url: cluster.url }])
  const page = await context.newPage()
  const ready = relayAuthenticated(page)
  await useSession(page, first)
  await page.goto('/pages/mine/mine')
  await ready

  const second = await signIn(api[2], phone)
  const elsewhere = await relayOn(2, second)
  try {
    await expect(toast(page, '您被踢下线')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/home\/home$/)
    // The newer login stays on.
    expect(elsewhere.closeCode).toBeNull()
  } finally {
    elsewhere.close()
    await context.close()
  }
})

test('the trial of npm run cluster: one address, a browser pinned to either instance, an instance stopped and started from its prompt, Ctrl-C stops all', async ({
  browser,
}) => {
  const trial = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster.ts'], {
    env: { ...process.env, ...E2E_SERVER_ENV, CLUSTER_INSTANCES: '2' },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  let printed = ''
  trial.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => trial.once('exit', resolve))
  const context = await browser.newContext()
  try {
    await expect.poll(() => /集群试用已启动: (http:\/\/\S+)/.exec(printed)?.[1], { timeout: 90_000 }).toBeTruthy()
    const address = /集群试用已启动: (http:\/\/\S+)/.exec(printed)![1]
    const instances = [...printed.matchAll(/实例 (\d): (127\.0\.0\.1:\d+);/g)].map((m) => m[2])
    expect(instances).toHaveLength(2)
    const page = await context.newPage()
    await page.goto(`${address}${PIN_PATH}2`)
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    // The instance that gave the reply: the last one nginx tried.
    const answeredBy = async () => (await page.request.get(`${address}/newApp/app/banner/list`)).headers()[ANSWERED_BY_HEADER.toLowerCase()].split(', ').at(-1)
    expect(await answeredBy()).toBe(instances[1])

    trial.stdin!.write('stop 2\n')
    await expect.poll(() => printed.includes('实例 2: 已停止'), { timeout: 30_000 }).toBe(true)
    // The pinned browser goes on through the other instance meanwhile.
    expect(await answeredBy()).toBe(instances[0])
    await page.reload()
    await expect(page.locator('[data-page="pages/home/home"]')).toBeVisible()
    trial.stdin!.write('start 2\n')
    await expect.poll(() => printed.includes('实例 2: 运行中'), { timeout: 30_000 }).toBe(true)
    await expect.poll(answeredBy, { timeout: 10_000 }).toBe(instances[1])

    trial.kill('SIGINT')
    expect(await exited).toBe(0)
    await expect(page.request.get(`${address}/newApp/app/banner/list`)).rejects.toThrow()
  } finally {
    // Ctrl-C even after a failure: killed, the trial would leave its servers running.
    if (trial.exitCode === null && trial.signalCode === null) {
      trial.kill('SIGINT')
      await exited
    }
    await context.close()
  }
})
