/*
 * Drives the billing of voice calls from the dialog to the final bill, on a test app with scripted
 * replies, a fake call kit and faked time. `voiceCallClick` fetches the listener's service, asks,
 * and places the call; `begin` and `end` then play the kit's part, and the assertions read the
 * charge and completion requests, the toasts and the two stored keys. The order is essential: a
 * call that begins without having been placed through the dialog is not billed. Time moves only
 * when a test advances it, and `flush` lets pending replies be handled in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CALL_REFUSED_CODE, CallEvent, type CallSession } from '@/platform/call/types'
import type { PageModule } from '@/core/navigator'
import { buildTestApp, flush, memberSession, type TestApp } from '../../test/support/app'
import { fail, ok } from '../../test/support/rest'
import { callBillingOf, CONFIRM_CALL, CONFIRM_TOP_UP, NOTICE_UNREACHABLE, WALLET_PAGE } from './callBilling'
import { StorageKey } from './storageKeys'
import { MSG_BALANCE_EXHAUSTED, MSG_CALL_CLOSED, MSG_LAST_MINUTE } from '@/api/call'
import { MSG_CALL_REFUSED } from '../../contract/relay'

const SERVICE = 'GET /newApp/app/serviceProject/get'
const CHARGE = 'POST /newApp/app/member/deductMoney'
const COMPLETE = 'POST /newApp/app/member/completionCall'
/**
 * Has to match the charge interval the test app is configured with, since the expected times below
 * are computed from it.
 */
const INTERVAL = 60_000
const LISTENER = 90
const voice = (remainder: number) => ({ id: 5, price: 10, remainder })
const chargeState = ok({ serviceTime: 1, price: 10, balance: 90 })
const bill = ok({ orderId: 1, orderNo: 'N1', serviceTime: 1, price: 10, actionFlag: 2 })

const outgoing: CallSession = { callId: 'call-1', peerID: String(LISTENER), direction: 'out', status: 'inCall', startedAt: 0 }

/**
 * Default replies for a call that goes well; a test replaces one by calling `on` again for the
 * same route before the request is sent.
 */
function app(remainder = 3): TestApp {
  const built = buildTestApp({ session: memberSession() })
  built.rest
    .on(SERVICE, ok({ voice: voice(remainder) }))
    .on(CHARGE, chargeState)
    .on(COMPLETE, bill)
  return built
}

/**
 * The pair is service id, then call key, with null for a key not stored.
 */
const storedKeys = ({ platform }: TestApp) => [platform.storage.get(StorageKey.voiceId), platform.storage.get(StorageKey.chatId)]
const charges = ({ rest }: TestApp) => rest.asked.filter((a) => a.path === '/newApp/app/member/deductMoney').map((a) => a.body)
const toastTitles = ({ platform }: TestApp) => platform.toasts.map((t) => t.title)

/** The kit connects the call the dialog placed (or one that rings in) and says so. */
async function begin(a: TestApp, session: CallSession = outgoing) {
  a.callKit.setSession(session)
  a.callKit.emit(CallEvent.BEGIN, { callId: session.callId })
  await flush()
}

/** The kit ends the call: the session goes first, then the event, as the local kit does it. */
async function end(a: TestApp, callId = outgoing.callId) {
  a.callKit.setSession(null)
  a.callKit.emit(CallEvent.END, { callId, duration: 30 })
  await flush()
}

