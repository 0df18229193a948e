import type { AppContext } from './context'

export const CALLING_BELL = '/static/im/longcall.mp3'

export interface CallKitOperations {
  /** Logs the member in to the call kit; any refusal leaves it to a later call attempt. */
  login(): Promise<void>
  logout(): Promise<void>
  /** The app's own ring tone; on any failure the call kit keeps its own sound. */
  setCallingBell(): Promise<void>
}

/** The call-kit side of a member's session, over the call-kit port. */
export function createCallKitOperations(ctx: Pick<AppContext, 'callKit' | 'user' | 'config' | 'platform'>): CallKitOperations {
  return {
    async login() {
      const { memberId, userSig } = ctx.user.userInfo
      // Any result other than 0 changes nothing; a later call attempt logs in again.
      await ctx.callKit.login({ SDKAppID: ctx.config.options.SDKAppID, userID: String(memberId), userSig: String(userSig ?? '') }).catch(() => undefined)
    },
    async logout() {
      await ctx.callKit.logout().catch(() => undefined)
    },
    async setCallingBell() {
      try {
        const path = await ctx.platform.saveFile(CALLING_BELL)
        await ctx.callKit.setCallingBell(path)
      } catch {
        // ignored on purpose
      }
    },
  }
}
