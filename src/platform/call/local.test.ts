/*
 * Runs two LocalCallKit instances against each other in one process. FakePeer plays the audio
 * connection, fakeMedia the microphone and speaker, and the route function in `pair` plays the
 * relay that carries signals from one socket to the other. A test acts on a kit, lets pending
 * promises run with flushAll, and then compares sessions, events, media logs and the call record
 * sent through FakeIm. Fake timers are on throughout, so ringing time, call duration and
 * reconnecting move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSockets, type FakeSocket } from '../../../test/support/relaySocket'
import { FakeIm } from '../im/fake'
import { RelayClient } from '../relay/client'
import type { CallSignal, ClientFrame } from '../../../contract/relay'
import { CallKitCode, LocalCallKit } from './local'
import { CallEvent, type CallMedia, type CallPeer, type CallPeerEvents, type CallPeerState, type CallStream } from './types'

/** Streams carry a name so the log shows whose audio plays. */
interface TestStream extends CallStream {
  id: string
}

/** Two fake peer connections that "connect" once both sides hold both descriptions. */
class FakePeer implements CallPeer<TestStream> {
  connectionState: CallPeerState = 'new'
  local: RTCSessionDescriptionInit | null = null
  remote: RTCSessionDescriptionInit | null = null
  readonly ice: RTCIceCandidateInit[] = []
  readonly streams: TestStream[] = []
  closed = false
  constructor(
    readonly name: string,
    private readonly registry: FakePeer[],
    readonly events: CallPeerEvents<TestStream>,
  ) {
    // Both members of a pair share this list, which is how one fake finds the other.
    registry.push(this)
  }
  addStream(stream: TestStream) {
    this.streams.push(stream)
  }
  async createOffer() {
    return { type: 'offer' as const, sdp: `offer-${this.name}` }
  }
  async createAnswer() {
    return { type: 'answer' as const, sdp: `answer-${this.name}` }
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.local = d
    // The candidate is reported before this call resolves, so a kit must cope with a candidate
    // that is ready earlier than its offer or answer has been sent.
    this.events.onIceCandidate({ candidate: `cand-${this.name}` })
    this.maybeConnect()
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.remote = d
    this.maybeConnect()
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.ice.push(c)
  }
  /** Heard by the other connected peer at once, whatever the relay does. */
  sayHangup() {
    if (this.connectionState !== 'connected') return
    // The other side is told directly, past the relay, so a hang-up can arrive while a socket is
    // down. Closed peers and those not connected hear nothing.
    for (const p of this.registry) if (p !== this && !p.closed && p.connectionState === 'connected') p.events.onPeerHangup()
  }
  close() {
    this.closed = true
  }
  setState(state: CallPeerState) {
    // The state is stored before it is told, so a listener that reads connectionState sees the new
    // value.
    this.connectionState = state
    this.events.onStateChange(state)
  }
  private maybeConnect() {
    // With the offer from 7, the descriptions fall into place as 7 local, 9 remote, 9 local, 7
    // remote; only the fourth makes both peers complete and connects them.
    const all = this.registry.filter((p) => p.local && p.remote && !p.closed)
    // Peers already connected are left alone, so setting a description again does not report a
    // second start.
    if (all.length === 2 && all.every((p) => p.connectionState !== 'connected')) {
      for (const p of all) {
        // The id names the peer that receives the stream, not the one that sends it: member 9
        // plays `remote-of-9`. The stream is told before the connected state.
        p.events.onRemoteStream({ id: `remote-of-${p.name}`, getTracks: () => [] })
        p.setState('connected')
      }
    }
  }
}

interface MediaOptions {
  micFails?: boolean
  /** The microphone opens only once this settles, as a permission prompt would. */
  micWaits?: Promise<void>
}

