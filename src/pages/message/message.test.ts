/*
 * Tests the message tab: its pure helpers first, then the page against a fake IM service and a
 * fake REST server. The notice comes over REST and the conversations from the IM service, so each
 * has its own loading, failed and loaded states. `openMessage` prepares both fakes before the page
 * opens, and a test then changes them to decide what the next load will find. Requests counted
 * from the start include those made by opening the page. Timers are faked, so the delayed
 * connecting note appears only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, memberSession, openPage } from '../../../test/support/app'
import { fail, ok } from '../../../test/support/rest'
import { ImEvent, ImMessageType, type ImConversation, type ImMessage } from '@/platform/im/types'
import type { FakeIm } from '@/platform/im/fake'
import { CONNECTING_TEXT, LINK_NOTE_DELAY_MS } from '@/core/imLink'
import { badgeText, createPage, getLastMessage, mergeConversations } from './message'

const NOTIFY = 'POST /system/api/sy/systemNotify'
const FIND_TYPE = 'POST /system/api/sy/findType'
const NOTICE = { id: 4, title: '系统升级通知', message: '本周日凌晨升级' }

/**
 * Only the type and the payload vary. The cast lets tests pass payloads that do not match the
 * declared type, such as an empty picture.
 */
const message = (type: string, payload: unknown): ImMessage =>
  ({ ID: 'm1', conversationID: 'C2C9', from: '9', to: '7', flow: 'in', time: 0, type, payload, nick: '', avatar: '', isRead: false }) as ImMessage
const text = (t: string) => message(ImMessageType.TEXT, { text: t })
/**
 * The default text applies only when `last` is left out; an explicit null stays null and gives a
 * conversation without a last message.
 */
const conv = (peer: number, unreadCount = 0, last: ImMessage | null = text(`来自${peer}`)): ImConversation => ({
  ID: `C2C${peer}`,
  type: 'C2C',
  unreadCount,
  userProfile: { userID: String(peer), nick: `成员${peer}`, avatar: `/demo/senior-${peer}.svg` },
  lastMessage: last,
})

/**
 * Anything left out gives the ordinary case: logged in, IM ready, an empty but complete list and a
 * valid notice.
 */
interface Options {
  loggedIn?: boolean
  ready?: boolean
  conversations?: ImConversation[]
  isSyncCompleted?: boolean
  notice?: unknown
  script?: (im: FakeIm) => void
}

