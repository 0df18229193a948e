import { ImMessageType, type ImMessage } from '@/platform/im/types'

/** The relay refuses longer texts. */
export const TEXT_MAX = 2000

export const CALL_RECORD_TEXT = '通话结束'
export const UNKNOWN_CUSTOM_TEXT = '自定义消息'

/** The record inside a custom message's `data` (JSON in JSON), or null when it holds none. */
function innerRecord(data: string): Record<string, unknown> | null {
  if (!data.includes('{')) return null
  try {
    const outer: unknown = JSON.parse(data)
    const inner: unknown = JSON.parse(String((outer as { data?: unknown } | null)?.data))
    return inner !== null && typeof inner === 'object' ? (inner as Record<string, unknown>) : null
  } catch {
    // Not a record the app reads.
    return null
  }
}

/**
 * What a custom message shows: a call record is "通话结束", a text sent as a custom message its
 * `extension`, anything else "自定义消息".
 */
export function setCustomText(payload: { data?: unknown; extension?: unknown } | null | undefined): string {
  const data = payload?.data
  if (typeof data !== 'string') return UNKNOWN_CUSTOM_TEXT
  if (innerRecord(data)?.businessID === 'av_call') return CALL_RECORD_TEXT
  if (data === 'text') return typeof payload?.extension === 'string' ? payload.extension : ''
  return UNKNOWN_CUSTOM_TEXT
}

