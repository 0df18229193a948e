/*
 * Runs browserCallMedia and browserPeer without a browser, against hand-made doubles. fakeWindow
 * hands out FakeAudio elements and lists them, while openPeer puts FakeConnection in place of the
 * global RTCPeerConnection and logs what the peer reports in `told`. The tests then call the
 * connection's `on...` handlers themselves, as a browser would, and compare the log. The global
 * stays replaced until afterEach restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserCallMedia, browserPeer, type CallAudioElement, type CallMediaWindow } from './browser'
import type { CallPeerEvents } from './types'

/** An audio element that keeps what it was told; `refuse` plays as a blocked autoplay. */
class FakeAudio implements CallAudioElement {
  autoplay = false
  srcObject: MediaProvider | null = null
  src = ''
  loop = false
  currentTime = 0
  playing = false
  constructor(private readonly refuse: boolean) {}
  play() {
    // The rejection leaves `playing` false, as no sound has started.
    if (this.refuse) return Promise.reject(new DOMException('play() needs a tap first', 'NotAllowedError'))
    this.playing = true
    return Promise.resolve()
  }
  pause() {
    this.playing = false
  }
}

function fakeWindow(options: { refusePlay?: boolean } = {}) {
  // Elements are listed in order of creation, so the length shows whether one was reused and the
  // position shows which came first.
  const elements: FakeAudio[] = []
  const getUserMedia = vi.fn(async (_constraints?: MediaStreamConstraints) => ({ id: 'mic' }) as MediaStream)
  const win: CallMediaWindow = {
    document: {
      createElement: () => {
        const el = new FakeAudio(options.refusePlay ?? false)
        elements.push(el)
        return el
      },
    },
    navigator: { mediaDevices: { getUserMedia } },
  }
  return { win, elements, getUserMedia }
}

const stream = (id: string) => ({ id }) as MediaStream

