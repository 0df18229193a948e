import type { AppContext } from '@/core/context'

export const CALLING_BELL = '/static/im/longcall.mp3'

export function useCallKit(ctx: Pick<AppContext, 'callKit' | 'user' | 'config' | 'platform'>) {
  async function login(): Promise<void> {
    const { memberId, userSig } = ctx.user.userInfo
    // Any result other than 0 changes nothing; a later call attempt logs in again.
    await ctx.callKit
      .login({ SDKAppID: ctx.config.options.SDKAppID, userID: String(memberId), userSig: String(userSig ?? '') })
      .catch(() => undefined)
  }

  async function logout(): Promise<void> {
    await ctx.callKit.logout().catch(() => undefined)
  }

  /** The app's own ring tone; on any failure the call kit keeps its own sound. */
  async function setCallingBell(): Promise<void> {
    try {
      const path = await ctx.platform.saveFile(CALLING_BELL)
      await ctx.callKit.setCallingBell(path)
    } catch {
      // ignored on purpose
    }
  }

  return { login, logout, setCallingBell }
}