async function placeAndBegin(a: TestApp) {
  await callBillingOf(a.ctx).voiceCallClick(LISTENER)
  await begin(a)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the call dialog', () => {
  // The minutes are shown as the server gave them, even -1; the confirm text turns to topping up
  // from 0 downwards.
  it.each([
    { remainder: 3, confirmText: CONFIRM_CALL, third: '还可通话3分钟' },
    { remainder: 0, confirmText: CONFIRM_TOP_UP, third: '还可通话0分钟' },
    { remainder: -1, confirmText: CONFIRM_TOP_UP, third: '还可通话-1分钟' },
  ])('shows the price and $remainder minutes with "$confirmText", and stores the service id', async ({ remainder, confirmText, third }) => {
    const a = app(remainder)
    a.platform.modalAnswer = 'cancel'
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    expect(a.rest.last(SERVICE)?.body).toEqual({ memberId: String(LISTENER) })
    expect(a.platform.modals).toEqual([
      {
        title: '温馨提示',
        content: ['本次通话实时计费', '10Tavo币/分钟', third].join('\n'),
        confirmText,
        cancelText: '关闭',
        showCancel: true,
        closeOnOverlay: true,
      },
    ])
    expect(callBillingOf(a.ctx).state).toMatchObject({ voice: voice(remainder), confirmText })
    // The service id is stored although the member declined, whereas the call key waits until a
    // call begins, so it is null here.
    expect(storedKeys(a)).toEqual(['5', null])
  })

  it.each([0, -2])('with %i minutes left, confirming opens the wallet instead of calling', async (remainder) => {
    const a = app(remainder)
    // A running navigator is needed because confirming now opens a page; `idle` waits for that
    // navigation to finish.
    await a.ctx.navigator.start('/pages/home/home')
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await a.ctx.navigator.idle()
    expect(a.ctx.navigator.top?.url).toBe(WALLET_PAGE)
    expect(a.callKit.calls.filter((c) => c.startsWith('callKit.call'))).toEqual([])
  })

  it('closed, leaves the service id stored and places nothing; a call that begins later is not billed', async () => {
    const a = app()
    a.platform.modalAnswer = 'cancel'
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await begin(a)
    vi.advanceTimersByTime(INTERVAL)
    expect(a.callKit.calls).not.toContain(`callKit.call:${LISTENER}`)
    expect(storedKeys(a)).toEqual(['5', null])
    expect(charges(a)).toEqual([])
  })

  it.each([
    ['a refusal', fail(500, '服务繁忙')],
    ['no reply', 'fail'],
  ])('opens nothing and stores nothing after %s', async (_, reply) => {
    const a = app()
    a.rest.on(SERVICE, reply)
    // The tap resolves even when the lookup fails, so a page may call it without a catch.
    await expect(callBillingOf(a.ctx).voiceCallClick(LISTENER)).resolves.toBeUndefined()
    expect(a.platform.modals).toEqual([])
    expect(storedKeys(a)).toEqual([null, null])
  })

  it('ignores a second tap while the first is still fetching or asking', async () => {
    const a = app()
    let answer: (value: 'confirm') => void = () => undefined
    // The dialog stays open until `answer` is called, which keeps the first tap in progress. The
    // second tap falls into the fetch, the third into the open dialog.
    a.platform.modal = (opts) => {
      a.platform.modals.push(opts)
      return new Promise((resolve) => (answer = resolve))
    }
    const first = callBillingOf(a.ctx).voiceCallClick(LISTENER)
    void callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await flush()
    void callBillingOf(a.ctx).voiceCallClick(LISTENER)
    answer('confirm')
    await first
    expect(a.rest.count(SERVICE)).toBe(1)
    expect(a.platform.modals).toHaveLength(1)
    expect(a.callKit.calls.filter((c) => c.startsWith('callKit.call'))).toHaveLength(1)
  })

  it('calls the listener by member id in room 0 with a fresh random room text', async () => {
    const a = app()
    const placed: Array<{ userID: string; roomID: number; strRoomID: string }> = []
    a.callKit.call = async (options) => (placed.push(options), { code: 0 })
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    expect(placed.map((p) => [p.userID, p.roomID])).toEqual([
      ['90', 0],
      ['90', 0],
    ])
    expect(placed.every((p) => /^[0-9A-Za-z]{20}$/.test(p.strRoomID))).toBe(true)
    expect(placed[0].strRoomID).not.toBe(placed[1].strRoomID)
    expect(a.platform.toasts).toEqual([])
  })

  // A code other than 0 is answered with a new login of member 7 to the kit; a thrown error, such
  // as a missing microphone, is not.
  it.each([
    { name: 'a code other than 0', call: async () => ({ code: -1 }), loginAgain: true },
    { name: 'an error', call: async () => Promise.reject(new Error('no microphone')), loginAgain: false },
  ])('says "对方暂时无法接听" when the call cannot be placed ($name), logs in again only on a code', async ({ call, loginAgain }) => {
    const a = app()
    a.callKit.call = call
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await flush()
    expect(toastTitles(a)).toEqual([NOTICE_UNREACHABLE])
    expect(a.callKit.calls.includes('callKit.login:7')).toBe(loginAgain)
    // The failed attempt leaves nothing armed: a call that begins afterwards is not billed.
    await begin(a)
    expect(charges(a)).toEqual([])
  })

  it('says the callee cannot take the call when they blocked the caller, and keeps the kit logged in', async () => {
    const a = app()
    a.callKit.call = async () => ({ code: CALL_REFUSED_CODE })
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await flush()
    expect(toastTitles(a)).toEqual([MSG_CALL_REFUSED])
    expect(a.callKit.calls.includes('callKit.login:7')).toBe(false)
  })
})

