/*
 * Checks the relay client against fake sockets and a fake clock, so that connecting, dropping and
 * retrying can be stepped through to the millisecond. `setup` builds a client and logs its `up`,
 * `down` and `kicked` events in order; the tests play the server through `net` and count
 * `net.sockets` to see whether a new attempt was made. The later groups cover requests and events
 * on an open connection, then the browser hooks and the address the client connects to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RELAY_CLOSE_BUSY, RELAY_CLOSE_FLOOD, RELAY_CLOSE_RESTART, RELAY_CLOSE_SLOW, RelayCode } from '../../../contract/relay'
import { fakeSockets } from '../../../test/support/relaySocket'
import {
  BACKOFF_CAP_MS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  RelayClient,
  RelayClientCode,
  RelayError,
  browserRelayParts,
  defaultBackoff,
  relayUrl,
  type ConnectOutcome,
  type RelayClientOptions,
} from './client'

const identity = { userID: '7', userSig: 'sig-7' }

/**
 * Without `backoffMs` the client uses its own random delays. Tests that check an exact moment pass
 * a fixed function; the others advance the clock past any first delay.
 */
function setup(options: { foreground?: boolean; backoffMs?: RelayClientOptions['backoffMs'] } = {}) {
  const net = fakeSockets()
  // The client hands over its handlers while it is being constructed; `setVisible` and `wakeUp`
  // read these variables when called, so they reach the registered ones.
  let visibilityHandler: ((foreground: boolean) => void) | null = null
  let wakeHandler: (() => void) | null = null
  const client = new RelayClient({
    url: 'ws://app.test/relay',
    socketFactory: net.factory,
    visibility: { foreground: () => options.foreground ?? true, onChange: (h) => (visibilityHandler = h) },
    wakeUp: (h) => (wakeHandler = h),
    requestTimeoutMs: 5000,
    backoffMs: options.backoffMs,
  })
  // One shared list for all three events, because several tests check their order as well as their
  // number.
  const events: string[] = []
  client.on('up', ({ userID }) => events.push(`up:${userID}`))
  client.on('down', ({ status }) => events.push(`down:${status}`))
  client.on('kicked', () => events.push('kicked'))
  return { net, client, events, setVisible: (v: boolean) => visibilityHandler?.(v), wakeUp: () => wakeHandler?.() }
}

/**
 * Gives pending promise callbacks one turn before the outcome is awaited. The outcome must already
 * have been brought about by the test, since the fake clock does not move by itself.
 */
async function outcomeOf(promise: Promise<ConnectOutcome>) {
  await Promise.resolve()
  return promise
}

