import type { AppContext } from '@/core/context'

/**
 * Starts a stored session's realtime side (`startImSession`). The browser's start hands in a
 * loader of it, so a visitor's start-up bundle carries none of that code.
 */
export type SessionStarter = (ctx: AppContext) => void

/** What launch read and keeps for the life of the process. */
export interface LaunchState {
  userInfo: AppContext['user']['userInfo']
  isLogin: boolean
}

/**
 * The launch sequence, in its order. No step waits for the network work of an earlier one,
 * and the entry page is created right after it.
 */
export function launch(ctx: AppContext, startSession: SessionStarter): LaunchState {
  // The call kit came with the context; a running call stays visible when its screen is left.
  ctx.callKit.enableFloatWindow(true)
  // The session store restored itself from "user" when it was created.
  const userInfo = ctx.user.userInfo
  ctx.platform.closeSplash()
  // Push starts with or without a member id; the alias needs one.
  ctx.pushOps.handleJPush(userInfo.memberId)
  const isLogin = ctx.user.isLogin
  if (isLogin) startSession(ctx)
  return { userInfo, isLogin }
}
