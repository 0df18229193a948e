import { RelayError, type RelayClient } from '../relay/client'
import { RelayCode } from '../relay/protocol'
import { customDraft, imageDraft, textDraft } from './drafts'
import {
  ImEvent,
  ImLoginCode,
  ImMessageType,
  type ConversationList,
  type ConversationType,
  type CustomPayload,
  type HistoryPage,
  type ImClient,
  type ImDraft,
  type ImEventName,
  type ImLoginResult,
  type ImMessage,
  type TextPayload,
} from './types'

/** Uploads a picture, reporting fractions from 0 to 1, and resolves its address. */
export type ImageUploader = (filePath: string, onProgress: (fraction: number) => void) => Promise<string>

/** Login codes of failures on this side: the relay could not be reached. */
export const ImLocalCode = {
  UNREACHABLE: 2800,
} as const

/**
 * The IM client over the relay. Ready means authenticated and the first conversation sync
 * done; it becomes ready again after a reconnect, and says so each time.
 */
export class LocalIm implements ImClient {
  private ready = false
  private loginRunning = false
  private readonly handlers = new Map<ImEventName, Set<(payload: unknown) => void>>()

  constructor(
    private readonly relay: RelayClient,
    private readonly uploadImage: ImageUploader,
  ) {
    relay.on('up', () => {
      // A reconnect: synchronise again before saying ready. The first login does its own.
      if (!this.loginRunning) void this.sync()
    })
    relay.on('down', () => this.setNotReady())
    relay.on('kicked', () => {
      this.setNotReady()
      this.emit(ImEvent.KICKED_OUT, undefined)
    })
    relay.on('message', ({ messageList }) => {
      if (Array.isArray(messageList) && messageList.length) this.emit(ImEvent.MESSAGE_RECEIVED, messageList)
    })
  }

  isReady() {
    return this.ready
  }

  async login(identity: { userID: string; userSig: string }): Promise<ImLoginResult> {
    if (this.loginRunning) return { code: ImLoginCode.IN_PROGRESS }
    if (this.ready && this.relay.userID === identity.userID) return { code: ImLoginCode.OK }
    this.loginRunning = true
    try {
      const outcome = await this.relay.connect(identity)
      if (outcome.kind === 'refused') return { code: ImLoginCode.SIGNATURE_EXPIRED }
      // Not reached yet: the relay keeps trying, and the client says ready when it gets there.
      if (outcome.kind === 'unreachable') return { code: ImLocalCode.UNREACHABLE }
      await this.sync()
      return { code: ImLoginCode.OK }
    } finally {
      this.loginRunning = false
    }
  }

  async logout(): Promise<void> {
    this.relay.disconnect()
    this.setNotReady()
  }

  on(event: ImEventName, handler: (payload: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }

  off(event: ImEventName, handler: (payload: unknown) => void) {
    this.handlers.get(event)?.delete(handler)
  }

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<HistoryPage> {
    this.requireReady()
    const args: { conversationID: string; nextReqMessageID?: string; count?: number } = { conversationID: options.conversationID }
    if (options.nextReqMessageID) args.nextReqMessageID = options.nextReqMessageID
    if (options.count !== undefined) args.count = options.count
    return this.relay.request('history', args)
  }

  async setMessageRead(options: { conversationID: string }): Promise<void> {
    this.requireReady()
    await this.relay.request('read', { conversationID: options.conversationID })
  }

  async getConversationList(): Promise<ConversationList> {
    this.requireReady()
    return this.relay.request('conversations', {})
  }

  createTextMessage(options: { to: string; conversationType: ConversationType; payload: TextPayload }): ImDraft {
    return textDraft(options)
  }

  createImageMessage(options: { to: string; conversationType: ConversationType; payload: { file: string }; onProgress?: (fraction: number) => void }): ImDraft {
    return imageDraft(options)
  }

  createCustomMessage(options: { to: string; conversationType: ConversationType; payload: CustomPayload }): ImDraft {
    return customDraft(options)
  }

  async sendMessage(message: ImDraft): Promise<ImMessage> {
    this.requireReady()
    if (message.type === ImMessageType.IMAGE) {
      const report = (fraction: number) => message.onProgress?.(Math.max(0, Math.min(1, fraction)))
      report(0)
      const imageUrl = await this.uploadImage(message.payload.file, report)
      report(1)
      return this.relay.request('send', { to: message.to, type: message.type, payload: { imageInfoArray: [{ imageUrl }] } })
    }
    return this.relay.request('send', { to: message.to, type: message.type, payload: message.payload })
  }

  private async sync() {
    try {
      await this.relay.request('conversations', {})
    } catch {
      // The connection dropped during the sync; the next "up" tries again.
      return
    }
    if (!this.relay.isOpen() || this.ready) return
    this.ready = true
    this.emit(ImEvent.READY, undefined)
  }

  private setNotReady() {
    if (!this.ready) return
    this.ready = false
    this.emit(ImEvent.NOT_READY, undefined)
  }

  private requireReady() {
    if (!this.ready) throw new RelayError(RelayCode.NOT_AUTHENTICATED, 'IM not ready')
  }

  private emit(event: ImEventName, payload: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(payload)
      } catch {
        // A failing handler must not keep the others from the event.
      }
    }
  }
}
