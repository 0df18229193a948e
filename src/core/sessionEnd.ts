import type { AppKit, ToastIcon } from '@/platform/types'
import type { ImClient } from '@/platform/im/types'
import type { CallKit } from '@/platform/call/types'
import { readStoredSession, type UserStore } from './session'
import { StorageKey } from './storageKeys'

/** The ways a session ends. */
export type SessionEndWay = 'sessionLost' | 'signatureExpired' | 'kickedOut' | 'clearCache' | 'logout' | 'deleted'

export interface WayOut {
  /** Shown when the session ends; the REST client already shows the server's own text. */
  notice: { title: string; icon: ToastIcon } | null
  imLogout: boolean
  callKitLogout: boolean
  /** Milliseconds before storage is cleared and the store reset. */
  clearAfterMs: number
  then: 'home' | 'login'
  /** Milliseconds before the page change. */
  thenAfterMs: number
  /** Leaves storage as it is when another window of the app runs on the stored session (see `storedForAnotherWindow`). */
  sparesOtherWindows?: boolean
}

/**
 * Every way out resets the session store and clears the whole storage, except storage that
 * another tab still runs on when that tab logged this one out; they differ only in what is
 * shown, which services are logged out and how the member gets home. Clearing the cache and
 * deleting the account log the IM client out too: otherwise the next member to sign in on this
 * phone would chat as the previous one, since an IM login does nothing while ready.
 */
export const WAYS_OUT: Record<SessionEndWay, WayOut> = {
  sessionLost: { notice: null, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 1000 },
  signatureExpired: {
    notice: { title: '登陆失效,请重新登陆', icon: 'none' },
    imLogout: false,
    callKitLogout: false,
    clearAfterMs: 0,
    then: 'login',
    thenAfterMs: 0,
  },
  // Logged in elsewhere: on another device, or in another tab of this browser, which shares its storage.
  kickedOut: {
    notice: { title: '您被踢下线', icon: 'error' },
    imLogout: false,
    callKitLogout: false,
    clearAfterMs: 1500,
    then: 'home',
    thenAfterMs: 1500,
    sparesOtherWindows: true,
  },
  clearCache: { notice: { title: '缓存清理中...', icon: 'none' }, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 0 },
  logout: { notice: { title: '账号退出成功', icon: 'none' }, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 0 },
  deleted: { notice: { title: '账号注销成功', icon: 'none' }, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 0 },
}

export interface SessionEndDeps {
  /** Without `windowSessions` a window cannot tell of another's, and every way out clears storage. */
  platform: Pick<AppKit, 'storage' | 'toast'> & Partial<Pick<AppKit, 'windowSessions'>>
  user: Pick<UserStore, 'reset' | 'userInfo'>
  im: Pick<ImClient, 'logout'>
  callKit: Pick<CallKit, 'logout'>
  /** Switches to the home tab, closing every stacked page. */
  goHome(): void
  /** Opens the login page sliding in from the bottom; needed by the ways that lead there. */
  openLogin?(): void
}

/**
 * Whether the stored session is another window's rather than this one's: a different session
 * (another tab signed in or out since), or this same one while another tab still runs on it (it
 * opened the app from storage, and so logged this one out). A kick from another device finds
 * neither and clears storage, so that this tab does not come back on a session given up.
 */
function storedForAnotherWindow(deps: SessionEndDeps) {
  const mine = deps.user.userInfo.apptoken
  const windows = deps.platform.windowSessions
  // Asked at once, so that the answer is in by the time storage would be cleared.
  let heldElsewhere: boolean | undefined
  const asked = typeof mine === 'string' && mine !== '' && windows ? windows.heldElsewhere(mine).catch(() => false) : Promise.resolve(false)
  void asked.then((answer) => (heldElsewhere = answer))
  /** Calls `then` with the answer for what is stored now: at once when it is known, else when it comes. */
  return (then: (anotherWindows: boolean) => void) => {
    if (readStoredSession(deps.platform.storage.get(StorageKey.user)).userInfo.apptoken !== mine) return then(true)
    if (heldElsewhere !== undefined) return then(heldElsewhere)
    void asked.then(then)
  }
}

/** Ends the member's session in the given way. */
export function endSession(deps: SessionEndDeps, way: SessionEndWay): void {
  const row = WAYS_OUT[way]
  if (row.notice) deps.platform.toast(row.notice)
  const clear = (keepStored: boolean) => {
    if (keepStored) return deps.user.reset({ keepStored: true })
    deps.platform.storage.clear()
    deps.user.reset()
  }
  const after = (ms: number, fn: () => void) => (ms > 0 ? void setTimeout(fn, ms) : fn())
  if (row.sparesOtherWindows) {
    const whoseStored = storedForAnotherWindow(deps)
    // The page changes once the store is reset, as with the other ways.
    after(row.clearAfterMs, () =>
      whoseStored((keep) => {
        clear(keep)
        after(row.thenAfterMs - row.clearAfterMs, finish)
      }),
    )
  } else {
    // Timers of equal delay fire in the order they were set: the store is reset before the page changes.
    after(row.clearAfterMs, () => clear(false))
    after(row.thenAfterMs, finish)
  }
  if (row.imLogout) void deps.im.logout().catch(() => undefined)
  if (row.callKitLogout) void deps.callKit.logout().catch(() => undefined)

  function finish() {
    if (row.then === 'home') deps.goHome()
    else deps.openLogin?.()
  }
}

/** The session-end dependencies of an app. */
export function sessionEndOf(ctx: {
  platform: SessionEndDeps['platform']
  user: SessionEndDeps['user']
  im: SessionEndDeps['im']
  callKit: SessionEndDeps['callKit']
  navigator: { switchTab(url: string): Promise<unknown>; navigateTo(url: string, options?: { fromBottom?: boolean }): Promise<unknown> }
}): SessionEndDeps {
  return {
    platform: ctx.platform,
    user: ctx.user,
    im: ctx.im,
    callKit: ctx.callKit,
    goHome: () => void ctx.navigator.switchTab('/pages/home/home'),
    openLogin: () => void ctx.navigator.navigateTo('/pages/login/login', { fromBottom: true }),
  }
}
