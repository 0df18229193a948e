/*
 * Drives the call overlay through a fake call kit and a fake IM client, under a frozen clock. Each
 * test sets a session on the kit, which the screen follows through its subscription, then reads
 * the computed values the overlay shows. The nickname arrives later through a promise, so tests
 * that need it flush first. Elapsed time moves only when a test advances the timers, which also
 * lets the number of pending timers prove that the ticker starts and stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCallKit } from '@/platform/call/fake'
import type { CallSession, CallStatus } from '@/platform/call/types'
import { FakeIm } from '@/platform/im/fake'
import { flush } from '../../../test/support/app'
import { createCallScreen, formatDuration, peerName } from './CallScreen'

/**
 * The frozen start time; connected sessions begin here, so the advanced milliseconds equal the
 * elapsed time.
 */
const T0 = 1_700_000_000_000

const conversation = (userID: string, nick: string) => ({
  ID: `C2C${userID}`,
  type: 'C2C' as const,
  unreadCount: 0,
  userProfile: { userID, nick, avatar: '' },
  lastMessage: null,
})

/**
 * Keeps a session consistent with its status: only a ringing call is incoming, and only a
 * connected one has a start time. Overrides are spread last and so win.
 */
const session = (status: CallStatus, overrides: Partial<CallSession> = {}): CallSession => ({
  callId: 'call-1',
  peerID: '9',
  direction: status === 'ringing' ? 'in' : 'out',
  status,
  startedAt: status === 'inCall' ? T0 : null,
  ...overrides,
})

/** A screen over a fake kit with the float window on, as the app sets it at launch. */
function openScreen(options: { floatWindow?: boolean } = {}) {
  const callKit = new FakeCallKit()
  callKit.floatWindow = options.floatWindow ?? true
  const im = new FakeIm()
  im.ready = true
  im.conversations = { conversationList: [conversation('9', '晓雨')], isSyncCompleted: true }
  const screen = createCallScreen({ callKit, im })
  return { screen, callKit, im }
}

// The clock must be frozen before a screen is created, because creation already reads the current
// time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('formatDuration', () => {
  // Minutes run past 59: 3,725,000 ms is 3725 s, or 62 minutes and 5 seconds. A negative span, as
  // from a clock set back, is held at zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [61_000, '01:01'],
    [3_725_000, '62:05'],
    [-5, '00:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})

describe('peerName', () => {
  it('takes the nickname from the conversation list', async () => {
    const im = new FakeIm()
    im.ready = true
    im.conversations = { conversationList: [conversation('9', '晓雨'), conversation('5', '晚风')], isSyncCompleted: true }
    expect(await peerName(im, '5')).toBe('晚风')
  })

  // An empty nickname counts as unknown, so the member id is shown rather than a blank.
  it.each([
    ['the IM client is not ready', false, []],
    ['the peer is not in the list', true, [conversation('9', '晓雨')]],
    ['the peer has no nickname', true, [conversation('5', '')]],
  ])('falls back to the member id when %s', async (_, ready, list) => {
    const im = new FakeIm()
    im.ready = ready
    im.conversations = { conversationList: list, isSyncCompleted: true }
    expect(await peerName(im, '5')).toBe('用户5')
  })
})

describe('call screen: what it shows', () => {
  it('shows nothing without a call', () => {
    const { screen } = openScreen()
    expect(screen.showScreen.value).toBe(false)
    expect(screen.showFloat.value).toBe(false)
  })

  // Ringing is the one status with answer buttons and the one that cannot shrink, so an unanswered
  // call stays in full view. Only an outgoing call not yet answered says 取消.
  it.each([
    ['calling', '等待对方接听...', false, '取消', true],
    ['ringing', '邀请你进行语音通话', true, '挂断', false],
    ['connecting', '连接中...', false, '挂断', true],
    ['inCall', '00:00', false, '挂断', true],
  ] as const)('%s: status "%s", answer buttons %s, hang-up button "%s", can shrink %s', (status, line, ringing, hangupText, canMinimise) => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session(status))
    expect(screen.showScreen.value).toBe(true)
    expect(screen.statusLine.value).toBe(line)
    expect(screen.ringing.value).toBe(ringing)
    expect(screen.hangupText.value).toBe(hangupText)
    expect(screen.canMinimise.value).toBe(canMinimise)
  })

  it('cannot shrink while the float window is off', () => {
    const { screen, callKit } = openScreen({ floatWindow: false })
    callKit.setSession(session('inCall'))
    expect(screen.canMinimise.value).toBe(false)
  })

  // The fallback is set in the same step as the session, before the conversation list is awaited,
  // so the name is never blank during a call. The avatar letter follows the name from 用 to 晓.
  it('names the peer by id at once and by nickname once the IM client answers', async () => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('ringing'))
    expect(screen.state.name).toBe('用户9')
    expect(screen.initial.value).toBe('用')
    await flush()
    expect(screen.state.name).toBe('晓雨')
    expect(screen.initial.value).toBe('晓')
  })

  // Both sessions are set before the lookup can settle. When it does, no session has the call id
  // it was started for, so the name stays empty.
  it('drops a nickname that arrives after the call ended', async () => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('ringing'))
    callKit.setSession(null)
    await flush()
    expect(screen.state.name).toBe('')
  })

  // The kit holds the session before anyone subscribes, so creation has to read the current one
  // itself. The IM client is not ready here, which keeps the fallback name.
  it('picks up a call already running when it is created', async () => {
    const callKit = new FakeCallKit()
    callKit.setSession(session('inCall'))
    const im = new FakeIm()
    const screen = createCallScreen({ callKit, im })
    vi.advanceTimersByTime(3_000)
    expect(screen.state.name).toBe('用户9')
    expect(screen.statusLine.value).toBe('00:03')
  })
})

