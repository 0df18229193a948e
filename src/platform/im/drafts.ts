/*
 * Builds unsent text, image and custom messages as plain records, which `LocalIm` returns from its
 * create methods and later takes in `sendMessage`. The builders make `to` a string and a new
 * payload object, so a field the caller reassigns later does not change the draft.
 */
import { ImMessageType } from './messageTypes'
import type { ConversationType, CustomPayload, ImDraft, TextPayload } from './types'

export { randomMessageId } from './messageId'

// Drafts are plain records, built the same way whether or not the client behind them has loaded.

export function textDraft(options: { to: string; conversationType: ConversationType; payload: TextPayload }): ImDraft {
  return { to: String(options.to), conversationType: 'C2C', type: ImMessageType.TEXT, payload: { text: String(options.payload.text) } }
}

export function imageDraft(options: {
  to: string
  conversationType: ConversationType
  payload: { file: string }
  onProgress?: (fraction: number) => void
}): ImDraft {
  // `onProgress` is only stored here; `sendMessage` calls it.
  return { to: String(options.to), conversationType: 'C2C', type: ImMessageType.IMAGE, payload: { file: options.payload.file }, onProgress: options.onProgress }
}

export function customDraft(options: { to: string; conversationType: ConversationType; payload: CustomPayload }): ImDraft {
  // The copy is shallow.
  return { to: String(options.to), conversationType: 'C2C', type: ImMessageType.CUSTOM, payload: { ...options.payload } }
}
