import type { CallMedia, CallPeer, CallPeerEvents } from './types'

/** The parts of an audio element the call plays through. */
export type CallAudioElement = Pick<HTMLAudioElement, 'autoplay' | 'srcObject' | 'src' | 'loop' | 'currentTime' | 'play' | 'pause'>

/** The parts of a browser window the call's media use. */
export interface CallMediaWindow {
  document: { createElement(tagName: 'audio'): CallAudioElement }
  navigator: { mediaDevices: Pick<MediaDevices, 'getUserMedia'> }
}

/** Microphone, speaker and ring tone of a browser page. */
export function browserCallMedia(win: CallMediaWindow): CallMedia<MediaStream> {
  let remote: CallAudioElement | null = null
  let ring: CallAudioElement | null = null
  const audio = () => win.document.createElement('audio')
  return {
    microphone: () => win.navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    playRemote(stream) {
      const el = (remote ??= audio())
      el.autoplay = true
      el.srcObject = stream
      // A page the member has not touched yet may refuse to play; the call goes on silently.
      void el.play().catch(() => undefined)
    },
    stopRemote() {
      if (!remote) return
      remote.pause()
      remote.srcObject = null
    },
    startRing(path) {
      const el = (ring ??= audio())
      el.src = path
      el.loop = true
      void el.play().catch(() => undefined)
    },
    stopRing() {
      ring?.pause()
      if (ring) ring.currentTime = 0
    },
  }
}

/** The word a side sends over the call's own channel when it hangs up. */
const HANGUP = 'hangup'
/** Long enough for the last word to leave before the connection is torn down. */
const LAST_WORD_MS = 250

/** A peer connection without STUN or TURN servers, reporting to the call kit. */
export function browserPeer(): (events: CallPeerEvents<MediaStream>) => CallPeer<MediaStream> {
  return (events) => {
    const pc = new RTCPeerConnection({ iceServers: [] })
    // Made alike on both sides before the offer, so no announcement is needed: a hang-up goes
    // from one phone to the other even while the server that relays signals is down.
    const control = pc.createDataChannel('control', { negotiated: true, id: 0 })
    let closed = false
    let saidHangup = false
    control.onmessage = (event) => {
      if (event.data === HANGUP) events.onPeerHangup()
    }
    control.onclose = () => {
      if (!closed) events.onPeerHangup()
    }
    pc.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering.
      if (event.candidate) events.onIceCandidate(event.candidate.toJSON())
    }
    pc.ontrack = (event) => {
      const stream = event.streams[0]
      if (stream) events.onRemoteStream(stream)
    }
    pc.onconnectionstatechange = () => events.onStateChange(pc.connectionState)
    return {
      addStream(stream) {
        for (const track of stream.getTracks()) pc.addTrack(track, stream)
      },
      createOffer: () => pc.createOffer(),
      createAnswer: () => pc.createAnswer(),
      setLocalDescription: (description) => pc.setLocalDescription(description),
      setRemoteDescription: (description) => pc.setRemoteDescription(description),
      addIceCandidate: (candidate) => pc.addIceCandidate(candidate),
      sayHangup() {
        if (control.readyState !== 'open') return
        try {
          control.send(HANGUP)
          saidHangup = true
        } catch {
          // The channel closed meanwhile: the other side sees that close instead.
        }
      },
      close() {
        closed = true
        if (saidHangup) setTimeout(() => pc.close(), LAST_WORD_MS)
        else pc.close()
      },
    }
  }
}