function fakeMedia(log: string[], options: MediaOptions = {}) {
  const stopped: string[] = []
  const media: CallMedia<TestStream> = {
    microphone: async () => {
      // Without `micWaits` this awaits undefined and goes straight on. The wait comes before the
      // failure, so the two options can be combined.
      await options.micWaits
      if (options.micFails) throw new Error('NotAllowedError')
      // Stopping the track is logged, so `['mic']` in `stopped` means the microphone was opened
      // and released exactly once.
      return { id: 'mic', getTracks: () => [{ stop: () => stopped.push('mic') }] }
    },
    playRemote: (stream) => log.push(`play:${stream.id}`),
    stopRemote: () => log.push('stopRemote'),
    startRing: (path) => log.push(`ring:${path}`),
    stopRing: () => log.push('stopRing'),
  }
  return { media, stopped }
}

const flushAll = async () => {
  // Each turn lets one step of a promise chain run without moving the fake clock. A chain longer
  // than 40 steps would need more turns, and a test would then look too early.
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

interface Member {
  id: string
  net: ReturnType<typeof fakeSockets>
  kit: LocalCallKit<TestStream>
  im: FakeIm
  socket: FakeSocket
  log: string[]
  events: string[]
  stopped: string[]
}

/** A member's kit on its own relay connection; `route` plays the relay between members. */
async function member(id: string, registry: FakePeer[], route: (from: Member, frame: Extract<ClientFrame, { t: 'req' }>) => void, options: MediaOptions = {}) {
  const net = fakeSockets()
  const relay = new RelayClient({ url: 'ws://t/relay', socketFactory: net.factory })
  const log: string[] = []
  const { media, stopped } = fakeMedia(log, options)
  const im = new FakeIm()
  // The fake messenger is marked ready so that the call record can go out through it.
  im.ready = true
  let n = 0
  const kit = new LocalCallKit({
    relay,
    im,
    media,
    createPeer: (events) => new FakePeer(id, registry, events),
    // Ids count from 1 for each member, so the first call placed by member 7 is `call-7-1`, the id
    // the tests expect.
    newCallId: () => `call-${id}-${++n}`,
    // Date.now follows the fake timers, so advancing them by 65,000 ms yields a duration of 65
    // seconds.
    now: () => Date.now(),
  })
  const events: string[] = []
  for (const e of [CallEvent.BEGIN, CallEvent.END, CallEvent.RECEIVED]) kit.on(e, (p) => events.push(`${e}:${JSON.stringify(p)}`))
  // The login is not awaited yet, because the socket it depends on is accepted on the next line;
  // awaiting it here would leave the test stuck.
  const login = kit.login({ SDKAppID: 1, userID: id, userSig: `sig-${id}` })
  const socket = net.accept(id)
  expect(await login).toEqual({ code: 0 })
  await kit.setCallingBell('/static/im/longcall.mp3')
  const m: Member = { id, net, kit, im, socket, log, events, stopped }
  // The socket is wired after the login, so the route function sees only requests sent from here
  // on.
  wire(m, socket, route)
  return m
}

/** Hands the member's requests on this socket to `route`. */
function wire(m: Member, socket: FakeSocket, route: (from: Member, frame: Extract<ClientFrame, { t: 'req' }>) => void) {
  // The route answers through `m.socket`, so this must point to the new socket after a reconnect.
  m.socket = socket
  // The socket's own send is kept and called first, so the fake still gets each frame and can list
  // it under its requests.
  const send = socket.send.bind(socket)
  socket.send = (text: string) => {
    send(text)
    const frame = JSON.parse(text) as ClientFrame
    // The answer comes in a later microtask, as from a network; answering at once would call into
    // the kit while it is still inside its own send.
    if (frame.t === 'req') queueMicrotask(() => route(m, frame))
  }
}

/** Two members whose call requests the "relay" forwards to each other; others are offline. */
async function pair(options: MediaOptions = {}) {
  const peers: FakePeer[] = []
  const members = new Map<string, Member>()
  const signals: Array<{ from: string; to: string; signal: CallSignal }> = []
  const route = (from: Member, frame: Extract<ClientFrame, { t: 'req' }>) => {
    // Requests other than calls are simply confirmed with empty data, since these tests are about
    // signals.
    if (frame.op !== 'call') return from.socket.reply({ t: 'res', id: frame.id, ok: true, data: {} })
    const args = frame.args as { to: string; signal: CallSignal }
    const to = members.get(args.to)
    // An unknown or dropped member counts as offline. The function returns before the signal is
    // noted, so `signals` holds delivered ones only.
    if (!to) return from.socket.reply({ t: 'res', id: frame.id, ok: false, code: 404, message: '对方不在线' })
    signals.push({ from: from.id, to: args.to, signal: args.signal })
    // The sender's confirmation goes out before the other member gets the signal.
    from.socket.reply({ t: 'res', id: frame.id, ok: true, data: {} })
    to.socket.reply({ t: 'event', name: 'call', data: { from: from.id, signal: args.signal } })
  }
  const a = await member('7', peers, route)
  // The media options reach only member 9, the callee, so a failing or waiting microphone is that
  // member's.
  const b = await member('9', peers, route, options)
  members.set('7', a).set('9', b)
  /** The member's relay connection is lost: nothing it sends reaches anyone until `reconnect`. */
  const drop = (m: Member) => {
    // Taking the member off the list makes signals sent to it fail with 404, besides the loss of
    // its own socket.
    members.delete(m.id)
    m.socket.drop()
  }
  const reconnect = async (m: Member) => {
    // Past any back-off of the relay client.
    await vi.advanceTimersByTimeAsync(35_000)
    members.set(m.id, m)
    // The new socket is wired and the member listed again before the connection is accepted, so
    // whatever the kit sends on coming back already passes through the route.
    wire(m, m.net.last, route)
    m.net.accept(m.id)
    await flushAll()
  }
  return { a, b, peers, signals, drop, reconnect }
}

const recordOf = (im: FakeIm) =>
  im.sent.map((draft) => {
    const payload = draft.payload as { data: string }
    // The record is wrapped twice: the message's data is JSON text of an object whose own `data`
    // is again JSON text.
    return JSON.parse(JSON.parse(payload.data).data) as Record<string, unknown>
  })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('LocalCallKit: a call between two members', () => {
  it('rings, is answered, connects, and ends on both sides with one call record', async () => {
    const { a, b, signals } = await pair()
    expect(await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'room-abc' })).toEqual({ code: 0 })
    await flushAll()
    expect(a.kit.session()).toMatchObject({ peerID: '9', direction: 'out', status: 'calling' })
    expect(b.kit.session()).toMatchObject({ peerID: '7', direction: 'in', status: 'ringing' })
    expect(b.log).toEqual(['ring:/static/im/longcall.mp3'])
    expect(b.events).toEqual([`${CallEvent.RECEIVED}:{"from":"7","callId":"call-7-1"}`])
    expect(signals[0].signal).toEqual({ kind: 'invite', callId: 'call-7-1', roomID: 0, strRoomID: 'room-abc', mediaType: 'audio' })

    await b.kit.accept()
    await flushAll()
    // Each `ice` stands before its offer or answer because FakePeer reports the candidate within
    // setLocalDescription. The offer comes from the caller, and only after the accept.
    expect(signals.map((s) => `${s.from}>${s.to}:${s.signal.kind}`)).toEqual(['7>9:invite', '9>7:accept', '7>9:ice', '7>9:offer', '9>7:ice', '9>7:answer'])
    expect(a.kit.session()?.status).toBe('inCall')
    expect(b.kit.session()?.status).toBe('inCall')
    expect(a.events).toEqual([`${CallEvent.BEGIN}:{"callId":"call-7-1"}`])
    expect(b.log).toContain('stopRing')
    expect(b.log).toContain('play:remote-of-9')

    vi.advanceTimersByTime(65_000)
    a.kit.hangup()
    await flushAll()
    expect(a.kit.session()).toBeNull()
    expect(b.kit.session()).toBeNull()
    expect(a.events.at(-1)).toBe(`${CallEvent.END}:{"callId":"call-7-1","duration":65}`)
    // Both sides arrive at 65 because they share one clock and began in the same step.
    expect(b.events.at(-1)).toBe(`${CallEvent.END}:{"callId":"call-7-1","duration":65}`)
    expect(a.stopped).toEqual(['mic'])
    expect(b.stopped).toEqual(['mic'])
    expect(recordOf(a.im)).toEqual([
      { businessID: 'av_call', callType: 'audio', callId: 'call-7-1', roomID: 0, strRoomID: 'room-abc', reason: 'hangup', duration: 65 },
    ])
    expect(a.im.sent[0]).toMatchObject({ to: '9', type: 'TIMCustomElem' })
    // Keyed by the call: a record resent after a drop is stored once.
    expect(a.im.sentOptions).toEqual([{ clientMessageID: 'av_call-call-7-1' }])
    // The callee writes no record, otherwise the chat would hold the same call twice.
    expect(b.im.sent).toEqual([])
  })

  it.each([
    ['the callee rejects', async (m: Awaited<ReturnType<typeof pair>>) => m.b.kit.reject(), 'rejected'],
    ['the caller cancels', async (m: Awaited<ReturnType<typeof pair>>) => m.a.kit.hangup(), 'cancelled'],
    ['nobody answers for 60 s', async () => void vi.advanceTimersByTime(60_000), 'unanswered'],
  ])('%s: both sides end without BEGIN or END, the bell stops, the caller records it', async (_, act, reason) => {
    const m = await pair()
    await m.a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    await act(m)
    await flushAll()
    expect(m.a.kit.session()).toBeNull()
    expect(m.b.kit.session()).toBeNull()
    // One more media call is logged after the bell stops, so the stop is the last entry but one.
    expect(m.b.log.at(-2)).toBe('stopRing')
    expect(m.a.events).toEqual([])
    expect(m.b.events.filter((e) => !e.startsWith(CallEvent.RECEIVED))).toEqual([])
    // The call never connected, so its duration is 0 even after ringing for 60 seconds.
    expect(recordOf(m.a.im)).toEqual([expect.objectContaining({ businessID: 'av_call', reason, duration: 0 })])
  })

  it('a callee without a microphone turns the call down', async () => {
    const { a, b } = await pair({ micFails: true })
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    // The microphone error does not come out of accept; the caller learns of it as a rejection,
    // the same as if the callee had declined.
    await b.kit.accept()
    await flushAll()
    expect(a.kit.session()).toBeNull()
    expect(b.kit.session()).toBeNull()
    expect(recordOf(a.im)[0]).toMatchObject({ reason: 'rejected' })
  })

  it('audio that fails to connect ends the call on both sides', async () => {
    const { a, b, peers } = await pair()
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    await b.kit.accept()
    await flushAll()
    // Only one side's connection reports the failure, yet both kits must end and both peers must
    // be closed.
    peers[0].setState('failed')
    await flushAll()
    expect(a.kit.session()).toBeNull()
    expect(b.kit.session()).toBeNull()
    expect(peers.every((p) => p.closed)).toBe(true)
  })
})

