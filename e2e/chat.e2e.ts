/*
 * Plays a chat between a confider and a demo listener in real browser pages and checks what each
 * side sees. Each test signs both members in over HTTP, asks the server where the listener's chat
 * opens, and then opens pages with those sessions. The first test runs two phones side by side.
 * The later ones use one page, and where a history is needed they send it as the listener over the
 * relay before that page opens.
 */
import Database from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { asMember, relayMember, phoneOf, signIn, useSession } from './support/members'
import { smallTargets } from './support/tapTargets'

const PICTURE = 'src/static/mine/default.png'

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]')
const messages = (page: Page) => chat(page).getByTestId('chat-message')

/** The demo listener `name`, signed in, with the address a confider opens its chat at. */
async function demoListener(request: Parameters<typeof signIn>[0], name: string) {
  // findIndex counts from 0 while the phone numbers are asked for from 1, so the first entry of
  // DEMO_LISTENERS gives 1. A name that is not in the list gives -1 and so asks for number 0.
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === name) + 1))
  const kind = await asMember<{ type: string; id: number }>(request, listener, '/system/api/sy/findType', { id: listener.memberId })
  return { listener, chatUrl: `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}` }
}

async function type(page: Page, text: string) {
  await chat(page).getByTestId('chat-input').fill(text)
  await chat(page).getByTestId('chat-send').click()
}

async function sendPicture(page: Page) {
  await chat(page).getByTestId('chat-more').click()
  // The wait starts before the click that opens the chooser and is awaited after it. Awaited here
  // it would block the click, and started after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await chat(page).getByTestId('more-panel').getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(PICTURE)
}

/**
 * Polled because the picture may still be loading when its message appears. complete is also true
 * for an image that failed to load, so a natural width above 0 is what proves that it loaded.
 */
const lastPictureLoaded = (page: Page) =>
  expect
    .poll(() =>
      chat(page)
        .getByTestId('chat-picture')
        .last()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true)

test('a confider and a listener talk in text and pictures, and reading clears the badge', async ({ browser, request }) => {
  const confider = await signIn(request)
  const { listener, chatUrl } = await demoListener(request, '黄诗涵')
  const mine = await phoneOf(browser, confider, chatUrl)
  // The listener starts on the conversation list, not in the chat, so the first message stays
  // unread and its badge can be seen.
  const theirs = await phoneOf(browser, listener, '/pages/message/message')
  try {
    await expect(chat(mine).getByTestId('chat-title')).toHaveText('黄诗涵')
    await expect(chat(mine).getByTestId('chat-empty')).toBeVisible()
    expect(await smallTargets(chat(mine))).toEqual([])
    await type(mine, '你好，我最近总是睡不好')
    await expect(messages(mine)).toHaveText(['你好，我最近总是睡不好'])
    await expect(chat(mine).getByTestId('chat-input')).toHaveValue('')
    // The send keeps the keyboard up: the box still has the focus.
    await expect(chat(mine).getByTestId('chat-input')).toBeFocused()

    const row = theirs.locator('[data-page="pages/message/message"]').getByTestId('conversation')
    await expect(row.getByTestId('unread')).toHaveText('1')
    await expect(row.getByTestId('conversation-summary')).toHaveText('你好，我最近总是睡不好')
    await expect(theirs.getByTestId('message-dot')).toBeVisible()
    await row.click()
    await expect(chat(theirs).getByTestId('chat-title')).toHaveText(confider.nickname)
    await expect(messages(theirs)).toHaveText(['你好，我最近总是睡不好'])
    // The whole history is in: no loader waits at the top of a short chat.
    await expect(chat(theirs).getByTestId('chat-list').locator('.van-loading')).toHaveCount(0)
    // A listener places no paid calls.
    await expect(chat(theirs).getByTestId('chat-call')).toHaveCount(0)
    await expect(chat(mine).getByTestId('chat-call')).toBeVisible()

    await sendPicture(theirs)
    await expect(chat(mine).getByTestId('chat-picture')).toHaveCount(1)
    await lastPictureLoaded(mine)
    // Sent only once the first picture has arrived, which fixes the order: text, listener's
    // picture, confider's picture, text. These are the four messages counted below.
    await sendPicture(mine)
    await expect(chat(theirs).getByTestId('chat-picture')).toHaveCount(2)
    await lastPictureLoaded(theirs)
    await type(theirs, '我在，慢慢说')
    await expect(messages(mine).last()).toHaveText('我在，慢慢说')
    await expect(messages(mine)).toHaveCount(4)
    // Four messages within minutes of each other: one time, above the first.
    await expect(chat(mine).getByTestId('chat-time')).toHaveText([/^\d{2}:\d{2}$/])

    await theirs.goBack()
    // The confider's picture came in while the listener had the chat open, so neither it nor the
    // text read on entry may count as unread.
    await expect(row.getByTestId('unread')).toHaveCount(0)
    await expect(row.getByTestId('conversation-summary')).toHaveText('我在，慢慢说')
    await expect(row.getByTestId('conversation-time')).toHaveText(/^\d{2}:\d{2}$/)
    await expect(theirs.getByTestId('message-dot')).toHaveCount(0)

    // The follow switch in the bar.
    const follow = chat(mine).getByTestId('chat-follow')
    await expect(follow).toHaveText('关注')
    await follow.click()
    await expect(follow).toHaveText('已关注')
    await follow.click()
    await expect(follow).toHaveText('关注')

    // The listener's avatar beside its message opens its detail, once the more panel is closed.
    await chat(mine).getByTestId('chat-layer').click()
    await messages(mine).last().getByRole('button', { name: '对方头像' }).click()
    await expect(mine).toHaveURL(/\/pages\/details\/mentorDetail\?id=\d+$/)
  } finally {
    await mine.context().close()
    await theirs.context().close()
  }
})