// Installed before each `setup`, so that the client's delays and time-outs run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('relay client: connecting', () => {
  it('authenticates first, then tells the relay whether the app is in the foreground', async () => {
    const { net, client, events } = setup({ foreground: false })
    const outcome = client.connect(identity)
    expect(net.last.url).toBe('ws://app.test/relay')
    // Nothing may be sent before the socket is open; the authentication is the first frame after
    // that.
    expect(net.last.sent).toEqual([])
    net.last.open()
    expect(net.last.sent).toEqual([{ t: 'auth', userID: '7', userSig: 'sig-7' }])
    net.last.reply({ t: 'auth.ok', userID: '7' })
    expect(await outcomeOf(outcome)).toEqual({ kind: 'ok' })
    expect(net.last.lastRequest('presence')?.args).toEqual({ foreground: false })
    expect(events).toEqual(['up:7'])
    expect(client.isOpen()).toBe(true)
  })

  it('a refused signature settles as refused and never reconnects', async () => {
    const { net, client } = setup()
    const outcome = client.connect(identity)
    net.last.open()
    net.last.reply({ t: 'auth.fail', code: 70001, message: 'bad' })
    // The server closes the socket after refusing. That close must not be taken for an ordinary
    // drop, which would start a retry with the same bad signature.
    net.last.drop(4001)
    expect(await outcomeOf(outcome)).toEqual({ kind: 'refused', code: 70001 })
    // Far beyond the delay before a first retry, so a single socket shows that no retry was
    // planned.
    vi.advanceTimersByTime(120_000)
    expect(net.sockets).toHaveLength(1)
    expect(client.status).toBe('refused')
  })

  it('a sign-in the server could not check is tried again after a delay, and the session is not given up', async () => {
    const { net, client } = setup({ backoffMs: () => 1000 })
    const outcome = client.connect(identity)
    net.last.open()
    // The same `auth.fail` frame as for a bad signature; only the code tells that the check itself
    // failed. The caller hears `unreachable`, while the status stays `connecting` because a retry
    // is due.
    net.last.reply({ t: 'auth.fail', code: RelayCode.SERVER_ERROR, message: '服务器开小差了，请稍后再试' })
    net.sockets[0].drop(1011)
    expect(await outcomeOf(outcome)).toEqual({ kind: 'unreachable' })
    expect(client.status).toBe('connecting')
    vi.advanceTimersByTime(1000)
    expect(net.sockets).toHaveLength(2)
    net.accept()
    expect(client.isOpen()).toBe(true)
  })

  it('asking again for the same member joins the attempt; another member replaces the connection', async () => {
    const { net, client } = setup()
    const first = client.connect(identity)
    const second = client.connect(identity)
    net.accept()
    expect(await outcomeOf(first)).toEqual({ kind: 'ok' })
    expect(await outcomeOf(second)).toEqual({ kind: 'ok' })
    expect(net.sockets).toHaveLength(1)
    // Already connected as this member: answered at once, without another socket.
    expect(await client.connect(identity)).toEqual({ kind: 'ok' })
    void client.connect({ userID: '8', userSig: 's8' })
    expect(net.sockets).toHaveLength(2)
    // The old member's socket is closed with the normal code 1000 as soon as the new attempt
    // starts.
    expect(net.sockets[0].closedWith).toBe(1000)
  })

  it('an unreachable relay settles the first attempt as unreachable and keeps trying with growing delays', async () => {
    // Attempt 0 waits 1000 ms and attempt 1 waits 2000 ms. The clock stops one millisecond short
    // of each, so a retry that comes early fails the test too.
    const { net, client, events } = setup({ backoffMs: (attempt) => 1000 * 2 ** attempt })
    const outcome = client.connect(identity)
    net.last.drop()
    expect(await outcomeOf(outcome)).toEqual({ kind: 'unreachable' })
    vi.advanceTimersByTime(999)
    expect(net.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(net.sockets).toHaveLength(2)
    net.last.drop()
    vi.advanceTimersByTime(1999)
    expect(net.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(net.sockets).toHaveLength(3)
    net.accept()
    // The two failed attempts leave no `down` in the list: the connection had not been up before
    // them.
    expect(events).toEqual(['up:7'])
  })
})

