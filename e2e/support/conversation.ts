import { expect, type Locator } from '@playwright/test'
import type { ImMessage } from '../../contract/relay'
import type { TestRelayClient } from '../../server/test/relayClient'
import type { LoginData } from './members'

/** The whole conversation as the relay keeps it, oldest first, from `viewer`'s side. */
export async function storedConversation(viewer: TestRelayClient, peer: LoginData): Promise<ImMessage[]> {
  const all: ImMessage[] = []
  let cursor: string | undefined
  for (;;) {
    const page = await viewer.ok('history', { conversationID: `C2C${peer.memberId}`, count: 50, ...(cursor ? { nextReqMessageID: cursor } : {}) })
    all.unshift(...page.messageList)
    if (page.isCompleted) return all
    cursor = page.nextReqMessageID
  }
}

/** Scrolls a chat page to its very first message, drawing and fetching every row on the way. */
export async function scrollToFirst(chatPage: Locator) {
  const list = chatPage.getByTestId('chat-list')
  await expect
    .poll(
      async () => {
        await list.evaluate((el) => (el.scrollTop = 0))
        return list.getByText('没有更早的消息了').count()
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe(1)
}
