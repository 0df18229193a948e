/** The voice-call kit as the app uses it. */

import { RelayCode } from '../../../contract/relay'

/** The callee blocked the caller: the call is refused before it rings. */
export const CALL_REFUSED_CODE = RelayCode.BLOCKED

export const CallEvent = {
  /** The call was answered and runs. */
  BEGIN: 'onCallBegin',
  /** A call that ran has ended; the payload carries its duration in seconds. */
  END: 'onCallEnd',
  /** Another member calls us. */
  RECEIVED: 'onCallReceived',
} as const
export type CallEventName = (typeof CallEvent)[keyof typeof CallEvent]

/** calling: we wait for the peer; ringing: the peer calls us; connecting: answered, audio being set up. */
export type CallStatus = 'calling' | 'ringing' | 'connecting' | 'inCall'

export interface CallSession {
  /** Names the call in every signal and in its record. */
  callId: string
  /** The other member's user id. */
  peerID: string
  /** out: we placed it; in: we are called. */
  direction: 'out' | 'in'
  status: CallStatus
  /** Epoch milliseconds when the audio connected. */
  startedAt: number | null
}

export interface CallKitLogin {
  /** The deployment's application id. */
  SDKAppID: number
  /** Our member id as text. */
  userID: string
  /** The signature the server issued for that member. */
  userSig: string
}

export interface CallKit {
  /** Logs in; code 0 is success. */
  login(identity: CallKitLogin): Promise<{ code: number }>
  /** Ends any call and forgets the member. */
  logout(): Promise<void>
  /** Sets the ringing sound to a local file path. */
  setCallingBell(path: string): Promise<void>
  /** Keeps a running call visible as a small window when its screen is left. */
  enableFloatWindow(enable: boolean): void
  /** Places an audio call. */
  call(options: { userID: string; roomID: number; strRoomID: string }): Promise<{ code: number }>
  /** Ends the running call, cancels an unanswered one, or rejects a ringing one. */
  hangup(): void
  /** Answers the ringing incoming call. */
  accept(): Promise<void>
  /** Turns the ringing incoming call down. */
  reject(): void
  /** The call that rings or runs, or null. */
  session(): CallSession | null
  /** Called with the new session (or null) whenever it changes; returns the unsubscribe. */
  onSessionChange(handler: (session: CallSession | null) => void): () => void
  /** Whether a running call may shrink to a small window. */
  isFloatWindowEnabled(): boolean
  /** Listens to a call event. */
  on(event: CallEventName, handler: (payload: unknown) => void): void
  /** Stops listening with a handler given to `on`. */
  off(event: CallEventName, handler: (payload: unknown) => void): void
}

/** A media track as far as the call kit handles it. */
export interface CallTrack {
  /** Releases the device behind the track (the microphone stops recording). */
  stop(): void
}

/** An audio stream: the kit hands it from media to peer and back, and stops its tracks. */
export interface CallStream {
  /** The stream's tracks. */
  getTracks(): readonly CallTrack[]
}

/** States a peer connection reports; connected, failed and closed change the call. */
export type CallPeerState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed'

/** What a peer connection tells the call kit. */
export interface CallPeerEvents<S extends CallStream = CallStream> {
  /** A local ICE candidate to send to the other side; the end of gathering is not told. */
  onIceCandidate(candidate: RTCIceCandidateInit): void
  /** The other side's audio has arrived. */
  onRemoteStream(stream: S): void
  /** The connection moved to `state`. */
  onStateChange(state: CallPeerState): void
  /** The other side hung up, as it said over the connection itself, or it closed the connection. */
  onPeerHangup(): void
}

/** An audio peer connection as the call kit drives it. */
export interface CallPeer<S extends CallStream = CallStream> {
  /** Sends every track of our microphone stream. */
  addStream(stream: S): void
  /** Our offer, made by the caller once the call is accepted. */
  createOffer(): Promise<RTCSessionDescriptionInit>
  /** Our answer, made by the callee to the caller's offer. */
  createAnswer(): Promise<RTCSessionDescriptionInit>
  /** Takes our own offer or answer. */
  setLocalDescription(description: RTCSessionDescriptionInit): Promise<void>
  /** Takes the other side's offer or answer. */
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void>
  /** Takes a candidate the other side sent; only after its description is set. */
  addIceCandidate(candidate: RTCIceCandidateInit): Promise<void>
  /**
   * Tells the other side over the connection itself that we hang up, so that it learns of it
   * without the relay (which may be down); does nothing before the connection is up.
   */
  sayHangup(): void
  /** Ends the connection. */
  close(): void
}

/** Microphone, speaker and ring tone. */
export interface CallMedia<S extends CallStream = CallStream> {
  /** Opens the microphone; rejects when it is refused or missing. */
  microphone(): Promise<S>
  /** Plays the other side's audio. */
  playRemote(stream: S): void
  /** Silences the other side's audio. */
  stopRemote(): void
  /** Rings with the sound at `path`, over and over until stopped. */
  startRing(path: string): void
  /** Stops ringing. */
  stopRing(): void
}
