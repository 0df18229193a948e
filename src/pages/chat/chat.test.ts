/*
 * These tests cover the chat in two layers: the pure rules of `chatRules`, fed from tables, and
 * the page model, opened by `openChat` on a fake server, message service and call kit. A page test
 * scripts the replies and history, acts through `vm`, lets promises settle with `flush()`, and
 * then reads the shown list or the recorded calls. Opening loads the peer first, and the
 * conversation ID taken from that record decides which history is read. Timers are fake and the
 * message counter restarts before each test, so delays and sequence numbers are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage, type TestApp } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { CallEvent } from '@/platform/call/types'
import { ImEvent, ImMessageType, ImSendCode, type ImDraft, type ImMessage } from '@/platform/im/types'
import { crisisHelpOf } from '@/core/crisis'
import { StorageKey } from '@/core/storageKeys'
import { LINK_NOTE_DELAY_MS } from '@/core/imLink'
import { MSG_MESSAGE_REFUSED } from '../../../contract/relay'
import { CATCH_UP_COUNT, CATCH_UP_PAGES, createPage, IMAGE_FAILED, MENTOR_DETAIL, TEXT_TOO_LONG, UPLOADING } from './chat'
import {
  arrangeRows,
  bubbleOf,
  callLengthOf,
  CALL_RECORD_TEXT,
  deleteLast,
  insertStored,
  layoutOf,
  mergeHistory,
  setCustomText,
  UNKNOWN_CUSTOM_TEXT,
  type Unsent,
} from './chatRules'

const MEMBER_INFO = 'POST /system/api/sy/info'
const LISTENER_INFO = 'POST /system/api/sy/seniorMemberDetail'
const ATTENTION = 'POST /newApp/app/member/attention'
const CHARGE = 'POST /newApp/app/member/deductMoney'
const COMPLETE = 'POST /newApp/app/member/completionCall'
const SERVICE = 'GET /newApp/app/serviceProject/get'

/** The listener record 12 belongs to member 90; member 33 is an ordinary member. */
const LISTENER = { realName: '林夕', likeFlag: '0', member: { id: 90 } }
const MEMBER = { id: 33, nickname: '小鹿', likeFlag: 0 }

/**
 * Shared by every message a test builds and set back to 0 in `beforeEach`. The tables of `it.each`
 * call `msg()` earlier, while the tests are being collected, so the numbers in those rows do not
 * start from 1 for each test.
 */
let seq = 0
/**
 * Builds an incoming text from the peer, member 90. `ID` raises the counter first and the later
 * fields read the raised value, so the first message of a test is `m1` with time 1, `seq` 1 and
 * text 第1条. `fields` is spread last and overrides any of these.
 */
const msg = (fields: Partial<ImMessage> = {}): ImMessage => ({
  ID: `m${++seq}`,
  conversationID: 'C2C90',
  from: '90',
  to: '7',
  flow: 'in',
  time: seq,
  seq,
  type: ImMessageType.TEXT,
  payload: { text: `第${seq}条` },
  nick: '',
  avatar: '',
  isRead: false,
  ...fields,
})
/**
 * The record is JSON within JSON: `payload.data` parses to an object whose own `data` is again a
 * JSON text, and only that inner text holds `businessID`. A `payload` given in `fields` replaces
 * this one whole.
 */
const callRecord = (fields: Partial<ImMessage> = {}) =>
  msg({ type: ImMessageType.CUSTOM, payload: { data: JSON.stringify({ data: JSON.stringify({ businessID: 'av_call' }) }) }, ...fields })
/**
 * An empty cursor means there is nothing older, so `isCompleted` follows from it unless given:
 * `page([a])` is complete, `page([a], 'k1')` is not.
 */
const page = (messageList: ImMessage[], nextReqMessageID = '', isCompleted = nextReqMessageID === '') => ({ messageList, nextReqMessageID, isCompleted })
const ids = (list: readonly ImMessage[]) => list.map((m) => m.ID)

interface Options {
  url?: string
  ready?: boolean
  /**
   * Keys are the conversation ID, a bar and the cursor asked with: `C2C90|` is the newest page and
   * `C2C90|k1` the one before it.
   */
  history?: Record<string, ReturnType<typeof page>>
  detail?: unknown
  below?: string[]
  viewerType?: string
}

async function openChat(options: Options = {}) {
  const opened = await openPage(options.url ?? '/pages/chat/chat?type=2&id=12', createPage, {
    session: memberSession({ member: { id: 70, type: options.viewerType ?? '0' } }),
    below: options.below ?? ['/pages/home/home'],
    script: ({ rest, im }) => {
      // `detail` replaces the answer for both kinds of peer, so a failing or held record works
      // whichever type the address names.
      rest.on(LISTENER_INFO, options.detail ?? ok({ data: LISTENER }))
      rest.on(MEMBER_INFO, options.detail ?? ok({ data: MEMBER }))
      im.ready = options.ready ?? true
      for (const [key, value] of Object.entries(options.history ?? {})) im.history.set(key, value)
    },
  })
  // Opening is a chain, since the history is asked for only once the peer's record is in; the
  // extra turns let both steps finish before the test looks.
  await flush()
  return opened
}

/**
 * The current tab comes first and the pages stacked above it follow, so with home below, the chat
 * is the entry at index 1.
 */
const paths = ({ ctx }: TestApp) => [ctx.navigator.state.currentTab?.def.path, ...ctx.navigator.state.stack.map((e) => e.def.path)]
/** The service becomes ready; the app says so with "IMREADY". */
const becomeReady = (app: TestApp) => {
  // The flag is raised before the event, so that whatever the event starts already finds the
  // service ready.
  app.im.ready = true
  app.ctx.events.emit('IMREADY')
}
const reads = (app: TestApp) => app.im.calls.filter((c) => c.startsWith('im.setMessageRead'))
const historyCalls = (app: TestApp) => app.im.calls.filter((c) => c.startsWith('im.getMessageList'))

