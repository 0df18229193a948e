/*
 * Plays a paid voice call on two phones, from the price dialog to the automatic hang-up, and
 * checks the charges, the chat record and the order it leaves. The confider's page is `mine`, the
 * listener's is `theirs`; `counter` records the billing requests the confider's page sends. The
 * coins are chosen to run out after two paid minutes, so the warning, the hang-up and the totals
 * follow from that one number. A second test covers the dialog of a member without coins.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_LISTENERS, listenerPhone } from '../server/seed'
import { CALL_INTERVAL_MS, CALLS_NEW_MEMBER_COINS } from './support/callsServer'
import { asMember, phoneOf, signIn, useSession } from './support/members'

// Runs against the calls server: a charge every CALL_INTERVAL_MS, new members start with 25 coins.
const LISTENER = '黄诗涵'
/**
 * Taken from the seed, so the sums below follow the listener's seeded price.
 */
const PRICE = DEMO_LISTENERS.find((l) => l.name === LISTENER)!.price

const chat = (page: Page) => page.locator('[data-page="pages/chat/chat"]').last()

/** Counts what the page asks of an endpoint. */
function counter(page: Page, path: string) {
  // The returned array keeps growing as requests go out, so callers read it later. Attach it
  // before the call starts; earlier requests are not seen. It holds the request bodies, '' for a
  // request without one.
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request.postData() ?? '')
  })
  return seen
}

test('a call is charged each interval, warns on its last minute, is hung up when the coins run out and leaves its record and order', async ({
  browser,
  request,
}) => {
  // Guards the numbers the test rests on: 25 coins at 10 a minute pay for two minutes and leave 5,
  // too few for a third.
  expect(CALLS_NEW_MEMBER_COINS / PRICE).toBe(2.5)
  const confider = await signIn(request)
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === LISTENER) + 1))
  const kind = await asMember<{ type: string; id: number }>(request, listener, '/system/api/sy/findType', { id: listener.memberId })
  const mine = await phoneOf(browser, confider, `/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`)
  // Each phone opens the chat with the other: the confider through the type and id looked up for
  // the listener, the listener through the confider's member id.
  const theirs = await phoneOf(browser, listener, `/pages/chat/chat?type=0&id=${confider.memberId}`)
  const charges = counter(mine, '/newApp/app/member/deductMoney')
  const completions = counter(mine, '/newApp/app/member/completionCall')
  try {
    // The listener writes first, so that the confider's chat has a message with the avatar clicked
    // next.
    await chat(theirs).getByTestId('chat-input').fill('你好，我在')
    await chat(theirs).getByTestId('chat-send').click()
    // Chat, then the listener's detail, then "找TA咨询": two chat pages with the same listener.
    await chat(mine).getByRole('button', { name: '对方头像' }).click()
    await mine.getByRole('button', { name: '找TA咨询' }).click()
    await expect(mine.locator('[data-page="pages/chat/chat"]')).toHaveCount(2)
    await expect(chat(mine).getByTestId('chat-title')).toHaveText(LISTENER)

    await chat(mine).getByTestId('chat-call').click()
    const dialog = mine.getByRole('dialog')
    await expect(dialog).toContainText('温馨提示')
    await expect(dialog).toContainText('本次通话实时计费')
    await expect(dialog).toContainText(`${PRICE}Tavo币/分钟`)
    // 2.5 minutes' worth of coins is announced as 2, rounded down to whole minutes.
    await expect(dialog).toContainText('还可通话2分钟')
    await dialog.getByRole('button', { name: '语音通话' }).click()

    await expect(theirs.getByTestId('call-screen')).toBeVisible()
    await theirs.getByTestId('call-screen').getByRole('button', { name: '接听' }).click()

    // Leaving the chat mid-call: the call is still charged from wherever the member is.
    await expect(mine.getByTestId('call-screen')).toContainText(/\d{2}:\d{2}/)
    // The call screen must be folded away first; going back then leaves the chat page the call was
    // started from.
    await mine.getByTestId('call-screen').getByRole('button', { name: '收起' }).click()
    await mine.goBack()

    // Timeouts are given in charging intervals, so they keep pace if the interval changes.
    await expect(mine.getByText('Tavo币不足...')).toBeVisible({ timeout: 3 * CALL_INTERVAL_MS })
    await expect(mine.getByText('余额不足,自动挂断...')).toBeVisible({ timeout: 3 * CALL_INTERVAL_MS })
    await expect(mine.getByTestId('call-float')).toHaveCount(0)
    await expect(theirs.getByTestId('call-screen')).toHaveCount(0)

    const record = chat(theirs).getByTestId('chat-custom').last()
    await expect(record).toContainText('通话结束')
    // The call ran for a few charging intervals, and its record says how long.
    await expect(record.getByTestId('chat-call-length')).toHaveText(/^通话时长 00:\d\d$/)
    // Polled, because the closing request may go out a little after the call screens disappear.
    await expect.poll(() => completions.length).toBe(1)
    // One charge per interval, however many chat pages were open.
    expect(charges).toHaveLength(3)
    // The three requests belong to a single call, though two chat pages were open when it began.
    expect(new Set(charges.map((c) => JSON.parse(c).chatId)).size).toBe(1)

    const orders = await asMember<{ records: { serviceTime: number; price: number; actionFlag: number; memberName: string }[] }>(
      request,
      confider,
      '/newApp/app/order/page',
      { current: 1, size: 10, model: { type: 1 } },
    )
    // Three charges were asked for but two were paid: 25 to 15, 15 to 5, and 5 does not cover the
    // third. The order therefore shows 2 minutes and twice the price, and the exact array allows
    // no second order.
    expect(orders.data.records).toEqual([expect.objectContaining({ serviceTime: 2, price: 2 * PRICE, actionFlag: 2, memberName: LISTENER })])

    // The member's own chat shows the record too.
    await mine.goto(`/pages/chat/chat?type=0&id=${listener.memberId}`)
    await expect(chat(mine).getByTestId('chat-custom').last()).toContainText('通话结束')
    // Both phones must show the same length for the call, so the text is read from the listener's
    // record.
    await expect(chat(mine).getByTestId('chat-call-length').last()).toHaveText(await record.getByTestId('chat-call-length').innerText())
  } finally {
    // Closed even after a failure, otherwise the listener's phone would stay connected while later
    // tests run.
    await mine.context().close()
    await theirs.context().close()
  }
})

test('with no coins left the dialog leads to the wallet', async ({ page, request }) => {
  // 晚风 has never topped up.
  const member = await signIn(request, '13900000002')
  const listener = await signIn(request, listenerPhone(DEMO_LISTENERS.findIndex((l) => l.name === LISTENER) + 1))
  const kind = await asMember<{ type: string; id: number }>(request, listener, '/system/api/sy/findType', { id: listener.memberId })
  await useSession(page, member)
  await page.goto(`/pages/chat/chat?type=${kind.data.type}&id=${kind.data.id}`)
  await chat(page).getByTestId('chat-call').click()
  const dialog = page.getByRole('dialog')
  // With no coins the dialog offers the way to the wallet, which is followed here.
  await expect(dialog).toContainText('还可通话0分钟')
  await dialog.getByRole('button', { name: '前往充值' }).click()
  await expect(page).toHaveURL(/\/pageSecondary\/myWallet\/myWallet$/)
})
