import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import type { TestRelayClient } from '../server/test/relayClient'
import { scrollToFirst, storedConversation } from './support/conversation'
import { OwnServer } from './support/ownServer'
import { asMember, relayMember, phoneOf, signIn, type LoginData } from './support/members'

/*
 * The chat and the message centre through a restart of the server: they say "连接中…" while it
 * is away, come back within a few seconds, send what was typed meanwhile, and show a busy
 * conversation whole, once and in order.
 */

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]')
const messages = (page: Page) => chat(page).getByTestId('chat-message')
const center = (page: Page) => page.locator('[data-page="pages/message/message"]')

let server: OwnServer
let request: APIRequestContext

test.beforeAll(async ({ playwright }) => {
  // The bulk sender goes as fast as the relay answers: its limits are out of the way.
  server = await OwnServer.start({
    APP_DIR: 'dist',
    RELAY_MESSAGES_PER_MINUTE: '100000',
    RELAY_REQUESTS_PER_SECOND: '100000',
    RELAY_REQUEST_BURST: '100000',
  })
  request = await playwright.request.newContext({ baseURL: server.baseURL })
})
test.afterAll(async () => {
  await request?.dispose()
  await server?.down()
})

/** A fresh confider and the demo listener it talks to, with the chat addresses of both sides. */
async function pair() {
  const confider = await signIn(request)
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === '黄诗涵') + 1))
  const kind = await asMember<{ type: string; id: number }>(request, listener, '/system/api/sy/findType', { id: listener.memberId })
  return {
    confider,
    listener,
    confiderChat: `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`,
    listenerChat: `/pages/chat/chat?type=0&id=${confider.memberId}`,
  }
}

async function type(page: Page, text: string) {
  await chat(page).getByTestId('chat-input').fill(text)
  await chat(page).getByTestId('chat-send').click()
}

