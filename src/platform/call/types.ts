/** The voice-call kit as the app uses it. */

export const CallEvent = {
  /** The call was answered and runs. */
  BEGIN: 'onCallBegin',
  END: 'onCallEnd',
  RECEIVED: 'onCallReceived',
} as const
export type CallEventName = (typeof CallEvent)[keyof typeof CallEvent]

/** calling: we wait for the peer; ringing: the peer calls us; connecting: answered, audio being set up. */
export type CallStatus = 'calling' | 'ringing' | 'connecting' | 'inCall'

export interface CallSession {
  callId: string
  /** The other member's user id. */
  peerID: string
  direction: 'out' | 'in'
  status: CallStatus
  /** Epoch milliseconds when the audio connected. */
  startedAt: number | null
}

export interface CallKitLogin {
  SDKAppID: number
  userID: string
  userSig: string
}

export interface CallKit {
  /** Logs in; code 0 is success. */
  login(identity: CallKitLogin): Promise<{ code: number }>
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
  isFloatWindowEnabled(): boolean
  on(event: CallEventName, handler: (payload: unknown) => void): void
  off(event: CallEventName, handler: (payload: unknown) => void): void
}
