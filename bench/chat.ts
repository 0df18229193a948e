/**
 * Chat benchmark, in headless Chromium against the reference server: the median time from a tap
 * on a conversation in the message tab until its newest message shows, and from a peer's send
 * until the message shows in the open chat. Each is measured for a conversation of 1,000 stored
 * messages (for the send, with all 1,000 paged into the chat first) and for one of 20 in the
 * same run, the baseline: the same app, server and browser doing the same work on a short
 * history, so the ratio shows only what the length of the history costs. Run `npm run build`
 * first (the `bench` script does); prints figures, asserts nothing.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, request as apiRequest, type Page } from '@playwright/test'
import { buildServer } from '../server/app'
import { readSettings } from '../server/config'
import { relayMember, signIn, useSession, type LoginData } from '../e2e/support/members'
import { E2E_SERVER_ENV } from '../e2e/support/serverEnv'
import { LIFTED_RELAY_LIMITS } from './limits'
import { sized } from './smoke'

const root = resolve(import.meta.dirname, '..')
const runs = Number(process.env.BENCH_RUNS ?? sized(9, 1))
const LONG = sized(1000, 30)
const SHORT = sized(20, 5)
const TARGET_OPEN = 1.3
const TARGET_SEND = 1.5

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

// The browser runs' settings (fixed SMS code, sign-ins from one address), and the conversations
// are filled through the relay far faster than the per-member message limit allows.
const settings = readSettings({
  ...process.env,
  ...E2E_SERVER_ENV,
  ...LIFTED_RELAY_LIMITS,
  DATA_DIR: join(root, '.bench', 'chat-data'),
  APP_DIR: join(root, 'dist'),
})
const server = buildServer(settings)
const baseURL = await server.listen({ port: 0, host: '127.0.0.1' })
const api = await apiRequest.newContext({ baseURL })

const me = await signIn(api)
const longPeer = await signIn(api)
const shortPeer = await signIn(api)

/** Stores a conversation of `count` messages, both ways, oldest first. */
async function fill(peer: LoginData, count: number) {
  const mine = await relayMember(baseURL, me)
  const theirs = await relayMember(baseURL, peer)
  for (let i = 1; i <= count; i++) {
    const [from, to] = i % 3 === 0 ? [mine, peer] : [theirs, me]
    await from.ok('send', { to: String(to.memberId), type: 'TIMTextElem', payload: { text: `第${i}条：今天过得怎么样？想和你聊聊最近的心情。` } })
  }
  mine.close()
  theirs.close()
}
await fill(longPeer, LONG)
await fill(shortPeer, SHORT)

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 })
const page = await context.newPage()
await useSession(page, me)
await page.goto(`${baseURL}/pages/message/message`)
await page.locator('[data-testid="conversation"]').nth(1).waitFor()

const chatList = (p: Page) => p.locator('[data-page="pages/chat/chat"] [data-testid="chat-list"]')

/** Tap on the conversation row until its newest message is drawn. */
async function openOnce(peer: LoginData, newest: string): Promise<number> {
  const row = page.locator('[data-testid="conversation"]', { has: page.getByText(peer.nickname, { exact: true }) })
  const start = performance.now()
  await row.click()
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('[data-page="pages/chat/chat"] [data-testid="chat-message"]')].at(-1)?.textContent?.includes(text),
    newest,
    { polling: 'raf' },
  )
  const ms = performance.now() - start
  await leaveChat()
  return ms
}

/** Back to the message tab, once the chat has slid away. */
async function leaveChat() {
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('[data-page="pages/chat/chat"]'))
}

/** Scrolls the open chat to its top until every stored message is in it. */
async function pageInAll(count: number) {
  const rows = page.locator('[data-page="pages/chat/chat"] [data-testid="chat-message"]')
  for (let seen = await rows.count(); seen < count;) {
    await chatList(page).evaluate((el) => (el.scrollTop = 0))
    await page.waitForFunction((n) => document.querySelectorAll('[data-page="pages/chat/chat"] [data-testid="chat-message"]').length > n, seen)
    seen = await rows.count()
    await chatList(page).evaluate((el) => (el.scrollTop = 200))
  }
}

/** A peer's send until it is drawn in the open chat. */
async function sendOnce(peer: LoginData, n: number): Promise<number> {
  const client = await relayMember(baseURL, peer)
  const text = `测速消息${n}-${Math.random().toString(36).slice(2, 8)}`
  const shown = page.waitForFunction(
    (t) => [...document.querySelectorAll('[data-page="pages/chat/chat"] [data-testid="chat-message"]')].some((el) => el.textContent?.includes(t)),
    text,
    { polling: 'raf' },
  )
  const start = performance.now()
  await client.ok('send', { to: String(me.memberId), type: 'TIMTextElem', payload: { text } })
  await shown
  const ms = performance.now() - start
  client.close()
  return ms
}

async function measure(peer: LoginData, count: number) {
  const newest = `第${count}条`
  const open: number[] = []
  // One warm-up run of each, so both sides meet warm caches.
  await openOnce(peer, newest)
  for (let i = 0; i < runs; i++) open.push(await openOnce(peer, newest))
  const row = page.locator('[data-testid="conversation"]', { has: page.getByText(peer.nickname, { exact: true }) })
  await row.click()
  await page.waitForFunction(() => document.querySelector('[data-page="pages/chat/chat"] [data-testid="chat-message"]'))
  await pageInAll(count)
  const held = await page.locator('[data-page="pages/chat/chat"] [data-testid="chat-message"]').count()
  const send: number[] = []
  await sendOnce(peer, -1)
  for (let i = 0; i < runs; i++) send.push(await sendOnce(peer, i))
  await leaveChat()
  return { open: median(open), send: median(send), held }
}

const short = await measure(shortPeer, SHORT)
const long = await measure(longPeer, LONG)

const ratio = (a: number, b: number) => (a / b).toFixed(2)
console.log(`chat, medians of ${runs} runs (baseline: a conversation of ${SHORT} messages in the same run)`)
console.log(
  `  open until the newest shows: ${LONG} messages ${long.open.toFixed(1)} ms, ${SHORT} messages ${short.open.toFixed(1)} ms, ratio ${ratio(long.open, short.open)} (target ≤ ${TARGET_OPEN})`,
)
console.log(
  `  peer's send until it shows:  ${long.held} held ${long.send.toFixed(1)} ms, ${short.held} held ${short.send.toFixed(1)} ms, ratio ${ratio(long.send, short.send)} (target ≤ ${TARGET_SEND})`,
)

await browser.close()
await api.dispose()
await server.close()
