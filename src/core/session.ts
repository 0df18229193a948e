import { defineStore, type Pinia } from 'pinia'
import { ref, watch } from 'vue'
import type { KeyValueStorage } from '@/platform/types'
import type { PushService } from '@/platform/push/types'
import { StorageKey } from './storageKeys'

/** The member's account record inside the session. */
export interface SessionMember {
  id?: number | string
  type?: number | string
  [field: string]: unknown
}

/** The `data` of a successful login reply, stored whole. */
export interface UserInfo {
  apptoken?: string
  memberId?: number | string
  userSig?: string
  label?: string
  member?: SessionMember
  [field: string]: unknown
}

interface StoredSession {
  userInfo: UserInfo
  isLogin: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored session, or the empty one when the text is missing or not a session. */
export function readStoredSession(text: string | null): StoredSession {
  if (text === null) return { userInfo: {}, isLogin: false }
  try {
    const parsed: unknown = JSON.parse(text)
    if (isRecord(parsed) && isRecord(parsed.userInfo)) {
      return { userInfo: parsed.userInfo as UserInfo, isLogin: parsed.isLogin === true }
    }
  } catch {
    // Not JSON: start with the empty session rather than failing the launch.
  }
  return { userInfo: {}, isLogin: false }
}

/** The stored form is a contract other pages read: exactly {"userInfo":…,"isLogin":…}. */
export function writeStoredSession(session: StoredSession): string {
  return JSON.stringify({ userInfo: session.userInfo, isLogin: session.isLogin })
}

export function createUserStore(pinia: Pinia, storage: KeyValueStorage, push: Pick<PushService, 'cleanTags'>) {
  const useUserStore = defineStore('user', () => {
    const restored = readStoredSession(storage.get(StorageKey.user))
    const userInfo = ref<UserInfo>(restored.userInfo)
    const isLogin = ref(restored.isLogin)

    const persist = () => storage.set(StorageKey.user, writeStoredSession({ userInfo: userInfo.value, isLogin: isLogin.value }))
    watch([userInfo, isLogin], persist, { deep: true, flush: 'sync' })

    function setUserInfo(data: UserInfo) {
      userInfo.value = data
      // A record without a token leaves the login flag as it was.
      if (typeof data.apptoken === 'string' && data.apptoken !== '') isLogin.value = true
    }

    function reset() {
      userInfo.value = {}
      isLogin.value = false
      // Written even when nothing changed, so cleared storage holds the empty session again.
      persist()
      push.cleanTags(1)
    }

    return { userInfo, isLogin, setUserInfo, reset }
  })
  return useUserStore(pinia)
}

export type UserStore = ReturnType<typeof createUserStore>

/** The role rule: "0" is a confider; any other value a listener. */
export function isConfider(member: SessionMember | undefined): boolean {
  return member !== undefined && String(member.type) === '0'
}