describe('call screen: the elapsed time', () => {
  // At 999 ms no tick has fired yet; the first one at 1,000 ms moves the text to 00:01.
  it.each([
    [999, '00:00'],
    [1_000, '00:01'],
    [61_000, '01:01'],
    [3_600_000, '60:00'],
    [3_725_000, '62:05'],
  ])('%i ms into the call it reads %s, on the screen and on the floating button', (ms, text) => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('inCall'))
    vi.advanceTimersByTime(ms)
    expect(screen.statusLine.value).toBe(text)
    // Shrinking only changes which view is up; the ticker keeps running and both views read the
    // same line.
    screen.minimise()
    expect(screen.showFloat.value).toBe(true)
    expect(screen.statusLine.value).toBe(text)
  })

  // No timer is advanced: the 42 seconds come purely from the start time carried by the session.
  it('counts from when the audio connected, not from when the screen saw the call', () => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('inCall', { startedAt: T0 - 42_000 }))
    expect(screen.statusLine.value).toBe('00:42')
  })
})

describe('call screen: its ticker', () => {
  it('runs only while the call is connected, one at a time', () => {
    const { callKit } = openScreen()
    callKit.setSession(session('calling'))
    callKit.setSession(session('connecting'))
    expect(vi.getTimerCount()).toBe(0)
    callKit.setSession(session('inCall'))
    // A repeated connected session must reuse the running ticker; a second interval would lose the
    // first one's handle and leave it running.
    callKit.setSession(session('inCall'))
    expect(vi.getTimerCount()).toBe(1)
  })

  // Ending a call also resets the shrunken state. Without that, call-2 would begin as a floating
  // button.
  it('stops when the call ends, and the next call starts full screen', () => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('inCall'))
    screen.minimise()
    callKit.setSession(null)
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.showFloat.value).toBe(false)
    expect(screen.state.name).toBe('')
    callKit.setSession(session('calling', { callId: 'call-2' }))
    expect(screen.showScreen.value).toBe(true)
  })

  // Disposal unsubscribes as well as clearing the ticker; otherwise call-2 would start a new one.
  // The state is not reset: it keeps the last session and the last tick, five seconds in.
  it('stops when the screen is disposed, and later changes of the call are not followed', () => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('inCall'))
    vi.advanceTimersByTime(5_000)
    screen.dispose()
    expect(vi.getTimerCount()).toBe(0)
    callKit.setSession(session('inCall', { callId: 'call-2' }))
    vi.advanceTimersByTime(5_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.state.session?.callId).toBe('call-1')
    expect(screen.state.now).toBe(T0 + 5_000)
  })
})

describe('call screen: actions', () => {
  // The action only asks the kit, and the screen changes when the kit reports the new session. A
  // null line stands for a call that is over, so the overlay is gone.
  it.each([
    ['accept', 'ringing', 'callKit.accept', '连接中...'],
    ['reject', 'ringing', 'callKit.reject', null],
    ['hangup', 'calling', 'callKit.hangup', null],
    ['hangup', 'inCall', 'callKit.hangup', null],
  ] as const)('%s during %s asks the kit (%s); the screen then shows %s', async (action, status, entry, line) => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session(status))
    await screen[action]()
    expect(callKit.calls).toEqual([entry])
    if (line === null) expect(screen.showScreen.value).toBe(false)
    else expect(screen.statusLine.value).toBe(line)
  })

  it('shrinks to the floating button and comes back', () => {
    const { screen, callKit } = openScreen()
    callKit.setSession(session('inCall'))
    screen.minimise()
    // With a session present, exactly one of the two views is up.
    expect([screen.showScreen.value, screen.showFloat.value]).toEqual([false, true])
    screen.restore()
    expect([screen.showScreen.value, screen.showFloat.value]).toEqual([true, false])
  })
})
