import { ImEvent } from '@/platform/im/types'
import type { AppContext } from '@/core/context'
import { useCallKit } from '@/hooks/useCallKit'
import { useIM } from '@/hooks/useIM'

export const KICKED_OUT_DELAY_MS = 1500

/** The app-level IM reactions, installed at most once at a time. */
export interface ImHooks {
  /** Installs the reactions for this member; a second call while installed does nothing. */
  install(memberId: string | number | undefined): void
  uninstall(): void
  readonly installed: boolean
}

const hooksOfContext = new WeakMap<AppContext, ImHooks>()

/**
 * The IM hooks of one app. They are installed for every IM session, at launch and after a
 * login during the run alike, and removed when the session store is reset, so that the next
 * login installs them again and nothing is ever installed twice.
 */
export function imHooksOf(ctx: AppContext): ImHooks {
  const existing = hooksOfContext.get(ctx)
  if (existing) return existing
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
      const onKickedOut = () => {
        ctx.platform.toast({ title: '您被踢下线', icon: 'error' })
        setTimeout(() => {
          ctx.platform.storage.clear()
          ctx.user.reset()
          void ctx.navigator.switchTab('/pages/home/home')
        }, KICKED_OUT_DELAY_MS)
      }
      const onMessage = () => {
        ctx.tabBadges.messageDot = true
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
  ctx.user.$onAction(({ name, after }) => {
    if (name === 'reset') after(() => hooks.uninstall())
  })
  hooksOfContext.set(ctx, hooks)
  return hooks
}

/** The app-level IM reactions: ready, logged in elsewhere, message received. */
export function installImHooks(ctx: AppContext, memberId: string | number | undefined): void {
  imHooksOf(ctx).install(memberId)
}

/**
 * Starts the member's realtime services with the current session, in this order: IM login,
 * call-kit login, calling bell, IM hooks. Nothing here is awaited.
 */
export function startImSession(ctx: AppContext): void {
  const memberId = ctx.user.userInfo.memberId
  const im = useIM(ctx)
  const callKit = useCallKit(ctx)
  void im.login()
  void callKit.login()
  void callKit.setCallingBell()
  installImHooks(ctx, memberId)
}

/** What launch read and keeps for the life of the process. */
export interface LaunchState {
  userInfo: AppContext['user']['userInfo']
  isLogin: boolean
}

/**
 * The launch sequence, in its order. No step waits for the network work of an earlier one,
 * and the entry page is created right after it.
 */
export function launch(ctx: AppContext): LaunchState {
  // 1–2: the call kit is loaded with the context; keep a running call visible when its screen is left.
  ctx.callKit.enableFloatWindow(true)
  // 3: the session store restored itself from "user" when it was created.
  const userInfo = ctx.user.userInfo
  // 4
  ctx.platform.closeSplash()
  // 5: with or without a member id.
  ctx.pushOps.handleJPush(userInfo.memberId)
  // 6
  const isLogin = ctx.user.isLogin
  if (isLogin) startImSession(ctx)
  return { userInfo, isLogin }
}
