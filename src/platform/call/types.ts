/** The voice-call kit as the app uses it. */

export const CallEvent = {
  /** The call was answered and runs. */
  BEGIN: 'onCallBegin',
  END: 'onCallEnd',
  RECEIVED: 'onCallReceived',
} as const
export type CallEventName = (typeof CallEvent)[keyof typeof CallEvent]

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
  hangup(): void
  on(event: CallEventName, handler: (payload: unknown) => void): void
  off(event: CallEventName, handler: (payload: unknown) => void): void
}