describe('LocalCallKit: what the audio connection reports', () => {
  /** A call both sides have answered and connected, five seconds in. */
  async function running() {
    const m = await pair()
    await m.a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    await m.b.kit.accept()
    await flushAll()
    vi.advanceTimersByTime(5_000)
    // The caller's peer is looked up by name, because its place in the list depends on which kit
    // made its connection first.
    return { ...m, callerPeer: m.peers.find((p) => p.name === '7')! }
  }

  it.each(['failed', 'closed'] as const)('%s during the call ends it on both sides and records it as failed', async (state) => {
    const { a, b, callerPeer } = await running()
    // This tells the caller's kit alone. The fake's sayHangup is silent too, as the state is no
    // longer `connected`, so the callee can learn of the end only through the relay.
    callerPeer.setState(state)
    await flushAll()
    expect(a.kit.session()).toBeNull()
    expect(b.kit.session()).toBeNull()
    expect(a.events.at(-1)).toBe(`${CallEvent.END}:{"callId":"call-7-1","duration":5}`)
    expect(recordOf(a.im)).toEqual([expect.objectContaining({ reason: 'failed', duration: 5 })])
  })

  // A lost connection may recover by itself, so `disconnected` must not end the call. A repeated
  // `connected` must not send BEGIN again or restart the duration.
  it.each(['disconnected', 'connected'] as const)('%s during the call keeps it running from its first start', async (state) => {
    const { a, callerPeer } = await running()
    const before = a.kit.session()
    callerPeer.setState(state)
    await flushAll()
    expect(a.kit.session()).toEqual(before)
    expect(a.events).toEqual([`${CallEvent.BEGIN}:{"callId":"call-7-1"}`])
  })

  it('ends when the other side says over the connection that it hung up, or closes the connection', async () => {
    const { a, callerPeer } = await running()
    // The event is raised on the caller's side alone, and the record must say `hangup` and not
    // `failed`, although it came over the audio connection.
    callerPeer.events.onPeerHangup()
    await flushAll()
    expect(a.kit.session()).toBeNull()
    expect(a.events.at(-1)).toBe(`${CallEvent.END}:{"callId":"call-7-1","duration":5}`)
    expect(recordOf(a.im)).toEqual([expect.objectContaining({ reason: 'hangup', duration: 5 })])
  })

  it.each([
    ['the caller', 'a', 'b'],
    ['the callee', 'b', 'a'],
  ] as const)(
    'a hang-up by %s while its relay connection is down ends the call on both sides, and reaches the relay once it is back',
    async (_, who, other) => {
      const m = await running()
      // With the socket gone, the hang-up can reach the other side only through the peers, which
      // are still connected.
      m.drop(m[who])
      m[who].kit.hangup()
      await flushAll()
      expect(m[other].kit.session()).toBeNull()
      expect(m[other].events.at(-1)).toBe(`${CallEvent.END}:{"callId":"call-7-1","duration":5}`)
      // Neither side has got a hang-up through the relay so far: the one who hung up is offline,
      // and the other sends none in return.
      expect(m.signals.filter((s) => s.signal.kind === 'hangup')).toEqual([])
      await m.reconnect(m[who])
      // The signal held back is delivered after the reconnect with its original call id, even
      // though the other side has already ended.
      expect(m.signals.filter((s) => s.signal.kind === 'hangup')).toEqual([
        { from: m[who].id, to: m[other].id, signal: { kind: 'hangup', callId: 'call-7-1' } },
      ])
      // Sent once, not on every later reconnect.
      m.drop(m[who])
      await m.reconnect(m[who])
      expect(m.signals.filter((s) => s.signal.kind === 'hangup')).toHaveLength(1)
    },
  )

  it('a candidate or remote audio reported after the call ended is dropped', async () => {
    const { a, b, callerPeer, signals } = await running()
    a.kit.hangup()
    await flushAll()
    // Counted after the flush, so the hang-up's own signal is included and any increase comes from
    // the late candidate.
    const sent = signals.length
    // The callbacks are called directly on a peer whose call is over, as an event already on its
    // way would do.
    callerPeer.events.onIceCandidate({ candidate: 'late' })
    callerPeer.events.onRemoteStream({ id: 'late', getTracks: () => [] })
    await flushAll()
    expect(signals).toHaveLength(sent)
    expect(a.log).not.toContain('play:late')
    expect(b.kit.session()).toBeNull()
  })

  it('a microphone that opens after the caller gave up is released and no connection is made', async () => {
    // The promise runs its function at once, so `allow` is set before its first use; the `!` tells
    // the compiler so.
    let allow!: () => void
    const { a, b, peers } = await pair({ micWaits: new Promise<void>((resolve) => (allow = resolve)) })
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    // Accepting is not awaited here, since it stays pending until the microphone opens. The
    // caller's hang-up has to fall into that gap.
    const accepting = b.kit.accept()
    a.kit.hangup()
    await flushAll()
    allow()
    await accepting
    await flushAll()
    expect(b.stopped).toEqual(['mic'])
    // Neither side made a connection: the caller gave up before an accept reached it, and the
    // callee found the call gone once its microphone opened.
    expect(peers).toEqual([])
    expect(b.kit.session()).toBeNull()
    expect(recordOf(a.im)).toEqual([expect.objectContaining({ reason: 'cancelled' })])
  })
})

