import { defineStore, type Pinia } from 'pinia'
import { ref, watch } from 'vue'
import type { KeyValueStorage, WindowSessions } from '@/platform/types'
import type { PushService } from '@/platform/push/types'
import { isListenerRole } from '@/api/role'
import { StorageKey } from './storageKeys'
import { readStoredSession, writeStoredSession, type SessionMember, type UserInfo } from './storedSession'

export { readStoredSession, writeStoredSession, type SessionMember, type UserInfo } from './storedSession'

export function createUserStore(pinia: Pinia, storage: KeyValueStorage, push: Pick<PushService, 'cleanTags'>) {
  const useUserStore = defineStore('user', () => {
    const restored = readStoredSession(storage.get(StorageKey.user))
    const userInfo = ref<UserInfo>(restored.userInfo)
    const isLogin = ref(restored.isLogin)

    let persisting = true
    const persist = () => {
      if (persisting) storage.set(StorageKey.user, writeStoredSession({ userInfo: userInfo.value, isLogin: isLogin.value }))
    }
    watch([userInfo, isLogin], persist, { deep: true, flush: 'sync' })

    function setUserInfo(data: UserInfo) {
      userInfo.value = data
      // A record without a token leaves the login flag as it was.
      if (typeof data.apptoken === 'string' && data.apptoken !== '') isLogin.value = true
    }

    /**
     * Empties the session. `keepStored` ends it in this process only and leaves "user" as it is:
     * another window that shares the storage wrote it and still runs on it.
     */
    function reset(options: { keepStored?: boolean } = {}) {
      persisting = !options.keepStored
      try {
        userInfo.value = {}
        isLogin.value = false
        // Written even when nothing changed, so cleared storage holds the empty session again.
        persist()
      } finally {
        persisting = true
      }
      push.cleanTags(1)
    }

    return { userInfo, isLogin, setUserInfo, reset }
  })
  return useUserStore(pinia)
}

export type UserStore = ReturnType<typeof createUserStore>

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
