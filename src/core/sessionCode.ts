import type { AppKit } from '@/platform/types'
import type { PushService } from '@/platform/push/types'
import type * as SessionParts from './sessionParts'
import type { PushOperations } from './pushOperations'
import type { AppContext } from './context'
import type { SessionEndWay } from './sessionEnd'

/** What only a session runs: its IM and call-kit start, its ends, the push side. */
export type SessionCode = typeof SessionParts

/**
 * The session code, kept out of a visitor's start: loaded at start when a session is stored,
 * with the realtime adapters otherwise. Operations asked for before it is in wait for it in the
 * order they were asked, across all of them; once in, they run at once.
 */
export interface SessionCodeLoader {
  readonly loaded: boolean
  /** Loads the code now (once; again after a failed load) and runs what waits for it. */
  load(): Promise<SessionCode>
  /** Runs `step` with the code: at once when it is in, else once it has loaded. Does not load it. */
  later(step: (code: SessionCode) => void): void
  /** As `later`, and loads the code: the step is the session's own work. */
  now(step: (code: SessionCode) => void): void
  /**
   * Ends the session in the given way once the code is in. Until then the session counts as
   * ending (`isEnding`); a session that another has replaced meanwhile is left alone.
   */
  end(way: SessionEndWay): void
  /** Whether an end of the session of `token` waits for the code. */
  isEnding(token: string | undefined): boolean
  /**
   * Starts the IM side of the current session (`startImSession`) once the code is in, and loads
   * it for that; a session given up before then is not started.
   */
  start(): void
}

type Step = (code: SessionCode) => void

/**
 * The loader over the code (given at once in tests, imported in the browser). `context` is read
 * when a step runs, so it may be the context this loader is part of.
 */
export function sessionCodeLoader(source: SessionCode | (() => Promise<SessionCode>), context: () => AppContext): SessionCodeLoader {
  const importCode = typeof source === 'function' ? source : null
  let code: SessionCode | null = importCode ? null : (source as SessionCode)
  let loading: Promise<SessionCode> | null = null
  const queue: Step[] = []
  const endsWaiting: Array<string | undefined> = []

  function load(): Promise<SessionCode> {
    if (code || !importCode) return Promise.resolve(code!)
    // Set before the import is asked for, so that an import that loads more with the code finds this load running.
    loading ??= Promise.resolve()
      .then(importCode)
      .then(
        (loaded) => {
          // In from here on: what a step asks for while the queue drains runs within that step,
          // as it would have with the code in place.
          code = loaded
          while (queue.length) {
            try {
              queue.shift()!(loaded)
            } catch {
              // The caller of a queued step is long gone; the next one still runs.
            }
          }
          return loaded
        },
        (error: unknown) => {
          // Offline, or a build replaced under us: the steps stay queued for the next load.
          loading = null
          throw error
        },
      )
    return loading
  }

  const later = (step: Step) => {
    if (code) step(code)
    else queue.push(step)
  }

  const loader: SessionCodeLoader = {
    get loaded() {
      return code !== null
    },
    load,
    later,
    now(step) {
      later(step)
      if (!code) load().catch(() => undefined)
    },
    end(way) {
      const ctx = context()
      const token = ctx.user.userInfo.apptoken
      endsWaiting.push(token)
      loader.now((loaded) => {
        endsWaiting.splice(endsWaiting.indexOf(token), 1)
        const current = context()
        if (current.user.userInfo.apptoken === token) loaded.endSession(loaded.sessionEndOf(current), way)
      })
    },
    isEnding: (token) => endsWaiting.includes(token),
    start() {
      const { user } = context()
      const token = user.userInfo.apptoken
      const signedIn = user.isLogin
      loader.now((loaded) => {
        const ctx = context()
        if (ctx.user.userInfo.apptoken === token && ctx.user.isLogin === signedIn) loaded.startImSession(ctx)
      })
    },
  }
  return loader
}

/**
 * The push operations over the loader: each call runs on the real ones once the code is in, in
 * the order of the calls. A visitor's push start at launch waits so for the realtime adapters,
 * which load the code with them.
 */
export function deferredPushOperations(
  loader: Pick<SessionCodeLoader, 'later'>,
  push: PushService,
  platform: Pick<AppKit, 'systemInfo' | 'vibrateShort' | 'hapticImpact' | 'setBadge'>,
): PushOperations {
  let ops: PushOperations | null = null
  const on = (step: (real: PushOperations) => void) => loader.later((code) => step((ops ??= code.createPushOperations(push, platform))))
  return {
    handleJPush: (memberId) => on((real) => real.handleJPush(memberId)),
    setJpush: (memberId) => on((real) => real.setJpush(memberId)),
    onFeedTap: () => on((real) => real.onFeedTap()),
    setBadgeNumber: (count) => on((real) => real.setBadgeNumber(count)),
  }
}