describe('LocalCallKit: placing a call', () => {
  it('to a member who is not online: the relay refuses, nothing rings and nothing is recorded', async () => {
    const { a } = await pair()
    // Member 5 is not in the relay's list, so its 404 comes back as the result of the call.
    expect(await a.kit.call({ userID: '5', roomID: 0, strRoomID: 'r' })).toEqual({ code: 404 })
    expect(a.kit.session()).toBeNull()
    expect(a.im.sent).toEqual([])
  })

  it('a second call while one runs is refused as busy', async () => {
    const { a } = await pair()
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    // The first call is still ringing, which is enough to be busy, even for a call to the same
    // member.
    expect(await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r2' })).toEqual({ code: CallKitCode.BUSY })
  })

  it('without a login it does not call', async () => {
    const net = fakeSockets()
    // No socket is accepted and nobody logs in, so the refusal has to come from the kit itself,
    // without any answer from the relay.
    const kit = new LocalCallKit({
      relay: new RelayClient({ url: 'ws://t', socketFactory: net.factory }),
      im: new FakeIm(),
      media: fakeMedia([]).media,
      createPeer: (events) => new FakePeer('x', [], events),
      newCallId: () => 'c',
    })
    expect(await kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })).toEqual({ code: CallKitCode.NOT_LOGGED_IN })
  })

  it('session changes are told to listeners, also the end', async () => {
    const { a } = await pair()
    const seen: Array<string | null> = []
    // The end is told as a null session, which is noted here as null next to the status names.
    a.kit.onSessionChange((s) => seen.push(s?.status ?? null))
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    a.kit.hangup()
    // Nothing is flushed after the hang-up, so listeners must have heard of the end before hangup
    // returned.
    expect(seen).toEqual(['calling', null])
  })
})

