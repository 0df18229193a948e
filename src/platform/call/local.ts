import type { RelayClient } from '../relay/client'
import type { CallSignal } from '../../../contract/relay'
import { ImMessageType, type ImClient } from '../im/types'
import {
  CallEvent,
  type CallEventName,
  type CallKit,
  type CallKitLogin,
  type CallMedia,
  type CallPeer,
  type CallPeerEvents,
  type CallSession,
  type CallStream,
} from './types'

/** What the call kit needs from the outside world; `S` is the media's stream type. */
export interface LocalCallKitDeps<S extends CallStream = CallStream> {
  /** Carries the signals; the IM client owns its connection. */
  relay: Pick<RelayClient, 'on' | 'connect' | 'request' | 'isOpen' | 'userID'>
  /** Writes the call record into the conversation. */
  im: Pick<ImClient, 'isReady' | 'createCustomMessage' | 'sendMessage'>
  /** Opens a peer connection that reports to `events`. */
  createPeer(events: CallPeerEvents<S>): CallPeer<S>
  media: CallMedia<S>
  /** A new id no other call has. */
  newCallId(): string
  /** Epoch milliseconds; the clock by default. */
  now?(): number
  /** An invitation nobody answers is withdrawn after this long. */
  ringTimeoutMs?: number
  /** An answered call whose audio does not connect in this time is ended. */
  connectTimeoutMs?: number
}

/** Result codes of `call` and `login` on this side of the wire. */
export const CallKitCode = {
  OK: 0,
  NOT_LOGGED_IN: -1,
  BUSY: -2,
  UNREACHABLE: 2800,
} as const

export const DEFAULT_RING_TIMEOUT_MS = 60_000
export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000

/** How a call ended, written into its record. */
export type CallEndReason = 'hangup' | 'rejected' | 'busy' | 'cancelled' | 'unanswered' | 'failed'

/** The custom message payload of a call record, as the chat reads it. */
export function callRecordPayload(record: { callId: string; roomID: number; strRoomID: string; reason: CallEndReason; duration: number }) {
  const inner = { businessID: 'av_call', callType: 'audio', ...record }
  return { data: JSON.stringify({ data: JSON.stringify(inner) }), description: '通话结束', extension: '' }
}

/** Signals that end a call: kept while the relay is down and sent once it is back, so that it ends the call there too. */
const ENDING: ReadonlySet<CallSignal['kind']> = new Set(['cancel', 'reject', 'busy', 'hangup'])
/** An ending signal older than this is not sent any more: the relay has ended that call on its own by then. */
const UNSENT_KEPT_MS = 10 * 60_000

interface Running<S extends CallStream> extends CallSession {
  roomID: number
  strRoomID: string
  peer: CallPeer<S> | null
  local: S | null
  remoteSet: boolean
  queuedIce: RTCIceCandidateInit[]
  timer: ReturnType<typeof setTimeout> | null
}

/**
 * Audio calls between two members: signalling over the relay, audio peer to peer over
 * WebRTC (no STUN/TURN: loopback and LAN only). Only signals from the member of the running
 * call are acted on.
 */
export class LocalCallKit<S extends CallStream = CallStream> implements CallKit {
  private userID: string | null = null
  private bell: string | null = null
  private floatWindow = false
  private running: Running<S> | null = null
  private readonly handlers = new Map<CallEventName, Set<(payload: unknown) => void>>()
  private readonly sessionHandlers = new Set<(session: CallSession | null) => void>()
  /** Ending signals that could not reach the relay. */
  private unsent: Array<{ to: string; signal: CallSignal; at: number }> = []

  constructor(private readonly deps: LocalCallKitDeps<S>) {
    deps.relay.on('call', ({ from, signal }) => void this.onSignal(String(from), signal))
    deps.relay.on('up', () => this.sendUnsent())
  }

