import type { WindowSessions } from '../types'

type Locks = Pick<LockManager, 'request' | 'query'>

/** Lock names carry a digest of the token, never the token itself. */
async function lockName(subtle: SubtleCrypto, token: string): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(token)))
  return `session:${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Each tab holding a session holds a shared lock named after it; the browser drops a tab's
 * locks when the tab closes or crashes, so a held lock always means a live tab. Without the
 * lock API (a page served over plain HTTP from another machine) no tab can tell of another,
 * and the answer is false.
 */
export function webWindowSessions(win: { navigator: { locks?: Locks }; crypto?: { subtle?: SubtleCrypto } }): WindowSessions {
  const locks = win.navigator.locks
  const subtle = win.crypto?.subtle
  /** How many holds of each lock this tab has asked for and not released. */
  const own = new Map<string, number>()
  const count = (name: string, by: number) => {
    const next = (own.get(name) ?? 0) + by
    if (next > 0) own.set(name, next)
    else own.delete(name)
  }

  return {
    hold(token) {
      if (!locks || !subtle) return () => undefined
      let released = false
      let release: (() => void) | null = null
      void lockName(subtle, token)
        .then((name) => {
          if (released) return
          count(name, 1)
          const held = () =>
            new Promise<void>((resolve) => {
              release = resolve
              // Released while the lock was still being granted.
              if (released) resolve()
            })
          return locks.request(name, { mode: 'shared' }, held).finally(() => count(name, -1))
        })
        .catch(() => undefined)
      return () => {
        released = true
        release?.()
      }
    },

    async heldElsewhere(token) {
      if (!locks || !subtle) return false
      try {
        const name = await lockName(subtle, token)
        const { held = [], pending = [] } = await locks.query()
        const holders = [...held, ...pending].filter((lock) => lock.name === name).length
        return holders > (own.get(name) ?? 0)
      } catch {
        return false
      }
    },
  }
}