describe('LocalCallKit: signals it does not act on', () => {
  it('an invite while busy is answered busy, and the running call goes on', async () => {
    const { a, b } = await pair()
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    // The invite is put straight on the callee's socket, because member 5 has no kit in this test.
    b.socket.reply({
      t: 'event',
      name: 'call',
      data: { from: '5', signal: { kind: 'invite', callId: 'other', roomID: 0, strRoomID: 'x', mediaType: 'audio' } },
    })
    await flushAll()
    // The answer is looked up among the frames the socket sent: the relay refuses member 5 as
    // offline, so it would not appear in `signals`.
    const busy = b.socket.requests().find((r) => r.op === 'call' && (r.args as { signal: CallSignal }).signal.kind === 'busy')
    expect(busy?.args).toEqual({ to: '5', signal: { kind: 'busy', callId: 'other' } })
    expect(b.kit.session()).toMatchObject({ peerID: '7', status: 'ringing' })
  })

  it('a hang-up from a third member, or about another call, is ignored', async () => {
    const { a, b } = await pair()
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    await b.kit.accept()
    await flushAll()
    // The first signal has the right call id but the wrong sender, the second the right sender but
    // another call id. Both have to match before a hang-up counts.
    b.socket.reply({ t: 'event', name: 'call', data: { from: '5', signal: { kind: 'hangup', callId: 'call-7-1' } } })
    b.socket.reply({ t: 'event', name: 'call', data: { from: '7', signal: { kind: 'hangup', callId: 'call-7-99' } } })
    await flushAll()
    expect(b.kit.session()?.status).toBe('inCall')
  })

  it('after logout an invite is answered busy and nothing rings', async () => {
    const { a, b } = await pair()
    // Logging out leaves the member on the relay's list, so the invite still arrives and needs an
    // answer; without one the caller would go on ringing.
    await b.kit.logout()
    await a.kit.call({ userID: '9', roomID: 0, strRoomID: 'r' })
    await flushAll()
    expect(b.kit.session()).toBeNull()
    expect(b.log).toEqual([])
    expect(a.kit.session()).toBeNull()
    expect(recordOf(a.im)[0]).toMatchObject({ reason: 'busy' })
  })
})