describe('relay client: after a drop', () => {
  // The second drop must again wait 1000 ms, the delay of attempt 0. Had the count gone on from
  // the first drop, the delay would be 2000 ms and the third socket would be missing.
  it('reconnects with a fresh authentication and says up again; the delay starts over', async () => {
    const { net, client, events } = setup({ backoffMs: (attempt) => 1000 * 2 ** attempt })
    void client.connect(identity)
    net.accept()
    net.last.drop()
    expect(events).toEqual(['up:7', 'down:connecting'])
    expect(client.isOpen()).toBe(false)
    vi.advanceTimersByTime(1000)
    net.accept()
    expect(net.last.sent[0]).toEqual({ t: 'auth', userID: '7', userSig: 'sig-7' })
    expect(events).toEqual(['up:7', 'down:connecting', 'up:7'])
    net.last.drop()
    vi.advanceTimersByTime(1000)
    expect(net.sockets).toHaveLength(3)
  })

  it.each([
    ['the kicked event', (s: ReturnType<typeof fakeSockets>['last']) => s.reply({ t: 'event', name: 'kicked', data: { reason: 'elsewhere' } })],
    ['the close code of a replaced connection', (s: ReturnType<typeof fakeSockets>['last']) => s.drop(4002)],
  ])('%s: kicked once, no reconnect', (_, kick) => {
    // The event and the close code are two ways to learn the same thing, and each has to lead to
    // the same list. `kicked` comes before `down`, and the status already reads `kicked` when
    // `down` is told.
    const { net, client, events } = setup()
    void client.connect(identity)
    const socket = net.accept()
    kick(socket)
    vi.advanceTimersByTime(120_000)
    expect(net.sockets).toHaveLength(1)
    expect(events).toEqual(['up:7', 'kicked', 'down:kicked'])
    expect(client.status).toBe('kicked')
  })

  it.each([
    ['a socket that did not read', RELAY_CLOSE_SLOW],
    ['too many requests', RELAY_CLOSE_FLOOD],
    ['a busy relay', RELAY_CLOSE_BUSY],
  ])('a close for %s is a drop: it reconnects after the delay', (_, code) => {
    // Unlike the code for a replaced connection, these codes leave the session valid, so the
    // status on the way down is `connecting`.
    const { net, client, events } = setup()
    void client.connect(identity)
    net.accept()
    net.last.drop(code)
    expect(events).toEqual(['up:7', 'down:connecting'])
    vi.advanceTimersByTime(1000)
    net.accept()
    expect(events).toEqual(['up:7', 'down:connecting', 'up:7'])
    expect(client.isOpen()).toBe(true)
  })

  it.each([
    ['an instance going down for a restart reconnects at once', RELAY_CLOSE_RESTART, 1],
    ['any other drop waits out its delay first', 1006, 0],
  ])('%s', (_, code, socketsAtOnce) => {
    // A delay long enough that only skipping it opens the socket within the first tick.
    const { net, client, events } = setup({ backoffMs: () => 5000 })
    void client.connect(identity)
    net.accept()
    net.last.drop(code)
    // Advancing by zero runs just the timers that are already due, so a retry with a 5000 ms delay
    // cannot slip in here.
    vi.advanceTimersByTime(0)
    // Two sockets after a restart close, still one after code 1006.
    expect(net.sockets).toHaveLength(1 + socketsAtOnce)
    vi.advanceTimersByTime(5000)
    net.accept()
    expect(events).toEqual(['up:7', 'down:connecting', 'up:7'])
  })

  it('a restart close after a failed attempt goes back to the usual delays', () => {
    const { net, client } = setup({ backoffMs: () => 5000 })
    void client.connect(identity)
    net.accept()
    // This first retry skips the delay. The drop after it has to wait the full 5000 ms, or a
    // client would keep hitting an instance that is still shutting down.
    net.last.drop(RELAY_CLOSE_RESTART)
    vi.advanceTimersByTime(0)
    // The instance reached again was still the one going down: the next try is not hammered.
    net.last.drop(1006)
    vi.advanceTimersByTime(4999)
    expect(net.sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(net.sockets).toHaveLength(3)
  })

  it('disconnect closes for good', () => {
    const { net, client, events } = setup()
    void client.connect(identity)
    net.accept()
    client.disconnect()
    vi.advanceTimersByTime(120_000)
    expect(net.sockets).toHaveLength(1)
    // The status is `idle`, not `connecting`: a deliberate disconnect plans no retry.
    expect(events).toEqual(['up:7', 'down:idle'])
  })
})

describe('relay client: how soon it comes back', () => {
  // The longest wait starts at 250 ms and doubles with each attempt, and the shortest is half of
  // it: attempt 3 gives 250 × 8 = 2000 and 1000. From attempt 4 on the cap applies. Attempt 5000
  // is there because 2 to that power is `Infinity` in JavaScript, and the delay must still come
  // out as the cap.
  it.each<[number, number, number]>([
    // attempt, shortest, longest
    [0, 125, 250],
    [1, 250, 500],
    [2, 500, 1000],
    [3, 1000, 2000],
    [4, BACKOFF_CAP_MS / 2, BACKOFF_CAP_MS],
    [12, BACKOFF_CAP_MS / 2, BACKOFF_CAP_MS],
    [5000, BACKOFF_CAP_MS / 2, BACKOFF_CAP_MS],
  ])('attempt %i waits between %i and %i ms, by its random half', (attempt, shortest, longest) => {
    expect(defaultBackoff(attempt, () => 0)).toBe(shortest)
    // A random source like `Math.random` stays below 1, so the upper end is reached by rounding:
    // for attempt 0, 249.999… becomes 250.
    expect(defaultBackoff(attempt, () => 0.999999)).toBe(longest)
    // For attempt 0 the middle is 187.5, which rounds to 188.
    expect(defaultBackoff(attempt, () => 0.5)).toBe(Math.round((shortest + longest) / 2))
  })

  it('a long outage never leaves more than the cap between two attempts', () => {
    const { net, client } = setup()
    void client.connect(identity)
    // Each round fails the newest socket and waits exactly the cap. One more socket per round
    // shows both that the retry came in time and that there was just one.
    for (let i = 1; i <= 20; i++) {
      net.last.drop()
      vi.advanceTimersByTime(BACKOFF_CAP_MS)
      expect(net.sockets).toHaveLength(i + 1)
    }
  })

  it('a wake-up tries at once instead of at the end of the delay, and only then', () => {
    // With a delay of a minute and no clock movement in this test, each further socket can only
    // come from a wake-up.
    const { net, client, wakeUp, events } = setup({ backoffMs: () => 60_000 })
    void client.connect(identity)
    net.accept()
    // Connected: nothing to do.
    client.wake()
    expect(net.sockets).toHaveLength(1)
    net.last.drop()
    wakeUp()
    expect(net.sockets).toHaveLength(2)
    // An attempt is under way: a second wake-up does not open another socket beside it.
    client.wake()
    wakeUp()
    expect(net.sockets).toHaveLength(2)
    net.last.drop()
    // The attempt has failed and a delay is running again, so a wake-up counts once more.
    client.wake()
    expect(net.sockets).toHaveLength(3)
    net.accept()
    expect(events).toEqual(['up:7', 'down:connecting', 'up:7'])
  })

  // In these states no retry is pending, so a wake-up has nothing to bring forward. After a
  // refusal or a takeover it would otherwise revive a session that has ended.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['before any connect', () => undefined],
    ['after a logout', (s) => (void s.client.connect(identity), s.net.accept(), s.client.disconnect())],
    [
      'after a refused signature',
      (s) => (void s.client.connect(identity), s.net.last.open(), s.net.last.reply({ t: 'auth.fail', code: 70001, message: 'bad' })),
    ],
    ['after another device took over', (s) => (void s.client.connect(identity), s.net.accept().drop(4002))],
  ])('a wake-up opens nothing %s', (_name, arrange) => {
    const s = setup()
    arrange(s)
    // The cases start with different numbers of sockets, so the count is taken after `arrange` and
    // compared with itself.
    const opened = s.net.sockets.length
    s.wakeUp()
    s.client.wake()
    vi.advanceTimersByTime(60_000)
    expect(s.net.sockets).toHaveLength(opened)
  })

  it('an attempt that neither fails nor gets through is given up and tried again', () => {
    const { net, client } = setup({ backoffMs: () => 100 })
    void client.connect(identity)
    // The socket opens but the authentication is never answered. No close event would come by
    // itself, so the client has to give up on its own time-out.
    net.last.open()
    vi.advanceTimersByTime(DEFAULT_CONNECT_TIMEOUT_MS - 1)
    expect(net.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(net.sockets[0].closedWith).toBe(1000)
    // Giving up counts as a failed attempt: the next socket opens after the usual delay, here 100
    // ms.
    vi.advanceTimersByTime(100)
    expect(net.sockets).toHaveLength(2)
    net.accept()
    // Once through, the time-out of that attempt is gone.
    vi.advanceTimersByTime(DEFAULT_CONNECT_TIMEOUT_MS * 2)
    expect(net.sockets).toHaveLength(2)
    expect(client.isOpen()).toBe(true)
  })
})