describe('billing a call placed from the dialog', () => {
  it('stores a fresh call key when the call begins, charges at once and once per interval with the same key', async () => {
    const a = app()
    await placeAndBegin(a)
    const [, chatId] = storedKeys(a)
    expect(chatId).toMatch(/^[0-9A-Za-z]{20}$/)
    expect(charges(a)).toEqual([{ projectId: '5', chatId }])
    vi.advanceTimersByTime(INTERVAL - 1)
    expect(charges(a)).toHaveLength(1)
    // 1 + 2 × 60000 more brings the clock to 180000, so charges fall at 0, 60000, 120000 and
    // 180000: four in total with one key.
    vi.advanceTimersByTime(1 + 2 * INTERVAL)
    await flush()
    expect(charges(a)).toEqual(Array(3 + 1).fill({ projectId: '5', chatId }))
    expect(callBillingOf(a.ctx).state.billing).toBe(true)
  })

  it('takes a new call key for the next call', async () => {
    const a = app()
    await placeAndBegin(a)
    const first = charges(a)[0].chatId
    await end(a)
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    await begin(a, { ...outgoing, callId: 'call-2' })
    expect(charges(a).map((c) => c.chatId)).toEqual([first, expect.not.stringMatching(String(first))])
  })

  // Code 10 warns and hangs up, 20 warns and lets the call go on. Code 400 appears twice because
  // the message decides there: `MSG_CALL_CLOSED` hangs up, the other text does not.
  it.each([
    { code: 200, msg: '操作成功', notice: null, hangsUp: false },
    { code: 10, msg: MSG_BALANCE_EXHAUSTED, notice: MSG_BALANCE_EXHAUSTED, hangsUp: true },
    { code: 20, msg: MSG_LAST_MINUTE, notice: MSG_LAST_MINUTE, hangsUp: false },
    { code: 500, msg: '计费服务繁忙', notice: null, hangsUp: false },
    { code: 400, msg: '通话已结束', notice: null, hangsUp: false },
    { code: 400, msg: MSG_CALL_CLOSED, notice: null, hangsUp: true },
  ])('charge answered $code: notice $notice, hangs up: $hangsUp', async ({ code, msg, notice, hangsUp }) => {
    const a = app()
    a.rest.on(CHARGE, { code, msg, data: null })
    await placeAndBegin(a)
    // The app's own notice comes at once; the REST client's message of any other code 100 ms later.
    expect(toastTitles(a)).toEqual(notice ? [notice] : [])
    vi.advanceTimersByTime(100)
    // For code 10 the same text is listed twice, once from the app's notice and once from the REST
    // client; for 200 the list stays empty.
    expect(toastTitles(a)).toEqual([...(notice ? [notice] : []), ...(code === 200 ? [] : [msg])])
    expect(a.callKit.calls.includes('callKit.hangup')).toBe(hangsUp)
    vi.advanceTimersByTime(INTERVAL)
    await flush()
    // A hung-up call is over: completed, no further charge; any other goes on being charged.
    expect(charges(a)).toHaveLength(hangsUp ? 1 : 2)
    expect(a.rest.count(COMPLETE)).toBe(hangsUp ? 1 : 0)
  })

  it('tries a charge without reply again within its minute, and no more once it is answered', async () => {
    const a = app()
    a.rest.on(CHARGE, 'fail', 'fail', chargeState)
    await placeAndBegin(a)
    // A twelfth of 60000 is 5000, so the tries go out at 0, 5000 and 10000.
    vi.advanceTimersByTime(INTERVAL / 12)
    await flush()
    vi.advanceTimersByTime(INTERVAL / 12)
    await flush()
    const chatId = storedKeys(a)[1]
    expect(charges(a)).toEqual(Array(3).fill({ projectId: '5', chatId }))
    // 10000 have passed; 49999 more reach 59999, the last moment before the next minute's charge.
    // The millisecond after it must bring exactly that one.
    vi.advanceTimersByTime(INTERVAL - 1 - (2 * INTERVAL) / 12)
    await flush()
    expect(charges(a)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(charges(a)).toHaveLength(4)
  })

  it('keeps retrying only until its minute is over: then the next minute is charged', async () => {
    const a = app()
    a.rest.on(CHARGE, 'fail')
    await placeAndBegin(a)
    // The async form is needed: each retry is timed only after the failure before it was handled,
    // so promises must run between timers. Tries fall at 0, 5000 and so on to 55000, twelve in
    // all; one at 60000 would double the next charge.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1)
    // At once and every twelfth of the minute, none falling on the next minute's charge.
    expect(charges(a)).toHaveLength(12)
    a.rest.on(CHARGE, chargeState)
    await vi.advanceTimersByTimeAsync(INTERVAL)
    expect(charges(a)).toHaveLength(12 + 1)
  })

  it('a charge answered 10 after the call ended neither warns nor hangs up (the next call may be running)', async () => {
    const a = app()
    const answer = a.platform.http
    let reply: (value: { status: number; body: unknown }) => void = () => undefined
    // Holds back the answer to the charge alone; other requests go to the test server as usual, so
    // ending the call still works.
    a.platform.http = (req) => (req.url.endsWith('/deductMoney') ? new Promise((resolve) => (reply = resolve)) : answer(req))
    await placeAndBegin(a)
    await end(a)
    const hangups = a.callKit.calls.filter((c) => c === 'callKit.hangup').length
    reply({ status: 200, body: { code: 10, msg: MSG_BALANCE_EXHAUSTED, data: null } })
    await flush()
    // The clock has stood still since the reply, so the REST client's own message, due 100 ms
    // later, is not in the list.
    expect(toastTitles(a)).toEqual([])
    expect(a.callKit.calls.filter((c) => c === 'callKit.hangup')).toHaveLength(hangups)
  })

  it('a try that times out after the next minute began starts no retry of its own', async () => {
    const a = app()
    const sentAt: number[] = []
    const start = Date.now()
    const answer = a.platform.http
    a.platform.http = (req) => {
      if (!req.url.endsWith('/deductMoney')) return answer(req)
      sentAt.push(Date.now() - start)
      // Each try fails 12000 after it was sent and the retry waits 5000 more, so tries are 17000
      // apart: 0, 17000, 34000, 51000. The last fails at 63000, when the next minute is already
      // being charged, and a retry at 68000 would run alongside that minute's own series, which
      // starts at 60000.
      return new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), 12_000))
    }
    await placeAndBegin(a)
    await vi.advanceTimersByTimeAsync(2 * INTERVAL - 1)
    const retry = INTERVAL / 12
    expect(sentAt).toEqual([
      0,
      12_000 + retry,
      2 * (12_000 + retry),
      3 * (12_000 + retry),
      INTERVAL,
      INTERVAL + 12_000 + retry,
      INTERVAL + 2 * (12_000 + retry),
      INTERVAL + 3 * (12_000 + retry),
    ])
  })

  it('two chat pages asking for the call bill it once: one call key, one charge per interval, billing on after one closes', async () => {
    const opened: Array<{ call(): Promise<void> }> = []
    // Stand-ins for the chat page: each takes the owner, taps the call button, and lets go of the keys when it unloads.
    const chat: PageModule = {
      view: {},
      factory: (ctx) => {
        // Both pages reach the same billing owner through the shared `ctx`, so leaving one page
        // would release keys that the running call still needs, unless the owner keeps them during
        // a call.
        const page = { call: () => callBillingOf(ctx).voiceCallClick(LISTENER), onUnload: () => callBillingOf(ctx).releaseKeys() }
        opened.push(page)
        return page
      },
    }
    const built = buildTestApp({ session: memberSession(), pages: { 'pages/chat/chat': chat } })
    built.rest
      .on(SERVICE, ok({ voice: voice(3) }))
      .on(CHARGE, chargeState)
      .on(COMPLETE, bill)
    await built.ctx.navigator.start('/pages/home/home')
    await built.ctx.navigator.navigateTo('/pages/chat/chat?type=2&id=1')
    await built.ctx.navigator.navigateTo('/pages/chat/chat?type=2&id=1')
    // Two taps at the same moment, then a third once they have settled; the call key is made when
    // the call begins, so these taps create none.
    await Promise.all([opened[0].call(), opened[1].call()])
    await opened[1].call()
    await begin(built)
    await built.ctx.navigator.navigateBack()
    vi.advanceTimersByTime(2 * INTERVAL)
    await flush()
    expect(new Set(charges(built).map((c) => c.chatId)).size).toBe(1)
    expect(charges(built)).toHaveLength(3)
    expect(storedKeys(built)).toEqual(['5', charges(built)[0].chatId])
    // With the last chat page gone the next charge still comes: billing belongs to the call, not
    // to a page.
    await built.ctx.navigator.navigateBack()
    vi.advanceTimersByTime(INTERVAL)
    expect(charges(built)).toHaveLength(4)
    await end(built)
    expect(built.rest.count(COMPLETE)).toBe(1)
  })
})

