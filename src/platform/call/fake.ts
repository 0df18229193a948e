/*
 * Plays the call kit in memory, with no media or network. Commands such as login, call and hangup
 * are written to `calls` and the journal in the order they come. The current session changes
 * through setSession, which hangup, reject and accept use too, and a test calls it or emit to play
 * what the other side does.
 */
import type { CallEventName, CallKit, CallKitLogin, CallSession } from './types'

/** Call-kit test double recording its calls. */
export class FakeCallKit implements CallKit {
  readonly calls: string[] = []
  floatWindow = false
  bell: string | null = null
  private current: CallSession | null = null
  private readonly sessionHandlers = new Set<(session: CallSession | null) => void>()
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>()

  /**
   * A journal passed in can be shared with other doubles, which shows the order of calls across
   * them.
   */
  constructor(private readonly journal: string[] = []) {}

  async login(identity: CallKitLogin) {
    this.note(`callKit.login:${identity.userID}`)
    return { code: 0 }
  }
  async logout() {
    this.note('callKit.logout')
  }
  async setCallingBell(path: string) {
    this.note(`callKit.setCallingBell:${path}`)
    this.bell = path
  }
  enableFloatWindow(enable: boolean) {
    this.note(`callKit.floatWindow:${enable}`)
    this.floatWindow = enable
  }
  async call(options: { userID: string; roomID: number; strRoomID: string }) {
    this.note(`callKit.call:${options.userID}`)
    // Success is reported but no session starts; a test that needs one calls setSession.
    return { code: 0 }
  }
  hangup() {
    this.note('callKit.hangup')
    this.setSession(null)
  }
  async accept() {
    this.note('callKit.accept')
    // Accepting stops at `connecting`; a test moves it on to `inCall`. Without a session nothing
    // changes.
    if (this.current) this.setSession({ ...this.current, status: 'connecting' })
  }
  reject() {
    this.note('callKit.reject')
    this.setSession(null)
  }
  session() {
    return this.current
  }
  onSessionChange(handler: (session: CallSession | null) => void) {
    this.sessionHandlers.add(handler)
    return () => void this.sessionHandlers.delete(handler)
  }
  isFloatWindowEnabled() {
    return this.floatWindow
  }
  /** Plays a change of the call session. */
  setSession(session: CallSession | null) {
    this.current = session
    // The loop runs over a copy, so a handler may unsubscribe itself or add others without
    // changing this round.
    for (const handler of [...this.sessionHandlers]) handler(session)
  }
  on(event: CallEventName, handler: (payload: unknown) => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }
  off(event: CallEventName, handler: (payload: unknown) => void) {
    this.handlers.get(event)?.delete(handler)
  }
  emit(event: CallEventName, payload?: unknown) {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(payload)
  }
  private note(entry: string) {
    this.calls.push(entry)
    this.journal.push(entry)
  }
}
