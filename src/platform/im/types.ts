/** The instant-messaging service as the app uses it. */

/** Names of the client's events. */
export const ImEvent = {
  READY: 'sdkStateReady',
  NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
} as const
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent]

/** Message kinds. */
export const ImMessageType = {
  TEXT: 'TIMTextElem',
  IMAGE: 'TIMImageElem',
  SOUND: 'TIMSoundElem',
  CUSTOM: 'TIMCustomElem',
} as const
export type ImMessageTypeName = (typeof ImMessageType)[keyof typeof ImMessageType]

/** Result codes of a login. */
export const ImLoginCode = {
  OK: 0,
  /** A login is still running; the app tries again. */
  IN_PROGRESS: 6208,
  /** The signature is no longer valid: the session has ended. */
  SIGNATURE_EXPIRED: 70001,
} as const

export interface ImLoginResult {
  code: number
}

export interface ImClient {
  /** True once the client is logged in and synchronised. */
  isReady(): boolean
  login(identity: { userID: string; userSig: string }): Promise<ImLoginResult>
  logout(): Promise<void>
  on(event: ImEventName, handler: (payload: unknown) => void): void
  off(event: ImEventName, handler: (payload: unknown) => void): void
}