describe('the end of a billed call', () => {
  it('sends one completion with the call key, whether the session, the event or both report the end', async () => {
    const a = app()
    await placeAndBegin(a)
    const [voiceId, chatId] = storedKeys(a)
    await end(a)
    a.callKit.emit(CallEvent.END, { callId: outgoing.callId, duration: 30 })
    await flush()
    vi.advanceTimersByTime(3 * INTERVAL)
    await flush()
    expect(a.rest.asked.filter((r) => r.path === '/newApp/app/member/completionCall').map((r) => r.body)).toEqual([{ projectId: voiceId, chatId }])
    expect(charges(a)).toHaveLength(1)
    expect(callBillingOf(a.ctx).state.billing).toBe(false)
  })

  it('ignores the end of another call', async () => {
    const a = app()
    await placeAndBegin(a)
    // The session is left as it is, so the foreign call id is the one thing to go by.
    a.callKit.emit(CallEvent.END, { callId: 'someone-else', duration: 3 })
    vi.advanceTimersByTime(INTERVAL)
    await flush()
    expect(a.rest.count(COMPLETE)).toBe(0)
    expect(charges(a)).toHaveLength(2)
  })

  // The keys go once the bill is accepted. After a refusal or no reply they stay, until a chat
  // page lets go of them.
  it.each([
    { reply: bill, keys: 'removed' },
    { reply: fail(500, '结算失败'), keys: 'kept' },
    { reply: 'fail', keys: 'kept' },
  ])('completion answered $reply.code: keys $keys', async ({ reply, keys }) => {
    const a = app()
    a.rest.on(COMPLETE, reply)
    await placeAndBegin(a)
    const stored = storedKeys(a)
    await end(a)
    expect(storedKeys(a)).toEqual(keys === 'removed' ? [null, null] : stored)
  })

  it('a chat page that leaves after a failed completion removes the keys; during a call it keeps them', async () => {
    const a = app()
    a.rest.on(COMPLETE, fail(500, '结算失败'))
    await placeAndBegin(a)
    // Has no effect while the call runs, since later charges and the completion need both keys.
    callBillingOf(a.ctx).releaseKeys()
    expect(storedKeys(a)).toEqual(['5', charges(a)[0].chatId])
    await end(a)
    callBillingOf(a.ctx).releaseKeys()
    expect(storedKeys(a)).toEqual([null, null])
  })

  it('a call placed but never connected charges nothing and sends no completion', async () => {
    const a = app()
    await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    // The session goes from calling to none without a BEGIN, which must cancel what the dialog had
    // armed.
    a.callKit.setSession({ ...outgoing, status: 'calling', startedAt: null })
    a.callKit.setSession(null)
    await flush()
    // Whatever begins afterwards was not placed from the dialog.
    await begin(a)
    vi.advanceTimersByTime(INTERVAL)
    await end(a)
    expect([charges(a).length, a.rest.count(COMPLETE)]).toEqual([0, 0])
  })

  it('stops charging when the session ends mid-call, and sends no completion', async () => {
    const a = app()
    await placeAndBegin(a)
    // Plays a logout in mid-call: the stored keys vanish along with the member, so neither a
    // charge nor a completion may be sent for the call afterwards. The one charge counted is from
    // the beginning of the call.
    a.platform.storage.clear()
    a.ctx.user.reset()
    vi.advanceTimersByTime(3 * INTERVAL)
    await end(a)
    expect([charges(a).length, a.rest.count(COMPLETE)]).toEqual([1, 0])
  })

  it('dispose stops the timer and the listening', async () => {
    const a = app()
    await placeAndBegin(a)
    // The call is still running here, so its later end shows that the listeners are gone as well
    // as the timer.
    callBillingOf(a.ctx).dispose()
    vi.advanceTimersByTime(3 * INTERVAL)
    await end(a)
    expect([charges(a).length, a.rest.count(COMPLETE)]).toEqual([1, 0])
  })
})

describe('the callee', () => {
  it.each([
    ['with nothing stored', 'none'],
    ['after opening and closing its own dialog', 'cancel'],
    ['while its own call, placed from the dialog, still rings', 'confirm'],
  ] as const)('charges nothing and completes nothing %s', async (_, dialog) => {
    const a = app()
    if (dialog !== 'none') {
      a.platform.modalAnswer = dialog
      await callBillingOf(a.ctx).voiceCallClick(LISTENER)
    }
    a.callKit.setSession({ ...outgoing, status: 'ringing', direction: 'in', startedAt: null })
    // The incoming call has the same id as the outgoing one, so direction is what must keep it
    // from being billed. The service id may remain stored from the dialog; the absent call key
    // shows that billing did not start.
    await begin(a, { ...outgoing, direction: 'in' })
    vi.advanceTimersByTime(2 * INTERVAL)
    await end(a)
    expect([charges(a).length, a.rest.count(COMPLETE), a.platform.storage.get(StorageKey.chatId)]).toEqual([0, 0, null])
  })
})