/** The member on the relay again, as soon as the server takes connections. */
async function reconnect(member: LoginData): Promise<TestRelayClient> {
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      return await relayMember(server.baseURL, member)
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

// A crash, and a stop as a rolling restart makes it (SIGTERM: the relay closes its sockets with
// the code on which the app reconnects at once, and it must not take that for a refusal).
for (const [how, signal] of [
  ['a crash', 'SIGKILL'],
  ['a stop for a rolling restart', 'SIGTERM'],
] as const) {
  test(`after ${how} the chat says "连接中…", is back within seconds, and sends what was typed meanwhile`, async ({ browser }) => {
    const { confider, listener, confiderChat } = await pair()
    const mine = await phoneOf(browser, confider, '/pages/message/message', server.baseURL)
    try {
      let other = await relayMember(server.baseURL, listener)
      await other.ok('send', { to: String(confider.memberId), type: 'TIMTextElem', payload: { text: '你好，我在' } })
      await center(mine).getByTestId('conversation').click()
      await expect(mine).toHaveURL(new RegExp(confiderChat.replace(/[?]/g, '\\?')))
      await expect(messages(mine)).toHaveText(['你好，我在'])
      await expect(chat(mine).getByTestId('bar-note')).toHaveCount(0)

      await server.down(signal)
      await expect(chat(mine).getByTestId('bar-note')).toHaveText('连接中…')
      // The title stays where it was, only lifted a little: the list does not move.
      const listTop = await chat(mine)
        .getByTestId('chat-list')
        .evaluate((el) => el.getBoundingClientRect().top)
      await type(mine, '服务器刚才断了吗？')
      await expect(chat(mine).getByTestId('chat-input')).toHaveValue('')
      await expect(messages(mine).last()).toHaveText('服务器刚才断了吗？')
      await expect(messages(mine).last().getByTestId('chat-sending')).toBeVisible()
      // Long enough for the old back-off to have grown well past the new cap.
      await mine.waitForTimeout(6000)
      expect(
        await chat(mine)
          .getByTestId('chat-list')
          .evaluate((el) => el.getBoundingClientRect().top),
      ).toBe(listTop)

      await server.up()
      const back = Date.now()
      await expect(chat(mine).getByTestId('chat-sending')).toHaveCount(0, { timeout: 6000 })
      await expect(chat(mine).getByTestId('bar-note')).toHaveCount(0)
      expect(Date.now() - back).toBeLessThan(6000)
      await expect(messages(mine)).toHaveText(['你好，我在', '服务器刚才断了吗？'])

      // Stored once, and the peer has it.
      other = await reconnect(listener)
      const stored = await storedConversation(other, confider)
      expect(stored.map((m) => (m.payload as { text: string }).text)).toEqual(['你好，我在', '服务器刚才断了吗？'])
      other.close()

      // The message centre says it too while the server is away, and is live again after it.
      await chat(mine).getByRole('button', { name: '返回' }).click()
      await expect(center(mine).getByTestId('conversation-summary')).toHaveText('服务器刚才断了吗？')
      await server.down(signal)
      await expect(mine.locator('.page-frame__bar').getByTestId('bar-note')).toHaveText('连接中…')
      await server.up()
      await expect(mine.locator('.page-frame__bar').getByTestId('bar-note')).toHaveCount(0, { timeout: 6000 })
      other = await reconnect(listener)
      await other.ok('send', { to: String(confider.memberId), type: 'TIMTextElem', payload: { text: '回来了' } })
      await expect(center(mine).getByTestId('conversation-summary')).toHaveText('回来了')
      other.close()
    } finally {
      await mine.context().close()
    }
  })
}

test('a restart in the middle of 1,000 messages loses none, doubles none and shows none out of order on either screen', async ({ browser }) => {
  test.setTimeout(90_000)
  const { confider, listener, confiderChat, listenerChat } = await pair()
  const mine = await phoneOf(browser, confider, confiderChat, server.baseURL)
  const TOTAL = 1000
  const mineTyped: string[] = []
  const say = async (text: string) => {
    mineTyped.push(text)
    await type(mine, text)
  }
  let restart: Promise<void> | null = null
  try {
    await expect(chat(mine).getByTestId('chat-empty')).toBeVisible()
    // The listener's phone sends in a burst; each message has its own id, so a send cut off by the
    // restart is sent again with it once the server is back.
    let other = await relayMember(server.baseURL, listener)
    for (let i = 1; i <= TOTAL;) {
      try {
        if (other.closeCode !== null) throw new Error('closed')
        await other.ok('send', { to: String(confider.memberId), type: 'TIMTextElem', payload: { text: `第${i}条` }, clientMessageID: `bulk-${i}` })
      } catch {
        other.close()
        other = await reconnect(listener)
        continue
      }
      if (i === 100 || i === 400) await say(`我看到第${i}条了`)
      // Killed while the burst goes on: the sends in flight are cut off with it.
      if (i === TOTAL / 2) {
        restart = (async () => {
          await server.down()
          await expect(chat(mine).getByTestId('bar-note')).toHaveText('连接中…')
          await say('断线时打的字')
          await expect(messages(mine).last().getByTestId('chat-sending')).toBeVisible()
          await server.up()
        })()
      }
      i++
    }
    await restart
    await say('都收到了')
    await expect(chat(mine).getByTestId('chat-sending')).toHaveCount(0, { timeout: 10_000 })

    const stored = (await storedConversation(other, confider)).map((m) => (m.payload as { text: string }).text)
    other.close()
    expect(stored).toHaveLength(TOTAL + mineTyped.length)
    expect(new Set(stored).size).toBe(stored.length)
    expect(stored.filter((t) => mineTyped.includes(t))).toEqual(mineTyped)

    // The confider's screen, whole, against the relay's order.
    await expect(messages(mine).last()).toHaveText('都收到了')
    await scrollToFirst(chat(mine))
    expect((await messages(mine).allTextContents()).map((t) => t.trim())).toEqual(stored)

    // The listener's screen, read back from the history.
    const theirs = await phoneOf(browser, listener, listenerChat, server.baseURL)
    try {
      await expect(messages(theirs).last()).toHaveText('都收到了')
      await scrollToFirst(chat(theirs))
      expect((await messages(theirs).allTextContents()).map((t) => t.trim())).toEqual(stored)
    } finally {
      await theirs.context().close()
    }
  } finally {
    await restart?.catch(() => undefined)
    await mine.context().close()
  }
})