/** A length of whole seconds as "01:05", or "1:02:03" past an hour. */
export function callLengthText(seconds: number): string {
  const s = Math.floor(seconds)
  const pad = (n: number) => String(n).padStart(2, '0')
  const clock = `${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
  return s >= 3600 ? `${Math.floor(s / 3600)}:${clock}` : clock
}

/**
 * "通话时长 01:05" for a call record of a call that ran; null for one that was never answered
 * (its length is 0) and for anything that is not a call record.
 */
export function callLengthOf(payload: { data?: unknown } | null | undefined): string | null {
  const data = payload?.data
  const record = typeof data === 'string' ? innerRecord(data) : null
  if (record?.businessID !== 'av_call') return null
  const duration = Number(record.duration)
  return Number.isFinite(duration) && duration >= 1 ? `通话时长 ${callLengthText(duration)}` : null
}

/**
 * The emoji panel's delete: removes the last character. A character outside the basic plane is
 * two UTF-16 units and goes as one, so half a character is never left to be sent.
 */
export function deleteLast(text: string): string {
  if (text === '') return text
  const last = text.charCodeAt(text.length - 1)
  const before = text.length > 1 ? text.charCodeAt(text.length - 2) : 0
  const pair = last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff
  return text.slice(0, pair ? -2 : -1)
}

export interface InputLayout {
  /** CSS bottom of the input bar. */
  bar: string
  /** CSS bottom of the message area. */
  area: string
}

const rpx = (n: number) => `calc(${n} * var(--rpx))`

/** Where the input bar and the message area end: an open panel wins over the keyboard, emoji over more. */
export function layoutOf(input: { isEmoji: boolean; isMore: boolean; keyHeight: number }): InputLayout {
  if (input.isEmoji) return { bar: rpx(620), area: rpx(797) }
  if (input.isMore) return { bar: rpx(320), area: rpx(497) }
  if (input.keyHeight > 0) return { bar: `${input.keyHeight}px`, area: `${input.keyHeight + 72 + 32}px` }
  return { bar: '0px', area: rpx(145) }
}

export type Bubble =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string | null }
  | { kind: 'sound'; second: number }
  | { kind: 'custom'; text: string; length: string | null }
  | { kind: 'other' }

/** How a message shows in the list. */
export function bubbleOf(message: Pick<ImMessage, 'type' | 'payload'>): Bubble {
  const payload = (message.payload ?? {}) as unknown as Record<string, unknown>
  switch (message.type) {
    case ImMessageType.TEXT:
      return { kind: 'text', text: typeof payload.text === 'string' ? payload.text : '' }
    case ImMessageType.IMAGE: {
      const first = Array.isArray(payload.imageInfoArray) ? (payload.imageInfoArray[0] as { imageUrl?: unknown } | undefined) : undefined
      return { kind: 'image', url: typeof first?.imageUrl === 'string' && first.imageUrl !== '' ? first.imageUrl : null }
    }
    case ImMessageType.SOUND:
      return { kind: 'sound', second: Number(payload.second) || 0 }
    case ImMessageType.CUSTOM:
      return { kind: 'custom', text: setCustomText(payload), length: callLengthOf(payload) }
    default:
      return { kind: 'other' }
  }
}

/**
 * Which of two stored messages came first: by the relay's sequence, which orders a
 * conversation exactly; by time (whole seconds) only for a message that lacks one.
 */
export function storedOrder(a: ImMessage, b: ImMessage): number {
  if (a.seq !== undefined && b.seq !== undefined) return a.seq - b.seq
  return a.time - b.time
}

/**
 * Puts a history page together with what the list already holds, in the conversation's order;
 * a message in both shows once, as the page has it.
 */
export function mergeHistory(shown: readonly ImMessage[], page: readonly ImMessage[]): ImMessage[] {
  const inPage = new Set(page.map((m) => m.ID))
  // A stable sort: messages that cannot be told apart keep the order they came in.
  return [...shown.filter((m) => !inPage.has(m.ID)), ...page].sort(storedOrder)
}

/** Adds stored messages to a list in order; one the list holds already stays as it is. */
export function insertStored(list: readonly ImMessage[], incoming: readonly ImMessage[]): ImMessage[] {
  const known = new Set(list.map((m) => m.ID))
  const merged = [...list]
  for (const message of incoming) {
    if (known.has(message.ID)) continue
    known.add(message.ID)
    // Nearly always the newest: look from the end.
    let at = merged.length
    while (at > 0 && storedOrder(merged[at - 1], message) > 0) at--
    merged.splice(at, 0, message)
  }
  return merged
}

/** A message of the member's own that the relay has not stored (yet). */
export type SendState = 'sending' | 'failed' | 'refused'

export interface Unsent {
  /** The row it shows as, with an id of this screen's own. */
  message: ImMessage
  clientMessageID: string
  text: string
  state: SendState
  /** The stored message it followed when it failed or was refused; null at the top. Unused while sending. */
  after: string | null
}

/**
 * The rows as they show: the stored messages in order, each failed or refused message after
 * the one it followed (at the end when that one is no longer shown), and those still going out
 * last, in the order they were typed.
 */
export function arrangeRows(stored: readonly ImMessage[], unsent: readonly Unsent[]): ImMessage[] {
  if (unsent.length === 0) return stored as ImMessage[]
  const storedIds = new Set(stored.map((m) => m.ID))
  const parked = new Map<string | null, ImMessage[]>()
  const last: ImMessage[] = []
  const sending: ImMessage[] = []
  for (const row of unsent) {
    if (row.state === 'sending') sending.push(row.message)
    else if (row.after !== null && !storedIds.has(row.after)) last.push(row.message)
    else parked.set(row.after, [...(parked.get(row.after) ?? []), row.message])
  }
  const rows: ImMessage[] = [...(parked.get(null) ?? [])]
  for (const message of stored) {
    rows.push(message)
    const after = parked.get(message.ID)
    if (after) rows.push(...after)
  }
  return [...rows, ...last, ...sending]
}

/**
 * Whether a history range reaches back to `anchor`, the newest message shown before a drop: it
 * holds it, or something no newer than it.
 */
export function reachesBack(range: readonly ImMessage[], anchor: ImMessage): boolean {
  return range.some((m) => m.ID === anchor.ID || (m.seq !== undefined && anchor.seq !== undefined && m.seq <= anchor.seq))
}
