import { ImEvent } from '@/platform/im/types'
import type { AppContext } from '@/core/context'
import { useCallKit } from '@/hooks/useCallKit'
import { useIM } from '@/hooks/useIM'

/** The app-level IM reactions: ready, logged in elsewhere, message received. */
export function installImHooks(ctx: AppContext, memberId: string | number | undefined): void {
  ctx.im.on(ImEvent.READY, () => {
    ctx.pushOps.handleJPush(memberId)
    ctx.events.emit('IMREADY')
  })
  ctx.im.on(ImEvent.KICKED_OUT, () => {
    ctx.platform.toast({ title: '您被踢下线', icon: 'error' })
    setTimeout(() => {
      ctx.platform.storage.clear()
      ctx.user.reset()
      void ctx.navigator.switchTab('/pages/home/home')
    }, 1500)
  })
  ctx.im.on(ImEvent.MESSAGE_RECEIVED, () => {
    ctx.tabBadges.messageDot = true
  })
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
  if (isLogin) {
    const im = useIM(ctx)
    const callKit = useCallKit(ctx)
    void im.login()
    void callKit.login()
    void callKit.setCallingBell()
    installImHooks(ctx, userInfo.memberId)
  }
  return { userInfo, isLogin }
}
