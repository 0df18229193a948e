import {
  ImEvent,
  ImMessageType,
  type ConversationList,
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

/**
 * IM test double: scripted login results, a record of calls, `emit` to play events,
 * `deliver` for a batch of received messages, scripted history pages and conversations.
 */
export class FakeIm implements ImClient {
  ready = false
  loginResults: number[] = []
  readonly calls: string[] = []
  /** History pages by conversation id and cursor ('' for the newest page). */
  readonly history = new Map<string, HistoryPage>()
  conversations: ConversationList = { conversationList: [], isSyncCompleted: true }
  /** When set, `getConversationList` fails with it while ready. */
  conversationsError: Error | null = null
  /** Messages handed to `sendMessage`, in order, and the options of each. */
  readonly sent: ImDraft[] = []
  readonly sentOptions: SendOptions[] = []
  /** When set, `sendMessage` fails with it. */
  sendError: Error | null = null
  /** The relay's sequence given to the next message sent; above what the tests' histories use. */
  nextSeq = 1_000_000
  private nextId = 1
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>()

  constructor(private readonly journal: string[] = []) {}

  isReady() {
    return this.ready
  }
  async login(identity: { userID: string; userSig: string }): Promise<ImLoginResult> {
    this.note(`im.login:${identity.userID}`)
    const code = this.loginResults.length ? this.loginResults.shift()! : 0
    return { code }
  }
  async logout() {
    this.note('im.logout')
    this.ready = false
  }
  on(event: ImEventName, handler: (payload: unknown) => void) {
    this.note(`im.on:${event}`)
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }
  off(event: ImEventName, handler: (payload: unknown) => void) {
    this.note(`im.off:${event}`)
    this.handlers.get(event)?.delete(handler)
  }
  /** Plays an event to every handler of it. */
  emit(event: ImEventName, payload?: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
  /** Plays a received batch. */
  deliver(batch: ImMessage[]) {
    this.emit(ImEvent.MESSAGE_RECEIVED, batch)
  }
  /** Becomes ready and says so. */
  becomeReady() {
    this.ready = true
    this.emit(ImEvent.READY)
  }
  listenerCount(event: ImEventName) {
    return this.handlers.get(event)?.size ?? 0
  }

  async getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<HistoryPage> {
    this.note(`im.getMessageList:${options.conversationID}:${options.nextReqMessageID ?? ''}`)
    this.requireReady()
    return this.history.get(`${options.conversationID}|${options.nextReqMessageID ?? ''}`) ?? { messageList: [], nextReqMessageID: '', isCompleted: true }
  }
  async setMessageRead(options: { conversationID: string }) {
    this.note(`im.setMessageRead:${options.conversationID}`)
  }
  async getConversationList(): Promise<ConversationList> {
    this.note('im.getConversationList')
    this.requireReady()
    if (this.conversationsError) throw this.conversationsError
    return this.conversations
  }
  createTextMessage(options: { to: string; payload: TextPayload }): ImDraft {
    return { to: options.to, conversationType: 'C2C', type: ImMessageType.TEXT, payload: options.payload }
  }
  createImageMessage(options: { to: string; payload: { file: string }; onProgress?: (fraction: number) => void }): ImDraft {
    return { to: options.to, conversationType: 'C2C', type: ImMessageType.IMAGE, payload: options.payload, onProgress: options.onProgress }
  }
  createCustomMessage(options: { to: string; payload: CustomPayload }): ImDraft {
    return { to: options.to, conversationType: 'C2C', type: ImMessageType.CUSTOM, payload: options.payload }
  }
  async sendMessage(message: ImDraft, options: SendOptions = {}): Promise<ImMessage> {
    this.note(`im.send:${message.type}:${message.to}`)
    this.sent.push(message)
    this.sentOptions.push(options)
    if (this.sendError) throw this.sendError
    if (message.type === ImMessageType.IMAGE) {
      message.onProgress?.(0)
      message.onProgress?.(1)
    }
    const payload = message.type === ImMessageType.IMAGE ? { imageInfoArray: [{ imageUrl: message.payload.file }] } : message.payload
    const stored: ImMessage = {
      ID: `fake-${this.nextId++}`,
      conversationID: `C2C${message.to}`,
      from: 'me',
      to: message.to,
      flow: 'out',
      time: 0,
      type: message.type,
      payload,
      nick: '',
      avatar: '',
      isRead: false,
      seq: this.nextSeq++,
    }
    if (options.clientMessageID !== undefined) stored.clientMessageID = options.clientMessageID
    // As the real client: a custom record reaches the received handlers too.
    if (message.type === ImMessageType.CUSTOM) this.deliver([stored])
    return stored
  }

  private requireReady() {
    if (!this.ready) throw new Error('IM not ready')
  }
  private note(entry: string) {
    this.calls.push(entry)
    this.journal.push(entry)
  }
}