beforeEach(() => {
  seq = 0
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('display rules', () => {
  const nested = (businessID: unknown) => JSON.stringify({ data: JSON.stringify({ businessID }) })
  // The literal `text` makes `extension` the shown text, or an empty text without one. Everything
  // else must parse twice and hold `av_call` to be a call record. Text that breaks at either step,
  // such as the cut-off `{"data":`, has to end in the fallback and not in an exception, since one
  // bad message would otherwise stop the list from drawing.
  it.each<[string, unknown, string]>([
    ['a call record', { data: nested('av_call') }, CALL_RECORD_TEXT],
    ['another business record', { data: nested('order') }, UNKNOWN_CUSTOM_TEXT],
    ['a text sent as custom', { data: 'text', extension: '稍等我一下' }, '稍等我一下'],
    ['a custom text without extension', { data: 'text' }, ''],
    ['JSON whose data is not JSON', { data: JSON.stringify({ data: 'plain' }) }, UNKNOWN_CUSTOM_TEXT],
    ['a broken JSON text', { data: '{"data":' }, UNKNOWN_CUSTOM_TEXT],
    ['JSON of null', { data: '{}' }, UNKNOWN_CUSTOM_TEXT],
    ['anything else', { data: 'hello' }, UNKNOWN_CUSTOM_TEXT],
    ['no data', {}, UNKNOWN_CUSTOM_TEXT],
  ])('%s', (_name, payload, text) => {
    expect(setCustomText(payload as { data?: unknown })).toBe(text)
  })

  // Missing parts become values the view can draw: a picture without entries has the url `null`,
  // and a voice message without a length has 0 seconds. `length` is `null` for custom messages
  // other than a call that ran.
  it.each<[string, Partial<ImMessage>, unknown]>([
    ['text', { type: ImMessageType.TEXT, payload: { text: '你好' } }, { kind: 'text', text: '你好' }],
    [
      'a picture: its first entry',
      { type: ImMessageType.IMAGE, payload: { imageInfoArray: [{ imageUrl: '/a.png' }, { imageUrl: '/b.png' }] } },
      { kind: 'image', url: '/a.png' },
    ],
    ['a picture without entries', { type: ImMessageType.IMAGE, payload: { imageInfoArray: [] } }, { kind: 'image', url: null }],
    ['a voice message', { type: ImMessageType.SOUND, payload: { second: 7, uuid: 'u' } }, { kind: 'sound', second: 7 }],
    ['a voice message without length', { type: ImMessageType.SOUND, payload: { uuid: 'u' } as never }, { kind: 'sound', second: 0 }],
    ['a call record', callRecord(), { kind: 'custom', text: CALL_RECORD_TEXT, length: null }],
    [
      'the record of a call that ran, with its length',
      callRecord({ payload: { data: JSON.stringify({ data: JSON.stringify({ businessID: 'av_call', duration: 65 }) }), description: '', extension: '' } }),
      { kind: 'custom', text: CALL_RECORD_TEXT, length: '通话时长 01:05' },
    ],
    [
      'a text sent as custom',
      { type: ImMessageType.CUSTOM, payload: { data: 'text', extension: '好' } as never },
      { kind: 'custom', text: '好', length: null },
    ],
    ['another kind', { type: 'TIMFileElem' as never, payload: {} as never }, { kind: 'other' }],
  ])('%s shows as', (_name, fields, bubble) => {
    expect(bubbleOf(msg(fields))).toEqual(bubble)
  })
})

describe('the length of a call record', () => {
  const record = (inner: Record<string, unknown>) => ({ data: JSON.stringify({ data: JSON.stringify({ businessID: 'av_call', ...inner }) }) })
  // 3723 seconds are 1 hour, 2 minutes and 3 seconds, shown as 1:02:03: the hour appears only when
  // there is one and is not padded. Fractions are dropped, so 65.7 reads as 65, and a numeric text
  // counts as its number. Zero, negative and non-numeric lengths give `null`, so no length is
  // drawn at all.
  it.each<[string, unknown, string | null]>([
    ['a minute and five seconds', record({ duration: 65 }), '通话时长 01:05'],
    ['one second', record({ duration: 1 }), '通话时长 00:01'],
    ['just under an hour', record({ duration: 3599 }), '通话时长 59:59'],
    ['past an hour', record({ duration: 3723 }), '通话时长 1:02:03'],
    ['a fraction of a second more', record({ duration: 65.7 }), '通话时长 01:05'],
    ['a length written as text', record({ duration: '65' }), '通话时长 01:05'],
    ['an unanswered call: no length', record({ duration: 0 }), null],
    ['a record without a length', record({}), null],
    ['a length that is no number', record({ duration: 'long' }), null],
    ['a negative length', record({ duration: -5 }), null],
    ['another business record', { data: JSON.stringify({ data: JSON.stringify({ businessID: 'order', duration: 65 }) }) }, null],
    ['a text sent as custom', { data: 'text', extension: '65' }, null],
    ['no payload', undefined, null],
  ])('%s', (_name, payload, length) => {
    expect(callLengthOf(payload as { data?: unknown })).toBe(length)
  })
})

describe('the emoji delete', () => {
  // JavaScript strings count UTF-16 units, and 😀 takes two, so cutting one unit would leave half a
  // character behind. A flag is two regional-indicator letters of two units each, which is why one
  // tap leaves 🇨. In ✌️ the invisible variation selector is a character of its own and goes first.
  it.each<[string, string, string]>([
    ['nothing to delete', '', ''],
    ['a Chinese character', '你好', '你'],
    ['one unit', 'a', ''],
    ['a face from the listed ranges, whole', '好😀', '好'],
    ['a rocket from the listed ranges, whole', '🚀', ''],
    ['a face from U+1F900 up, whole', '嗯🤗', '嗯'],
    ['a regional-indicator letter, whole', 'x🇨', 'x'],
    ['a flag: one letter per tap', '🇨🇳', '🇨'],
    ['a variation selector first', '✌️', '✌'],
    ['a lone high surrogate', 'a\ud83d', 'a'],
  ])('%s', (_name, before, after) => {
    expect(deleteLast(before)).toBe(after)
  })
})

describe('the layout table', () => {
  const rpx = (n: number) => `calc(${n} * var(--rpx))`
  // `area` is `bar` plus a fixed strip: 177 rpx above a panel (620 + 177 = 797, 320 + 177 = 497)
  // and 104 px above the keyboard (300 + 104 = 404). With nothing open it is 145 rpx. The order of
  // precedence is emoji, more, keyboard, so a panel's height holds even while a keyboard height is
  // still set.
  it.each<[string, { isEmoji: boolean; isMore: boolean; keyHeight: number }, { bar: string; area: string }]>([
    ['emoji panel', { isEmoji: true, isMore: false, keyHeight: 0 }, { bar: rpx(620), area: rpx(797) }],
    ['more panel', { isEmoji: false, isMore: true, keyHeight: 0 }, { bar: rpx(320), area: rpx(497) }],
    ['keyboard', { isEmoji: false, isMore: false, keyHeight: 300 }, { bar: '300px', area: '404px' }],
    ['nothing open', { isEmoji: false, isMore: false, keyHeight: 0 }, { bar: '0px', area: rpx(145) }],
    ['emoji wins over more', { isEmoji: true, isMore: true, keyHeight: 0 }, { bar: rpx(620), area: rpx(797) }],
    ['a panel wins over the keyboard', { isEmoji: false, isMore: true, keyHeight: 300 }, { bar: rpx(320), area: rpx(497) }],
  ])('%s', (_name, input, layout) => {
    expect(layoutOf(input)).toEqual(layout)
  })
})

describe('the order of the conversation', () => {
  /** Messages by name: the relay's sequence, and a whole-second time that often ties. */
  const at = (ID: string, seq: number | undefined, time = 100) => msg({ ID, seq, time })
  const m = { a: at('a', 1), b: at('b', 2), c: at('c', 3), d: at('d', 4), e: at('e', 5) }

  // The shown list comes first, the loaded page second. When a message is in both, the page's copy
  // wins, because it carries the newer read mark. `late` with sequence 9 and time 50 still follows
  // `early` with sequence 8 and time 200; time decides only where the sequence is missing.
  it.each<[string, ImMessage[], ImMessage[], string[]]>([
    ['a first page as it comes', [], [m.a, m.b], ['a', 'b']],
    ['the reloaded page after what shows, all in one second', [m.a, m.b], [m.c, m.d], ['a', 'b', 'c', 'd']],
    ['a message received meanwhile, in the same second as the page, stays after it', [m.a, m.e], [m.c, m.d], ['a', 'c', 'd', 'e']],
    ['the own two messages of one second keep their order against a reloaded page', [m.b, m.c], [m.a, m.b, m.c], ['a', 'b', 'c']],
    ['a message in both shows once, as the page has it', [m.a, { ...m.b, isRead: false }], [{ ...m.b, isRead: true }], ['a', 'b']],
    ['by sequence, even where time says otherwise', [at('late', 9, 50)], [at('early', 8, 200)], ['early', 'late']],
    ['without a sequence, by time', [at('x', undefined, 300)], [at('y', undefined, 200), at('z', undefined, 400)], ['y', 'x', 'z']],
  ])('merging: %s', (_name, shown, page, order) => {
    const merged = mergeHistory(shown, page)
    expect(ids(merged)).toEqual(order)
    // The IDs alone cannot tell which of the two copies survived, so this row also looks at
    // `isRead`. The check is tied to the wording of the row's name, and the two must change
    // together.
    if (_name.includes('as the page has it')) expect(merged[1].isRead).toBe(true)
  })

  // Placing goes by sequence and not by arrival, so the same function serves new messages, late
  // ones and older pages put in front.
  it.each<[string, ImMessage[], ImMessage[], string[]]>([
    ['the newest at the end', [m.a, m.b], [m.c], ['a', 'b', 'c']],
    ['one that was stored earlier in between', [m.a, m.c], [m.b], ['a', 'b', 'c']],
    ['an older page at the front', [m.d, m.e], [m.a, m.b], ['a', 'b', 'd', 'e']],
    ['one shown already, not again', [m.a, m.b], [m.b, m.c], ['a', 'b', 'c']],
  ])('adding: %s', (_name, list, incoming, order) => {
    expect(ids(insertStored(list, incoming))).toEqual(order)
  })

  // An unsent message has no sequence yet, so it cannot be sorted among the stored ones. `after`
  // holds the ID of the message it followed, and `null` stands for the top of the conversation.
  const own = (ID: string, state: Unsent['state'], after: string | null = null): Unsent => ({
    message: msg({ ID, flow: 'out', seq: undefined }),
    clientMessageID: `c-${ID}`,
    text: ID,
    state,
    after,
  })
  // Messages going out stay at the bottom, while failed and refused ones keep the place named by
  // `after`. If that message is no longer in the list, as with `gone`, the row falls behind the
  // stored messages but still above those going out, although `s` was added before `f`.
  it.each<[string, Unsent[], string[]]>([
    ['going out: after everything, in the order typed', [own('s1', 'sending'), own('s2', 'sending')], ['a', 'b', 'c', 's1', 's2']],
    ['a failure stays after the message it followed', [own('f', 'failed', 'a')], ['a', 'f', 'b', 'c']],
    ['a refusal at the top of the conversation', [own('r', 'refused', null)], ['r', 'a', 'b', 'c']],
    ['a failure whose message is no longer shown, before those going out', [own('s', 'sending'), own('f', 'failed', 'gone')], ['a', 'b', 'c', 'f', 's']],
  ])('unsent rows: %s', (_name, unsent, order) => {
    expect(ids(arrangeRows([m.a, m.b, m.c], unsent))).toEqual(order)
  })
})

describe('the peer', () => {
  // For an ordinary member the id in the address is the member's own, so 33 gives `C2C33`. For a
  // listener it is the id of the listener record, and the conversation uses the member inside it:
  // 12 gives `C2C90`. The two ids must not be mixed up.
  it.each<[string, string, string, string, string]>([
    ['type 0: an ordinary member', '/pages/chat/chat?type=0&id=33', MEMBER_INFO, 'C2C33', '小鹿'],
    ['type 2: a listener', '/pages/chat/chat?type=2&id=12', LISTENER_INFO, 'C2C90', '林夕'],
    ['no type: a listener', '/pages/chat/chat?id=12', LISTENER_INFO, 'C2C90', '林夕'],
  ])('%s', async (_name, url, endpoint, conversation, title) => {
    const app = await openChat({ url })
    expect(app.rest.last(endpoint)?.body).toEqual({ id: url.endsWith('33') ? '33' : '12' })
    expect(app.vm.conversationID.value).toBe(conversation)
    expect(app.vm.title.value).toBe(title)
    expect(historyCalls(app)).toEqual([`im.getMessageList:${conversation}:`])
  })

  // Without a record there is no conversation ID, so the page leaves and no history request goes
  // out. An OK reply with empty data counts the same as a refusal or a lost request.
  it.each([
    ['refused', fail(404, '倾听师不存在')],
    ['without a record', ok(null)],
    ['lost', 'fail'],
  ])('a peer record %s closes the page', async (_name, reply) => {
    const app = await openChat({ detail: reply })
    expect(paths(app)).toEqual(['pages/home/home'])
    expect(historyCalls(app)).toEqual([])
  })

  // Opening has already loaded the peer once, so the second load is the one from `onShow`. The
  // history must not be read again on each return.
  it('coming back reloads the peer but not the history', async () => {
    const app = await openChat({ history: { 'C2C90|': page([msg()]) } })
    app.vm.onShow()
    await flush()
    expect(app.rest.count(LISTENER_INFO)).toBe(2)
    expect(historyCalls(app)).toHaveLength(1)
  })

  it('the follow text switches with the reply', async () => {
    const app = await openChat()
    expect(app.vm.following.value).toBe(false)
    // The two replies are used up in order. The second tap comes while the first request is still
    // running and is dropped; had it gone out, it would have taken the `0` and undone the follow.
    app.rest.on(ATTENTION, ok({ followme: '1' }), ok({ followme: '0' }))
    app.vm.followClick()
    app.vm.followClick()
    await flush()
    expect(app.rest.count(ATTENTION)).toBe(1)
    expect(app.rest.last(ATTENTION)?.body).toEqual({ id: '90' })
    expect(app.vm.following.value).toBe(true)
    app.vm.followClick()
    await flush()
    expect(app.vm.following.value).toBe(false)
  })

  it.each<[string, string, string[]]>([
    ['a listener opens its detail', '/pages/chat/chat?type=2&id=12', [MENTOR_DETAIL.slice(1)]],
    ['an ordinary member opens nothing', '/pages/chat/chat?type=0&id=33', []],
  ])('the avatar: %s', async (_name, url, opened) => {
    const app = await openChat({ url, below: ['/pages/home/home'] })
    app.vm.avatatClick()
    await flush()
    // The first two entries, the home tab and the chat itself, are cut off, so only what the tap
    // opened is left.
    expect(paths(app).slice(2)).toEqual(opened)
    if (opened.length) expect(app.ctx.navigator.top?.query).toEqual({ id: '90' })
  })
})

describe('history', () => {
  it('opens with the newest page, marks it read and scrolls to its last message', async () => {
    const list = [msg(), msg(), msg()]
    const app = await openChat({ history: { 'C2C90|': page(list, 'cursor-1') } })
    await vi.runAllTimersAsync()
    expect(ids(app.vm.dataList.value)).toEqual(ids(list))
    // Despite the field's name, the scroll target is the newest message, the last of the three.
    expect(app.vm.state.historyFirstMessageID).toBe(list[2].ID)
    expect(reads(app)).toEqual(['im.setMessageRead:C2C90'])
    expect(app.vm.state).toMatchObject({ nextReqMessageID: 'cursor-1', isCompleted: false })
  })

  // The second `loadMore` runs into the first and is dropped. The page for `k1` comes with an
  // empty cursor, which completes the history, so the third call asks nothing and only two
  // requests are recorded.
  it('pages back one request at a time, older messages in front, and stops when complete', async () => {
    const [a, b, c, d] = [msg(), msg(), msg(), msg()]
    const app = await openChat({ history: { 'C2C90|': page([c, d], 'k1'), 'C2C90|k1': page([a, b], '') } })
    app.vm.loadMore()
    app.vm.loadMore()
    await flush()
    expect(ids(app.vm.dataList.value)).toEqual(ids([a, b, c, d]))
    expect(app.vm.state.isCompleted).toBe(true)
    app.vm.loadMore()
    await flush()
    expect(historyCalls(app)).toEqual(['im.getMessageList:C2C90:', 'im.getMessageList:C2C90:k1'])
  })

  it('waits for "IMREADY" when the service is not ready, and a later one adds only what is missing', async () => {
    const [a, b] = [msg(), msg()]
    const app = await openChat({ ready: false })
    expect(app.vm.dataList.value).toEqual([])
    app.im.history.set('C2C90|', page([a]))
    becomeReady(app)
    await flush()
    expect(ids(app.vm.dataList.value)).toEqual([a.ID])
    expect(app.vm.state.isOneLoad).toBe(true)
    // After a reconnect the newest page holds what was missed.
    app.im.history.set('C2C90|', page([a, b]))
    app.ctx.events.emit('IMREADY')
    await flush()
    expect(ids(app.vm.dataList.value)).toEqual([a.ID, b.ID])
  })

  // `early` reaches the page twice, first by delivery and then within the first history page. It
  // must show once, and after the older `a`, although it was there first.
  it('keeps a message received before the first page arrived', async () => {
    const [a, early] = [msg(), msg()]
    const app = await openChat({ ready: false })
    app.im.deliver([early])
    app.im.history.set('C2C90|', page([a, early]))
    becomeReady(app)
    await flush()
    expect(ids(app.vm.dataList.value)).toEqual([a.ID, early.ID])
  })
})

describe('after a reconnect', () => {
  /** A conversation of `n` messages as the relay would page it: pages of `count`, cursors by id. */
  function conversation(n: number) {
    // All share one time, so only the sequence can put them in order. The names count from 1 and
    // the indexes from 0: `all[120]` is `s121`.
    const all = Array.from({ length: n }, (_, i) => msg({ ID: `s${i + 1}`, seq: i + 1, time: 100 }))
    // Returns the `count` messages that end just before index `end`, with the oldest of them as
    // the cursor. With 135 messages, `pageAt(135, 15)` holds `s121` to `s135` and has the cursor
    // `s121`; a page that reaches the start has an empty cursor.
    const pageAt = (end: number, count: number) => {
      const start = Math.max(0, end - count)
      return page(all.slice(start, end), start === 0 ? '' : all[start].ID)
    }
    return { all, pageAt }
  }
  /** Scripts the history of the first `shown` messages, opens the chat, then lets `n` in all be stored. */
  async function reconnectAfter(shown: number, n: number) {
    const { all, pageAt } = conversation(n)
    const app = await openChat({ history: { 'C2C90|': pageAt(shown, 15) } })
    app.im.emit(ImEvent.NOT_READY)
    app.im.history.set('C2C90|', pageAt(n, 15))
    // Scripts the pages behind the newest one, each under the cursor that the page after it hands
    // out. For 135 messages `end` runs 120, 70, 20, which gives the keys `s121`, `s71` and `s21`.
    // The step has to equal the page size, or a cursor would point at a page that was never
    // scripted.
    for (let end = n - 15; end > 0; end -= CATCH_UP_COUNT) app.im.history.set(`C2C90|${all[end].ID}`, pageAt(end, CATCH_UP_COUNT))
    becomeReady(app)
    // Each page is asked for only after the one before it has arrived, so the chain needs more
    // turns than a plain `flush()`.
    await flush(20)
    return { app, all }
  }

  it('reaches back page by page to what was shown, so nothing that came meanwhile is missing', async () => {
    const { app, all } = await reconnectAfter(15, 15 + 120)
    expect(ids(app.vm.dataList.value)).toEqual(ids(all))
    // The first call is the opening, the second reloads the newest 15 after the reconnect. The
    // three that follow walk back until a page meets `s1` to `s15`, which were already shown;
    // `s21` is the last cursor needed because its page holds `s1` to `s20`.
    expect(historyCalls(app)).toEqual([
      'im.getMessageList:C2C90:',
      'im.getMessageList:C2C90:',
      'im.getMessageList:C2C90:s121',
      'im.getMessageList:C2C90:s71',
      'im.getMessageList:C2C90:s21',
    ])
    // Older pages still come from where the first page left off.
    expect(app.vm.state.nextReqMessageID).toBe('')
  })

  it('a message received just after the reconnect does not hide the gap before it', async () => {
    const { all, pageAt } = conversation(60)
    const app = await openChat({ history: { 'C2C90|': pageAt(10, 15) } })
    app.im.emit(ImEvent.NOT_READY)
    app.im.history.set('C2C90|', pageAt(60, 15))
    app.im.history.set(`C2C90|${all[45].ID}`, pageAt(45, CATCH_UP_COUNT))
    // The steps of `becomeReady` are taken apart here so that `s60` can arrive between them. It is
    // then already shown when the newest page, `s46` to `s60`, comes in. Taking that overlap as
    // proof that nothing is missing would leave out `s11` to `s45`; what counts is reaching the
    // messages shown before the break.
    app.im.ready = true
    app.im.deliver([all[59]])
    app.ctx.events.emit('IMREADY')
    await flush(20)
    expect(ids(app.vm.dataList.value)).toEqual(ids(all))
  })

  it('when more came meanwhile than it fetches, it starts again from the newest and pages back from there', async () => {
    // The total is 25 more than one newest page and all catch-up pages can bring. Only 5 messages
    // were shown before, so the walk back stops short of them and `s6` to `s25` would be a hole in
    // the list. The old five are therefore dropped and the list starts again at `s26`, which also
    // becomes the cursor, so that paging back closes the gap.
    const n = 15 + 15 + CATCH_UP_PAGES * CATCH_UP_COUNT + 10
    const { app, all } = await reconnectAfter(5, n)
    const shown = app.vm.dataList.value
    expect(shown).toHaveLength(15 + CATCH_UP_PAGES * CATCH_UP_COUNT)
    expect(ids(shown)).toEqual(ids(all.slice(-shown.length)))
    expect(app.vm.state).toMatchObject({ nextReqMessageID: all[n - shown.length].ID, isCompleted: false })
  })

  it('a burst of messages asks for one read mark while one is on its way, then one more', async () => {
    const app = await openChat()
    const before = reads(app).length
    for (let i = 0; i < 50; i++) app.im.deliver([msg()])
    await flush()
    // Fifty deliveries make two requests: the first goes out at once, and the other 49 share a
    // single one sent after it. That later request is needed, because the first may have been
    // handled before the last messages came.
    expect(reads(app).length - before).toBe(2)
    expect(app.vm.dataList.value).toHaveLength(50)
  })
})

describe('the "连接中…" note', () => {
  it.each<[string, number, boolean]>([
    ['a drop shorter than a moment shows nothing', LINK_NOTE_DELAY_MS - 1, false],
    ['a longer one shows it until the service is back', LINK_NOTE_DELAY_MS, true],
  ])('%s', async (_name, away, shown) => {
    const app = await openChat()
    expect(app.vm.link.connecting).toBe(false)
    app.im.ready = false
    app.im.emit(ImEvent.NOT_READY)
    vi.advanceTimersByTime(away)
    expect(app.vm.link.connecting).toBe(shown)
    // This is the fake service's own method, not the helper above, which speaks through the app's
    // events.
    app.im.becomeReady()
    expect(app.vm.link.connecting).toBe(false)
    // A whole delay more passes, so a timer left over from the drop would bring the note back
    // here. The return of the service has to cancel it.
    vi.advanceTimersByTime(LINK_NOTE_DELAY_MS)
    expect(app.vm.link.connecting).toBe(false)
  })

  it('shows when the chat opens before the service is ready, and ends with the page', async () => {
    const app = await openChat({ ready: false })
    vi.advanceTimersByTime(LINK_NOTE_DELAY_MS)
    expect(app.vm.link.connecting).toBe(true)
    const listeners = app.im.listenerCount(ImEvent.READY)
    await app.ctx.navigator.navigateBack()
    // Counted against the number before leaving, since listeners outside the page may stay on
    // `READY`. The note's `NOT_READY` listener must be gone completely.
    expect(app.im.listenerCount(ImEvent.READY)).toBe(listeners - 1)
    expect(app.im.listenerCount(ImEvent.NOT_READY)).toBe(0)
  })
})

describe('receiving', () => {
  it.each<[string, ImMessage, boolean]>([
    ['a text from the peer', msg(), true],
    ['a text of another conversation', msg({ from: '55', conversationID: 'C2C55' }), false],
    ['a call record of this conversation, also the own one', callRecord({ from: '7', flow: 'out' }), true],
    ['a call record of another conversation', callRecord({ from: '55', conversationID: 'C2C55' }), false],
  ])('%s', async (_name, message, shown) => {
    // A call record is accepted whichever side it comes from, so the own one with flow `out` shows
    // as well; in every row the conversation ID decides.
    const app = await openChat()
    app.im.deliver([message])
    expect(ids(app.vm.dataList.value)).toEqual(shown ? [message.ID] : [])
    // Every batch marks this conversation read, whatever it holds.
    expect(reads(app).at(-1)).toBe('im.setMessageRead:C2C90')
  })

  it('shows a message delivered twice once', async () => {
    const app = await openChat()
    const m = msg()
    app.im.deliver([m])
    app.im.deliver([m])
    expect(app.vm.dataList.value).toHaveLength(1)
  })
})

describe('sending', () => {
  it('sends the text, empties the box and adds the message; a tap while it goes out does nothing', async () => {
    const app = await openChat()
    app.vm.state.sendValue = '最近睡不好'
    app.vm.sendMsg()
    // The first call empties the box at once, and an empty box sends nothing, so the second tap
    // has nothing to send. No lock is involved: different texts may go out side by side.
    app.vm.sendMsg()
    await flush()
    expect(app.im.sent).toEqual([expect.objectContaining({ to: '90', payload: { text: '最近睡不好' } })])
    expect(app.vm.state.sendValue).toBe('')
    expect(app.vm.dataList.value).toHaveLength(1)
  })

  it.each<[string, string, string[]]>([
    ['an empty box sends nothing', '', []],
    ['spaces are sent', '   ', ['   ']],
  ])('%s', async (_name, text, sent) => {
    const app = await openChat()
    app.vm.state.sendValue = text
    app.vm.sendMsg()
    await flush()
    expect(app.im.sent.map((d) => (d.payload as { text: string }).text)).toEqual(sent)
  })

  /** Sends that the test answers one by one, as a slow or absent relay would. */
  function heldSends(app: TestApp) {
    const held: Array<{ draft: ImDraft; clientMessageID: string; resolve: () => void; reject: (e: Error) => void }> = []
    let nextSeq = 500
    // Replaces the service's send with promises the test settles by hand. The sequence is given on
    // `resolve` and not on sending, as the relay numbers messages in the order it stores them. It
    // starts at 500, above the numbers `msg()` hands out, and the `clientMessageID` comes back
    // with the stored message.
    app.im.sendMessage = (draft, options = {}) =>
      new Promise<ImMessage>((resolve, reject) => {
        const clientMessageID = options.clientMessageID ?? ''
        const text = (draft.payload as { text: string }).text
        held.push({
          draft,
          clientMessageID,
          resolve: () => resolve(msg({ flow: 'out', from: '70', to: '90', payload: { text }, seq: nextSeq++, clientMessageID })),
          reject,
        })
      })
    return held
  }
  const texts = (list: readonly ImMessage[]) => list.map((m) => (m.payload as { text: string }).text)
  // `sendStates` has entries only for unsent rows, so a message without one counts as sent.
  const states = (app: Awaited<ReturnType<typeof openChat>>) => app.vm.dataList.value.map((m) => app.vm.sendStates.value.get(m.ID) ?? 'sent')

  it('a message shows as going out at once, with the box empty, and as sent once stored', async () => {
    const app = await openChat({ history: { 'C2C90|': page([msg()]) } })
    const held = heldSends(app)
    app.vm.state.sendValue = '你好'
    app.vm.sendMsg()
    expect(app.vm.state.sendValue).toBe('')
    expect(texts(app.vm.dataList.value)).toEqual(['第1条', '你好'])
    expect(states(app)).toEqual(['sent', 'sending'])
    held[0].resolve()
    await flush()
    expect(states(app)).toEqual(['sent', 'sent'])
    // The sequence shows that the stored message has taken the place of the local row and was not
    // added beside it.
    expect(app.vm.dataList.value[1].seq).toBe(500)
  })

  it('several typed while the relay is away go out in the order typed, and each is stored in its place', async () => {
    const app = await openChat()
    const held = heldSends(app)
    for (const text of ['一', '二', '三']) {
      app.vm.state.sendValue = text
      app.vm.sendMsg()
    }
    expect(held.map((h) => (h.draft.payload as { text: string }).text)).toEqual(['一', '二', '三'])
    expect(new Set(held.map((h) => h.clientMessageID)).size).toBe(3)
    // A message of the peer's arrives meanwhile: it goes above the ones still going out.
    app.im.deliver([msg({ payload: { text: '在的' }, seq: 400 })])
    expect(texts(app.vm.dataList.value)).toEqual(['在的', '一', '二', '三'])
    // 二 is stored first and gets 500, 一 gets 501 and 三 gets 502. Once stored, the relay's order
    // replaces the typed order, and all of them stay below 在的 with 400.
    held[1].resolve()
    held[0].resolve()
    held[2].resolve()
    await flush()
    expect(texts(app.vm.dataList.value)).toEqual(['在的', '二', '一', '三'])
    expect(states(app)).toEqual(['sent', 'sent', 'sent', 'sent'])
  })

  it('a failed message stays in its place with a retry, which sends it again as the same message', async () => {
    const app = await openChat({ history: { 'C2C90|': page([msg()]) } })
    const held = heldSends(app)
    app.vm.state.sendValue = '在吗'
    app.vm.sendMsg()
    held[0].reject(new Error('no reply'))
    await flush()
    expect(states(app)).toEqual(['sent', 'failed'])
    expect(app.vm.state.sendValue).toBe('')
    // Later messages come below it.
    app.im.deliver([msg({ payload: { text: '后来的' } })])
    expect(texts(app.vm.dataList.value)).toEqual(['第1条', '在吗', '后来的'])
    const failed = app.vm.dataList.value[1].ID
    app.vm.resend(failed)
    // Resending makes the row `sending` at once, so this second call finds nothing failed to send;
    // otherwise there would be three held sends. Reusing the `clientMessageID` lets both attempts
    // be known as one message. The row also moves to the bottom, and stays there once stored,
    // since 500 is above the sequence of 后来的.
    app.vm.resend(failed)
    expect(held).toHaveLength(2)
    expect(held[1].clientMessageID).toBe(held[0].clientMessageID)
    expect(states(app)).toEqual(['sent', 'sent', 'sending'])
    held[1].resolve()
    await flush()
    expect(texts(app.vm.dataList.value)).toEqual(['第1条', '后来的', '在吗'])
    expect(states(app)).toEqual(['sent', 'sent', 'sent'])
  })

  it('a failed message that the relay had stored after all shows once, when the history brings it', async () => {
    const app = await openChat()
    const held = heldSends(app)
    app.vm.state.sendValue = '到了吗'
    app.vm.sendMsg()
    held[0].reject(new Error('no reply'))
    await flush()
    // The copy has an ID of its own, but carries the `clientMessageID` of the failed send, which
    // ties the two together. Without that link the text would show twice, once stored and once as
    // failed.
    const storedCopy = msg({ flow: 'out', from: '70', payload: { text: '到了吗' }, clientMessageID: held[0].clientMessageID })
    app.im.history.set('C2C90|', page([storedCopy]))
    app.ctx.events.emit('IMREADY')
    await flush()
    expect(ids(app.vm.dataList.value)).toEqual([storedCopy.ID])
    expect(states(app)).toEqual(['sent'])
  })

  it('text typed before the peer is known stays in the box', async () => {
    // A held record leaves the page without a recipient. The text must not be lost then, so the
    // box is emptied only when a send really starts.
    const app = await openChat({ detail: 'never' as never })
    app.vm.state.sendValue = '你好'
    app.vm.sendMsg()
    await flush()
    expect(app.im.sent).toEqual([])
    expect(app.vm.state.sendValue).toBe('你好')
  })

  it('a text over the cap is refused with a notice, and emoji stop at the cap', async () => {
    const app = await openChat()
    app.vm.state.sendValue = '字'.repeat(2001)
    app.vm.sendMsg()
    await flush()
    expect(app.im.sent).toEqual([])
    expect(app.platform.toastTexts()).toContain(TEXT_TOO_LONG)
    app.vm.state.sendValue = '字'.repeat(1999)
    // The cap of 2000 counts UTF-16 units. At 1999 the face, which takes two, would make 2001 and
    // is left out whole, while 好 takes one and lands exactly on the cap.
    app.vm.seleEmoj('😀')
    expect(app.vm.state.sendValue).toHaveLength(1999)
    app.vm.seleEmoj('好')
    expect(app.vm.state.sendValue).toHaveLength(2000)
  })

  it('picks put the caret at the end', async () => {
    const app = await openChat()
    app.vm.seleEmoj('🙂')
    app.vm.seleEmoj('👍')
    await flush()
    // The caret counts UTF-16 units too: two emoji of two units each put it at 4.
    expect(app.vm.state).toMatchObject({ sendValue: '🙂👍', cursorNum: 4 })
    app.vm.deleEmoj()
    expect(app.vm.state.sendValue).toBe('🙂')
  })

  it('a picture shows "上传中" until the upload is nearly done, then joins the list', async () => {
    const app = await openChat()
    app.platform.chosenImages = ['blob:1']
    let progress: ((f: number) => void) | undefined
    let release: () => void = () => undefined
    app.im.sendMessage = async (draft) => {
      if (draft.type === ImMessageType.IMAGE) progress = draft.onProgress
      // The send stays open until `release()`, which shows that it is the progress, and not the
      // end of the send, that takes the loading notice away.
      await new Promise<void>((resolve) => (release = resolve))
      return msg({ type: ImMessageType.IMAGE, flow: 'out', payload: { imageInfoArray: [{ imageUrl: '/u/1.png' }] } })
    }
    app.vm.addMoreClick()
    app.vm.moreItemClick(1)
    await flush()
    expect(app.platform.loading).toBe(UPLOADING)
    progress?.(0.5)
    expect(app.platform.loading).toBe(UPLOADING)
    progress?.(0.9)
    expect(app.platform.loading).toBeNull()
    release()
    await flush()
    expect(app.vm.dataList.value).toHaveLength(1)
    // The more panel stays open for the next picture.
    expect(app.vm.state.isMore).toBe(true)
  })

  // In all three rows the list stays empty: unlike a text, a picture that fails leaves no row to
  // retry and is reported by a toast alone. A cancelled choice is no failure and stays silent.
  it.each<[string, (app: TestApp) => void, boolean]>([
    ['a cancelled choice sends nothing and shows nothing', (app) => (app.platform.chosenImages = []), false],
    ['a failed send hides the notice and says so', (app) => ((app.platform.chosenImages = ['blob:1']), (app.im.sendError = new Error('upload'))), true],
    ['one chosen while the service is away fails at once', (app) => ((app.platform.chosenImages = ['blob:1']), (app.im.ready = false)), true],
  ])('%s', async (_name, arrange, failed) => {
    const app = await openChat()
    arrange(app)
    app.vm.moreItemClick(2)
    await flush()
    expect(app.platform.loading).toBeNull()
    expect(app.platform.toastTexts().includes(IMAGE_FAILED)).toBe(failed)
    expect(app.vm.dataList.value).toEqual([])
  })
})

describe('panels and the keyboard', () => {
  // A panel and the focus exclude each other, as both claim the space below the input. Only
  // closing the emoji panel by its own button gives the focus back; the layer leaves it off, so
  // the keyboard does not jump up.
  it('the emoji button toggles its panel and the focus, "+" and the layer close without focus, focus closes both', async () => {
    const { vm } = await openChat()
    vm.showEmoji()
    expect(vm.state).toMatchObject({ isEmoji: true, isMore: false, isAreaFocus: false })
    vm.showEmoji()
    expect(vm.state).toMatchObject({ isEmoji: false, isAreaFocus: true })
    vm.showEmoji()
    vm.addMoreClick()
    expect(vm.state).toMatchObject({ isEmoji: false, isMore: true, isAreaFocus: false })
    vm.closePanels()
    expect(vm.state).toMatchObject({ isEmoji: false, isMore: false, isAreaFocus: false })
    vm.addMoreClick()
    vm.onFocus()
    expect(vm.state).toMatchObject({ isEmoji: false, isMore: false, isAreaFocus: true })
  })

  it('the input follows the keyboard height', async () => {
    const app = await openChat()
    app.platform.setKeyboardHeight(320)
    expect(app.vm.layout.value).toEqual({ bar: '320px', area: '424px' })
    app.platform.setKeyboardHeight(0)
    expect(app.vm.state.keyHeight).toBe(0)
  })
})

describe('unload', () => {
  it('undoes what load did', async () => {
    const app = await openChat()
    // Stored after the page has opened, so its removal can only come from leaving.
    app.platform.storage.set(StorageKey.voiceId, '5')
    const receivers = app.im.listenerCount(ImEvent.MESSAGE_RECEIVED)
    await app.ctx.navigator.navigateBack()
    expect(app.platform.keyboardFollowers()).toBe(0)
    expect(app.im.listenerCount(ImEvent.MESSAGE_RECEIVED)).toBe(receivers - 1)
    // The event would load the history again if its handler were still attached; the one call
    // counted is the opening's.
    app.ctx.events.emit('IMREADY')
    await flush()
    expect(historyCalls(app)).toHaveLength(1)
    expect(app.platform.storage.get(StorageKey.voiceId)).toBeNull()
  })

  it('leaving mid-call keeps billing the call until it ends, and then completes it', async () => {
    const app = await openChat()
    app.rest
      .on(SERVICE, ok({ voice: { id: 5, price: 10, remainder: 3 } }))
      .on(CHARGE, ok({}))
      .on(COMPLETE, ok({}))
    app.vm.voiceCallClick()
    await flush()
    app.callKit.setSession({ callId: 'c1', peerID: '90', direction: 'out', status: 'inCall', startedAt: 0 })
    app.callKit.emit(CallEvent.BEGIN, { callId: 'c1' })
    await flush()
    // The chat closes while the call goes on. Billing must therefore not hang on the page's own
    // life: the minute that follows still brings the charges to two, and the stored `chatId` is
    // kept until the call's end completes it and clears it.
    await app.ctx.navigator.navigateBack()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.rest.count(CHARGE)).toBe(2)
    expect(app.platform.storage.get(StorageKey.chatId)).not.toBeNull()
    // The session is cleared before the event, so that whatever handles the end no longer finds a
    // running call.
    app.callKit.setSession(null)
    app.callKit.emit(CallEvent.END, { callId: 'c1' })
    await flush()
    expect(app.rest.count(COMPLETE)).toBe(1)
    expect(app.platform.storage.get(StorageKey.chatId)).toBeNull()
  })
})

describe('safety in the chat', () => {
  const WORDS = 'GET /newApp/app/safety/crisisWords'
  const LIST = ok({ words: ['不想活'], exceptions: [] })
  // The `code` is what sets a refusal by the peer apart from any other failed send, which would
  // offer a retry.
  const refusal = () => Object.assign(new Error('refused'), { code: ImSendCode.REFUSED })

  it('a message the peer refuses stays on screen with the refusal note, and the box empties', async () => {
    const app = await openChat()
    app.im.sendError = refusal()
    app.vm.state.sendValue = '在吗'
    app.vm.sendMsg()
    await flush()
    const [shown] = app.vm.dataList.value
    expect(shown).toMatchObject({ flow: 'out', payload: { text: '在吗' } })
    // The note is looked up by the ID of the row, so the refused message has to keep the same ID
    // in the list and in `refusedIds`.
    expect(app.vm.refusedIds.value.has(shown.ID)).toBe(true)
    expect(app.vm.state.sendValue).toBe('')
  })

  it('a refused picture says why instead of the upload failure', async () => {
    const app = await openChat()
    app.im.sendError = refusal()
    app.platform.chosenImages = ['blob:1']
    app.vm.sendImage('album')
    await flush(10)
    expect(app.platform.toastTexts()).toContain(MSG_MESSAGE_REFUSED)
    expect(app.platform.toastTexts()).not.toContain(IMAGE_FAILED)
  })

  it('a risk phrase is sent as it is and then opens the crisis card', async () => {
    const app = await openChat()
    app.rest.on(WORDS, LIST)
    app.vm.state.sendValue = '我真的不想活了'
    app.vm.sendMsg()
    await flush(10)
    // The phrase 不想活 is found inside the longer sentence. The check must neither hold back nor
    // change the message: it goes out word for word, and the card opens in addition.
    expect(app.im.sent.map((d) => (d.payload as { text: string }).text)).toEqual(['我真的不想活了'])
    expect(crisisHelpOf(app.ctx).state.open).toBe(true)
  })

  it.each([
    ['a listener', '1', 'in', '不想活了', true],
    ['a listener, own message', '1', 'out', '不想活了', false],
    ['a listener, ordinary text', '1', 'in', '今天还好', false],
    ['an ordinary member', '0', 'in', '不想活了', false],
  ] as const)('the care marker for %s: %s', async (_name, viewerType, flow, text, marked) => {
    const app = await openChat({ viewerType, url: '/pages/chat/chat?type=0&id=33' })
    app.rest.on(WORDS, LIST)
    // `needsCare` answers at once and cannot wait for the server, so the word list has to be
    // loaded first. The marker needs all three: a viewer of type 1, an incoming message and a
    // listed phrase; each of the other rows lacks exactly one.
    await crisisHelpOf(app.ctx).prepare()
    expect(app.vm.needsCare(msg({ flow, payload: { text } }))).toBe(marked)
  })
})