  async login(identity: CallKitLogin): Promise<{ code: number }> {
    this.userID = identity.userID
    const outcome = await this.deps.relay.connect({ userID: identity.userID, userSig: identity.userSig })
    if (outcome.kind === 'ok') return { code: CallKitCode.OK }
    if (outcome.kind === 'refused') return { code: outcome.code }
    return { code: CallKitCode.UNREACHABLE }
  }

  /** Ends any call; the relay connection belongs to the IM client and stays. */
  async logout(): Promise<void> {
    this.hangup()
    this.userID = null
    this.unsent = []
  }

  async setCallingBell(path: string): Promise<void> {
    this.bell = path
  }

  enableFloatWindow(enable: boolean): void {
    this.floatWindow = enable
  }

  isFloatWindowEnabled(): boolean {
    return this.floatWindow
  }

  session(): CallSession | null {
    return this.running ? this.publicView(this.running) : null
  }

  onSessionChange(handler: (session: CallSession | null) => void): () => void {
    this.sessionHandlers.add(handler)
    return () => void this.sessionHandlers.delete(handler)
  }

  async call(options: { userID: string; roomID: number; strRoomID: string }): Promise<{ code: number }> {
    if (!this.loggedIn()) return { code: CallKitCode.NOT_LOGGED_IN }
    if (this.running) return { code: CallKitCode.BUSY }
    const callId = this.deps.newCallId()
    const call: Running<S> = {
      callId,
      peerID: String(options.userID),
      direction: 'out',
      status: 'calling',
      startedAt: null,
      roomID: options.roomID,
      strRoomID: options.strRoomID,
      peer: null,
      local: null,
      remoteSet: false,
      queuedIce: [],
      timer: null,
    }
    this.running = call
    this.changed()
    try {
      await this.deps.relay.request('call', {
        to: call.peerID,
        signal: { kind: 'invite', callId, roomID: options.roomID, strRoomID: options.strRoomID, mediaType: 'audio' },
      })
    } catch (error) {
      // Nobody was invited: no record, nothing to end.
      if (this.running === call) {
        this.running = null
        this.changed()
      }
      const code = (error as { code?: unknown }).code
      return { code: typeof code === 'number' && code !== 0 ? code : CallKitCode.NOT_LOGGED_IN }
    }
    if (this.running === call) call.timer = setTimeout(() => this.finish(call, 'unanswered', 'cancel'), this.deps.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS)
    return { code: CallKitCode.OK }
  }

  async accept(): Promise<void> {
    const call = this.running
    if (!call || call.direction !== 'in' || call.status !== 'ringing') return
    this.deps.media.stopRing()
    this.clearTimer(call)
    call.status = 'connecting'
    this.changed()
    try {
      await this.preparePeer(call)
    } catch {
      // No microphone (refused or missing): the call cannot go on.
      this.finish(call, 'failed', 'reject')
      return
    }
    if (this.running !== call) return
    call.timer = setTimeout(() => this.finish(call, 'failed', 'hangup'), this.deps.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS)
    this.signal(call, { kind: 'accept', callId: call.callId })
  }

  reject(): void {
    const call = this.running
    if (call?.direction === 'in' && call.status === 'ringing') this.finish(call, 'rejected', 'reject')
  }

  hangup(): void {
    const call = this.running
    if (!call) return
    if (call.status === 'calling') this.finish(call, 'cancelled', 'cancel')
    else if (call.status === 'ringing') this.finish(call, 'rejected', 'reject')
    else this.finish(call, 'hangup', 'hangup')
  }