describe('relay client: requests', () => {
  it('matches replies by id, also out of order', async () => {
    const { net, client } = setup()
    void client.connect(identity)
    const socket = net.accept()
    const a = client.request('read', { conversationID: 'C2C1' })
    const b = client.request('conversations', {})
    // The client sends a `presence` request of its own on connecting, which has to be left out to
    // find the two made here.
    const [reqA, reqB] = socket.requests().filter((r) => r.op !== 'presence')
    // The second request is answered first; pairing replies by order of arrival would hand each
    // caller the other's data.
    socket.reply({ t: 'res', id: reqB.id, ok: true, data: { conversationList: [], isSyncCompleted: true } })
    socket.reply({ t: 'res', id: reqA.id, ok: true, data: {} })
    await expect(b).resolves.toEqual({ conversationList: [], isSyncCompleted: true })
    await expect(a).resolves.toEqual({})
  })

  it('a refusal rejects with the relay code and message', async () => {
    const { net, client } = setup()
    void client.connect(identity)
    const socket = net.accept()
    const sent = client.request('call', { to: '9', signal: { kind: 'cancel', callId: 'c' } })
    socket.refuse('call', 404, '对方不在线')
    await expect(sent).rejects.toMatchObject({ code: 404, message: '对方不在线' })
  })

  it('rejects at once while not connected', async () => {
    // `connect` is never called, so there is no socket to send on and the request must not wait
    // for one.
    const { client } = setup()
    await expect(client.request('read', { conversationID: 'x' })).rejects.toMatchObject({ code: RelayClientCode.NOT_CONNECTED })
  })

  it('no reply within the time-out rejects; a drop rejects what is still waiting', async () => {
    const { net, client } = setup()
    void client.connect(identity)
    const socket = net.accept()
    const slow = client.request('read', { conversationID: 'x' })
    // Equals the `requestTimeoutMs` given in `setup`.
    vi.advanceTimersByTime(5000)
    await expect(slow).rejects.toMatchObject({ code: RelayClientCode.TIMEOUT })
    const cut = client.request('read', { conversationID: 'y' })
    socket.drop()
    await expect(cut).rejects.toBeInstanceOf(RelayError)
    // A request cut off by a drop gets `CLOSED`, not `NOT_CONNECTED`: it was already sent, so the
    // relay may have acted on it.
    await expect(cut).rejects.toMatchObject({ code: RelayClientCode.CLOSED })
  })

  it('frames it cannot read are skipped and the connection stays', async () => {
    const { net, client } = setup()
    void client.connect(identity)
    const socket = net.accept()
    // Three frames the client can do nothing with: text that is not JSON, and two errors that name
    // no request. The request that follows proves the connection still works.
    socket.reply('not json')
    socket.reply({ t: 'error', code: 400, message: 'bad frame' })
    socket.reply({ t: 'error', code: RelayCode.RATE_LIMITED, message: '请求过于频繁，请稍后再试' })
    const req = client.request('read', { conversationID: 'x' })
    socket.answer('read')
    await expect(req).resolves.toEqual({})
  })

  it('page visibility changes are sent while connected', () => {
    const { net, client, setVisible } = setup()
    // Not connected yet, so this change is not sent, nor is it kept for later. The first presence
    // after connecting asks `foreground()`, which in `setup` still answers true; the second call
    // below is the one that gets through.
    setVisible(false)
    void client.connect(identity)
    const socket = net.accept()
    setVisible(false)
    expect(socket.requests().map((r) => r.args)).toEqual([{ foreground: true }, { foreground: false }])
  })
})

