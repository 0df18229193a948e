import type { WindowSessions } from '../types'

/**
 * Window sessions whose code loads with the first hold: a visitor never holds one, so a
 * visitor's start goes without it. A hold released before the code is in never takes its lock;
 * a question waits for the code, behind every hold asked for before it.
 */
export function lazyWindowSessions(importSessions: () => Promise<WindowSessions>): WindowSessions {
  let loading: Promise<WindowSessions> | null = null
  const load = () => (loading ??= importSessions().catch((error: unknown) => ((loading = null), Promise.reject(error))))
  return {
    hold(token) {
      let released = false
      let release: (() => void) | null = null
      void load()
        .then((sessions) => {
          if (!released) release = sessions.hold(token)
        })
        .catch(() => undefined)
      return () => {
        released = true
        release?.()
      }
    },
    heldElsewhere: (token) =>
      load().then(
        (sessions) => sessions.heldElsewhere(token),
        () => false,
      ),
  }
}
