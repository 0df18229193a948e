import type { AppKit, ToastIcon } from '@/platform/types'
import type { ImClient } from '@/platform/im/types'
import type { CallKit } from '@/platform/call/types'
import type { UserStore } from './session'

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
}

/**
 * Every way out clears the whole storage and resets the session store; they differ only in
 * what is shown, which services are logged out and how the member gets home. Clearing the cache
 * and deleting the account log the IM client out too: otherwise the next member to sign in on
 * this phone would chat as the previous one, since an IM login does nothing while ready.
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
  kickedOut: { notice: { title: '您被踢下线', icon: 'error' }, imLogout: false, callKitLogout: false, clearAfterMs: 1500, then: 'home', thenAfterMs: 1500 },
  clearCache: { notice: { title: '缓存清理中...', icon: 'none' }, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 0 },
  logout: { notice: { title: '账号退出成功', icon: 'none' }, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 0 },
  deleted: { notice: { title: '账号注销成功', icon: 'none' }, imLogout: true, callKitLogout: true, clearAfterMs: 0, then: 'home', thenAfterMs: 0 },
}

export interface SessionEndDeps {
  platform: Pick<AppKit, 'storage' | 'toast'>
  user: Pick<UserStore, 'reset'>
  im: Pick<ImClient, 'logout'>
  callKit: Pick<CallKit, 'logout'>
  /** Switches to the home tab, closing every stacked page. */
  goHome(): void
  /** Opens the login page sliding in from the bottom; needed by the ways that lead there. */
  openLogin?(): void
}

/** Ends the member's session in the given way. */
export function endSession(deps: SessionEndDeps, way: SessionEndWay): void {
  const row = WAYS_OUT[way]
  if (row.notice) deps.platform.toast(row.notice)
  const clear = () => {
    deps.platform.storage.clear()
    deps.user.reset()
  }
  const after = (ms: number, fn: () => void) => (ms > 0 ? void setTimeout(fn, ms) : fn())
  // Timers of equal delay fire in the order they were set: the store is reset before the page changes.
  after(row.clearAfterMs, clear)
  after(row.thenAfterMs, finish)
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
