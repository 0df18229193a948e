import { effectScope, reactive, watch } from 'vue'
import type { KeyValueStorage, WindowSessions } from '@/platform/types'
import type { PushService } from '@/platform/push/types'
import { isListenerRole } from '@/api/role'
import { StorageKey } from './storageKeys'
import { readStoredSession, writeStoredSession, type SessionMember, type UserInfo } from './storedSession'

export { readStoredSession, writeStoredSession, type SessionMember, type UserInfo } from './storedSession'

/** The member's session, reactive: views and computed values that read it follow it. */
export interface UserStore {
  /** The login reply's record; a change of it, or of a field of it (the label), is kept too. */
  userInfo: UserInfo
  readonly isLogin: boolean
  setUserInfo(data: UserInfo): void
  /**
   * Empties the session. `keepStored` ends it in this process only and leaves "user" as it is:
   * another window that shares the storage wrote it and still runs on it.
   */
  reset(options?: { keepStored?: boolean }): void
  /** Calls `listener` after every reset, until the returned function is called. */
  onReset(listener: () => void): () => void
}

/** The session store of one app, restored from "user" and written back on every change. */
export function createUserStore(storage: KeyValueStorage, push: Pick<PushService, 'cleanTags'>): UserStore {
  const restored = readStoredSession(storage.get(StorageKey.user))
  const state = reactive({ userInfo: restored.userInfo, isLogin: restored.isLogin })
  const resetListeners = new Set<() => void>()

  let persisting = true
  const persist = () => {
    if (persisting) storage.set(StorageKey.user, writeStoredSession(state))
  }
  // Detached: a store made while a component sets up outlives that component.
  effectScope(true).run(() => watch(state, persist, { deep: true, flush: 'sync' }))

  return {
    get userInfo() {
      return state.userInfo
    },
    set userInfo(data) {
      state.userInfo = data
    },
    get isLogin() {
      return state.isLogin
    },
    setUserInfo(data) {
      state.userInfo = data
      // A record without a token leaves the login flag as it was.
      if (typeof data.apptoken === 'string' && data.apptoken !== '') state.isLogin = true
    },
    reset(options = {}) {
      persisting = !options.keepStored
      try {
        state.userInfo = {}
        state.isLogin = false
        // Written even when nothing changed, so cleared storage holds the empty session again.
        persist()
      } finally {
        persisting = true
      }
      push.cleanTags(1)
      for (const listener of [...resetListeners]) listener()
    },
    onReset(listener) {
      const entry = () => listener()
      resetListeners.add(entry)
      return () => void resetListeners.delete(entry)
    },
  }
}

/**
 * Holds the session's token among the app's windows while the store has one, so that a window
 * logged out by another can tell whether the stored session is still someone's.
 */
export function holdSessionAmongWindows(user: Pick<UserStore, 'userInfo'>, windows: Pick<WindowSessions, 'hold'>): void {
  watch(
    () => user.userInfo.apptoken,
    (token, _before, onCleanup) => {
      if (typeof token === 'string' && token !== '') onCleanup(windows.hold(token))
    },
    { immediate: true, flush: 'sync' },
  )
}

/** The signed-in member is a confider by the role rule; a visitor (no member record) is not. */
export function isConfider(member: SessionMember | undefined): boolean {
  return member !== undefined && !isListenerRole(member.type)
}
