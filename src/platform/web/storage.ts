import type { KeyValueStorage } from '../types'

export function webStorage(win: Pick<Window, 'localStorage'>): KeyValueStorage {
  // Storage can be unavailable (private mode, quota): the app then runs on its memory only.
  const attempt = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  return {
    get: (key) => attempt(() => win.localStorage.getItem(key), null),
    set: (key, value) => attempt(() => win.localStorage.setItem(key, value), undefined),
    remove: (key) => attempt(() => win.localStorage.removeItem(key), undefined),
    clear: () => attempt(() => win.localStorage.clear(), undefined),
  }
}