test('emoji are picked and deleted whole, and the panels take turns with the keyboard', async ({ page, request }) => {
  const confider = await signIn(request)
  const { chatUrl } = await demoListener(request, '黄诗涵')
  await useSession(page, confider)
  await page.goto(chatUrl)
  const box = chat(page).getByTestId('chat-input')
  await expect(chat(page).getByTestId('chat-title')).toHaveText('黄诗涵')

  await box.fill('晚安')
  await chat(page).getByTestId('chat-emoji').click()
  const panel = chat(page).getByTestId('emoji-panel')
  await expect(panel).toBeVisible()
  await expect(box).not.toBeFocused()
  await panel.getByRole('button', { name: '🙂' }).click()
  await panel.getByRole('button', { name: '👍' }).click()
  await expect(box).toHaveValue('晚安🙂👍')
  // Each of these emoji takes two UTF-16 code units. The delete key has to remove both, from 6
  // units to 4; removing one would leave half a character.
  await panel.getByTestId('emoji-delete').click()
  await expect(box).toHaveValue('晚安🙂')

  // The emoji button closes its panel and gives the keyboard back.
  await chat(page).getByTestId('chat-emoji').click()
  await expect(panel).toHaveCount(0)
  await expect(box).toBeFocused()

  await box.fill('')
  await chat(page).getByTestId('chat-more').click()
  await expect(chat(page).getByTestId('more-panel')).toBeVisible()
  await expect(chat(page).getByTestId('more-panel').getByRole('button')).toHaveText(['相册', '拍照'])
  // A tap on the list closes the panel without bringing up the keyboard.
  await chat(page).getByTestId('chat-layer').click()
  await expect(chat(page).getByTestId('more-panel')).toHaveCount(0)
  await expect(box).not.toBeFocused()
})

