import type { ImClient, ImEventName, ImLoginResult } from './types'

/** IM test double: scripted login results, a record of calls, `emit` to play events. */
export class FakeIm implements ImClient {
  ready = false
  loginResults: number[] = []
  readonly calls: string[] = []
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
    this.handlers.get(event)?.delete(handler)
  }
  /** Plays an event to every handler of it. */
  emit(event: ImEventName, payload?: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
  listenerCount(event: ImEventName) {
    return this.handlers.get(event)?.size ?? 0
  }
  private note(entry: string) {
    this.calls.push(entry)
    this.journal.push(entry)
  }
}
