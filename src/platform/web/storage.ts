import type { KeyValueStorage } from '../types'
import { DEVICE_ID_KEY } from './deviceId'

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
    // Everything but the installation's device identifier, which outlives sessions.
    clear: () =>
      attempt(() => {
        const device = attempt(() => win.localStorage.getItem(DEVICE_ID_KEY), null)
        win.localStorage.clear()
        if (device !== null) win.localStorage.setItem(DEVICE_ID_KEY, device)
      }, undefined),
  }
}
