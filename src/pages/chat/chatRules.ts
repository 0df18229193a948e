import { ImMessageType, type ImMessage } from '@/platform/im/types'

/** The relay refuses longer texts. */
export const TEXT_MAX = 2000

export const CALL_RECORD_TEXT = '通话结束'
export const UNKNOWN_CUSTOM_TEXT = '自定义消息'

/**
 * What a custom message shows: a call record is "通话结束", a text sent as a custom message its
 * `extension`, anything else "自定义消息".
 */
export function setCustomText(payload: { data?: unknown; extension?: unknown } | null | undefined): string {
  const data = payload?.data
  if (typeof data !== 'string') return UNKNOWN_CUSTOM_TEXT
  if (data.includes('{')) {
    try {
      const outer: unknown = JSON.parse(data)
      const inner: unknown = JSON.parse(String((outer as { data?: unknown } | null)?.data))
      if ((inner as { businessID?: unknown } | null)?.businessID === 'av_call') return CALL_RECORD_TEXT
    } catch {
      // Not a record the app reads.
    }
  }
  if (data === 'text') return typeof payload?.extension === 'string' ? payload.extension : ''
  return UNKNOWN_CUSTOM_TEXT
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
  | { kind: 'custom'; text: string }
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
      return { kind: 'custom', text: setCustomText(payload) }
    default:
      return { kind: 'other' }
  }
}

/**
 * Puts a history page together with what the list already holds, oldest first: both are in time
 * order, so they merge like two sorted lists; a message in both shows once, as the page has it.
 */
export function mergeHistory(shown: readonly ImMessage[], page: readonly ImMessage[]): ImMessage[] {
  if (shown.length === 0) return [...page]
  const inPage = new Set(page.map((m) => m.ID))
  const rest = shown.filter((m) => !inPage.has(m.ID))
  const merged: ImMessage[] = []
  let i = 0
  let j = 0
  while (i < page.length || j < rest.length) {
    const a = page[i]
    const b = rest[j]
    if (b === undefined || (a !== undefined && a.time <= b.time)) {
      merged.push(a!)
      i++
    } else {
      merged.push(b)
      j++
    }
  }
  return merged
}
