import { ImEvent, ImLoginCode } from '@/platform/im/types'
import type { ApiClient } from '@/api/client'
import { createCallKitOperations } from './callKitSession'
import type { AppContext } from './context'
import { endSession, sessionEndOf } from './sessionEnd'

/** Bound on the immediate retries after "login still running". */
const MAX_BUSY_RETRIES = 5

export const KICKED_OUT_DELAY_MS = 1500

export interface ImOperations {
  /** Logs the member in to the IM service; an expired signature ends the session. */
  login(): Promise<void>
  logout(): Promise<void>
}

/** The IM side of a member's session, over the IM port. */
export function createImOperations(ctx: Pick<AppContext, 'im' | 'callKit' | 'user' | 'platform' | 'navigator'>): ImOperations {
  return {
    async login() {
      const { memberId, userSig } = ctx.user.userInfo
      for (let attempt = 0; attempt <= MAX_BUSY_RETRIES; attempt++) {
        if (ctx.im.isReady()) return
        const { code } = await ctx.im.login({ userID: String(memberId), userSig: String(userSig ?? '') })
        if (code === ImLoginCode.IN_PROGRESS) continue
        if (code === ImLoginCode.SIGNATURE_EXPIRED) endSession(sessionEndOf(ctx), 'signatureExpired')
        return
      }
    },
    async logout() {
      await ctx.im.logout().catch(() => undefined)
    },
  }
}

/** The app-level IM reactions, installed at most once at a time. */
export interface ImHooks {
  /** Installs the reactions for this member; a second call while installed does nothing. */
  install(memberId: string | number | undefined): void
  uninstall(): void
  readonly installed: boolean
}

/**
 * The IM hooks of one app, made with its first IM session (`imHooksOf`). They are installed for
 * every IM session, at launch and after a login during the run alike, and removed when the
 * session store is reset, so that the next login installs them again and nothing is ever
 * installed twice.
 */
export function createImHooks(ctx: AppContext): ImHooks {
  let remove: (() => void) | null = null
  const hooks: ImHooks = {
    get installed() {
      return remove !== null
    },
    install(memberId) {
      if (remove) return
      const onReady = () => {
        ctx.pushOps.handleJPush(memberId)
        ctx.events.emit('IMREADY')
      }
      const onKickedOut = () => endSession(sessionEndOf(ctx), 'kickedOut')
      // The adapter also hands over the member's own call records; only a peer's message is news.
      const onMessage = (batch: unknown) => {
        if (Array.isArray(batch) && batch.some((message: { flow?: string } | null) => message?.flow !== 'out')) ctx.tabBadges.messageDot = true
      }
      ctx.im.on(ImEvent.READY, onReady)
      ctx.im.on(ImEvent.KICKED_OUT, onKickedOut)
      ctx.im.on(ImEvent.MESSAGE_RECEIVED, onMessage)
      remove = () => {
        ctx.im.off(ImEvent.READY, onReady)
        ctx.im.off(ImEvent.KICKED_OUT, onKickedOut)
        ctx.im.off(ImEvent.MESSAGE_RECEIVED, onMessage)
      }
    },
    uninstall() {
      const off = remove
      remove = null
      off?.()
    },
  }
  // Every way out of a session resets the store.
  ctx.user.onReset(() => hooks.uninstall())
  return hooks
}

/** The app's IM hooks, made by the first IM session and kept in its services. */
export function imHooksOf(ctx: AppContext): ImHooks {
  return (ctx.services.imHooks ??= createImHooks(ctx))
}

/** The app-level IM reactions: ready, logged in elsewhere, message received. */
export function installImHooks(ctx: AppContext, memberId: string | number | undefined): void {
  imHooksOf(ctx).install(memberId)
}

/**
 * Starts the member's realtime services with the current session, in this order: IM login,
 * call-kit login, calling bell, IM hooks. Nothing here is awaited. It runs in its turn among the
 * session's operations asked for before the session code was in (the launch's push start), so
 * the ports see them in the order they were asked for; a session given up meanwhile (ended,
 * replaced, or its end waiting for the same code) is not started.
 */
export function startImSession(ctx: AppContext): void {
  const token = ctx.user.userInfo.apptoken
  const signedIn = ctx.user.isLogin
  ctx.sessionCode.now(() => {
    if (ctx.sessionCode.isEnding(token) || ctx.user.userInfo.apptoken !== token || ctx.user.isLogin !== signedIn) return
    const memberId = ctx.user.userInfo.memberId
    const im = createImOperations(ctx)
    const callKit = createCallKitOperations(ctx)
    void im.login()
    void callKit.login()
    void callKit.setCallingBell()
    installImHooks(ctx, memberId)
  })
}

/**
 * The picture upload of image messages: through `apiUpload`, its percentages reported as
 * fractions from 0 to 1; resolves the stored file's address.
 */
export function imageUploader(api: Pick<ApiClient, 'apiUpload'>) {
  return async (file: string, onProgress: (fraction: number) => void): Promise<string> => {
    let percent = 0
    const item = {
      file,
      get progress() {
        return percent
      },
      set progress(value: number) {
        percent = value
        onProgress(Math.max(0, Math.min(1, value / 100)))
      },
    }
    const reply = await api.apiUpload<{ url?: string }>(item)
    const url = reply.data?.url
    if (reply.code !== 200 || typeof url !== 'string' || url === '') throw new Error(reply.msg || '上传失败')
    return url
  }
}
