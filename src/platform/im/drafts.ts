import { ImMessageType, type ConversationType, type CustomPayload, type ImDraft, type TextPayload } from './types'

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
  return { to: String(options.to), conversationType: 'C2C', type: ImMessageType.IMAGE, payload: { file: options.payload.file }, onProgress: options.onProgress }
}

export function customDraft(options: { to: string; conversationType: ConversationType; payload: CustomPayload }): ImDraft {
  return { to: String(options.to), conversationType: 'C2C', type: ImMessageType.CUSTOM, payload: { ...options.payload } }
}

/** A random id for a message, without needing a secure context (randomUUID does). */
export function randomMessageId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