const openMessage = (options: Options = {}) =>
  openPage('/pages/message/message', createPage, {
    session: options.loggedIn === false ? undefined : memberSession(),
    // Runs before the page's first load. The test's own script comes last, so it can override what
    // is set here.
    script: ({ rest, im }) => {
      rest.on(NOTIFY, options.notice ?? ok(NOTICE))
      im.ready = options.ready ?? true
      im.conversations = { conversationList: options.conversations ?? [], isSyncCompleted: options.isSyncCompleted ?? true }
      options.script?.(im)
    },
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('summaries and badges', () => {
  // Encoded twice: the outer object's `data` is itself a JSON string, so a reader has to parse two
  // levels to find the `businessID`.
  const call = JSON.stringify({ data: JSON.stringify({ businessID: 'av_call' }) })
  // A custom message is read as a call record unless its data is "text"; then its extension is the
  // summary, or nothing when the extension is missing. Videos and files give an empty summary.
  it.each<[string, ImMessage | null, string]>([
    ['a text: its text', text('你好呀'), '你好呀'],
    ['a picture', message(ImMessageType.IMAGE, { imageInfoArray: [] }), '图片'],
    ['a voice message', message(ImMessageType.SOUND, { second: 3, uuid: 'u' }), '语音'],
    ['a call record', message(ImMessageType.CUSTOM, { data: call }), '语音通话消息'],
    ['a custom message the app does not read', message(ImMessageType.CUSTOM, { data: 'other' }), '语音通话消息'],
    ['a text sent as a custom message: its extension', message(ImMessageType.CUSTOM, { data: 'text', extension: '稍等我一下' }), '稍等我一下'],
    ['a custom text without extension', message(ImMessageType.CUSTOM, { data: 'text' }), ''],
    ['a video', message('TIMVideoFileElem', {}), ''],
    ['a file', message('TIMFileElem', {}), ''],
    ['no last message', null, ''],
  ])('%s', (_name, last, summary) => {
    expect(getLastMessage(last)).toBe(summary)
  })

  // Zero, negative and missing counts show no badge. 99 is the last count shown as it is, 100 the
  // first to become "99+". A numeric string is accepted as well.
  it.each<[unknown, string | null]>([
    [0, null],
    [undefined, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    ['12', '12'],
  ])('%j unread shows the badge %j', (count, badge) => {
    expect(badgeText(count)).toBe(badge)
  })
})

describe('merging a further conversation list', () => {
  const ids = (list: ImConversation[]) => list.map((c) => [c.ID, c.unreadCount])
  // A known conversation keeps its place and takes the newer data: 1, 2 merged with 2 (five
  // unread), 3 gives 1, 2 (five unread), 3. When the added list repeats an ID, the later entry
  // wins, so counts 1 and 2 leave one row with 2.
  it.each<[string, ImConversation[], ImConversation[], Array<[string, number]>]>([
    [
      'new conversations are appended in order',
      [conv(1), conv(2)],
      [conv(3), conv(4)],
      [
        ['C2C1', 0],
        ['C2C2', 0],
        ['C2C3', 0],
        ['C2C4', 0],
      ],
    ],
    [
      'one already shown is updated in place',
      [conv(1), conv(2)],
      [conv(2, 5), conv(3)],
      [
        ['C2C1', 0],
        ['C2C2', 5],
        ['C2C3', 0],
      ],
    ],
    [
      'a list that repeats a conversation adds it once',
      [conv(1)],
      [conv(3, 1), conv(3, 2)],
      [
        ['C2C1', 0],
        ['C2C3', 2],
      ],
    ],
    [
      'the same list again changes nothing',
      [conv(1), conv(2)],
      [conv(1), conv(2)],
      [
        ['C2C1', 0],
        ['C2C2', 0],
      ],
    ],
  ])('%s', (_name, shown, more, expected) => {
    expect(ids(mergeConversations(shown, more))).toEqual(expected)
  })
})

describe('message centre', () => {
  it('shows the latest notice and the conversations with their rows', async () => {
    const { vm, rest } = await openMessage({ conversations: [conv(9, 150, message(ImMessageType.IMAGE, {})), conv(3, 0)] })
    expect(rest.last(NOTIFY)?.body).toEqual({})
    expect(vm.state.system).toEqual(NOTICE)
    expect(vm.rows.value.map((r) => [r.nick, r.badge, r.summary])).toEqual([
      ['成员9', '99+', '图片'],
      ['成员3', null, '来自3'],
    ])
    expect(vm.listView.value).toBe('rows')
  })

  it('shows when the last message came, in local time', async () => {
    // Months count from zero, so this is 25 December. Both this clock and the sent times are built
    // in local time, so the result does not depend on the machine's time zone.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 30))
    // Message times are in seconds while `getTime` gives milliseconds, hence the division.
    const sent = (d: Date) => ({ ...text('在吗'), time: d.getTime() / 1000 })
    const { vm } = await openMessage({
      conversations: [
        conv(1, 0, sent(new Date(2026, 11, 25, 8, 5))),
        conv(2, 0, sent(new Date(2026, 11, 24, 22, 0))),
        conv(3, 0, sent(new Date(2026, 4, 2))),
        conv(4, 0, null),
      ],
    })
    // The same day shows the clock, the day before shows "昨天", an earlier day of the year shows
    // month and day, and a missing message shows nothing.
    expect(vm.rows.value.map((r) => r.time)).toEqual(['08:05', '昨天', '5月2日', ''])
  })

  it('falls back to the peer id and the default avatar for a profile without them', async () => {
    // The fields are present but empty, so the fallback must treat an empty string like a missing
    // value.
    const bare = { ...conv(12), userProfile: { userID: '12', nick: '', avatar: '' } }
    const { vm } = await openMessage({ conversations: [bare] })
    expect(vm.rows.value[0]).toMatchObject({ nick: '12', avatar: '/static/mine/default.png' })
  })

  it.each<[string, ImConversation[], boolean]>([
    ['no conversations', [], false],
    ['only read conversations', [conv(1), conv(2)], false],
    ['one unread conversation', [conv(1), conv(2, 3)], true],
  ])('with %s the red dot of the tab shows: %s', async (_name, list, dot) => {
    const { ctx, vm } = await openMessage({ conversations: list })
    expect(ctx.tabBadges.messageDot).toBe(dot)
    expect(vm.listView.value).toBe(list.length ? 'rows' : 'empty')
  })

  it('keeps the dot lit by an earlier message off once the counts say nothing is unread', async () => {
    const { ctx, vm, im } = await openMessage({ conversations: [conv(1, 2)] })
    // The first load lit the dot with two unread. This list has none, and the dot must follow the
    // new counts instead of staying lit.
    im.conversations = { conversationList: [conv(1, 0)], isSyncCompleted: true }
    await vm.loadData()
    expect(ctx.tabBadges.messageDot).toBe(false)
  })

  it('while the IM service is not ready shows placeholders; "IMREADY" loads the list', async () => {
    const { vm, im, ctx } = await openMessage({ ready: false, conversations: [conv(5, 1)] })
    // No list is asked for before the service is ready, yet the notice below has loaded, since it
    // does not depend on the IM service.
    expect(vm.state.dataList).toEqual([])
    expect(vm.listView.value).toBe('loading')
    expect(vm.state.system).toEqual(NOTICE)
    im.becomeReady()
    // The page waits for this app event, so the test emits it after making the fake ready.
    ctx.events.emit('IMREADY')
    await flush()
    expect(vm.state.dataList.map((c) => c.ID)).toEqual(['C2C5'])
    expect(ctx.tabBadges.messageDot).toBe(true)
  })

  it('listens for "IMREADY" once however often it is shown', async () => {
    const { ctx, im } = await openMessage()
    for (let i = 0; i < 3; i++) {
      await ctx.navigator.switchTab('/pages/home/home')
      await ctx.navigator.switchTab('/pages/message/message')
    }
    expect(ctx.events.count('IMREADY')).toBe(1)
    // Coming back to the tab may load the list too, so the count is taken here and only the effect
    // of the event is measured.
    const before = im.calls.filter((c) => c === 'im.getConversationList').length
    ctx.events.emit('IMREADY')
    await flush()
    expect(im.calls.filter((c) => c === 'im.getConversationList').length).toBe(before + 1)
  })

  // An answer without a notice is a success with its own text. Only a refusal or a missing answer
  // offers the retry, and a request still held stays in loading.
  it.each([
    ['held', 'loading', '加载中...', 'never' as const],
    ['answered without a notice', 'done', '暂无系统通知', ok(null)],
    ['refused', 'failed', '加载失败，点击重试', fail(500, '服务器开小差了')],
    ['not answered', 'failed', '加载失败，点击重试', 'fail' as const],
  ])('a first notice request %s: the row is %s and reads %j', async (_name, phase, text, notice) => {
    const { vm } = await openMessage({ notice })
    expect(vm.state.noticePhase).toBe(phase)
    expect(vm.noticeText.value).toBe(text)
  })

  it('a tap on a failed notice row asks again and shows the notice, opening nothing', async () => {
    const { vm, rest, ctx } = await openMessage({ notice: 'fail' })
    // Replaces the failing reply before the tap, so the retry succeeds.
    rest.on(NOTIFY, ok(NOTICE))
    vm.noticeClick()
    // Read before `flush`: the row must return to loading at the tap itself, not when the answer
    // arrives.
    expect(vm.noticeText.value).toBe('加载中...')
    await flush()
    expect(vm.noticeText.value).toBe(NOTICE.message)
    expect(ctx.navigator.top?.def.path).toBe('pages/message/message')
  })

  // In the last row the error never surfaces, because the list is not requested while the service
  // is away; the view keeps waiting instead of reporting a failure.
  it.each<[string, string, boolean, Error | null]>([
    ['answered with none', 'empty', true, null],
    ['failing with the service up', 'failed', true, new Error('timeout')],
    ['not asked while the service is away', 'loading', false, new Error('timeout')],
  ])('a first conversation list %s shows %s', async (_name, view, ready, error) => {
    const { vm } = await openMessage({
      ready,
      script: (im) => {
        im.conversationsError = error
      },
    })
    expect(vm.listView.value).toBe(view)
  })

  it('a retry of a failed list shows the placeholders, then the rows', async () => {
    const { vm, im } = await openMessage({ script: (fake) => (fake.conversationsError = new Error('timeout')) })
    im.conversationsError = null
    im.conversations = { conversationList: [conv(5)], isSyncCompleted: true }
    vm.retryList()
    // Checked before the answer arrives, to show that a retry leaves the failed view at once.
    expect(vm.listView.value).toBe('loading')
    await flush()
    expect(vm.listView.value).toBe('rows')
  })

  it('a failed refresh keeps the rows shown', async () => {
    const { vm, im } = await openMessage({ conversations: [conv(5)] })
    // A failure shows the failed view only when there is nothing to show yet; rows that have
    // loaded outlast it.
    im.conversationsError = new Error('timeout')
    vm.onPullDownRefresh()
    await flush()
    expect(vm.listView.value).toBe('rows')
  })

  it('a failed notice request keeps the row as it was', async () => {
    const { vm, rest } = await openMessage()
    rest.on(NOTIFY, fail(500, '服务器开小差了'))
    vm.onPullDownRefresh()
    await flush()
    expect(vm.state.system).toEqual(NOTICE)
  })

  it('pull-down reloads both and ends the indicator', async () => {
    const { vm, ctx, rest, im } = await openMessage({ conversations: [conv(1)] })
    im.conversations = { conversationList: [conv(1), conv(2, 4)], isSyncCompleted: true }
    // Set by hand in place of the gesture; the page has to switch it off when its reloads are
    // done.
    ctx.navigator.top!.frame.refreshing = true
    vm.onPullDownRefresh()
    await flush()
    expect(vm.state.dataList).toHaveLength(2)
    // One request from opening the page and one from the pull.
    expect(rest.count(NOTIFY)).toBe(2)
    expect(ctx.navigator.top!.frame.refreshing).toBe(false)
  })

  // The totals include the load made on opening, when the service was ready. So 2 lists mean one
  // reload, and 1 means that the batch triggered none.
  it.each<[string, boolean, number, number]>([
    ['while ready, a received batch reloads the list and the notice', true, 2, 2],
    ['while not ready, only the notice', false, 1, 2],
  ])('%s', async (_name, ready, lists, notices) => {
    const { im, rest } = await openMessage()
    im.ready = ready
    im.deliver([text('新消息')])
    await flush()
    expect(im.calls.filter((c) => c === 'im.getConversationList')).toHaveLength(lists)
    expect(rest.count(NOTIFY)).toBe(notices)
  })

  it('a burst of messages asks for the list and the notice once while they are on their way, then once more', async () => {
    const { im, rest, vm } = await openMessage()
    const lists = () => im.calls.filter((c) => c === 'im.getConversationList').length
    const [listsBefore, noticesBefore] = [lists(), rest.count(NOTIFY)]
    im.conversations = { conversationList: [conv(9, 30)], isSyncCompleted: true }
    // The first delivery starts a request and the other 29 arrive while it runs. They share a
    // single follow-up, which makes two in all. The follow-up is needed because the first answer
    // may predate the later messages.
    for (let i = 0; i < 30; i++) im.deliver([text(`第${i}条`)])
    // More rounds than usual, since the follow-up starts only after the first request has settled.
    await flush(10)
    expect([lists() - listsBefore, rest.count(NOTIFY) - noticesBefore]).toEqual([2, 2])
    expect(vm.rows.value.map((r) => r.badge)).toEqual(['30'])
  })

  describe('while the IM service is away', () => {
    const status = (ctx: Awaited<ReturnType<typeof openMessage>>['ctx']) => ctx.navigator.state.currentTab?.frame.status
    it('says "连接中…" under the title after a moment, and no more once it is back', async () => {
      const { ctx, im } = await openMessage({ conversations: [conv(1)] })
      im.ready = false
      im.emit(ImEvent.NOT_READY)
      // Nothing is said at once, so an interruption shorter than the delay never reaches the
      // title.
      expect(status(ctx)).toBeUndefined()
      vi.advanceTimersByTime(LINK_NOTE_DELAY_MS)
      await flush()
      expect(status(ctx)).toBe(CONNECTING_TEXT)
      im.becomeReady()
      await flush()
      expect(status(ctx)).toBeUndefined()
    })

    it('leaves it to the placeholders before the first list', async () => {
      const { ctx, vm } = await openMessage({ ready: false })
      vi.advanceTimersByTime(LINK_NOTE_DELAY_MS)
      await flush()
      // The link does count as connecting, but the placeholders already tell the member to wait,
      // so the title stays bare.
      expect(vm.link.connecting).toBe(true)
      expect(status(ctx)).toBeUndefined()
    })
  })

  describe('without a session', () => {
    it('opens the login page with the back-to-home flag on every visit and asks for nothing', async () => {
      const { ctx, rest, im } = await openMessage({ loggedIn: false })
      await ctx.navigator.idle()
      expect(ctx.navigator.top?.url).toBe('/pages/login/login?isBack=true')
      expect(ctx.navigator.top?.transition).toBe('slide-up')
      // Leaving for another tab closes the login page. The next visit must open it again, and the
      // stack below shows exactly one, not two.
      await ctx.navigator.switchTab('/pages/home/home')
      await ctx.navigator.switchTab('/pages/message/message')
      await ctx.navigator.idle()
      expect(ctx.navigator.state.stack.map((p) => p.url)).toEqual(['/pages/login/login?isBack=true'])
      // A message arriving without a session must not trigger a reload of the list or the notice.
      im.deliver([text('x')])
      await flush()
      expect(rest.asked).toEqual([])
      expect(im.calls).not.toContain('im.getConversationList')
    })

    it("clears the last member's rows, notice and red dot", async () => {
      const { vm, ctx } = await openMessage({ conversations: [conv(1, 3)] })
      expect(ctx.tabBadges.messageDot).toBe(true)
      await ctx.navigator.switchTab('/pages/home/home')
      // The session ends while another tab is shown, so the old member's data must be gone by the
      // time this tab is shown again.
      ctx.user.reset()
      await ctx.navigator.switchTab('/pages/message/message')
      expect(vm.state).toMatchObject({ dataList: [], system: {}, isSyncCompleted: undefined })
      expect(ctx.tabBadges.messageDot).toBe(false)
      expect(ctx.events.count('IMREADY')).toBe(0)
    })

    it('drops a list asked for before the member left', async () => {
      const { vm, ctx, im } = await openMessage({ conversations: [conv(1)] })
      let answer!: (list: { conversationList: ImConversation[]; isSyncCompleted: boolean }) => void
      // The test keeps the resolver and can answer after the session has ended. The `!` on
      // `answer` tells the compiler that it will be assigned, which happens once the page asks.
      im.getConversationList = () => new Promise((resolve) => (answer = resolve))
      vm.onPullDownRefresh()
      ctx.user.reset()
      await ctx.navigator.switchTab('/pages/home/home')
      await ctx.navigator.switchTab('/pages/message/message')
      // Five unread would add a row and light the dot if this late answer were accepted.
      answer({ conversationList: [conv(2, 5)], isSyncCompleted: true })
      await flush()
      expect(vm.state.dataList).toEqual([])
      expect(ctx.tabBadges.messageDot).toBe(false)
    })

    it('coming back after login loads the list', async () => {
      const { vm, ctx, im } = await openMessage({ loggedIn: false })
      im.conversations = { conversationList: [conv(4, 1)], isSyncCompleted: true }
      await ctx.navigator.idle()
      ctx.user.setUserInfo(memberSession())
      // Returning from the login page shows the tab again, and that triggers the load and the
      // single "IMREADY" listener.
      await ctx.navigator.navigateBack()
      await flush()
      expect(vm.state.dataList.map((c) => c.ID)).toEqual(['C2C4'])
      expect(ctx.events.count('IMREADY')).toBe(1)
    })
  })

  describe('tapping a row', () => {
    it('a conversation: looks up the peer, marks the conversation read, then opens the chat', async () => {
      const { vm, rest, im, ctx } = await openMessage({ conversations: [conv(9, 2)] })
      // The request carries the peer's id, 9. The chat address is built from the `type` and `id`
      // of this reply, not from the conversation.
      rest.on(FIND_TYPE, ok({ type: '2', id: 31 }))
      vm.cellClick(vm.state.dataList[0])
      // The lookup and the read mark run one after the other, so more rounds are needed before the
      // chat opens.
      await flush(10)
      await ctx.navigator.idle()
      expect(rest.last(FIND_TYPE)?.body).toEqual({ id: '9' })
      expect(im.calls).toContain('im.setMessageRead:C2C9')
      // This test app holds no chat page: the navigator opens the address without its code.
      expect(ctx.navigator.top?.url).toBe('/pages/chat/chat?type=2&id=31')
      expect(ctx.navigator.top?.model).toBeNull()
    })

    it.each<[string, unknown]>([
      ['refused', fail(404, '用户不存在')],
      ['unanswered', 'fail'],
    ])('a lookup that is %s neither marks read nor opens the chat', async (_name, reply) => {
      const { vm, rest, im, ctx } = await openMessage({ conversations: [conv(9, 2)] })
      rest.on(FIND_TYPE, reply)
      vm.cellClick(vm.state.dataList[0])
      await flush(10)
      await ctx.navigator.idle()
      // The read mark waits for a successful lookup; otherwise the unread count would vanish
      // without the chat having opened.
      expect(im.calls.some((c) => c.startsWith('im.setMessageRead'))).toBe(false)
      expect(ctx.navigator.top?.def.path).toBe('pages/message/message')
    })

    it('a second tap while the lookup runs sends nothing more', async () => {
      const { vm, rest } = await openMessage({ conversations: [conv(9)] })
      // Keeps the first lookup pending, so the row is still marked as opening at the second tap.
      rest.on(FIND_TYPE, 'never')
      vm.cellClick(vm.state.dataList[0])
      vm.cellClick(vm.state.dataList[0])
      await flush()
      expect(rest.count(FIND_TYPE)).toBe(1)
      expect(vm.isOpening(vm.state.dataList[0])).toBe(true)
    })

    it('a lookup answered with the end of the session releases the row: after a new login it opens the chat', async () => {
      const { vm, rest, ctx } = await openMessage({ conversations: [conv(9)] })
      // The replies are used in turn: the first tap gets the end of the session, the second a
      // valid peer.
      rest.on(FIND_TYPE, fail(401, '登录已失效，请重新登录'), ok({ type: '2', id: 31 }))
      vm.cellClick(vm.state.dataList[0])
      await flush(10)
      // The row must be released on this path as well, or it would ignore taps after the next
      // login.
      expect(vm.isOpening(vm.state.dataList[0])).toBe(false)
      expect(ctx.user.isLogin).toBe(false)

      ctx.user.setUserInfo(memberSession({ apptoken: 'token-2' }))
      vm.cellClick(vm.state.dataList[0])
      await flush(10)
      await ctx.navigator.idle()
      expect(rest.count(FIND_TYPE)).toBe(2)
      expect(ctx.navigator.top?.url).toBe('/pages/chat/chat?type=2&id=31')
    })

    it('the notice row opens the system message page of the notice', async () => {
      const { vm, ctx, rest } = await openMessage()
      // The same handler serves both kinds of row. The notice goes straight to its page by id,
      // with no peer lookup.
      vm.cellClick(vm.state.system)
      await ctx.navigator.idle()
      expect(ctx.navigator.top?.url).toBe('/pageSecondary/sysMessage/sysMessage?id=4')
      expect(rest.count(FIND_TYPE)).toBe(0)
    })

    it('the notice row opens nothing before a notice has loaded', async () => {
      const { vm, ctx } = await openMessage({ notice: ok(null) })
      // The empty object has no id to open, so the tap has to be ignored.
      expect(vm.state.system).toEqual({})
      vm.cellClick(vm.state.system)
      await ctx.navigator.idle()
      expect(ctx.navigator.top?.def.path).toBe('pages/message/message')
    })
  })

  describe('reaching the bottom', () => {
    it('while the list is incomplete asks again and merges by conversation, one row each', async () => {
      const { vm, im } = await openMessage({ conversations: [conv(1), conv(2)], isSyncCompleted: false })
      // The second answer leaves out conversation 1, which must stay: the page merges here and
      // does not replace.
      im.conversations = { conversationList: [conv(2, 7), conv(3)], isSyncCompleted: true }
      vm.onReachBottom()
      await flush()
      expect(vm.state.dataList.map((c) => [c.ID, c.unreadCount])).toEqual([
        ['C2C1', 0],
        ['C2C2', 7],
        ['C2C3', 0],
      ])
      expect(vm.state.isSyncCompleted).toBe(true)
      vm.onReachBottom()
      await flush()
      // One request from opening and one from the first reach of the bottom. The list is complete
      // after that, so the second reach asks for nothing.
      expect(im.calls.filter((c) => c === 'im.getConversationList')).toHaveLength(2)
    })

    it('asks once while a request runs', async () => {
      const { vm, im } = await openMessage({ conversations: [conv(1)], isSyncCompleted: false })
      im.getConversationList = () => new Promise(() => undefined)
      // The spy goes on after the page has opened and wraps the pending replacement, so it counts
      // only the calls made by reaching the bottom.
      const asked = vi.spyOn(im, 'getConversationList')
      vm.onReachBottom()
      vm.onReachBottom()
      await flush()
      expect(asked).toHaveBeenCalledTimes(1)
    })
  })

  it('on unload stops listening for "IMREADY" and received messages', async () => {
    const { vm, ctx, im } = await openMessage()
    // Calls the hook directly. Both subscriptions have to go, or a closed page would keep
    // reloading on events.
    vm.onUnload()
    expect(ctx.events.count('IMREADY')).toBe(0)
    expect(im.listenerCount(ImEvent.MESSAGE_RECEIVED)).toBe(0)
  })
})