  on(event: CallEventName, handler: (payload: unknown) => void): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }

  off(event: CallEventName, handler: (payload: unknown) => void): void {
    this.handlers.get(event)?.delete(handler)
  }

  private loggedIn(): boolean {
    return this.userID !== null && this.deps.relay.isOpen() && this.deps.relay.userID === this.userID
  }

  private async onSignal(from: string, signal: CallSignal) {
    if (!signal || typeof signal !== 'object') return
    if (signal.kind === 'invite') return this.onInvite(from, signal)
    const call = this.running
    // Only the member of the running call, about that call, is heard.
    if (!call || call.peerID !== from || call.callId !== signal.callId) return
    try {
      switch (signal.kind) {
        case 'accept':
          if (call.direction !== 'out' || call.status !== 'calling') return
          this.clearTimer(call)
          call.status = 'connecting'
          this.changed()
          await this.preparePeer(call)
          if (this.running !== call || !call.peer) return
          call.timer = setTimeout(() => this.finish(call, 'failed', 'hangup'), this.deps.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS)
          {
            const offer = await call.peer.createOffer()
            await call.peer.setLocalDescription(offer)
            this.signal(call, { kind: 'offer', callId: call.callId, sdp: offer.sdp ?? '' })
          }
          return
        case 'offer':
          if (call.direction !== 'in' || !call.peer || typeof signal.sdp !== 'string') return
          await call.peer.setRemoteDescription({ type: 'offer', sdp: signal.sdp })
          await this.remoteReady(call)
          {
            const answer = await call.peer.createAnswer()
            await call.peer.setLocalDescription(answer)
            this.signal(call, { kind: 'answer', callId: call.callId, sdp: answer.sdp ?? '' })
          }
          return
        case 'answer':
          if (call.direction !== 'out' || !call.peer || typeof signal.sdp !== 'string') return
          await call.peer.setRemoteDescription({ type: 'answer', sdp: signal.sdp })
          await this.remoteReady(call)
          return
        case 'ice': {
          const candidate = signal.candidate as RTCIceCandidateInit
          if (!candidate || typeof candidate !== 'object') return
          if (call.peer && call.remoteSet) await call.peer.addIceCandidate(candidate)
          else call.queuedIce.push(candidate)
          return
        }
        case 'reject':
          return this.finish(call, 'rejected', null)
        case 'busy':
          return this.finish(call, 'busy', null)
        case 'cancel':
          return this.finish(call, 'cancelled', null)
        case 'hangup':
          return this.finish(call, 'hangup', null)
        default:
          return
      }
    } catch {
      // Audio could not be set up (no microphone, bad description): end the call on both sides.
      if (this.running === call) this.finish(call, 'failed', 'hangup')
    }
  }

  private onInvite(from: string, signal: Extract<CallSignal, { kind: 'invite' }>) {
    if (typeof signal.callId !== 'string' || !signal.callId) return
    if (!this.loggedIn() || this.running) {
      void this.deps.relay.request('call', { to: from, signal: { kind: 'busy', callId: signal.callId } }).catch(() => undefined)
      return
    }
    const call: Running<S> = {
      callId: signal.callId,
      peerID: from,
      direction: 'in',
      status: 'ringing',
      startedAt: null,
      roomID: Number(signal.roomID) || 0,
      strRoomID: String(signal.strRoomID ?? ''),
      peer: null,
      local: null,
      remoteSet: false,
      queuedIce: [],
      timer: null,
    }
    this.running = call
    // The caller withdraws after its own time-out; this is only a safety net.
    call.timer = setTimeout(() => this.finish(call, 'unanswered', null), (this.deps.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS) + 5000)
    if (this.bell) this.deps.media.startRing(this.bell)
    this.changed()
    this.emit(CallEvent.RECEIVED, { from, callId: call.callId })
  }

  private async preparePeer(call: Running<S>) {
    const local = await this.deps.media.microphone()
    if (this.running !== call) {
      for (const track of local.getTracks()) track.stop()
      return
    }
    call.local = local
    const peer = this.deps.createPeer({
      onIceCandidate: (candidate) => {
        if (this.running === call) this.signal(call, { kind: 'ice', callId: call.callId, candidate })
      },
      onRemoteStream: (stream) => {
        if (this.running === call) this.deps.media.playRemote(stream)
      },
      onPeerHangup: () => {
        if (this.running === call) this.finish(call, 'hangup', null)
      },
      onStateChange: (state) => {
        if (this.running !== call) return
        if (state === 'connected' && call.status !== 'inCall') {
          this.clearTimer(call)
          call.status = 'inCall'
          call.startedAt = this.now()
          this.changed()
          this.emit(CallEvent.BEGIN, { callId: call.callId })
        } else if (state === 'failed' || state === 'closed') {
          this.finish(call, 'failed', 'hangup')
        }
      },
    })
    call.peer = peer
    peer.addStream(local)
  }

  private async remoteReady(call: Running<S>) {
    call.remoteSet = true
    const queued = call.queuedIce.splice(0)
    for (const candidate of queued) await call.peer?.addIceCandidate(candidate)
  }

  /** Ends the call here, tells the peer with `tell` unless null, and records it when we placed it. */
  private finish(call: Running<S>, reason: CallEndReason, tell: 'cancel' | 'reject' | 'hangup' | null) {
    if (this.running !== call) return
    this.running = null
    this.clearTimer(call)
    if (tell === 'hangup') call.peer?.sayHangup()
    if (tell) this.signal(call, { kind: tell, callId: call.callId })
    if (call.direction === 'in' && call.status === 'ringing') this.deps.media.stopRing()
    call.peer?.close()
    for (const track of call.local?.getTracks() ?? []) track.stop()
    this.deps.media.stopRemote()
    const began = call.status === 'inCall'
    const duration = began && call.startedAt !== null ? Math.max(0, Math.round((this.now() - call.startedAt) / 1000)) : 0
    this.changed()
    if (began) this.emit(CallEvent.END, { callId: call.callId, duration })
    if (call.direction === 'out') void this.writeRecord(call, reason, duration)
  }

  /** The caller's side writes one record per placed call, so the conversation has it once. */
  private async writeRecord(call: Running<S>, reason: CallEndReason, duration: number) {
    if (!this.deps.im.isReady()) return
    try {
      const draft = this.deps.im.createCustomMessage({
        to: call.peerID,
        conversationType: 'C2C',
        payload: callRecordPayload({ callId: call.callId, roomID: call.roomID, strRoomID: call.strRoomID, reason, duration }),
      })
      // Keyed by the call, so a record resent after a drop is still stored once.
      if (draft.type === ImMessageType.CUSTOM) await this.deps.im.sendMessage(draft, { clientMessageID: `av_call-${call.callId}` })
    } catch {
      // A record that cannot be written leaves the conversation without it; the call is over anyway.
    }
  }

  private signal(call: Running<S>, signal: CallSignal) {
    this.send(call.peerID, signal)
  }

  private send(to: string, signal: CallSignal) {
    void this.deps.relay.request('call', { to, signal }).catch((error: unknown) => {
      // Refused by the relay (the call is over there already): nothing to send again. Not sent at all: once it is back.
      const code = (error as { code?: unknown }).code
      if (ENDING.has(signal.kind) && typeof code === 'number' && code < 0) this.unsent.push({ to, signal, at: this.now() })
    })
  }

  private sendUnsent() {
    const due = this.unsent.filter((item) => this.now() - item.at < UNSENT_KEPT_MS)
    this.unsent = []
    for (const item of due) this.send(item.to, item.signal)
  }

  private clearTimer(call: Running<S>) {
    if (call.timer) clearTimeout(call.timer)
    call.timer = null
  }

  private now() {
    return this.deps.now?.() ?? Date.now()
  }

  private publicView(call: Running<S>): CallSession {
    return { callId: call.callId, peerID: call.peerID, direction: call.direction, status: call.status, startedAt: call.startedAt }
  }

  private changed() {
    const view = this.session()
    for (const handler of [...this.sessionHandlers]) {
      try {
        handler(view)
      } catch {
        // The screens must not break the call.
      }
    }
  }

  private emit(event: CallEventName, payload: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload)
      } catch {
        // One failing handler must not keep the others from the event.
      }
    }
  }
}