describe('browserCallMedia', () => {
  it('asks for the microphone alone', async () => {
    const { win, getUserMedia } = fakeWindow()
    await browserCallMedia(win).microphone()
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: false })
  })

  it('plays the other side through one element, reused for the next call, and silences it', () => {
    const { win, elements } = fakeWindow()
    const media = browserCallMedia(win)
    media.playRemote(stream('first'))
    media.stopRemote()
    media.playRemote(stream('second'))
    expect(elements).toHaveLength(1)
    // The streams are compared by content, so a fresh `stream('second')` matches the one passed
    // in. stopRemote had only cleared the source and kept the element, which is why there is still
    // one.
    expect(elements[0]).toMatchObject({ autoplay: true, srcObject: stream('second'), playing: true })
    media.stopRemote()
    expect(elements[0]).toMatchObject({ srcObject: null, playing: false })
  })

  it('rings on its own element, looping, and rewinds when stopped', () => {
    const { win, elements } = fakeWindow()
    const media = browserCallMedia(win)
    media.playRemote(stream('voice'))
    media.startRing('/static/im/longcall.mp3')
    expect(elements).toHaveLength(2)
    // The voice element comes first because playRemote ran before startRing.
    const [voice, ring] = elements
    expect(ring).toMatchObject({ src: '/static/im/longcall.mp3', loop: true, playing: true })
    // The fake does not advance its position, so the test sets one for stopRing to bring back from
    // 12 to 0.
    ring.currentTime = 12
    media.stopRing()
    expect(ring).toMatchObject({ playing: false, currentTime: 0 })
    expect(voice.playing).toBe(true)
  })

  it('stopping before anything played creates nothing', () => {
    const { win, elements } = fakeWindow()
    const media = browserCallMedia(win)
    media.stopRemote()
    media.stopRing()
    expect(elements).toEqual([])
  })

  it('a page that refuses to play leaves no unhandled rejection', async () => {
    const { win } = fakeWindow({ refusePlay: true })
    const unhandled = vi.fn()
    // The listener has to be in place before anything plays, or a rejection could pass unnoticed.
    process.on('unhandledRejection', unhandled)
    try {
      const media = browserCallMedia(win)
      media.playRemote(stream('voice'))
      media.startRing('/static/im/longcall.mp3')
      // Node reports unhandled rejections once the microtasks have run, so waiting for
      // setImmediate gives a missing catch the time to show up.
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

/** Stands in for a data channel: `readyState` and what was sent. */
class FakeChannel {
  /**
   * A new channel is not open yet, so sayHangup sends nothing until a test sets this to `open`.
   */
  readyState: RTCDataChannelState = 'connecting'
  readonly sent: string[] = []
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  constructor(
    readonly label: string,
    readonly init: RTCDataChannelInit,
  ) {}
  send(text: string) {
    this.sent.push(text)
  }
}

/** Stands in for the browser's RTCPeerConnection; keeps the last one made. */
class FakeConnection {
  /**
   * browserPeer makes its connection internally and does not hand it out; this static field is how
   * a test gets hold of it.
   */
  static last: FakeConnection | null = null
  channels: FakeChannel[] = []
  closed = false
  connectionState: RTCPeerConnectionState = 'new'
  onicecandidate: ((event: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null
  ontrack: ((event: { streams: MediaStream[] }) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  readonly added: Array<[unknown, MediaStream]> = []
  constructor(readonly config: RTCConfiguration) {
    FakeConnection.last = this
  }
  addTrack(track: unknown, stream: MediaStream) {
    this.added.push([track, stream])
  }
  createDataChannel(label: string, init: RTCDataChannelInit) {
    const channel = new FakeChannel(label, init)
    this.channels.push(channel)
    return channel
  }
  close() {
    this.closed = true
    // The browser closes the channels of a connection it closes.
    for (const channel of this.channels) channel.onclose?.()
  }
}

function openPeer() {
  // The stub must be set before the peer is made, because browserPeer looks up the global when it
  // is called with the events.
  vi.stubGlobal('RTCPeerConnection', FakeConnection)
  const told: string[] = []
  const events: CallPeerEvents<MediaStream> = {
    onIceCandidate: (candidate) => told.push(`ice:${candidate.candidate}`),
    onRemoteStream: (s) => told.push(`stream:${s.id}`),
    onStateChange: (state) => told.push(`state:${state}`),
    onPeerHangup: () => told.push('peer hung up'),
  }
  const peer = browserPeer()(events)
  return { peer, connection: FakeConnection.last!, told }
}

describe('browserPeer', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('uses no STUN or TURN server', () => {
    expect(openPeer().connection.config).toEqual({ iceServers: [] })
  })

  it('sends every track of the microphone with its stream', () => {
    const { peer, connection } = openPeer()
    // The tracks are plain strings: addStream passes them on without looking into them, so only
    // their pairing with the stream matters.
    const mic = { id: 'mic', getTracks: () => ['left', 'right'] } as unknown as MediaStream
    peer.addStream(mic)
    expect(connection.added).toEqual([
      ['left', mic],
      ['right', mic],
    ])
  })

  it('tells candidates but not the end of gathering', () => {
    const { connection, told } = openPeer()
    // The peer reports the result of toJSON, so the double needs that method and not a candidate
    // field of its own.
    connection.onicecandidate?.({ candidate: { toJSON: () => ({ candidate: 'host-1' }) } })
    connection.onicecandidate?.({ candidate: null })
    expect(told).toEqual(['ice:host-1'])
  })

  it('tells the first remote stream of a track, and nothing for a track without one', () => {
    const { connection, told } = openPeer()
    // With no streams the first one is undefined, and the peer stays silent instead of reporting
    // it.
    connection.ontrack?.({ streams: [] })
    connection.ontrack?.({ streams: [stream('voice'), stream('other')] })
    expect(told).toEqual(['stream:voice'])
  })

  it('makes one control channel both sides agree on without announcing it', () => {
    const { connection } = openPeer()
    // A negotiated channel is not announced over the connection, so both sides have to create it
    // with the same id, here 0.
    expect(connection.channels.map((c) => [c.label, c.init])).toEqual([['control', { negotiated: true, id: 0 }]])
  })

  it('says a hang-up on that channel once it is open, and closes the connection only after the word has had time to leave', () => {
    vi.useFakeTimers()
    try {
      const { peer, connection } = openPeer()
      const [channel] = connection.channels
      // The channel is still connecting, so this word is dropped and not kept for later; the test
      // says it again once the channel is open.
      peer.sayHangup()
      expect(channel.sent).toEqual([])
      channel.readyState = 'open'
      peer.sayHangup()
      peer.close()
      // Since a hang-up was sent, close only starts a timer of 250 ms; closing at once could cut
      // off the word on its way.
      expect([channel.sent, connection.closed]).toEqual([['hangup'], false])
      vi.advanceTimersByTime(250)
      expect(connection.closed).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('tells a hang-up the other side said and a channel the other side closed, but not the close of its own connection', () => {
    const first = openPeer()
    first.connection.channels[0].onmessage?.({ data: 'something else' })
    first.connection.channels[0].onmessage?.({ data: 'hangup' })
    first.connection.channels[0].onclose?.()
    // The word and the closing of the channel are each reported, so one hang-up can reach
    // onPeerHangup twice and its receiver has to bear that. The unknown message adds nothing.
    expect(first.told).toEqual(['peer hung up', 'peer hung up'])
    const second = openPeer()
    // No hang-up was said, so the connection closes at once. The fake then fires onclose on its
    // channel, and the peer keeps quiet because it marked itself closed beforehand.
    second.peer.close()
    expect([second.connection.closed, second.told]).toEqual([true, []])
  })

  it('tells each connection state as the connection has it', () => {
    const { connection, told } = openPeer()
    for (const state of ['connecting', 'connected', 'failed'] as const) {
      // The handler reads the state from the connection and gets none passed in, so the state has
      // to be set before the call.
      connection.connectionState = state
      connection.onconnectionstatechange?.()
    }
    expect(told).toEqual(['state:connecting', 'state:connected', 'state:failed'])
  })
})
