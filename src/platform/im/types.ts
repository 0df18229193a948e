/** The instant-messaging service as the app uses it. */

import type {
  CustomPayload,
  HistoryPage,
  ImageInfo,
  ImagePayload,
  ImConversation,
  ImMessage,
  ImPayload,
  SoundPayload,
  TextPayload,
} from '../../../contract/relay'
import { RelayCode } from '../../../contract/relay'

/** Names of the client's events. */
export const ImEvent = {
  READY: 'sdkStateReady',
  NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  KICKED_OUT: 'kickedOut',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
} as const
export type ImEventName = (typeof ImEvent)[keyof typeof ImEvent]

import type { ImMessageType } from './messageTypes'

export { ImMessageType, type ImMessageTypeName } from './messageTypes'

/** Result codes of a login. */
export const ImLoginCode = {
  OK: 0,
  /** A login is still running; the app tries again. */
  IN_PROGRESS: 6208,
  /** The signature is no longer valid: the session has ended. */
  SIGNATURE_EXPIRED: RelayCode.SIGNATURE_EXPIRED,
} as const

/** Codes a failed send carries (`code` on the error). */
export const ImSendCode = {
  /** The recipient blocked the sender: the message went out but was refused, never delivered. */
  REFUSED: RelayCode.BLOCKED,
} as const

export interface ImLoginResult {
  code: number
}

export type { ImMessage, ImConversation, HistoryPage, ImPayload, TextPayload, ImagePayload, SoundPayload, CustomPayload, ImageInfo }

/** Conversations are one to one. */
export type ConversationType = 'C2C'

/** A message built by one of the `create…Message` calls, not sent yet. */
export type ImDraft =
  | { to: string; conversationType: ConversationType; type: typeof ImMessageType.TEXT; payload: TextPayload }
  | { to: string; conversationType: ConversationType; type: typeof ImMessageType.CUSTOM; payload: CustomPayload }
  | {
      to: string
      conversationType: ConversationType
      type: typeof ImMessageType.IMAGE
      /** A local file path as handed out by the platform's picture chooser. */
      payload: { file: string }
      /** Upload progress, a fraction from 0 to 1. */
      onProgress?: (fraction: number) => void
    }

export interface ConversationList {
  conversationList: ImConversation[]
  isSyncCompleted: boolean
}

/**
 * The IM client. Conversation operations fail (reject) while the client is not ready;
 * the app waits for "IMREADY" then.
 */
export interface ImClient {
  /** True once the client is logged in and synchronised. */
  isReady(): boolean
  login(identity: { userID: string; userSig: string }): Promise<ImLoginResult>
  logout(): Promise<void>
  /** READY and NOT_READY carry nothing; MESSAGE_RECEIVED a batch (`ImMessage[]`); KICKED_OUT nothing. */
  on(event: ImEventName, handler: (payload: unknown) => void): void
  off(event: ImEventName, handler: (payload: unknown) => void): void
  /** One page of a conversation's history, newest page first, each page oldest first. */
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<HistoryPage>
  /** Marks every message of the conversation to this member as read. */
  setMessageRead(options: { conversationID: string }): Promise<void>
  getConversationList(): Promise<ConversationList>
  createTextMessage(options: { to: string; conversationType: ConversationType; payload: TextPayload }): ImDraft
  createImageMessage(options: { to: string; conversationType: ConversationType; payload: { file: string }; onProgress?: (fraction: number) => void }): ImDraft
  createCustomMessage(options: { to: string; conversationType: ConversationType; payload: CustomPayload }): ImDraft
  /**
   * Sends a built message; resolves the stored message as the sender sees it (flow "out").
   * While the connection is being re-established the send waits for it (for a while) instead
   * of failing, and the reconnect is tried at once.
   * A send whose connection drops before the answer is sent once more after the reconnect with
   * the same `clientMessageID` (one is made when none is given), which the service stores once.
   * A custom message (a record such as a call's, written by a service rather than by the page
   * that shows it) is also handed to this client's MESSAGE_RECEIVED handlers once stored, so an
   * open chat shows it at once.
   */
  sendMessage(message: ImDraft, options?: SendOptions): Promise<ImMessage>
}

export interface SendOptions {
  /** The sender's own id of the message; a send repeated with it is stored and delivered once. */
  clientMessageID?: string
}