test('a long history opens at its newest message and pages back at the top without moving the view', async ({ page, request, baseURL }) => {
  const confider = await signIn(request)
  const { listener, chatUrl } = await demoListener(request, '黄诗涵')
  const other = await relayMember(baseURL!, listener)
  try {
    for (let i = 1; i <= 40; i++) await other.ok('send', { to: String(confider.memberId), type: 'TIMTextElem', payload: { text: `第${i}条消息` } })
  } finally {
    other.close()
  }
  await useSession(page, confider)
  await page.goto(chatUrl)
  // The history comes in pages of 15: messages 26 to 40 first, then 11 to 25, then the remaining 1
  // to 10, which gives the counts 15, 30 and 40.
  await expect(messages(page)).toHaveCount(15)
  await expect(messages(page).last()).toHaveText('第40条消息')
  await expect(messages(page).last()).toBeInViewport()

  const list = chat(page).getByTestId('chat-list')
  // A locator is looked up again at each use, so this is whichever message is first at that
  // moment: 26 now, 11 once the older page is in. Message 26 then has index 15, behind the 15
  // added ones.
  const anchor = messages(page).first()
  await expect(anchor).toHaveText('第26条消息')
  await list.evaluate((el) => (el.scrollTop = 0))
  await expect(messages(page)).toHaveCount(30)
  // The message that was at the top stays where it was; the older page lies above it.
  await expect(anchor).toHaveText('第11条消息')
  await expect(messages(page).nth(15)).toHaveText('第26条消息')
  await expect(messages(page).nth(15)).toBeInViewport()
  // Keeping message 26 in view has moved the list away from its top, so setting 0 again is a real
  // scroll and brings in the last page.
  await list.evaluate((el) => (el.scrollTop = 0))
  await expect(messages(page)).toHaveCount(40)
  await expect(messages(page).first()).toHaveText('第1条消息')
})

test('a time stands above a message that came more than five minutes after the one before, and a call record tells its length', async ({
  page,
  request,
  baseURL,
}) => {
  const confider = await signIn(request)
  const { listener, chatUrl } = await demoListener(request, '黄诗涵')
  const other = await relayMember(baseURL!, listener)
  const to = String(confider.memberId)
  try {
    for (const text of ['三天前', '昨天', '刚才', '紧接着']) await other.ok('send', { to, type: 'TIMTextElem', payload: { text } })
    // The payload is JSON twice over: the inner record becomes a string under data, and the object
    // around it is made a string again. The duration of 65 seconds is shown as 01:05.
    const record = JSON.stringify({ data: JSON.stringify({ businessID: 'av_call', callType: 'audio', reason: 'hangup', duration: 65 }) })
    await other.ok('send', { to, type: 'TIMCustomElem', payload: { data: record, description: '通话结束', extension: '' } })
  } finally {
    other.close()
  }
  // The relay stamps messages with its own clock: the first two are moved back in the database.
  const db = new Database(process.env.E2E_DB_FILE!)
  try {
    const now = Math.floor(Date.now() / 1000)
    // Sender, recipient and text together pick the row, so the same words in another member's chat
    // keep their time. The column holds seconds, as now does.
    const move = db.prepare("UPDATE im_messages SET time = ? WHERE from_id = ? AND to_id = ? AND json_extract(payload, '$.text') = ?")
    move.run(now - 3 * 86_400, listener.memberId, confider.memberId, '三天前')
    move.run(now - 86_400, listener.memberId, confider.memberId, '昨天')
  } finally {
    db.close()
  }
  await useSession(page, confider)
  await page.goto(chatUrl)
  await expect(messages(page)).toHaveCount(5)
  // Five messages get three times: the first has one, the second comes two days later and the
  // third a day after that, while the fourth and the call record follow right behind. The date
  // pattern matches with or without a year.
  await expect(chat(page).getByTestId('chat-time')).toHaveText([/^(\d{4}年)?\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/, /^昨天 \d{2}:\d{2}$/, /^\d{2}:\d{2}$/])
  // Each time sits right above the message it dates.
  const above = await chat(page)
    .getByTestId('chat-time')
    .evaluateAll((times) => times.map((t) => t.nextElementSibling?.textContent?.trim()))
  expect(above).toEqual(['三天前', '昨天', '刚才'])
  const call = messages(page).last().getByTestId('chat-custom')
  await expect(call).toContainText('通话结束')
  await expect(call.getByTestId('chat-call-length')).toHaveText('通话时长 01:05')
})