describe('relay client: events', () => {
  it('hands relay events to every listener; a failing listener does not stop the others', () => {
    const { net, client } = setup()
    const seen: unknown[] = []
    // Registered first on purpose, so that its error comes before the recording listener has had
    // its turn.
    client.on('message', () => {
      throw new Error('boom')
    })
    client.on('message', (data) => seen.push(data))
    void client.connect(identity)
    net.accept().reply({ t: 'event', name: 'message', data: { messageList: [] } })
    expect(seen).toEqual([{ messageList: [] }])
  })
})

describe('the browser parts', () => {
  /** A window that plays its own 'online' and 'visibilitychange' events. */
  function fakeWindow() {
    // Keyed by target and event name, so listening for `online` on the document instead of the
    // window would not be found by `fire`.
    const listeners: Record<string, Array<() => void>> = {}
    const target = (scope: string) => ({
      addEventListener: (name: string, handler: () => void) => (listeners[`${scope}:${name}`] ??= []).push(handler),
    })
    const document = { ...target('document'), visibilityState: 'visible' }
    const win = { ...target('window'), document } as unknown as Window
    // An event without listeners does nothing, so firing `offline` is fine whether or not the
    // client listens for it.
    const fire = (name: string) => listeners[name]?.forEach((handler) => handler())
    return { win, document, fire }
  }

  // The visibility state is set before the event fires, because the same event announces both
  // showing and hiding and the handler has to read the state to tell them apart.
  it.each<[string, (w: ReturnType<typeof fakeWindow>) => void, number]>([
    ['the network comes back', (w) => w.fire('window:online'), 1],
    ['the page is shown again', (w) => ((w.document.visibilityState = 'visible'), w.fire('document:visibilitychange')), 1],
    ['the page is hidden', (w) => ((w.document.visibilityState = 'hidden'), w.fire('document:visibilitychange')), 0],
    ['the network goes away', (w) => w.fire('window:offline'), 0],
  ])('when %s the relay gets %i wake-up', (_name, act, wakes) => {
    const w = fakeWindow()
    const handler = vi.fn()
    browserRelayParts(w.win).wakeUp(handler)
    act(w)
    expect(handler).toHaveBeenCalledTimes(wakes)
  })
})

describe('relayUrl', () => {
  // An empty or relative base takes host and scheme from the page; an absolute one brings its own,
  // even when the page's scheme differs. `http` becomes `ws` and `https` becomes `wss`. The base's
  // path is dropped: `/root` and `/api` both end up as plain `/relay`.
  it.each([
    ['', { protocol: 'http:', host: '127.0.0.1:4317' }, 'ws://127.0.0.1:4317/relay'],
    ['', { protocol: 'https:', host: 'app.example' }, 'wss://app.example/relay'],
    ['https://api.example:8443/root', { protocol: 'http:', host: 'localhost:5173' }, 'wss://api.example:8443/relay'],
    ['http://api.test:3000', { protocol: 'https:', host: 'x' }, 'ws://api.test:3000/relay'],
    ['/api', { protocol: 'https:', host: 'page.example' }, 'wss://page.example/relay'],
  ])('baseUrl %j on %j → %s', (baseUrl, page, url) => {
    expect(relayUrl(baseUrl, page)).toBe(url)
  })
})
