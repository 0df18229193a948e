/**
 * The realtime relay's wire protocol: JSON text frames over one WebSocket at /relay.
 * Shared by the reference server and the app's local IM, call-kit and push adapters.
 * Nothing here trusts a sender id from the client: the server knows who a connection is
 * from its authentication and stamps `from` itself.
 */

export const RELAY_PATH = '/relay'

/** A sender's own message id: letters, digits and `_ . : -`, at most this long. */
export const CLIENT_MESSAGE_ID_MAX = 100
export const CLIENT_MESSAGE_ID_PATTERN = /^[0-9A-Za-z_.:-]+$/

/** Close the connection with this code after a refused authentication. */
export const RELAY_CLOSE_AUTH = 4001
/** Close code of an older connection replaced by a newer one of the same member. */
export const RELAY_CLOSE_KICKED = 4002
/**
 * The connection stopped reading what the server sends and too much piled up; the app may
 * connect again (stored messages come back through history).
 */
export const RELAY_CLOSE_SLOW = 4003
/** The connection kept sending requests after it was told it sends too many. */
export const RELAY_CLOSE_FLOOD = 4004
/** Too many sockets from one address, or too many waiting to authenticate; try again later. */
export const RELAY_CLOSE_BUSY = 4005
/**
 * The server instance is going down for a restart: connect again at once, without waiting,
 * and another instance takes the connection (calls go on, stored messages come back through history).
 */
export const RELAY_CLOSE_RESTART = 4006
/** The server failed to serve the connection (its database); the signature may be fine, so try again later. */
export const RELAY_CLOSE_SERVER_ERROR = 1011

/** Result codes the relay sends, matching the IM login codes the app knows. */
export const RelayCode = {
  OK: 0,
  BAD_FRAME: 400,
  NOT_AUTHENTICATED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** Too many requests of this connection, or messages of this member; the request was not carried out. */
  RATE_LIMITED: 429,
  /** The server failed (its database); nothing is wrong with the request or the signature, so try again later. */
  SERVER_ERROR: 500,
  /** Wrong or stale signature. */
  SIGNATURE_EXPIRED: 70001,
  /** The recipient blocked the sender: the message or call is refused, never delivered. */
  BLOCKED: 20007,
} as const

/** The texts of a BLOCKED refusal, which the app shows as they are. */
export const MSG_MESSAGE_REFUSED = '消息已发出，但被对方拒收'
export const MSG_CALL_REFUSED = '对方无法接听你的通话'

export type ImMessageKind = 'TIMTextElem' | 'TIMImageElem' | 'TIMSoundElem' | 'TIMCustomElem'

export interface TextPayload {
  text: string
}
export interface ImageInfo {
  imageUrl: string
  width?: number
  height?: number
}
export interface ImagePayload {
  imageInfoArray: ImageInfo[]
}
export interface SoundPayload {
  second: number
  uuid: string
  url?: string
}
export interface CustomPayload {
  data: string
  description?: string
  extension?: string
}
export type ImPayload = TextPayload | ImagePayload | SoundPayload | CustomPayload

/** A stored message as a viewer sees it. */
export interface ImMessage {
  ID: string
  /** "C2C" + the other member's id, from the viewer's side. */
  conversationID: string
  /** Sender's member id (as text). */
  from: string
  /** Recipient's member id (as text). */
  to: string
  /** "out" when the viewer sent it, "in" otherwise. */
  flow: 'in' | 'out'
  /** Seconds since the epoch. */
  time: number
  type: ImMessageKind
  payload: ImPayload
  /** Sender's nickname and avatar. */
  nick: string
  avatar: string
  /** For "out": the peer has read it; for "in": the viewer has. */
  isRead: boolean
  /**
   * Where the relay stored it: grows with every message it stores, so within a conversation a
   * higher one came later. The order to show a conversation in, where `time` (whole seconds)
   * ties. Absent only from relays older than it.
   */
  seq?: number
  /** For "out" only: the sender's own id of the message, as given to `send`. */
  clientMessageID?: string
}

export interface ImConversation {
  /** "C2C" + peer id. */
  ID: string
  type: 'C2C'
  unreadCount: number
  userProfile: { userID: string; nick: string; avatar: string }
  lastMessage: ImMessage | null
}

export interface HistoryPage {
  /** Oldest first. */
  messageList: ImMessage[]
  /** Cursor for the next older page; empty when there is none. */
  nextReqMessageID: string
  isCompleted: boolean
}

/** Call signalling, relayed as it is between the two members of a call. */
export type CallSignal =
  | { kind: 'invite'; callId: string; roomID: number; strRoomID: string; mediaType: 'audio' }
  | { kind: 'accept'; callId: string }
  | { kind: 'reject'; callId: string }
  | { kind: 'busy'; callId: string }
  | { kind: 'cancel'; callId: string }
  | { kind: 'hangup'; callId: string }
  | { kind: 'offer'; callId: string; sdp: string }
  | { kind: 'answer'; callId: string; sdp: string }
  | { kind: 'ice'; callId: string; candidate: unknown }

/** Requests of the client; each answered by a `res` frame with the same `id`. */
export interface RelayOps {
  /**
   * Stores and delivers a message to `to`; answers the stored message (flow "out"). A send
   * with a `clientMessageID` this sender used before stores nothing and delivers nothing: it
   * is answered with the message stored the first time, so a resend after a drop is safe.
   */
  send: { args: { to: string; type: ImMessageKind; payload: ImPayload; clientMessageID?: string }; data: ImMessage }
  /** A page of history, newest page first, each page oldest first. */
  history: { args: { conversationID: string; nextReqMessageID?: string; count?: number }; data: HistoryPage }
  /** Marks every message of the conversation to the viewer as read. */
  read: { args: { conversationID: string }; data: Record<string, never> }
  conversations: { args: Record<string, never>; data: { conversationList: ImConversation[]; isSyncCompleted: boolean } }
  /** Relays a call signal to `to` (who must be online for invite). */
  call: { args: { to: string; signal: CallSignal }; data: Record<string, never> }
  /** Binds the push alias; only the member's own id is accepted. */
  alias: { args: { alias: string }; data: Record<string, never> }
  /** Tells whether the app is in the foreground; background connections get notices. */
  presence: { args: { foreground: boolean }; data: Record<string, never> }
}
export type RelayOpName = keyof RelayOps

export interface PushNoticeFrame {
  notificationEventType: 'notificationArrived'
  title: string
  content: string
}

/** Events the server pushes. */
export interface RelayEvents {
  /** New messages for this member (a batch). */
  message: { messageList: ImMessage[] }
  /** The same member connected elsewhere; this connection is closed after it. */
  kicked: { reason: 'elsewhere' }
  call: { from: string; signal: CallSignal }
  notice: PushNoticeFrame
}
export type RelayEventName = keyof RelayEvents

export type ClientFrame =
  { t: 'auth'; userID: string; userSig: string } | { [K in RelayOpName]: { t: 'req'; id: number; op: K; args: RelayOps[K]['args'] } }[RelayOpName]

export type ServerFrame =
  | { t: 'auth.ok'; userID: string }
  | { t: 'auth.fail'; code: number; message: string }
  | { t: 'res'; id: number; ok: true; data: unknown }
  | { t: 'res'; id: number; ok: false; code: number; message: string }
  | { [K in RelayEventName]: { t: 'event'; name: K; data: RelayEvents[K] } }[RelayEventName]
  /** A frame that could not be read; the connection stays usable. */
  | { t: 'error'; code: number; message: string }
