import type { CallKit, CallSession } from './call/types'
import { customDraft, imageDraft, textDraft } from './im/drafts'
import type { ImClient } from './im/types'
import type { PushService } from './push/types'

/** The realtime adapters: IM, call kit and push share one relay connection. */
export interface RealtimeServices {
  im: ImClient
  callKit: CallKit
  push: PushService
}

export interface LazyRealtime extends RealtimeServices {
  /** Loads the adapters now (once); calls made so far are replayed on them in their order. */
  load(): Promise<RealtimeServices>
  readonly loaded: boolean
}

type Step = (services: RealtimeServices) => void

/**
 * Stand-ins for the realtime ports that keep their adapters out of the start-up bundle. Until
 * `load` runs, calls that return nothing are queued, calls that return a promise queue too and
 * start the load (they are real use), and the few synchronous questions are answered as a
 * client that has not logged in would answer them. Every queued call is replayed on the
 * adapters in the order it was made, across the three ports, so launch sees the same sequence
 * as with the adapters in place. After the load the stand-ins forward directly.
 */
export function lazyRealtime(importServices: () => Promise<RealtimeServices>): LazyRealtime {
  let services: RealtimeServices | null = null
  let loading: Promise<RealtimeServices> | null = null
  let queue: Array<{ step: Step; fail?: (error: unknown) => void }> = []

  function load(): Promise<RealtimeServices> {
    if (services) return Promise.resolve(services)
    loading ??= importServices().then(
      (loaded) => {
        // Calls made while replaying join the end of the queue, so the order holds throughout.
        while (queue.length) {
          try {
            queue.shift()!.step(loaded)
          } catch {
            // The caller of a fire-and-forget call is long gone; the next call still runs.
          }
        }
        services = loaded
        return loaded
      },
      (error: unknown) => {
        // A failed load (offline, a build replaced under us) is tried again on the next use;
        // callers waiting for an answer get the failure, fire-and-forget calls stay queued.
        loading = null
        const waiting = queue.filter((entry) => entry.fail)
        queue = queue.filter((entry) => !entry.fail)
        for (const entry of waiting) entry.fail?.(error)
        throw error
      },
    )
    return loading
  }

  /** Runs a call that returns nothing now, or when the adapters arrive. */
  const run = (step: Step) => {
    if (services) step(services)
    else queue.push({ step })
  }

  /** Runs a call whose answer the caller waits for, loading the adapters for it. */
  const ask = <T>(call: (services: RealtimeServices) => Promise<T>): Promise<T> => {
    if (services) return call(services)
    return new Promise<T>((resolve, reject) => {
      queue.push({ step: (loaded) => call(loaded).then(resolve, reject), fail: reject })
      load().catch(() => undefined)
    })
  }

  let floatWindow = false

  const im: ImClient = {
    isReady: () => services?.im.isReady() ?? false,
    login: (identity) => ask((s) => s.im.login(identity)),
    logout: () => ask((s) => s.im.logout()),
    on: (event, handler) => run((s) => s.im.on(event, handler)),
    off: (event, handler) => run((s) => s.im.off(event, handler)),
    getMessageList: (options) => ask((s) => s.im.getMessageList(options)),
    setMessageRead: (options) => ask((s) => s.im.setMessageRead(options)),
    getConversationList: () => ask((s) => s.im.getConversationList()),
    createTextMessage: (options) => services?.im.createTextMessage(options) ?? textDraft(options),
    createImageMessage: (options) => services?.im.createImageMessage(options) ?? imageDraft(options),
    createCustomMessage: (options) => services?.im.createCustomMessage(options) ?? customDraft(options),
    sendMessage: (message, options) => ask((s) => s.im.sendMessage(message, options)),
  }

  const callKit: CallKit = {
    login: (identity) => ask((s) => s.callKit.login(identity)),
    logout: () => ask((s) => s.callKit.logout()),
    setCallingBell: (path) => ask((s) => s.callKit.setCallingBell(path)),
    enableFloatWindow(enable) {
      floatWindow = enable
      run((s) => s.callKit.enableFloatWindow(enable))
    },
    call: (options) => ask((s) => s.callKit.call(options)),
    // Nothing rings or runs before the kit has loaded.
    hangup: () => run((s) => s.callKit.hangup()),
    accept: () => ask((s) => s.callKit.accept()),
    reject: () => run((s) => s.callKit.reject()),
    session: () => services?.callKit.session() ?? null,
    onSessionChange(handler: (session: CallSession | null) => void) {
      let unsubscribe: (() => void) | null = null
      let cancelled = false
      run((s) => {
        if (!cancelled) unsubscribe = s.callKit.onSessionChange(handler)
      })
      return () => {
        cancelled = true
        unsubscribe?.()
      }
    },
    isFloatWindowEnabled: () => services?.callKit.isFloatWindowEnabled() ?? floatWindow,
    on: (event, handler) => run((s) => s.callKit.on(event, handler)),
    off: (event, handler) => run((s) => s.callKit.off(event, handler)),
  }

  const push: PushService = {
    setLoggerEnable: (enable) => run((s) => s.push.setLoggerEnable(enable)),
    init: () => run((s) => s.push.init()),
    onConnection: (handler) => run((s) => s.push.onConnection(handler)),
    setAlias: (alias, sequence) => run((s) => s.push.setAlias(alias, sequence)),
    onAliasTag: (handler) => run((s) => s.push.onAliasTag(handler)),
    onNotice: (handler) => run((s) => s.push.onNotice(handler)),
    setBadge: (count) => run((s) => s.push.setBadge(count)),
    cleanTags: (sequence) => run((s) => s.push.cleanTags(sequence)),
  }

  return {
    im,
    callKit,
    push,
    load,
    get loaded() {
      return services !== null
    },
  }
}
