/*
 * Turns what a client sends over the relay's socket into checked values for the hub. readFrame
 * sorts a raw frame by kind and returns faults as values, whereas the readers for payloads,
 * signals and history arguments throw a RelayError that the hub turns into the answer to that
 * request. Those readers build new objects from the fields they know, mostly through the shared
 * checks `text` and `integer`, so extra fields from a client go no further. No state is kept
 * between frames.
 */
import { CLIENT_MESSAGE_ID_MAX, CLIENT_MESSAGE_ID_PATTERN, type CallSignal, type ImMessageKind, type ImPayload, type RelayOpName } from '../../contract/relay'

/** A request that cannot be carried out as sent; answered with this code and message. */
export class RelayError extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.name = 'RelayError'
    this.code = code
  }
}

export const BAD_FRAME = 400
/**
 * Text limits count UTF-16 units, as `length` does, so an emoji of two units uses up two of the
 * 2000.
 */
export const TEXT_MAX = 2000
const CUSTOM_DATA_MAX = 8000
const SHORT_TEXT_MAX = 200
const URL_MAX = 2048
const IMAGES_MAX = 9
const SOUND_SECONDS_MAX = 3600
const SDP_MAX = 32_000
const CANDIDATE_MAX = 4000
export const HISTORY_DEFAULT = 15
export const HISTORY_MAX = 50

type Json = Record<string, unknown>

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The return type `never` lets the compiler narrow a value after a check such as `if (typeof value
 * !== 'string') bad(...)`.
 */
function bad(message: string): never {
  throw new RelayError(BAD_FRAME, message)
}

/**
 * Only a missing field counts as absent: null is refused even when the field is optional. An empty
 * string passes unless `min` is at least 1. Callers of required fields cast the result, since the
 * type still allows undefined.
 */
function text(record: Json, name: string, max: number, options: { optional?: boolean; min?: number } = {}): string | undefined {
  const value = record[name]
  if (value === undefined && options.optional) return undefined
  if (typeof value !== 'string') bad(`${name} 必须是文本`)
  if (value.length < (options.min ?? 0) || value.length > max) bad(`${name} 长度不符`)
  return value
}

/**
 * Both bounds are inclusive. Fractions and numbers sent as text, such as "3", are refused rather
 * than converted.
 */
function integer(record: Json, name: string, min: number, max: number, optional = false): number | undefined {
  const value = record[name]
  if (value === undefined && optional) return undefined
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) bad(`${name} 必须是整数`)
  return value
}

/** A member id as the relay writes it: decimal digits of a positive integer. */
export function memberIdOf(value: unknown, name = 'to'): number {
  // Sixteen digits can exceed the largest safe integer, 9007199254740991. Without the last check
  // "9007199254740993" would be rounded to 9007199254740992 and name a different member. Leading
  // zeros are refused, so an id has a single spelling.
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value) || !Number.isSafeInteger(Number(value))) {
    bad(`${name} 不是有效的用户`)
  }
  return Number(value)
}

/** The peer's member id in a conversation id "C2C" + id. */
export function peerOfConversation(value: unknown): number {
  // "C2C42" gives member 42; the field name is passed on so that the error speaks of
  // conversationID and not of `to`.
  if (typeof value !== 'string' || !value.startsWith('C2C')) bad('conversationID 无效')
  return memberIdOf(value.slice(3), 'conversationID')
}

/**
 * Pictures are shown by the app in <img>: only this server's own paths or web addresses,
 * never script or data addresses that another member chose.
 */
function pictureUrl(record: Json, name: string, optional = false): string | undefined {
  const value = text(record, name, URL_MAX, { optional, min: 1 })
  if (value === undefined) return undefined
  // A browser reads "//host/x" as an address on another host, so it does not count as an own path,
  // and without http or https it is refused below.
  const ownPath = value.startsWith('/') && !value.startsWith('//')
  if (!ownPath && !/^https?:\/\/[^\s]+$/i.test(value)) bad(`${name} 不是有效的地址`)
  return value
}

const KINDS: readonly ImMessageKind[] = ['TIMTextElem', 'TIMImageElem', 'TIMSoundElem', 'TIMCustomElem']

/** Checks a payload for its kind and keeps only the known fields. */
export function readPayload(type: unknown, payload: unknown): { type: ImMessageKind; payload: ImPayload } {
  if (typeof type !== 'string' || !KINDS.includes(type as ImMessageKind)) bad('type 不支持')
  if (!isRecord(payload)) bad('payload 必须是对象')
  const kind = type as ImMessageKind
  switch (kind) {
    case 'TIMTextElem':
      return { type: kind, payload: { text: text(payload, 'text', TEXT_MAX, { min: 1 }) as string } }
    case 'TIMImageElem': {
      const list = payload.imageInfoArray
      if (!Array.isArray(list) || list.length < 1 || list.length > IMAGES_MAX) bad('imageInfoArray 无效')
      // One bad picture throws out of the map and so refuses the whole message; none is dropped
      // silently.
      const imageInfoArray = list.map((item: unknown) => {
        if (!isRecord(item)) bad('imageInfoArray 无效')
        const width = integer(item, 'width', 0, 100_000, true)
        const height = integer(item, 'height', 0, 100_000, true)
        return {
          imageUrl: pictureUrl(item, 'imageUrl') as string,
          ...(width === undefined ? {} : { width }),
          ...(height === undefined ? {} : { height }),
        }
      })
      return { type: kind, payload: { imageInfoArray } }
    }
    case 'TIMSoundElem': {
      // The address is optional for a sound, unlike for a picture, while `uuid` and `second` must
      // be there.
      const url = pictureUrl(payload, 'url', true)
      return {
        type: kind,
        payload: {
          second: integer(payload, 'second', 0, SOUND_SECONDS_MAX) as number,
          uuid: text(payload, 'uuid', 100, { min: 1 }) as string,
          ...(url === undefined ? {} : { url }),
        },
      }
    }
    case 'TIMCustomElem': {
      const description = text(payload, 'description', SHORT_TEXT_MAX, { optional: true })
      const extension = text(payload, 'extension', TEXT_MAX, { optional: true })
      return {
        type: kind,
        payload: {
          data: text(payload, 'data', CUSTOM_DATA_MAX) as string,
          ...(description === undefined ? {} : { description }),
          ...(extension === undefined ? {} : { extension }),
        },
      }
    }
  }
}

