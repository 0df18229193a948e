// The stored form of the session, apart from the store, so that code running before the app
// (the early home requests) reads it exactly as the store does.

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
