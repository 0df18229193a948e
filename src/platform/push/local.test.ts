/*
 * Runs `LocalPush` on a real `RelayClient` whose sockets are faked, so notices and alias requests
 * pass through the actual relay code. Each test plays the server's side through `net` and reads
 * what came out from the arrays that `setup` fills. Time is faked as well, which lets a reconnect
 * happen by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSockets } from '../../../test/support/relaySocket'
import { RelayClient } from '../relay/client'
import { LocalPush, type NoticeDisplay } from './local'
import type { PushNotice } from './types'

/**
 * The listeners are registered before any test connects, so `notices` and `results` hold
 * everything from the first event on. `init` is left to the tests, because one of them needs the
 * service not started.
 */
function setup() {
  const net = fakeSockets()
  const relay = new RelayClient({ url: 'ws://t/relay', socketFactory: net.factory })
  const shown: Array<{ title: string; content: string; open(): void }> = []
  const display: NoticeDisplay & { badges: number[]; asks: number } = {
    badges: [],
    asks: 0,
    // Keeps the `opened` callback as `open`, so a test can play the member's tap.
    show: (notice, opened) => shown.push({ ...notice, open: opened }),
    setBadge(count) {
      this.badges.push(count)
    },
    askPermissionOnGesture() {
      this.asks++
    },
  }
  const push = new LocalPush(relay, display)
  const notices: PushNotice[] = []
  const results: unknown[] = []
  push.onNotice((n) => notices.push(n))
  push.onAliasTag((r) => results.push(r))
  return { net, relay, push, display, shown, notices, results }
}

/**
 * Alias results are reported from promise callbacks, which advancing the fake clock does not wait
 * for. Yielding several times lets a chain of them finish before the assertions.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LocalPush notices', () => {
  it('shows a notice and hands it on as arrived; a tap on it is handed on as opened', () => {
    const s = setup()
    s.push.init()
    void s.relay.connect({ userID: '7', userSig: 's' })
    s.net.accept('7').reply({ t: 'event', name: 'notice', data: { notificationEventType: 'notificationArrived', title: '晓雨', content: '[图片]' } })
    expect(s.shown.map(({ title, content }) => ({ title, content }))).toEqual([{ title: '晓雨', content: '[图片]' }])
    expect(s.notices).toEqual([{ notificationEventType: 'notificationArrived', title: '晓雨', content: '[图片]' }])
    // The tap repeats the title and content of the notice that arrived; just the event type
    // differs.
    s.shown[0].open()
    expect(s.notices.at(-1)).toEqual({ notificationEventType: 'notificationOpened', title: '晓雨', content: '[图片]' })
  })

  it('before the service is started, notices are not shown', () => {
    const s = setup()
    void s.relay.connect({ userID: '7', userSig: 's' })
    s.net.accept('7').reply({ t: 'event', name: 'notice', data: { notificationEventType: 'notificationArrived', title: 't', content: 'c' } })
    expect(s.shown).toEqual([])
    expect(s.notices).toEqual([])
  })

  it('the badge goes to the display', () => {
    const s = setup()
    s.push.setBadge(0)
    expect(s.display.badges).toEqual([0])
  })
})

describe('LocalPush alias', () => {
  it('binds the alias once connected as that member, again after a reconnect, and reports each result', async () => {
    const s = setup()
    // Not connected yet, so no request can go out. The alias is kept and sent when the relay comes
    // up, while permission is asked for straight away.
    s.push.setAlias('7', 1)
    expect(s.display.asks).toBe(1)
    void s.relay.connect({ userID: '7', userSig: 's' })
    const socket = s.net.accept('7')
    expect(socket.lastRequest('alias')?.args).toEqual({ alias: '7' })
    socket.answer('alias')
    await settle()
    expect(s.results).toEqual([{ sequence: 1, code: 0 }])
    socket.drop()
    // Longer than the default delay before a first retry, so a new socket is waiting to be
    // accepted.
    vi.advanceTimersByTime(1000)
    const again = s.net.accept('7')
    // The second result carries the relay's own code, 403, with the sequence of the one `setAlias`
    // call: resending does not count it up.
    again.refuse('alias', 403)
    await settle()
    expect(s.results).toEqual([
      { sequence: 1, code: 0 },
      { sequence: 1, code: 403 },
    ])
  })

  it('an alias of another member is never sent; cleared tags stop the alias', () => {
    const s = setup()
    void s.relay.connect({ userID: '7', userSig: 's' })
    const socket = s.net.accept('7')
    // The relay is connected as member 7, so alias 8 does not match its user and stays unsent.
    s.push.setAlias('8', 1)
    expect(socket.lastRequest('alias')).toBeUndefined()
    s.push.setAlias('7', 1)
    // The alias has already gone out on this socket; clearing it shows its effect on the next
    // connection, where nothing is sent again.
    s.push.cleanTags(1)
    socket.drop()
    vi.advanceTimersByTime(1000)
    expect(s.net.accept('7').lastRequest('alias')).toBeUndefined()
  })

  it('connection changes reach the connection listeners', () => {
    const s = setup()
    const seen: boolean[] = []
    s.push.onConnection((c) => seen.push(c))
    void s.relay.connect({ userID: '7', userSig: 's' })
    s.net.accept('7').drop()
    expect(seen).toEqual([true, false])
  })
})
