import { RelayClientCode, RelayError, type RelayClient } from '../relay/client'
import { RelayCode } from '../../../contract/relay'
import { customDraft, imageDraft, randomMessageId, textDraft } from './drafts'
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
  type SendOptions,
  type TextPayload,
} from './types'

/** Uploads a picture, reporting fractions from 0 to 1, and resolves its address. */
export type ImageUploader = (filePath: string, onProgress: (fraction: number) => void) => Promise<string>

/** How long a send waits for the relay to come back, made while it was away or cut off by a drop, before it fails. */
export const RESEND_WAIT_MS = 30_000

export { randomMessageId }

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
  /** Sends cut off by a drop and waiting for the reconnect; a logout fails them. */
  private readonly waitingResends = new Set<() => void>()

  constructor(
    private readonly relay: RelayClient,
    private readonly uploadImage: ImageUploader,
    private readonly newMessageId: () => string = randomMessageId,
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
    for (const cancel of [...this.waitingResends]) cancel()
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

  async sendMessage(message: ImDraft, options: SendOptions = {}): Promise<ImMessage> {
    // Only a send that has to wait gives up its turn: the others go out in the order they were made.
    const away = this.connection()
    if (away) await away
    const clientMessageID = options.clientMessageID ?? this.newMessageId()
    if (message.type === ImMessageType.IMAGE) {
      const report = (fraction: number) => message.onProgress?.(Math.max(0, Math.min(1, fraction)))
      report(0)
      const imageUrl = await this.uploadImage(message.payload.file, report)
      report(1)
      return this.deliver({ to: message.to, type: message.type, payload: { imageInfoArray: [{ imageUrl }] }, clientMessageID })
    }
    const stored = await this.deliver({ to: message.to, type: message.type, payload: message.payload, clientMessageID })
    if (message.type === ImMessageType.CUSTOM) this.emit(ImEvent.MESSAGE_RECEIVED, [stored])
    return stored
  }

  /**
   * Sends once and, when the connection drops before the answer, once more after the
   * reconnect: the relay may have stored the first, and the same id makes it answer that one.
   */
  private async deliver(args: { to: string; type: ImDraft['type']; payload: ImMessage['payload']; clientMessageID: string }): Promise<ImMessage> {
    try {
      return await this.relay.request('send', args)
    } catch (error) {
      if (!(error instanceof RelayError) || error.code !== RelayClientCode.CLOSED) throw error
      await this.reconnected()
      return this.relay.request('send', args)
    }
  }

  /**
   * A send needs the relay. While it is coming back the send waits for it, and asks it not to
   * wait out its delay: the member is waiting. Logged out, refused or replaced, it fails at once.
   */
  private connection(): Promise<void> | null {
    if (this.relay.isOpen()) return null
    if (this.relay.status !== 'connecting') return Promise.reject(new RelayError(RelayCode.NOT_AUTHENTICATED, 'IM not ready'))
    const back = this.reconnected()
    this.relay.wake()
    return back
  }

  /** Settles when the relay is back; fails when it will not come back or takes too long. */
  private reconnected(): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = () => done(() => reject(new RelayError(RelayClientCode.CLOSED, 'connection closed')))
      const done = (settle: () => void) => {
        clearTimeout(timer)
        offUp()
        offDown()
        this.waitingResends.delete(fail)
        settle()
      }
      const timer = setTimeout(fail, RESEND_WAIT_MS)
      const offUp = this.relay.on('up', () => done(resolve))
      const offDown = this.relay.on('down', ({ status }) => {
        if (status !== 'connecting') fail()
      })
      this.waitingResends.add(fail)
      // Logged out or replaced while the send was cut off: nothing will reconnect.
      if (this.relay.status !== 'connecting') fail()
    })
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