/** The sender's optional id of a message, which makes a repeated send store nothing new. */
export function readClientMessageId(args: Json): string | undefined {
  const value = text(args, 'clientMessageID', CLIENT_MESSAGE_ID_MAX, { optional: true, min: 1 })
  if (value !== undefined && !CLIENT_MESSAGE_ID_PATTERN.test(value)) bad('clientMessageID 格式错误')
  return value
}

function callId(record: Json): string {
  return text(record, 'callId', 64, { min: 1 }) as string
}

/** Checks a call signal and rebuilds it from its known fields only. */
export function readSignal(value: unknown): CallSignal {
  if (!isRecord(value)) bad('signal 必须是对象')
  switch (value.kind) {
    case 'invite':
      // Audio is the sole media type accepted, so an invitation to any other kind of call fails
      // here before it is recorded.
      if (value.mediaType !== 'audio') bad('mediaType 不支持')
      return {
        kind: 'invite',
        callId: callId(value),
        roomID: integer(value, 'roomID', 0, 4_294_967_295) as number,
        strRoomID: text(value, 'strRoomID', 64) as string,
        mediaType: 'audio',
      }
    case 'accept':
    case 'reject':
    case 'busy':
    case 'cancel':
    case 'hangup':
      // Just the kind and call id are kept for these signals; anything else sent along is dropped.
      return { kind: value.kind, callId: callId(value) }
    case 'offer':
    case 'answer':
      return { kind: value.kind, callId: callId(value), sdp: text(value, 'sdp', SDP_MAX) as string }
    case 'ice': {
      // The key must be present, but its value may be null, which is passed on as null.
      if (!('candidate' in value)) bad('candidate 缺失')
      // A candidate may be any JSON value, so its size is measured on its JSON form. It is passed
      // on as it came, without a check of its inner fields.
      if (JSON.stringify(value.candidate ?? null).length > CANDIDATE_MAX) bad('candidate 过长')
      return { kind: 'ice', callId: callId(value), candidate: value.candidate ?? null }
    }
    default:
      bad('signal.kind 不支持')
  }
}

export interface HistoryArgs {
  peer: number
  cursor: string | undefined
  count: number
}

/**
 * A count of 0 or above 50 is refused, not clamped; a missing one becomes 15. An empty cursor is
 * treated like a missing one.
 */
export function readHistoryArgs(args: Json): HistoryArgs {
  const cursor = text(args, 'nextReqMessageID', 64, { optional: true })
  return {
    peer: peerOfConversation(args.conversationID),
    cursor: cursor === '' ? undefined : cursor,
    count: integer(args, 'count', 1, HISTORY_MAX, true) ?? HISTORY_DEFAULT,
  }
}

/**
 * A new op has to be added here as well as to the type: the compiler accepts an incomplete list,
 * and the op would be answered as unknown.
 */
const OPS: readonly RelayOpName[] = ['send', 'history', 'read', 'conversations', 'call', 'alias', 'presence']

/**
 * The two fault kinds differ in what can be answered: 'bad-req' has an id to answer to,
 * 'unreadable' gets a general error. The auth fields stay `unknown` because the hub checks them at
 * sign-in.
 */
export type ReadFrame =
  | { t: 'auth'; userID: unknown; userSig: unknown }
  | { t: 'req'; id: number; op: RelayOpName; args: Json }
  /** A request with a readable id but an unknown op or args that are not an object. */
  | { t: 'bad-req'; id: number; message: string }
  | { t: 'unreadable'; message: string }

/** Reads one text frame; never throws. */
export function readFrame(raw: string): ReadFrame {
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return { t: 'unreadable', message: '帧不是有效的 JSON' }
  }
  if (!isRecord(value)) return { t: 'unreadable', message: '帧必须是对象' }
  if (value.t === 'auth') return { t: 'auth', userID: value.userID, userSig: value.userSig }
  if (value.t !== 'req') return { t: 'unreadable', message: '未知的帧类型' }
  const id = value.id
  // The id is settled before the op and args are looked at, so that faults in those can be
  // answered to the request itself.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return { t: 'unreadable', message: 'id 必须是非负整数' }
  if (typeof value.op !== 'string' || !OPS.includes(value.op as RelayOpName)) {
    return { t: 'bad-req', id, message: '未知的操作' }
  }
  // Missing or null args count as an empty object, so an op that needs none, such as
  // 'conversations', can be sent without them.
  const args = value.args ?? {}
  if (!isRecord(args)) return { t: 'bad-req', id, message: 'args 必须是对象' }
  return { t: 'req', id, op: value.op as RelayOpName, args }
}
